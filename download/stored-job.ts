/**
 * The job as the app's storage keeps it, and the check it passes when read
 * back: storage is outside input, shared with the app's other windows.
 */
import { isFileOfDirectory } from '../core/downloads-folder';
import { checkMediaAddress } from '../core/media-addresses';
import { checkMediaSource, type MediaSource } from '../core/media-source';
import type { LogPort, ResumePoint } from '../platform/ports';

/** The job as kept in storage: enough to take it up after a restart. */
export interface SavedJob {
  url: string;
  fileName: string;
  isAudio: boolean;
  /** Kept in the app's Files folder instead of the gallery (audio on iOS). */
  toFiles: boolean;
  /** The reserved target; the partial file is beside it. */
  target: string;
  platform: string;
  /** The tags of an MP3, read from the record when the job started. */
  tags: { title: string; artist: string; thumbnail: string | null } | null;
  /** Where the running part's transfer stands. */
  resume: ResumePoint | null;
  /** The sound of a video-only stream: downloaded after the video, then joined with it. */
  sound?: { url: string; size: number } | null;
  /** The part being downloaded: 0 the video, 1 the sound. */
  part?: 0 | 1;
  /** The video part's size, once it is in: the first share of the one percentage over both. */
  videoSize?: number;
  /** The link and option the file came from, for a fresh address once this one expires; null when not known. */
  source: MediaSource | null;
}

function isSavedJob(value: unknown): value is SavedJob {
  const job = value as SavedJob;
  return (
    typeof job === 'object' &&
    job !== null &&
    typeof job.url === 'string' &&
    typeof job.fileName === 'string' &&
    typeof job.target === 'string' &&
    typeof job.isAudio === 'boolean' &&
    typeof job.toFiles === 'boolean'
  );
}

function isResumePoint(value: unknown): value is ResumePoint {
  const point = value as ResumePoint;
  return typeof point === 'object' && point !== null && Number.isFinite(point.written) && point.written >= 0 && Number.isFinite(point.expected);
}

function isTags(value: unknown): value is NonNullable<SavedJob['tags']> {
  const tags = value as SavedJob['tags'];
  return typeof tags === 'object' && tags !== null && typeof tags.title === 'string' && typeof tags.artist === 'string';
}

/** The same job, as storage holds it now: the other windows of the app share the storage. */
export const sameJob = (a: SavedJob, b: unknown) => isSavedJob(b) && a.target === b.target && a.url === checkMediaAddress(b.url);

/**
 * The stored job as the app may run it, or null. Storage is outside input
 * like a service's answer: the address must be one the app downloads from
 * and the target a file of the downloads folder, or the job is refused,
 * logged, and left as it is.
 */
export function checkedJob(parsed: unknown, downloadDirectory: string, log: LogPort): SavedJob | null {
  if (parsed === null) return null;
  if (!isSavedJob(parsed)) {
    log.error('Unfinished download refused, it is no download job:', parsed);
    return null;
  }
  const url = checkMediaAddress(parsed.url);
  if (!url) {
    log.error('Unfinished download refused, its address is none the app downloads from:', parsed.url);
    return null;
  }
  if (!isFileOfDirectory(parsed.target, downloadDirectory)) {
    log.error('Unfinished download refused, its file is not in the downloads folder:', parsed.target);
    return null;
  }
  // a job stored by an earlier version has none; one that has a source must hold it in the app's own form
  const kept = (parsed as { source?: unknown }).source ?? null;
  const source = kept === null ? null : checkMediaSource(kept);
  if (kept !== null && !source) {
    log.error('Unfinished download refused, its link or option is none the app looks up:', kept);
    return null;
  }
  const checked: SavedJob = {
    ...parsed,
    url,
    tags: isTags(parsed.tags) ? parsed.tags : null,
    resume: isResumePoint(parsed.resume) ? parsed.resume : null,
    source,
  };
  if (parsed.sound === undefined || parsed.sound === null) return { ...checked, sound: null, part: 0, videoSize: 0 };
  const soundUrl = typeof parsed.sound === 'object' ? checkMediaAddress(parsed.sound.url) : null;
  if (!soundUrl) {
    log.error('Unfinished download refused, its sound address is none the app downloads from:', parsed.sound);
    return null;
  }
  const size = Number.isFinite(parsed.sound.size) && parsed.sound.size > 0 ? parsed.sound.size : 0;
  const videoSize = Number.isFinite(parsed.videoSize) && (parsed.videoSize ?? 0) > 0 ? parsed.videoSize : 0;
  return { ...checked, sound: { url: soundUrl, size }, part: parsed.part === 1 ? 1 : 0, videoSize };
}
