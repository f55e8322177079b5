/**
 * The join on real media: tiny H.264, AAC, Opus and MP3 files made with ffmpeg
 * in a temporary folder, joined through a files port over the disk, and the
 * result read back with ffprobe. A machine without ffmpeg fails here: it is not
 * skipped (the CI run installs it).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync, truncateSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';

import type { FileWriter } from '../platform/ports';
import { diskFiles } from '../platform/testing/disk-files';
import { servedFile } from '../sandbox/served-files';
import { JoinError, joinParts, type JoinRequest } from './join';

let dir: string;
const at = (name: string) => joinPath(dir, name);

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-an'];

beforeAll(() => {
  dir = mkdtempSync(joinPath(tmpdir(), 'korvalo-join-'));
  ffmpeg(...PICTURE, at('video.mp4'));
  // as the services hand their video-only streams out: fragmented, for range requests
  ffmpeg(...PICTURE, '-movflags', 'frag_keyframe+empty_moov+default_base_moof', at('video-fragmented.mp4'));
  ffmpeg(...TONE, '-c:a', 'aac', '-b:a', '64k', at('sound.m4a'));
  ffmpeg(...TONE, '-c:a', 'libopus', '-b:a', '48k', at('sound.webm'));
  // MP3 in an MP4 container: readable, but no sound the joined file may carry
  ffmpeg(...TONE, '-c:a', 'libmp3lame', '-f', 'mp4', at('sound-mp3.mp4'));
  // noise, so that its samples are large: pieces read or written whole would show
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x480:rate=30',
    '-t',
    '20',
    '-vf',
    'noise=alls=60:allf=t',
    '-c:v',
    'libx264',
    '-b:v',
    '4M',
    '-pix_fmt',
    'yuv420p',
    at('large.mp4'),
  );
  writeFileSync(at('garbage.m4a'), Buffer.from('this is no media file at all, only words'.repeat(40)));
  // a video whose samples end half-way through its sample box
  writeFileSync(at('cut.mp4'), readFileSync(at('video.mp4')));
  truncateSync(at('cut.mp4'), Math.floor(statSync(at('cut.mp4')).size / 2));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Stream {
  codec: string;
  duration: number;
  packets: number[];
}

/** Each stream of a file as ffprobe reads it: its codec, its duration and the size of each of its packets. */
function probe(path: string): Record<'video' | 'audio', Stream[]> {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=index,codec_type,codec_name,duration:packet=stream_index,size', '-of', 'json', path], {
      encoding: 'utf8',
    }),
  ) as { streams: { index: number; codec_type: string; codec_name: string; duration?: string }[]; packets: { stream_index: number; size: string }[] };
  const streams: Record<'video' | 'audio', Stream[]> = { video: [], audio: [] };
  for (const stream of out.streams) {
    const kind = stream.codec_type as 'video' | 'audio';
    const packets = out.packets.filter((packet) => packet.stream_index === stream.index).map((packet) => Number(packet.size));
    streams[kind]?.push({ codec: stream.codec_name, duration: Number(stream.duration ?? NaN), packets });
  }
  return streams;
}

/** The digest of each sample of a file's first stream of `kind`, in order. */
function sampleDigests(path: string, kind: 'v' | 'a'): string[] {
  return execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', `${kind}:0`, '-show_entries', 'packet=data_hash', '-show_data_hash', 'MD5', '-of', 'csv=p=0', path],
    {
      encoding: 'utf8',
    },
  )
    .trim()
    .split('\n');
}

function request(video: string, audio: string, extra: Partial<JoinRequest> = {}): JoinRequest {
  return { video: at(video), audio: at(audio), output: at('joined.mp4'), playsOpus: false, ...extra };
}

describe('joining a video-only part with its sound', () => {
  it.each([
    ['an AAC .m4a with a plain MP4', 'video.mp4', 'sound.m4a', false, 'aac'],
    ['an AAC .m4a with a fragmented MP4', 'video-fragmented.mp4', 'sound.m4a', false, 'aac'],
    ['an Opus .webm where the target plays Opus', 'video.mp4', 'sound.webm', true, 'opus'],
  ])('copies every sample of %s into one MP4, unchanged', async (_name, video, audio, playsOpus, codec) => {
    const figures = { largestRead: 0, largestWrite: 0, writesBack: 0 };
    const result = await joinParts(diskFiles(figures), request(video, audio, { playsOpus }));

    const joined = probe(at('joined.mp4'));
    const [pictureIn] = probe(at(video)).video;
    const [soundIn] = probe(at(audio)).audio;
    expect(joined.video.map((stream) => stream.codec)).toEqual(['h264']);
    expect(joined.audio.map((stream) => stream.codec)).toEqual([codec]);
    // the same samples, one for one: no frame or packet lost, added or re-encoded
    expect(joined.video[0].packets).toEqual(pictureIn.packets);
    expect(joined.audio[0].packets).toEqual(soundIn.packets);
    expect(Math.abs(joined.video[0].duration - 2)).toBeLessThan(0.5);
    expect(Math.abs(joined.audio[0].duration - 2)).toBeLessThan(0.5);
    expect(result).toMatchObject({ videoCodec: 'avc', audioCodec: codec });
    // a plain MP4 with its index at the end: the only write back is the sample box's size
    expect(readFileSync(at('joined.mp4')).subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it.each([
    ['H.264 720p', 'yt-720.mp4', 6, 'h264'],
    ['AV1 1440p', 'yt-1440.mp4', 20, 'av1'],
  ])("joins the sandbox's %s video with its AAC sound as served, padded to their listed sizes", async (_name, video, megabytes, codec) => {
    for (const [name, size] of [
      [video, megabytes * 1024 * 1024],
      ['yt-audio-high.m4a', 4 * 1024 * 1024],
    ] as const) {
      const served = servedFile(name, size);
      writeFileSync(at(name), served.bytes(0, served.size));
    }
    await joinParts(diskFiles(), request(video, 'yt-audio-high.m4a'));
    const joined = probe(at('joined.mp4'));
    expect(joined.video.map((stream) => stream.codec)).toEqual([codec]);
    expect(joined.video[0].packets).toEqual(probe(at(video)).video[0].packets);
    expect(joined.audio[0].packets).toEqual(probe(at('yt-audio-high.m4a')).audio[0].packets);
  });

  it.each([
    ['at once', 0],
    ['a while later', 2],
  ])('copies every sample byte for byte when the disk takes the bytes it is given %s', async (_name, delayMs) => {
    const files = diskFiles();
    const late = {
      ...files,
      async openWriter(path: string): Promise<FileWriter> {
        const writer = await files.openWriter(path);
        // as a slow disk: the bytes are read only when their write is done, and stay the writer's until then
        const after = <T>(step: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => step().then(resolve, reject), delayMs));
        return { ...writer, writeAt: (position, bytes) => after(() => writer.writeAt(position, bytes)) };
      },
    };
    await joinParts(late, request('large.mp4', 'sound.m4a'));
    expect(sampleDigests(at('joined.mp4'), 'v')).toEqual(sampleDigests(at('large.mp4'), 'v'));
    expect(sampleDigests(at('joined.mp4'), 'a')).toEqual(sampleDigests(at('sound.m4a'), 'a'));
  });

  it('reads and writes in bounded pieces and reports its progress up to the end', async () => {
    const figures = { largestRead: 0, largestWrite: 0, writesBack: 0 };
    const reported: number[] = [];
    let turns = 0;
    await joinParts(
      diskFiles(figures),
      request('large.mp4', 'sound.m4a', {
        onProgress: (fraction) => reported.push(fraction),
        yieldTurn: async () => {
          turns += 1;
        },
      }),
    );
    expect(statSync(at('large.mp4')).size).toBeGreaterThan(6 * 1024 * 1024);
    expect(figures.largestRead).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(figures.largestWrite).toBeLessThanOrEqual(1024 * 1024);
    // a plain MP4 with its index at the end: the one write back is the sample box's size, in the file's first chunk
    expect(figures.writesBack).toBe(1);
    expect(turns).toBeGreaterThan(0);
    expect(reported).toEqual([...reported].sort((a, b) => a - b));
    expect(reported.at(-1)).toBe(1);
    expect(probe(at('joined.mp4')).video[0].packets).toHaveLength(600);
  });
});

describe('a join that cannot be done', () => {
  it.each([
    ['Opus where the target does not play it', 'video.mp4', 'sound.webm', 'codec', /audio codec refused: opus/],
    ['MP3 sound in an MP4', 'video.mp4', 'sound-mp3.mp4', 'codec', /audio codec refused: mp3/],
    ['a sound part that is no media file', 'video.mp4', 'garbage.m4a', 'broken', /./],
    ['a sound part in the video place', 'sound.m4a', 'sound.m4a', 'broken', /no video track/],
    ['a video cut off half-way', 'cut.mp4', 'sound.m4a', 'broken', /./],
  ])('fails for %s, typed, and leaves no result', async (_name, video, audio, kind, detail) => {
    writeFileSync(at('joined.mp4'), 'an earlier file of the name');
    const figures = { largestRead: 0, largestWrite: 0, writesBack: 0 };
    const failure = await joinParts(diskFiles(figures), request(video, audio)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JoinError);
    expect(failure).toMatchObject({ kind, detail: expect.stringMatching(detail) });
    expect((failure as JoinError).message).not.toMatch(/opus|mp3|codec refused/i);
    // either the join never began to write, or what it wrote is gone
    const left = existsSync(at('joined.mp4')) ? readFileSync(at('joined.mp4'), 'latin1') : null;
    expect(left === null || left === 'an earlier file of the name').toBe(true);
  });

  it.each([
    ['a full disk', 'write', 3, undefined],
    ['a stop', 'aborted', Infinity, 'abort'],
  ])('after %s it fails as %s and removes the half-written result', async (_name, kind, failWriteAfter, stop) => {
    const controller = new AbortController();
    const figures = { largestRead: 0, largestWrite: 0, writesBack: 0 };
    const failure = await joinParts(
      diskFiles(figures, failWriteAfter),
      request('large.mp4', 'sound.m4a', {
        signal: controller.signal,
        yieldTurn: async () => {
          if (stop) controller.abort();
        },
      }),
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'JoinError', kind });
    expect(existsSync(at('joined.mp4'))).toBe(false);
  });
});
