/**
 * The join on the files the sandbox's YouTube sample serves, as a download
 * saves them (its real media, at the answer's sizes, filler included): each
 * video-only format with a sound the app would pick, read back with ffprobe.
 * A machine without ffprobe fails here: it is not skipped (the CI run installs it).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';

import { diskFiles } from '../platform/testing/disk-files';
import { servedFile } from '../sandbox/served-files';
import { probeMedia, type ProbedStream } from '../scripts/media-probe';
import { joinParts } from './join';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(joinPath(tmpdir(), 'korvalo-join-media-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MB = 1024 * 1024;

/** A part as the download leaves it: the whole file the host sends for the name and size. */
function downloaded(name: string, size: number): string {
  const path = joinPath(dir, name);
  const file = servedFile(name, size);
  writeFileSync(path, Buffer.concat([...file.chunks(0, file.size)]));
  return path;
}

const counts = ({ type, codec, frames, samples }: ProbedStream) => ({ type, codec, frames, samples });

/** The samples a stream plays by its own time: for an MP4 the span its edit list keeps. */
const presented = ({ duration, sampleRate }: ProbedStream) => Math.round(duration * (sampleRate ?? 0));

/**
 * How the result's sound is held to the part's. ffprobe drops an MP4's Opus
 * pre-skip by the edit list but decodes its last frame whole, so for Opus the
 * samples the result presents are held to the part's decoded count, and its
 * decoded count may pass that only by less than the last frame's padding.
 */
type SoundCheck = 'decoded samples' | 'presented samples';

describe("the join on the sandbox's YouTube media", () => {
  it.each([
    ['2160p H.264, fragmented', 'yt-2160.mp4', 40 * MB, 'fragmented AAC', 'yt-audio-high.m4a', 4 * MB, false, 'decoded samples'],
    ['1440p AV1', 'yt-1440.mp4', 20 * MB, 'fragmented AAC', 'yt-audio-high.m4a', 4 * MB, false, 'decoded samples'],
    ['1080p H.264', 'yt-1080.mp4', 12 * MB, 'plain AAC', 'yt-audio-low.m4a', 1.5 * MB, false, 'decoded samples'],
    ['480p H.264, plain', 'yt-480.mp4', 3 * MB, 'fragmented AAC', 'yt-audio-high.m4a', 4 * MB, false, 'decoded samples'],
    ['720p H.264', 'yt-720.mp4', 6 * MB, 'Opus in WebM, trimmed at both ends', 'yt-audio-medium.webm', 3 * MB, true, 'presented samples'],
  ] as const)(
    '%s with %s: one video and one sound, every frame and sample of both',
    async (_v, videoName, videoSize, _a, audioName, audioSize, playsOpus, check: SoundCheck) => {
      const video = downloaded(videoName, videoSize);
      const audio = downloaded(audioName, audioSize);
      const output = joinPath(dir, `joined-${videoName}`);
      await joinParts(diskFiles(), { video, audio, output, playsOpus });

      const joined = probeMedia(output);
      const [pictureIn] = probeMedia(video).streams;
      const [soundIn] = probeMedia(audio).streams;
      expect(joined.warnings).toEqual([]);
      expect(joined.format).toMatch(/mp4/);
      const [picture, sound] = joined.streams;
      if (check === 'decoded samples') {
        expect(joined.streams.map(counts)).toEqual([counts(pictureIn), counts(soundIn)]);
      } else {
        expect(joined.streams.map(counts)).toEqual([counts(pictureIn), { ...counts(soundIn), samples: sound.samples }]);
        expect(presented(sound)).toBe(soundIn.samples);
        const tail = (sound.samples ?? 0) - presented(sound);
        expect(tail).toBeGreaterThanOrEqual(0);
        expect(tail).toBeLessThan(sound.samples! / sound.frames);
      }
      expect(Math.abs(picture.duration - sound.duration)).toBeLessThan(0.5);
      expect(Math.abs(picture.duration - pictureIn.duration)).toBeLessThan(0.5);
      expect(Math.abs(sound.duration - soundIn.duration)).toBeLessThan(0.5);
    },
  );
});
