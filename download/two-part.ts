/**
 * A job in two parts: a video-only stream and its sound, each downloaded
 * beside the target under a name of its own, then joined into the target.
 * Every file of it ends in the partial suffix, so the start-up clean-up finds
 * what a killed app left.
 */
import { partialFileUri, PARTIAL_SUFFIX } from './file-names';
import type { SavedJob } from './stored-job';

const PART_NAMES = ['video', 'sound'] as const;

/** Where a part lands once its transfer is complete. */
export function partUri(target: string, part: 0 | 1): string {
  return `${target}.${PART_NAMES[part]}${PARTIAL_SUFFIX}`;
}

/** What the running transfer writes: the target itself, or the part being downloaded. */
export function transferTarget(job: SavedJob): string {
  return job.sound ? partUri(job.target, job.part ?? 0) : job.target;
}

export function transferUrl(job: SavedJob): string {
  return job.sound && job.part === 1 ? job.sound.url : job.url;
}

/** Every file a job may leave beside its target: its partial file, and a two-part job's parts with theirs. */
export function leftoversOf(job: SavedJob): string[] {
  const files = [partialFileUri(job.target)];
  if (job.sound) for (const part of [0, 1] as const) files.push(partUri(job.target, part), partialFileUri(partUri(job.target, part)));
  return files;
}

/**
 * One progress over both parts, weighted by their sizes: the video's as its
 * answer announced it, the sound's as the service listed it until its own
 * answer tells. 0 expected while no total is known.
 */
export function overallProgress(job: SavedJob, written: number, expected: number): { written: number; expected: number } {
  if (!job.sound) return { written, expected };
  const listedSound = job.sound.size > 0 ? job.sound.size : 0;
  if ((job.part ?? 0) === 0) return { written, expected: expected > 0 ? expected + listedSound : 0 };
  const video = job.videoSize ?? 0;
  const sound = expected > 0 ? expected : listedSound;
  return { written: video + written, expected: sound > 0 ? video + sound : 0 };
}
