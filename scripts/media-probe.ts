/**
 * Reads a media file back with ffprobe (Debian's `ffmpeg` package; `.ci/run`
 * installs it), for tests that check what the app saved is a file players take:
 * its container, and each stream's kind, codec, duration, frame count (packets
 * read, which for video are its pictures) and, for sound, the samples its
 * decoder gives.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ProbedStream {
  type: string;
  codec: string;
  /** Seconds; from the stream, else from its container (a WebM states durations only there). */
  duration: number;
  /** Packets read: a video's pictures, an audio stream's coded frames. */
  frames: number;
  width?: number;
  height?: number;
  sampleRate?: number;
  channels?: number;
  /** Decoded samples per channel, for a sound. */
  samples?: number;
}

export interface ProbedFile {
  /** ffprobe's names of the container, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  format: string;
  duration: number;
  streams: ProbedStream[];
  /** What ffprobe warned of while it read the file (a damaged box, data past the end, …): none for a sound file. */
  warnings: string[];
}

interface FfprobeStream {
  index: number;
  codec_type: string;
  codec_name?: string;
  duration?: string;
  nb_read_packets?: string;
  width?: number;
  height?: number;
  sample_rate?: string;
  channels?: number;
  tags?: Record<string, string>;
}

function ffprobe(path: string, args: string[], warnings: string[]): unknown {
  const run = spawnSync('ffprobe', ['-v', 'warning', '-hide_banner', '-of', 'json', ...args, path], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw new Error(`ffprobe does not run here (install Debian's ffmpeg package): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`ffprobe could not read the file: ${run.stderr.trim()}`);
  // the reader's address in memory ("[mov,mp4,… @ 0x55…]") differs from run to run
  warnings.push(
    ...run.stderr
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => line.replace(/ @ 0x[0-9a-f]+\]/, ']')),
  );
  return JSON.parse(run.stdout);
}

/** "00:00:03.008000000", as Matroska tags a stream's duration. */
function clockSeconds(text: string | undefined): number | undefined {
  const match = /^(\d+):(\d+):(\d+(?:\.\d+)?)$/.exec(text ?? '');
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : undefined;
}

function probePath(path: string): ProbedFile {
  const warnings: string[] = [];
  const answer = ffprobe(path, ['-count_packets', '-show_streams', '-show_format'], warnings) as {
    streams: FfprobeStream[];
    format: { format_name: string; duration?: string };
  };
  const fileDuration = Number(answer.format.duration ?? NaN);
  const samples = new Map<number, number>();
  if (answer.streams.some((stream) => stream.codec_type === 'audio')) {
    const frames = ffprobe(path, ['-select_streams', 'a', '-show_entries', 'frame=stream_index,nb_samples'], warnings) as {
      frames: { stream_index: number; nb_samples: number }[];
    };
    for (const frame of frames.frames) samples.set(frame.stream_index, (samples.get(frame.stream_index) ?? 0) + frame.nb_samples);
  }
  return {
    format: answer.format.format_name,
    duration: fileDuration,
    streams: answer.streams.map((stream) => ({
      type: stream.codec_type,
      codec: stream.codec_name ?? 'unknown',
      duration: Number(stream.duration ?? NaN) || (clockSeconds(stream.tags?.DURATION) ?? fileDuration),
      frames: Number(stream.nb_read_packets ?? 0),
      ...(stream.codec_type === 'video' ? { width: stream.width, height: stream.height } : {}),
      ...(stream.codec_type === 'audio' ? { sampleRate: Number(stream.sample_rate), channels: stream.channels, samples: samples.get(stream.index) ?? 0 } : {}),
    })),
    warnings,
  };
}

/** What ffprobe reads in a file, given by its path or its bytes. Throws when ffprobe takes it for no media file. */
export function probeMedia(file: string | Uint8Array): ProbedFile {
  if (typeof file === 'string') return probePath(file);
  // a file, not a pipe: an MP4 whose index comes last is read by seeking
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-probe-'));
  try {
    const path = join(dir, 'media');
    writeFileSync(path, file);
    return probePath(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
