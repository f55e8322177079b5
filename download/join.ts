/**
 * The join of a video-only download with its sound: the encoded samples of
 * both are copied into one new MP4, as they are (no re-encoding), through
 * the files port. Both parts are read in slices and the result written in
 * chunks of a fixed size, so what the join holds does not grow with the
 * files' bytes; only the sample table is kept until the end, which the
 * library holds as an object a sample (about 150 bytes: some 37 MB for an
 * hour of 25 fps video with its AAC sound).
 *
 * The result is a plain MP4 with its index at the end, as a camera writes
 * one: every gallery plays it and can seek in it, where a fragmented MP4
 * leaves some without a duration or a picture. Its one write back, the
 * sample box's size, goes through the writer's positional write.
 */
import {
  MATROSKA,
  MP4,
  QTFF,
  WEBM,
  CustomSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  MatroskaInputFormat,
  Mp4OutputFormat,
  Output,
  Target,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';

import { JoinError, joinsAudio, joinsVideo } from '../core/join-codecs';
import type { FileReader, FilesPort, FileWriter, JoinerPort } from '../platform/ports';
import { trailingDiscard } from './webm-trim';

export { JoinError } from '../core/join-codecs';

/** The containers the services send video-only streams and sound in; a part in any other is refused as unreadable. */
const PART_FORMATS = [MP4, QTFF, WEBM, MATROSKA];

/** What a read of a part may bring at once, and what the reader may keep of a part. */
const READ_CACHE_BYTES = 1024 * 1024;
/** The chunks the result is gathered into before each write. */
const WRITE_CHUNK_BYTES = 1024 * 1024;
/** How many samples are copied between two yields to the rest of the app. */
const SAMPLES_PER_TURN = 200;

export interface JoinRequest {
  /** The video-only part. */
  video: string;
  /** The sound part. */
  audio: string;
  /** The new MP4; written from its start, replaced if there. */
  output: string;
  /** Whether the target's gallery plays Opus sound in an MP4. */
  playsOpus: boolean;
  signal?: AbortSignal;
  /** The share of the samples copied so far, 0 to 1, by time. */
  onProgress?(fraction: number): void;
  /**
   * Lets the rest of the app run between turns of the copy: on a phone the
   * join shares its thread with the screen. Default: none.
   */
  yieldTurn?(): Promise<void>;
}

export interface JoinResult {
  videoCodec: string;
  audioCodec: string;
  /** Seconds of the longer track. */
  duration: number;
}

type JoinFiles = Pick<FilesPort, 'openReader' | 'openWriter' | 'delete'>;

/** A part read in slices through the files port. */
function sourceOf(reader: FileReader): CustomSource {
  return new CustomSource({
    getSize: () => reader.size,
    read: (start, end) => reader.read(start, end - start),
    maxCacheSize: READ_CACHE_BYTES,
    // without read-ahead each sample is a read of its own (a few KB, over a quarter of a million for an
    // hour): reads padded to whole 64 KiB blocks bring the samples that follow along
    prefetchProfile: 'fileSystem',
  });
}

/**
 * The result's bytes, gathered in place and written at their positions. The
 * library's stream target copies each write three times (a copy of what it is
 * given, a run of those, then its chunks) and needs a WritableStream, which the
 * phone's engine lacks; this target copies each write once, into the chunk in
 * hand, and writes a chunk when it is full or the next write goes elsewhere.
 * It is the library's own target contract (start, write, flush, finalize,
 * release), kept to what its writer calls.
 */
class FileTarget extends Target {
  /**
   * The chunks not yet written, the last ending where the file does: the one
   * before it is kept too, as the index at the end writes each box's size back
   * at its head once its contents are known, which may lie in the chunk before.
   */
  private held: { start: number; bytes: Uint8Array; filled: number }[] = [{ start: 0, bytes: new Uint8Array(WRITE_CHUNK_BYTES), filled: 0 }];
  /** Writes into what was already written, gathered until the next flush: the index rewrites a few bytes at a time. */
  private back: { start: number; bytes: Uint8Array }[] = [];
  /** Chunks whose writes have ended. */
  private readonly spare: Uint8Array[] = [];
  private pending: Promise<void> = Promise.resolve();
  private failed: unknown = null;

  constructor(private readonly writer: FileWriter) {
    super();
  }

  /** @internal */
  _start(): void {}

  /** @internal */
  _write(data: Uint8Array, position: number): void {
    const end = this.end();
    // a file has zeros where nothing was written
    if (position > end) this._write(new Uint8Array(position - end), end);
    const first = this.held[0].start;
    if (position < first) {
      const before = Math.min(data.byteLength, first - position);
      // the library reuses its box buffers: what waits for its turn is a copy
      // the library reuses its box buffers: what waits for the next flush is a copy
      this.back.push({ start: position, bytes: data.slice(0, before) });
      if (before === data.byteLength) return;
      data = data.subarray(before);
      position = first;
    }
    for (let offset = 0; offset < data.byteLength;) {
      const at = position + offset;
      const chunk = this.held.find((held) => at < held.start + held.bytes.byteLength) ?? this.held[this.held.length - 1];
      const from = at - chunk.start;
      const taken = Math.min(data.byteLength - offset, chunk.bytes.byteLength - from);
      chunk.bytes.set(offset === 0 && taken === data.byteLength ? data : data.subarray(offset, offset + taken), from);
      chunk.filled = Math.max(chunk.filled, from + taken);
      offset += taken;
      if (chunk.filled === chunk.bytes.byteLength && chunk === this.held[this.held.length - 1]) this.next();
    }
  }

  private end(): number {
    const last = this.held[this.held.length - 1];
    return last.start + last.filled;
  }

  /** Starts a chunk after the full last one, writing the one before it. */
  private next(): void {
    if (this.held.length === 2) this.send(this.held.shift()!);
    // a chunk sent stays the writer's until its write ends; then it takes the next bytes, rather than a new one each megabyte
    this.held.push({ start: this.end(), bytes: this.spare.pop() ?? new Uint8Array(WRITE_CHUNK_BYTES), filled: 0 });
  }

  private send(chunk: { start: number; bytes: Uint8Array; filled: number }): void {
    if (chunk.filled === 0) return;
    const whole = chunk.filled === chunk.bytes.byteLength;
    this.queue(chunk.start, whole ? chunk.bytes : chunk.bytes.subarray(0, chunk.filled));
    if (whole) this.pending = this.pending.then(() => void this.spare.push(chunk.bytes));
  }

  private queue(position: number, bytes: Uint8Array): void {
    // one write after another, so a write back never passes the write it corrects
    this.pending = this.pending.then(() =>
      this.failed === null
        ? this.writer.writeAt(position, bytes).catch((error: unknown) => {
            this.failed ??= error;
          })
        : undefined,
    );
  }

  /** Writes the writes back, each run of touching ones as one, later ones over earlier ones. */
  private sendBack(): void {
    const runs: { start: number; end: number }[] = [];
    for (const { start, bytes } of [...this.back].sort((a, b) => a.start - b.start)) {
      const last = runs[runs.length - 1];
      if (last && start <= last.end) last.end = Math.max(last.end, start + bytes.byteLength);
      else runs.push({ start, end: start + bytes.byteLength });
    }
    for (const run of runs) {
      const bytes = new Uint8Array(run.end - run.start);
      for (const write of this.back) if (write.start >= run.start && write.start < run.end) bytes.set(write.bytes, write.start - run.start);
      this.queue(run.start, bytes);
    }
    this.back = [];
  }

  /** @internal */
  async _flush(): Promise<void> {
    if (this.back.length > 0) this.sendBack();
    await this.pending;
    if (this.failed !== null) throw this.failed;
  }

  /** @internal */
  async _finalize(): Promise<void> {
    for (const chunk of this.held.splice(0)) this.send(chunk);
    await this._flush();
  }

  /** @internal */
  async _release(): Promise<void> {
    await this.pending;
  }
}

async function tracksOf(videoInput: Input, audioInput: Input, playsOpus: boolean): Promise<{ video: InputVideoTrack; audio: InputAudioTrack }> {
  let video: InputVideoTrack | null;
  let audio: InputAudioTrack | null;
  try {
    video = await videoInput.getPrimaryVideoTrack();
    audio = await audioInput.getPrimaryAudioTrack();
  } catch (error) {
    throw new JoinError('broken', `a part cannot be read as a media file: ${String(error)}`);
  }
  if (!video) throw new JoinError('broken', 'the video part holds no video track');
  if (!audio) throw new JoinError('broken', 'the sound part holds no audio track');
  if (!joinsVideo(video.codec)) throw new JoinError('codec', `video codec refused: ${String(video.codec)}`);
  if (!joinsAudio(audio.codec, playsOpus)) throw new JoinError('codec', `audio codec refused: ${String(audio.codec)}`);
  return { video, audio };
}

/** Opus always counts its time at this rate, whatever rate it was made at. */
const OPUS_RATE = 48000;

/** Samples in one Opus packet, from its table of contents; 0 where the packet is not one. */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const config = packet[0] >> 3;
  const frameSamples = config < 12 ? [480, 960, 1920, 2880][config % 4] : config < 16 ? [480, 960][config % 2] : [120, 240, 480, 960][config % 4];
  const code = packet[0] & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : packet.length > 1 ? packet[1] & 0x3f : 0;
  return frameSamples * frames;
}

/** The pre-skip an Opus identification header gives (little-endian, after "OpusHead", version and channels), or null. */
function opusPreSkip(description: AllowSharedBufferSource | undefined): number | null {
  if (!description) return null;
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
  return bytes.length >= 12 ? bytes[10] | (bytes[11] << 8) : null;
}

/**
 * Times an Opus stream's packets to the sample, as a WebM part gives them
 * only to the millisecond: its start is the pre-skip before zero (which the
 * result's edit list then hides), each packet lasts what its table of
 * contents says, and the last is cut by the padding its part marks, so the
 * result plays exactly the samples the part plays.
 */
class OpusTiming {
  private next: number | null = null;
  constructor(
    private readonly preSkip: number | null,
    private readonly endDiscard: number,
  ) {}

  retime(packet: EncodedPacket, last: boolean): EncodedPacket {
    const samples = opusPacketSamples(packet.data);
    if (samples === 0) return packet;
    if (this.next === null) {
      const fromHeader = this.preSkip === null ? null : -this.preSkip / OPUS_RATE;
      // the header's start is taken only where the part's own time agrees with it to its rounding
      this.next = fromHeader !== null && Math.abs(fromHeader - packet.timestamp) < 0.002 ? fromHeader : packet.timestamp;
    }
    const timestamp = this.next;
    const duration = samples / OPUS_RATE;
    this.next = timestamp + duration;
    const cut = last ? Math.min(this.endDiscard, duration) : 0;
    return packet.clone({ timestamp, duration: duration - cut });
  }
}

/** A failure of the library or the files as the join reports it: a stop, a write, or a damaged part. */
function joinFailure(error: unknown, signal: AbortSignal | undefined, writing: { failed: unknown }): JoinError {
  if (error instanceof JoinError) return error;
  if (signal?.aborted) return new JoinError('aborted', 'stopped by the app');
  if (writing.failed !== null) return new JoinError('write', String(writing.failed));
  return new JoinError('broken', String(error));
}

/**
 * Copies the video and the sound of two parts into one new MP4 at `output`.
 * Rejects with a `JoinError`; the half-written result is then removed. The
 * parts are left as they are.
 */
export async function joinParts(files: JoinFiles, request: JoinRequest): Promise<JoinResult> {
  const { signal } = request;
  const readers: FileReader[] = [];
  const inputs: Input[] = [];
  let writer: FileWriter | null = null;
  let output: Output | null = null;
  const writing = { failed: null as unknown };
  try {
    for (const uri of [request.video, request.audio]) {
      const reader = await files.openReader(uri).catch((error: unknown) => {
        throw new JoinError('broken', `a part cannot be opened: ${String(error)}`);
      });
      readers.push(reader);
      inputs.push(new Input({ source: sourceOf(reader), formats: PART_FORMATS }));
    }
    const tracks = await tracksOf(inputs[0], inputs[1], request.playsOpus);
    const [videoConfig, audioConfig] = await Promise.all([tracks.video.getDecoderConfig(), tracks.audio.getDecoderConfig()]);
    if (!videoConfig || !audioConfig) throw new JoinError('broken', 'a part gives no decoder configuration');
    const duration = Math.max(await tracks.video.computeDuration(), await tracks.audio.computeDuration());
    let opus: OpusTiming | null = null;
    if (tracks.audio.codec === 'opus') {
      const singleTrack = (await inputs[1].getTracks()).length === 1;
      const webm = (await inputs[1].getFormat()) instanceof MatroskaInputFormat;
      // the part's last block is known to be this sound's only where the part holds nothing else
      const endDiscard = singleTrack && webm ? await trailingDiscard(readers[1]) : 0;
      opus = new OpusTiming(opusPreSkip(audioConfig.description), endDiscard);
    }

    const opened = await files.openWriter(request.output).catch((error: unknown) => {
      throw new JoinError('write', String(error));
    });
    writer = {
      write: (bytes) => opened.write(bytes),
      writeAt: (position, bytes) =>
        opened.writeAt(position, bytes).catch((error: unknown) => {
          writing.failed ??= error;
          throw error;
        }),
      close: () => opened.close(),
    };
    output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new FileTarget(writer) });
    const videoOut = new EncodedVideoPacketSource(tracks.video.codec as NonNullable<InputVideoTrack['codec']>);
    const audioOut = new EncodedAudioPacketSource(tracks.audio.codec as NonNullable<InputAudioTrack['codec']>);
    output.addVideoTrack(videoOut, { rotation: await tracks.video.getRotation() });
    output.addAudioTrack(audioOut);
    await output.start();

    const videoSink = new EncodedPacketSink(tracks.video);
    const audioSink = new EncodedPacketSink(tracks.audio);
    let nextVideo: EncodedPacket | null = await videoSink.getFirstPacket();
    let nextAudio: EncodedPacket | null = await audioSink.getFirstPacket();
    if (!nextVideo || !nextAudio) throw new JoinError('broken', `the ${nextVideo ? 'sound' : 'video'} part holds no samples`);
    let firstVideo = true;
    let firstAudio = true;
    let turn = 0;
    // in time order across the two, so neither runs ahead and the writer holds little
    while (nextVideo || nextAudio) {
      if (signal?.aborted) throw new JoinError('aborted', 'stopped by the app');
      if (nextVideo && (!nextAudio || nextVideo.timestamp <= nextAudio.timestamp)) {
        await videoOut.add(nextVideo, firstVideo ? { decoderConfig: videoConfig } : undefined);
        firstVideo = false;
        nextVideo = await videoSink.getNextPacket(nextVideo);
      } else if (nextAudio) {
        const following = await audioSink.getNextPacket(nextAudio);
        const packet = opus ? opus.retime(nextAudio, following === null) : nextAudio;
        await audioOut.add(packet, firstAudio ? { decoderConfig: audioConfig } : undefined);
        firstAudio = false;
        nextAudio = following;
      }
      turn += 1;
      if (turn % SAMPLES_PER_TURN === 0) {
        const at = Math.min(nextVideo?.timestamp ?? duration, nextAudio?.timestamp ?? duration);
        request.onProgress?.(duration > 0 ? Math.min(1, Math.max(0, at / duration)) : 0);
        await request.yieldTurn?.();
      }
    }
    await output.finalize();
    if (writing.failed !== null) throw new JoinError('write', String(writing.failed));
    const closing = writer;
    writer = null;
    await closing.close().catch((error: unknown) => {
      throw new JoinError('write', String(error));
    });
    request.onProgress?.(1);
    return { videoCodec: tracks.video.codec as string, audioCodec: tracks.audio.codec as string, duration };
  } catch (error) {
    const failure = joinFailure(error, signal, writing);
    if (output && output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    if (writer) await writer.close().catch(() => undefined);
    if (writer || output) await files.delete(request.output).catch(() => undefined);
    throw failure;
  } finally {
    for (const input of inputs) input.dispose();
    for (const reader of readers) await reader.close().catch(() => undefined);
  }
}

/**
 * The joiner that runs on the thread that calls it, through `files`: the
 * phones', where `yieldTurn` lets the screen draw between turns, and the
 * tests'.
 */
export function joinOverFiles(files: JoinFiles, yieldTurn?: () => Promise<void>): JoinerPort {
  return {
    join: async (request, options = {}) => {
      await joinParts(files, { ...request, ...options, yieldTurn });
    },
  };
}
