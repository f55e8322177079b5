/**
 * What every normalised record goes through before the app shows it: the
 * download addresses are checked, and the texts taken from the answer are
 * cut to a length a screen can show.
 */
import { checkMediaAddress } from '../../core/media-addresses';
import type { MediaLink, VideoInfo } from '../../core/media';

/** Longest title or caption kept; the longest real captions are a few thousand characters. */
export const MAX_DESCRIPTION_CHARS = 2000;
/** Longest author name or audience line kept. */
export const MAX_NAME_CHARS = 200;

/** Cuts a text to at most `max` characters, never inside a character, marking the cut with "…". */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // a surrogate pair is one character: keep it whole or not at all
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

export interface RecordCheckOptions {
  /** YouTube downloads are paths on its own service: an entry must stay on this address's host. */
  youtubeApiBase?: string;
}

function checkLink(link: MediaLink, options: RecordCheckOptions): MediaLink | null {
  const { youtubeApiBase } = options;
  // `YOUTUBE_API_BASE` + a path: one that does not start with a single "/" ("@host", "//host") leaves the service
  if (youtubeApiBase !== undefined && !(link.url.startsWith(`${youtubeApiBase}/`) && !link.url.startsWith(`${youtubeApiBase}//`))) {
    return null;
  }
  const url = checkMediaAddress(link.url);
  if (url === null) return null;
  return url === link.url ? link : { ...link, url };
}

/** The record with only the entries the app may download, and its texts cut for display. */
export function checkRecord(record: VideoInfo, options: RecordCheckOptions = {}): VideoInfo {
  const keep = (links: MediaLink[]) => links.map((link) => checkLink(link, options)).filter((link): link is MediaLink => link !== null);
  return {
    ...record,
    description: cutText(record.description, MAX_DESCRIPTION_CHARS),
    author: {
      ...record.author,
      name: cutText(record.author.name, MAX_NAME_CHARS),
      subscribers: cutText(record.author.subscribers, MAX_NAME_CHARS),
    },
    videoLinks: keep(record.videoLinks),
    audioLinks: keep(record.audioLinks),
  };
}
