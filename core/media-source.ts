/**
 * Where a download's file came from: the platform, the link searched and the
 * option row chosen. A media address expires (a signed address answers 403
 * or 410 after a few hours); with its source, a job can ask the lookup again
 * for the same row and go on at the fresh address. The source is kept with
 * the stored job, so what is read back is outside input: each part is taken
 * only in the forms the app itself writes.
 */
import type { MediaLink, Tab, VideoInfo } from './media';
import { MEDIA_CONTAINERS } from './media-types';
import { isPlatformId, type PlatformId } from './platforms';

/** The identity of an option row, as stable across lookups as the services make it: never its address. */
export interface OptionRowIdentity {
  tab: Tab;
  /** The service's quality word ("720p", "128kbps", "HD"). */
  quality: string;
  /** The service's container word ("mp4", "m4a"). */
  container: string;
  hasAudio: boolean;
}

export interface MediaSource {
  platform: PlatformId;
  /** The link the user searched, as it was looked up. */
  link: string;
  row: OptionRowIdentity;
}

const TABS: readonly Tab[] = ['video', 'audio'];
/** Longer than any link the platforms' validators take, and any quality word a service sends. */
const MAX_LINK = 2048;
const MAX_QUALITY = 64;
/** An https link of a host, with nothing a link typed or shared holds once trimmed: no blank, no control character. */
const LINK = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?(?:[/?#][^\s\u0000-\u001f\u007f]*)?$/i;
/** Letters, digits, blanks and the signs quality words hold ("1080p60", "HD (no sound)", "Default, high", "128 kbps"). */
const QUALITY = /^[\p{L}\p{N} ._()+\-/,&'!#%:;@]*$/u;
/** Container words: the known extensions, or none (a service that names no container). */
const CONTAINERS = new Set(['', ...MEDIA_CONTAINERS.map((container) => container.extension)]);

function isRowIdentity(value: unknown): value is OptionRowIdentity {
  const row = value as OptionRowIdentity;
  return (
    typeof row === 'object' &&
    row !== null &&
    TABS.includes(row.tab) &&
    typeof row.quality === 'string' &&
    row.quality.length <= MAX_QUALITY &&
    QUALITY.test(row.quality) &&
    typeof row.container === 'string' &&
    CONTAINERS.has(row.container.toLowerCase()) &&
    typeof row.hasAudio === 'boolean'
  );
}

/** The source as the app may look it up again, or null when any part of it is none the app writes. */
export function checkMediaSource(value: unknown): MediaSource | null {
  const source = value as MediaSource;
  if (typeof source !== 'object' || source === null) return null;
  if (!isPlatformId(source.platform)) return null;
  if (typeof source.link !== 'string' || source.link.length > MAX_LINK || !LINK.test(source.link)) return null;
  if (!isRowIdentity(source.row)) return null;
  const { tab, quality, container, hasAudio } = source.row;
  // only the known fields go on: a stored object may carry anything else
  return { platform: source.platform, link: source.link, row: { tab, quality, container, hasAudio } };
}

/** The identity of the row at `index` of a tab, when its address is the one chosen; null otherwise. */
export function rowIdentityOf(record: VideoInfo, tab: Tab, index: number, url: string): OptionRowIdentity | null {
  const link = (tab === 'audio' ? record.audioLinks : record.videoLinks)[index];
  if (!link || link.url !== url) return null;
  return { tab, quality: link.quality ?? '', container: link.container ?? '', hasAudio: Boolean(link.hasAudio) };
}

/**
 * The row of a fresh record that is the same option: same tab, quality,
 * container and sound. Two rows alike (a service listing one quality twice)
 * are told apart by the size kept from the first answer; without it, the
 * option is not known for sure and none is taken.
 */
export function findSameRow(record: VideoInfo, row: OptionRowIdentity, size: number): MediaLink | null {
  const links = row.tab === 'audio' ? record.audioLinks : record.videoLinks;
  const alike = links.filter(
    (link) => (link.quality ?? '') === row.quality && (link.container ?? '') === row.container && Boolean(link.hasAudio) === row.hasAudio,
  );
  if (alike.length === 1) return alike[0];
  return (size > 0 && alike.find((link) => link.sizeInBytes === size)) || null;
}
