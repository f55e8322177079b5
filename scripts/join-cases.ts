/**
 * What the join check and the join bench run inside the bundle, on Hermes and on
 * V8 alike: the media library makes a video-only H.264 MP4, an AAC `.m4a` and an
 * Opus `.webm` from generated samples, joins the video with each sound by copying
 * the encoded samples into a new MP4 (no re-encoding), and reads every file back.
 * Each line printed is one case's answer; the bench adds its figures.
 *
 * The files are read in slices and written through positional writes, as the
 * files port would serve them, so the answers also tell how much is read or
 * written at once and whether a write ever goes back before the end.
 *
 * The script reads `KORVALO_JOIN_TASK`, set by the line put before it.
 */
import {
  ALL_FORMATS,
  BufferTarget,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  type InputTrack,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
  WebMOutputFormat,
} from 'mediabunny';

import { joinParts } from '../download/join';

declare const print: (line: string) => void;
declare const KORVALO_JOIN_TASK: { mode: 'check' } | { mode: 'bench'; megabytes: number };
declare const performance: { now(): number } | undefined;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

interface Sink {
  write(chunk: StreamTargetChunk): void;
}

// The library's stream target writes into a WritableStream, which the phone's engine does not have:
// this is the least of one it uses (a writer with write, ready, desiredSize and close), with no queue,
// since every write here is taken at once.
const engineHasWritableStream = typeof (globalThis as { WritableStream?: unknown }).WritableStream !== 'undefined';
if (!engineHasWritableStream) {
  class Writer {
    readonly desiredSize = 1;
    readonly ready = Promise.resolve();
    readonly closed = Promise.resolve();
    constructor(private readonly sink: Sink) {}
    write(chunk: StreamTargetChunk) {
      return Promise.resolve().then(() => this.sink.write(chunk));
    }
    close() {
      return Promise.resolve();
    }
    abort() {
      return Promise.resolve();
    }
    releaseLock() {}
  }
  class WritableStreamStandIn {
    constructor(private readonly sink: Sink) {}
    getWriter() {
      return new Writer(this.sink);
    }
  }
  (globalThis as { WritableStream?: unknown }).WritableStream = WritableStreamStandIn;
}

// a baseline H.264 stream's parameter sets (320×240) and AAC-LC's configuration for 44.1 kHz stereo
const SPS = [0x67, 0x42, 0xc0, 0x1e, 0xd9, 0x01, 0x40, 0x16, 0xe8, 0x40, 0x00, 0x00, 0x03, 0x00, 0x40, 0x00, 0x00, 0x0f, 0x03, 0xc5, 0x8b, 0xa8];
const PPS = [0x68, 0xcb, 0x83, 0xcb, 0x20];
const AVC_CONFIG = new Uint8Array([1, 0x42, 0xc0, 0x1e, 0xff, 0xe1, 0, SPS.length, ...SPS, 1, 0, PPS.length, ...PPS]);
const AAC_CONFIG = new Uint8Array([0x12, 0x10]);
// OpusHead: version 1, stereo, pre-skip 312, 48 kHz, no gain, channel mapping 0
const OPUS_HEAD = new Uint8Array([0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 1, 2, 0x38, 0x01, 0x80, 0xbb, 0, 0, 0, 0, 0]);

const FPS = 30;

/** A sample's bytes: made from its index, so a sample moved, lost or cut shows in the sums. */
function sampleBytes(index: number, size: number, first: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let k = 0; k < size; k++) bytes[k] = (index * 31 + k * 7) & 0xff;
  bytes[0] = first;
  return bytes;
}

/** One H.264 frame as MP4 holds it: a 4-byte length, then the NAL unit. */
function videoFrame(index: number, size: number): Uint8Array {
  const key = index % (2 * FPS) === 0;
  const unit = sampleBytes(index, key ? size * 4 : size + (index % 7), key ? 0x65 : 0x41);
  const frame = new Uint8Array(4 + unit.length);
  new DataView(frame.buffer).setUint32(0, unit.length);
  frame.set(unit, 4);
  return frame;
}

async function finished(output: Output, target: BufferTarget): Promise<Uint8Array> {
  await output.finalize();
  return new Uint8Array(target.buffer ?? new ArrayBuffer(0));
}

async function makeVideo(seconds: number, frameSize: number): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const source = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();
  for (let i = 0; i < seconds * FPS; i++) {
    const frame = videoFrame(i, frameSize);
    const meta = i === 0 ? { decoderConfig: { codec: 'avc1.42c01e', codedWidth: 320, codedHeight: 240, description: AVC_CONFIG } } : undefined;
    await source.add(new EncodedPacket(frame, i % (2 * FPS) === 0 ? 'key' : 'delta', i / FPS, 1 / FPS), meta);
  }
  return finished(output, target);
}

async function makeAac(seconds: number): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat(), target });
  const source = new EncodedAudioPacketSource('aac');
  output.addAudioTrack(source);
  await output.start();
  for (let i = 0; i < Math.ceil((seconds * 44100) / 1024); i++) {
    const meta = i === 0 ? { decoderConfig: { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 44100, description: AAC_CONFIG } } : undefined;
    await source.add(new EncodedPacket(sampleBytes(i, 100 + (i % 13), 0x21), 'key', (i * 1024) / 44100, 1024 / 44100), meta);
  }
  return finished(output, target);
}

async function makeOpus(seconds: number): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  for (let i = 0; i < seconds * 50; i++) {
    const meta = i === 0 ? { decoderConfig: { codec: 'opus', numberOfChannels: 2, sampleRate: 48000, description: OPUS_HEAD } } : undefined;
    // 0xfc: one 20 ms CELT frame, full band, stereo
    await source.add(new EncodedPacket(sampleBytes(i, 60 + (i % 5), 0xfc), 'key', i * 0.02, 0.02), meta);
  }
  return finished(output, target);
}

interface ReadFigures {
  largestRead: number;
}

/** A file read in slices on demand, as the files port's reader gives them; notes the largest slice asked for. */
function slicedSource(bytes: Uint8Array, figures: ReadFigures): CustomSource {
  return new CustomSource({
    getSize: () => bytes.byteLength,
    read: (start, end) => {
      figures.largestRead = Math.max(figures.largestRead, end - start);
      return bytes.slice(start, end);
    },
    maxCacheSize: 1 << 20,
  });
}

/**
 * A file written by positional writes, in chunks of `chunkSize` bytes as the target gathers them;
 * notes the largest write and each one that lands before the end.
 */
function writtenFile(chunkSize: number) {
  const parts: { data: Uint8Array; position: number }[] = [];
  const figures = { writes: 0, writesBack: 0, largestWrite: 0 };
  let end = 0;
  const sink: Sink = {
    write({ data, position }) {
      if (position < end) figures.writesBack += 1;
      figures.writes += 1;
      figures.largestWrite = Math.max(figures.largestWrite, data.byteLength);
      end = Math.max(end, position + data.byteLength);
      parts.push({ data: data.slice(), position });
    },
  };
  const target = new StreamTarget(new WritableStream<StreamTargetChunk>(sink), { chunked: true, chunkSize });
  const bytes = () => {
    const file = new Uint8Array(end);
    for (const part of parts) file.set(part.data, part.position);
    return file;
  };
  return { target, figures, bytes, sink };
}

type Layout = 'plain' | 'fragmented';

/**
 * The video and the sound in one MP4, their samples copied as they are. Read packet after packet,
 * not by async iteration, which needs a `Symbol.asyncIterator` the Hermes VM here lacks; and taken
 * in time order across the two, so neither runs ahead and the writer holds little.
 */
async function join(video: Uint8Array, sound: Uint8Array, layout: Layout, chunkSize: number) {
  const read: ReadFigures = { largestRead: 0 };
  const videoTrack = await new Input({ source: slicedSource(video, read), formats: ALL_FORMATS }).getPrimaryVideoTrack();
  const soundTrack = await new Input({ source: slicedSource(sound, read), formats: ALL_FORMATS }).getPrimaryAudioTrack();
  if (!videoTrack || !soundTrack) throw new Error('a track is missing');
  if (videoTrack.codec === null || soundTrack.codec === null) throw new Error('a codec is unknown');
  const file = writtenFile(chunkSize);
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: layout === 'fragmented' ? 'fragmented' : false }), target: file.target });
  const videoOut = new EncodedVideoPacketSource(videoTrack.codec);
  const soundOut = new EncodedAudioPacketSource(soundTrack.codec);
  output.addVideoTrack(videoOut);
  output.addAudioTrack(soundOut);
  await output.start();
  const videoConfig = await videoTrack.getDecoderConfig();
  const soundConfig = await soundTrack.getDecoderConfig();
  if (!videoConfig || !soundConfig) throw new Error('a decoder configuration is missing');
  const videoSink = new EncodedPacketSink(videoTrack);
  const soundSink = new EncodedPacketSink(soundTrack);
  let nextVideo = await videoSink.getFirstPacket();
  let nextSound = await soundSink.getFirstPacket();
  let firstVideo = true;
  let firstSound = true;
  while (nextVideo || nextSound) {
    if (nextVideo && (!nextSound || nextVideo.timestamp <= nextSound.timestamp)) {
      await videoOut.add(nextVideo, firstVideo ? { decoderConfig: videoConfig } : undefined);
      firstVideo = false;
      nextVideo = await videoSink.getNextPacket(nextVideo);
    } else if (nextSound) {
      await soundOut.add(nextSound, firstSound ? { decoderConfig: soundConfig } : undefined);
      firstSound = false;
      nextSound = await soundSink.getNextPacket(nextSound);
    }
  }
  await output.finalize();
  return { bytes: file.bytes(), figures: { ...read, ...file.figures } };
}

/** A track as read back: its kind, codec, duration, and the count, bytes and a sum of its samples. */
async function trackSummary(track: InputTrack) {
  const sink = new EncodedPacketSink(track);
  let samples = 0;
  let bytes = 0;
  let sum = 0;
  for (let packet = await sink.getFirstPacket(); packet; packet = await sink.getNextPacket(packet)) {
    samples += 1;
    bytes += packet.data.byteLength;
    for (let k = 0; k < packet.data.length; k += 13) sum = (Math.imul(sum, 31) + packet.data[k] + Math.round(packet.timestamp * 1e6)) >>> 0;
  }
  const duration = Math.round((await track.computeDuration()) * 1000) / 1000;
  return { type: track.type, codec: await track.getCodecParameterString(), duration, samples, bytes, sum };
}

async function fileSummary(bytes: Uint8Array) {
  const input = new Input({ source: slicedSource(bytes, { largestRead: 0 }), formats: ALL_FORMATS });
  const tracks = await input.getTracks();
  const summaries = [];
  for (const track of tracks) summaries.push(await trackSummary(track));
  return { type: await input.getMimeType(), tracks: summaries };
}

export type JoinCase = {
  name: string;
  inputs: Awaited<ReturnType<typeof fileSummary>>[];
  joined: Awaited<ReturnType<typeof fileSummary>>;
  writesBack: number;
};

async function check(): Promise<void> {
  const video = await makeVideo(2, 200);
  const sounds: [string, Uint8Array][] = [
    ['AAC in .m4a', await makeAac(2)],
    ['Opus in .webm', await makeOpus(2)],
  ];
  const videoSummary = await fileSummary(video);
  for (const [sound, bytes] of sounds) {
    const soundSummary = await fileSummary(bytes);
    for (const layout of ['plain', 'fragmented'] as const) {
      // small chunks, so that these small files span several and a write back shows
      const joined = await join(video, bytes, layout, 4096);
      const answer: JoinCase = {
        name: `${sound}, ${layout} MP4`,
        inputs: [videoSummary, soundSummary],
        joined: await fileSummary(joined.bytes),
        writesBack: joined.figures.writesBack,
      };
      print(JSON.stringify(answer));
    }
  }
  // the app's own join, with its own stand-in for the stream the engine lacks
  const sound = sounds[0][1];
  const memory = memoryFiles({ video, sound });
  if (!engineHasWritableStream) delete (globalThis as { WritableStream?: unknown }).WritableStream;
  await joinParts(memory.files, { video: 'video', audio: 'sound', output: 'joined', playsOpus: false });
  const app: JoinCase = {
    name: "the app's join, AAC in .m4a",
    inputs: [videoSummary, await fileSummary(sound)],
    joined: await fileSummary(memory.bytes()),
    writesBack: memory.figures.writesBack,
  };
  print(JSON.stringify(app));
}

/** The files port over files in memory: slices read on demand, writes put in place; notes the largest of each and the writes back. */
function memoryFiles(inputs: Record<string, Uint8Array>) {
  const figures = { largestRead: 0, largestWrite: 0, writesBack: 0 };
  const written = writtenFile(1 << 20);
  const files = {
    openReader: async (uri: string) => {
      const bytes = inputs[uri];
      return {
        size: bytes.byteLength,
        read: async (offset: number, length: number) => {
          figures.largestRead = Math.max(figures.largestRead, length);
          return bytes.slice(offset, offset + length);
        },
        close: async () => undefined,
      };
    },
    openWriter: async () => {
      let end = 0;
      const put = (position: number, data: Uint8Array) => {
        figures.largestWrite = Math.max(figures.largestWrite, data.byteLength);
        if (position < end) figures.writesBack += 1;
        written.sink.write({ type: 'write', data: data as Uint8Array<ArrayBuffer>, position });
      };
      return {
        write: async (data: Uint8Array) => {
          put(end, data);
          end += data.byteLength;
        },
        writeAt: async (position: number, data: Uint8Array) => {
          put(position, data);
          end = Math.max(end, position + data.byteLength);
        },
        close: async () => undefined,
      };
    },
    delete: async () => undefined,
  };
  return { files, figures, bytes: written.bytes };
}

/** The app's own join (download/join.ts), as the phone runs it, over files in memory. */
async function bench(megabytes: number): Promise<void> {
  // 30 frames a second of about 20 KB: 0.6 MB a second of video, with its sound
  const seconds = Math.max(1, Math.round(megabytes / 0.6));
  const video = await makeVideo(seconds, 20_000);
  const sound = await makeAac(seconds);
  const memory = memoryFiles({ video, sound });
  // the app's join brings its own stand-in where the engine has none: this script's must not take its place
  if (!engineHasWritableStream) delete (globalThis as { WritableStream?: unknown }).WritableStream;
  const started = now();
  await joinParts(memory.files, { video: 'video', audio: 'sound', output: 'joined', playsOpus: false });
  const ms = now() - started;
  const joined = (await fileSummary(memory.bytes())).tracks.map((track) => track.samples);
  const inputs = [...(await fileSummary(video)).tracks, ...(await fileSummary(sound)).tracks].map((track) => track.samples);
  if (joined.join() !== inputs.join()) throw new Error(`the joined file holds ${joined.join(' + ')} samples, not the inputs' ${inputs.join(' + ')}`);
  print(JSON.stringify({ megabytes: (video.byteLength + sound.byteLength) / 2 ** 20, ms, ...memory.figures }));
}

const task = KORVALO_JOIN_TASK;
(task.mode === 'check' ? check() : bench(task.megabytes)).catch((error: unknown) => {
  print(JSON.stringify({ failed: String(error), stack: String((error as Error | undefined)?.stack ?? '').slice(0, 1000) }));
});
