/**
 * The YouTube normaliser as it was before it read each format once: a filter, a search and a
 * loop per group over the formats, and every audio entry built and sorted. Kept for the tests
 * as the answer the one-pass normaliser must give.
 */
import type { MediaAuthor, MediaLink, VideoInfo } from '../../../core/media';
import { isGiven } from '../../given';
import { field, givenText, requireList } from '../fields';
import { bitrateFromAbr, parseFileSize } from '../youtube';

const MAX_VIDEO_LINKS = 6;
const MAX_AUDIO_LINKS = 4;
const HIGH_HEIGHTS = [2160, 1440];
const STANDARD_HEIGHTS = [1080, 720, 480, 360];
const DEFAULT_HIGH = 'Default, high';
const DEFAULT_LOW = 'Default, low';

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
export function processYouTubeResponseFormatByFormat(body: unknown, apiBase: string): VideoInfo {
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
  const videos = videoFormats.filter(downloadable);
  const audios = audioFormats.filter(downloadable);

  // Of the entries alike in sound and height only the first appended can survive the ordering
  // and the removal of repeated heights below, so the others are never built: an answer can
  // list thousands of formats.
  const videoLinks: MediaLink[] = [];
  const appended = new Set<string>();
  const append = (format: unknown, withAudio: boolean) => {
    const key = `${withAudio}-${String(field(format, 'height'))}`;
    if (appended.has(key)) return;
    appended.add(key);
    videoLinks.push(videoEntry(format, apiBase, withAudio));
  };
  const withSound18 = videos.find((format) => field(format, 'format_id') === '18' && !isSilent(format));
  if (withSound18 !== undefined) videoLinks.push(videoEntry(withSound18, apiBase, true));
  for (const format of videos) if (inGroup(format, HIGH_HEIGHTS, true)) append(format, !isSilent(format));
  for (const format of videos) if (inGroup(format, STANDARD_HEIGHTS, false)) append(format, !isSilent(format));

  const note = (format: unknown) => field(format, 'format_note');
  const audioLinks = [...audios.filter((format) => note(format) === DEFAULT_HIGH), ...audios.filter((format) => note(format) === DEFAULT_LOW)].map((format) =>
    audioEntry(format, apiBase),
  );

  return {
    description: givenText(field(body, 'title')) ?? 'Unknown Title',
    thumbnail,
    author,
    videoLinks: uniqueBy(stableSort(videoLinks, compareVideo), (link) => link.height ?? link).slice(0, MAX_VIDEO_LINKS),
    audioLinks: uniqueBy(stableSort(audioLinks, compareAudio), (link) => `${link.container}-${link.quality}`).slice(0, MAX_AUDIO_LINKS),
  };
}
