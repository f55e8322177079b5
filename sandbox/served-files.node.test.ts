/*
 * Checks the real media files that the sandbox serves padded to a stated size. The formats come
 * from the catalogue's YouTube sample answer, and each is fetched from a running sandbox and
 * probed next to the unpadded file it was made from. The remaining tests cover sizes too small for
 * padding, and ranges that cross from the file into its filler. The test tables are filled while
 * the file loads, before the sandbox is up, so they use the catalogue and the kept files directly.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';

import { probeMedia, type ProbedStream } from '../scripts/media-probe';
import { buildCatalogue, keptMediaNames, keptMediaPath, SANDBOX_SERVICES, servedFile, startSandbox, type Sandbox, type SandboxService } from './index';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ ports: Object.fromEntries(SANDBOX_SERVICES.map((s) => [s, 0])) as Record<SandboxService, number> });
});
afterAll(() => sandbox.close());

interface Format {
  format_id: string;
  ext: string;
  height?: number;
  vcodec?: string;
  acodec?: string;
  filesize?: number | string;
  download_url: string;
}

/**
 * Built here without a server, since it.each needs its rows before beforeAll runs. Only names,
 * sizes and codecs are read from it, so the host never has to resolve.
 */
const sample = buildCatalogue({ MEDIA: 'http://media.invalid' }).find((entry) => entry.links[0].endsWith('KrvSample01'))!;
const answer = (sample.fixture as { body: { video_formats: Format[]; audio_formats: Format[] } }).body;
/**
 * Leaves out formats with other extensions, which have no kept file to compare with.
 */
const FILED = /\.(mp4|m4a|webm)\?/;
const formats = [...answer.video_formats, ...answer.audio_formats].filter((format) => FILED.test(format.download_url));
const nameOf = (format: Format) => /\/media\/([^?]+)/.exec(format.download_url)![1];
/**
 * The base only makes a relative address parseable; nothing but the query is read.
 */
const sizeOf = (format: Format) => Number(new URL(format.download_url, 'http://x').searchParams.get('size'));
/**
 * Maps the answer's terms to the probe's: video by the first four characters of vcodec, audio-only
 * formats by their extension.
 */
const CODECS: Record<string, string> = { avc1: 'h264', av01: 'av1', vp9: 'vp9', m4a: 'aac', webm: 'opus' };

const fetchFile = async (path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${sandbox.urls.YOUTUBE}${path}`, { headers });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
};
/**
 * Keeps the fields that padding must not alter; duration is checked separately, with a tolerance.
 */
const streamsOf = (probed: { streams: ProbedStream[] }) =>
  probed.streams.map(({ type, codec, frames, samples, height }) => ({ type, codec, frames, samples, height }));

describe("the YouTube sample's media files", () => {
  it('keeps a real file for every MP4, M4A and WebM format the answer names', () => {
    // Comparing the list of missing names with an empty one makes a failure say which files are
    // absent.
    expect(formats.map(nameOf).filter((name) => !keptMediaNames().includes(name))).toEqual([]);
  });

  it.each(formats.map((format) => [`${format.format_id} (${nameOf(format)})`, format] as const))(
    'format %s is served at its stated size, and reads as the answer says',
    async (_, format) => {
      const { response, bytes } = await fetchFile(format.download_url.replace(/&rate=\d+/, ''));
      const size = sizeOf(format);
      expect([Number(response.headers.get('content-length')), bytes.length]).toEqual([size, size]);
      // The answer states filesize as a number or a string, or not at all.
      if (format.filesize !== undefined) expect(Number(format.filesize)).toBe(size);

      const served = probeMedia(bytes);
      const kept = probeMedia(keptMediaPath(nameOf(format)));
      // the filler changes nothing a reader sees, nor makes it stumble
      expect(streamsOf(served)).toEqual(streamsOf(kept));
      expect(served.warnings).toEqual([]);
      const video = served.streams.filter((stream) => stream.type === 'video');
      const audio = served.streams.filter((stream) => stream.type === 'audio');
      if (format.vcodec !== undefined) {
        // Comparing whole lists also proves that there is exactly one video stream.
        expect(video.map(({ codec, height }) => ({ codec, height }))).toEqual([{ codec: CODECS[format.vcodec.slice(0, 4)], height: format.height }]);
        // An acodec of none must mean a silent file, anything else exactly one AAC stream.
        expect(audio.map(({ codec }) => codec)).toEqual(format.acodec === 'none' ? [] : ['aac']);
      } else {
        // Without a vcodec the format is audio only: no video, and one stream that fits the
        // extension, such as opus for webm.
        expect([video, audio.map(({ codec }) => codec)]).toEqual([[], [CODECS[format.ext]]]);
      }
      // One decimal digit of precision accepts durations less than 0.05 seconds away from 3.
      for (const stream of served.streams) expect(stream.duration).toBeCloseTo(3, 1);
    },
  );

  it.each([
    ['an MP4', 'yt-720.mp4'],
    ['a WebM', 'yt-audio-medium.webm'],
  ])('%s too short for its filler is served as it is kept', async (_, name) => {
    const keptBytes = readFileSync(keptMediaPath(name));
    // with 3 bytes to spare neither the box nor the element header fits
    for (const size of [100, keptBytes.length + 3]) {
      // Size 100 is smaller than the file itself, so the space for filler is negative; the file
      // must still arrive whole and not be cut to 100 bytes.
      const { bytes } = await fetchFile(`/media/${name}?size=${size}`);
      expect(Buffer.from(bytes).equals(keptBytes)).toBe(true);
    }
  });

  describe('ranges over a kept file and its filler', () => {
    const name = 'yt-audio-low.webm';
    const SIZE = 300_000;
    const path = `/media/${name}?size=${SIZE}`;
    // Made in this process, as the reference for both the HTTP answers and the chunks.
    const whole = servedFile(name, SIZE).bytes(0, SIZE);
    const keptLength = readFileSync(keptMediaPath(name)).length;

    // Ends are exclusive. The second row takes the file's last 5 bytes, the 9-byte Void header and
    // 11 bytes of filler; the last row starts right behind that header.
    it.each([
      ['within the file', 100, 5000],
      ['across its end and the filler header', keptLength - 5, keptLength + 20],
      ['within the filler, over a 64 KiB block', 65_530, 131_080],
      ['to the end', keptLength + 9, SIZE],
    ])('a range %s gives the same bytes as the whole', async (_, start, end) => {
      // Range names its last byte inclusively, hence end - 1.
      const { response, bytes } = await fetchFile(path, { Range: `bytes=${start}-${end - 1}` });
      expect(response.status).toBe(206);
      expect(Buffer.from(bytes).equals(Buffer.from(whole.subarray(start, end)))).toBe(true);
      const chunks = Buffer.concat([...servedFile(name, SIZE).chunks(start, end)]);
      expect(chunks.equals(Buffer.from(whole.subarray(start, end)))).toBe(true);
    });

    it('a file cut once and then asked for its rest adds up to the whole, under one ETag', async () => {
      const address = `${sandbox.urls.YOUTUBE}${path}&cutonce=20000`;
      const receive = (headers: Record<string, string>) =>
        new Promise<{ bytes: Buffer; etag: string | undefined; status: number }>((resolve) => {
          request(address, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('error', () => undefined);
            res.on('close', () => resolve({ bytes: Buffer.concat(chunks), etag: res.headers.etag, status: res.statusCode ?? 0 }));
          }).end();
        });
      const first = await receive({});
      expect(first.bytes.length).toBe(20000);
      // A 206 shows that the ETag outlived the cut; had it changed, If-Range would bring back the
      // whole file with status 200.
      const rest = await receive({ Range: `bytes=20000-`, 'If-Range': first.etag! });
      expect(rest.status).toBe(206);
      expect(Buffer.concat([first.bytes, rest.bytes]).equals(Buffer.from(whole))).toBe(true);
    });
  });
});
