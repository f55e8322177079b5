/** The YouTube lookup service's answer as a media description. */
import type { MediaAuthor, MediaLink, VideoInfo } from '../../core/media';
import { isGiven } from '../given';
import { settings } from '../../config/settings';
import { field, givenText, requireList } from './fields';

const MAX_VIDEO_LINKS = 6;
const MAX_AUDIO_LINKS = 4;
const HIGH_HEIGHTS = [2160, 1440];
const STANDARD_HEIGHTS = [1080, 720, 480, 360];
const DEFAULT_HIGH = 'Default, high';
const DEFAULT_LOW = 'Default, low';

/**
 * A size read as a whole number from the start of its text form, as an integer parse reads it:
 * 0 when no digit can be read. A negative size is no size, so it is 0 as well.
 */
export function parseFileSize(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const parsed = parseInt(String(value), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** Area of a thumbnail that names both sizes; a size that is no number counts as 0. */
function areaOf(thumbnail: unknown): number | undefined {
  const height = field(thumbnail, 'height');
  const width = field(thumbnail, 'width');
  if (!isGiven(height) || !isGiven(width)) return undefined;
  const area = Number(height) * Number(width);
  return Number.isNaN(area) ? 0 : area;
}

/** The largest thumbnail that names its sizes (the first of equal ones), else the first one. */
function chooseThumbnail(thumbnails: unknown[]): unknown {
  let best: { thumbnail: unknown; area: number } | undefined;
  for (const thumbnail of thumbnails) {
    const area = areaOf(thumbnail);
    if (area !== undefined && (best === undefined || area > best.area)) best = { thumbnail, area };
  }
  return best === undefined ? thumbnails[0] : best.thumbnail;
}

function hasVideoCodec(format: unknown): boolean {
  const codec = field(format, 'vcodec');
  return typeof codec === 'string' && (codec.includes('avc1') || codec.includes('av01'));
}

const isSilent = (format: unknown) => field(format, 'acodec') === 'none';

function inGroup(format: unknown, heights: number[], withSize: boolean): boolean {
  const height = field(format, 'height');
  return (
    field(format, 'ext') === 'mp4' &&
    typeof height === 'number' &&
    heights.includes(height) &&
    hasVideoCodec(format) &&
    isGiven(field(format, 'filesize')) === withSize &&
    field(format, 'format_id') !== '18'
  );
}

function videoEntry(format: unknown, apiBase: string, withAudio: boolean): MediaLink {
  const height = field(format, 'height');
  const entry: MediaLink = {
    url: apiBase + (field(format, 'download_url') as string),
    quality: givenText(field(format, 'format_note')) ?? qualityFromHeight(height),
    hasAudio: withAudio,
    container: givenText(field(format, 'ext')) ?? '',
    sizeInBytes: parseFileSize(field(format, 'filesize')),
    bitrate: 0,
    type: withAudio ? 'Video with Audio' : 'Video Only',
  };
  if (typeof height === 'number') entry.height = height;
  return entry;
}

// the service's label is missing only on odd answers; a format "18" may also lack its height,
// and then the entry has no label of its own (the option list shows its "Standard")
function qualityFromHeight(height: unknown): string {
  return typeof height === 'number' || givenText(height) ? `${String(height)}p` : '';
}

/** Below this an `abr` is kbit/s, as the service sends it (129.5); from it on it is bit/s already. */
const KBITS_LIMIT = 10000;

/** The bits per second of an `abr`: a number or numeric text; 0 for anything else. */
export function bitrateFromAbr(abr: unknown): number {
  const value = typeof abr === 'number' ? abr : givenText(abr) !== undefined ? Number(abr) : NaN;
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value < KBITS_LIMIT ? Math.round(value * 1000) : value;
}

function audioEntry(format: unknown, apiBase: string): MediaLink {
  return {
    url: apiBase + (field(format, 'download_url') as string),
    quality: field(format, 'format_note') as string,
    hasAudio: true,
    container: givenText(field(format, 'ext')) ?? '',
    sizeInBytes: parseFileSize(field(format, 'filesize')),
    bitrate: bitrateFromAbr(field(format, 'abr')),
    type: 'Audio Only',
  };
}

/** Sorts a copy by `compare`; entries it does not separate keep their order, whatever the engine's sort. */
function stableSort<T>(items: T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item);
}

// an entry without a height (only a format "18" entry can lack one) goes last among its kind
const heightOf = (link: MediaLink) => link.height ?? 0;

function compareVideo(a: MediaLink, b: MediaLink): number {
  if (a.hasAudio !== b.hasAudio) return a.hasAudio ? -1 : 1;
  return heightOf(b) - heightOf(a);
}

function containerRank(container: string): number {
  if (container === 'mp3') return 0;
  if (container === 'm4a') return 1;
  return 2;
}

function compareAudio(a: MediaLink, b: MediaLink): number {
  if (a.container !== b.container) {
    const byContainer = containerRank(a.container) - containerRank(b.container);
    if (byContainer !== 0) return byContainer;
  }
  const qualityA = a.quality.toLowerCase();
  const qualityB = b.quality.toLowerCase();
  const highA = qualityA.includes('high');
  if (highA !== qualityB.includes('high')) return highA ? -1 : 1;
  if (qualityA.includes('medium') && qualityB.includes('low')) return -1;
  if (qualityB.includes('medium') && qualityA.includes('low')) return 1;
  return (b.bitrate ?? 0) - (a.bitrate ?? 0);
}

function uniqueBy<T>(items: T[], key: (item: T) => unknown): T[] {
  const seen = new Set<unknown>();
  return items.filter((item) => {
    const value = key(item);
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  });
}

/**
 * The media description of a YouTube answer: the best thumbnail, the channel, at most six
 * video and four audio entries. Throws when `thumbnails`, `video_formats` or `audio_formats`
 * is missing, not a list, or holds a null element.
 */
export function processYouTubeResponse(body: unknown, apiBase: string = settings.YOUTUBE_API_BASE): VideoInfo {
  const thumbnails = requireList(field(body, 'thumbnails'), 'thumbnails');
  const videoFormats = requireList(field(body, 'video_formats'), 'video_formats');
  const audioFormats = requireList(field(body, 'audio_formats'), 'audio_formats');

  const chosen = thumbnails.length > 0 ? chooseThumbnail(thumbnails) : undefined;
  const thumbnail = givenText(field(chosen, 'url')) ?? null;

  const channel = field(body, 'channel');
  const subscriberCount = field(channel, 'subscriber_count');
  const author: MediaAuthor = {
    name: givenText(field(channel, 'name')) ?? 'Unknown Channel',
    verified: isGiven(field(channel, 'verified')),
    thumbnail: givenText(field(channel, 'profile_picture')) ?? thumbnail,
    subscribers: typeof subscriberCount === 'string' || (typeof subscriberCount === 'number' && isGiven(subscriberCount)) ? String(subscriberCount) : '',
  };

  // a format without its download path could not be fetched, so it is not offered at all
  const downloadable = (format: unknown) => givenText(field(format, 'download_url')) !== undefined;

  // Of the entries alike in sound and height only the first appended can survive the ordering
  // and the removal of repeated heights below, so the others are never built: an answer can
  // list thousands of formats. One pass reads each format once; the sized high heights and the
  // unsized standard ones are kept apart, so they follow format "18" in that order, as before.
  let withSound18: unknown;
  const high: MediaLink[] = [];
  const standard: MediaLink[] = [];
  const appended = new Set<string>();
  for (const format of videoFormats) {
    if (!downloadable(format)) continue;
    if (field(format, 'format_id') === '18') {
      if (withSound18 === undefined && !isSilent(format)) withSound18 = format;
      continue;
    }
    const group = inGroup(format, HIGH_HEIGHTS, true) ? high : inGroup(format, STANDARD_HEIGHTS, false) ? standard : undefined;
    if (group === undefined) continue;
    const withAudio = !isSilent(format);
    const key = `${withAudio}-${String(field(format, 'height'))}`;
    if (appended.has(key)) continue;
    appended.add(key);
    group.push(videoEntry(format, apiBase, withAudio));
  }
  const videoLinks = [...(withSound18 === undefined ? [] : [videoEntry(withSound18, apiBase, true)]), ...high, ...standard];

  // Likewise of the audio entries alike in container and label only the one of the highest
  // bitrate (the first of equal ones) survives the ordering and the removal of repeats, so only
  // those are built and sorted. Their places in the list (high ones first) break ties as before.
  const survivors = new Map<string, { format: unknown; place: number; bitrate: number }>();
  let place = 0;
  for (const wanted of [DEFAULT_HIGH, DEFAULT_LOW]) {
    for (const format of audioFormats) {
      if (field(format, 'format_note') !== wanted || !downloadable(format)) continue;
      const key = `${givenText(field(format, 'ext')) ?? ''}-${wanted}`;
      const bitrate = bitrateFromAbr(field(format, 'abr'));
      const held = survivors.get(key);
      if (held === undefined || bitrate > held.bitrate) survivors.set(key, { format, place, bitrate });
      place += 1;
    }
  }
  const audioLinks = [...survivors.values()].sort((a, b) => a.place - b.place).map(({ format }) => audioEntry(format, apiBase));

  return {
    description: givenText(field(body, 'title')) ?? 'Unknown Title',
    thumbnail,
    author,
    videoLinks: uniqueBy(stableSort(videoLinks, compareVideo), (link) => link.height ?? link).slice(0, MAX_VIDEO_LINKS),
    audioLinks: uniqueBy(stableSort(audioLinks, compareAudio), (link) => `${link.container}-${link.quality}`).slice(0, MAX_AUDIO_LINKS),
  };
}
