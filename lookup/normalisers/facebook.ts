/** The Facebook lookup service's answer as a media description. */
import type { MediaLink, VideoInfo } from '../../core/media';
import type { LogPort } from '../../platform/ports';
import { isGiven } from '../given';
import { t } from '../../core/messages';
import { bodyForLog } from '../log-preview';
import { field, givenText } from './fields';

const SEPARATOR = ' | By ';
const HIGH_KEY = 'Download High Quality';
const LOW_KEY = 'Download Low Quality';
export const FACEBOOK_NO_LINKS = t('lookup.noFacebookLinks');

function hdLink(url: string): MediaLink {
  return { url, quality: 'HD Quality', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'High Quality' };
}

function sdLink(url: string): MediaLink {
  return { url, quality: 'SD Quality', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'Standard Quality' };
}

/** A title "caption | By page" names its page; only the part up to a second separator is the name. */
function splitTitle(title: string): { description: string; author: string } {
  if (!title.includes(SEPARATOR)) return { description: title, author: 'Facebook User' };
  const [description, author] = title.split(SEPARATOR);
  return { description, author };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/**
 * The media description of an accepted Facebook answer, or an error text when it offers no
 * video. Throws on a first `media` element that is null or a `links` text holding null.
 */
export function processFacebookResponse(body: unknown, log: LogPort): VideoInfo | string {
  log.info('Processing Facebook response:', bodyForLog(body));

  const { description, author } = splitTitle(givenText(field(body, 'title')) ?? 'Facebook Video');
  const videoLinks: MediaLink[] = [];

  let links = field(body, 'links');
  if (isGiven(links)) {
    if (typeof links === 'string') {
      try {
        links = JSON.parse(links) as unknown;
      } catch (error) {
        // the text stays as it is, and yields no entry
        log.error('Error parsing Facebook links:', error);
      }
      if (links === null) throw new Error('links holds null');
    }
    const high = givenText(field(links, HIGH_KEY));
    const low = givenText(field(links, LOW_KEY));
    if (high !== undefined) videoLinks.push(hdLink(high));
    if (low !== undefined) videoLinks.push(sdLink(low));
  }

  const media = field(body, 'media');
  if (Array.isArray(media) && media.length > 0) {
    const first: unknown = media[0];
    if (first === null || first === undefined) throw new Error('media holds an empty first element');
    const known = (url: string) => videoLinks.some((link) => link.url === url);
    const hd = givenText(field(first, 'hd_url'));
    if (hd !== undefined && !known(hd)) videoLinks.push(hdLink(hd));
    const sd = givenText(field(first, 'sd_url'));
    if (sd !== undefined && !known(sd)) videoLinks.push(sdLink(sd));
  }

  if (videoLinks.length === 0) {
    const fallbacks: [string, (url: string) => MediaLink][] = [
      ['hd_url', hdLink],
      ['sd_url', sdLink],
      [HIGH_KEY, hdLink],
      [LOW_KEY, sdLink],
    ];
    for (const [key, entry] of fallbacks) {
      const url = givenText(field(body, key));
      if (url !== undefined) videoLinks.push(entry(url));
    }
  }

  if (videoLinks.length === 0) {
    const error = field(body, 'error');
    return isGiven(error) ? t('lookup.facebookError', { reason: textOf(error) }) : FACEBOOK_NO_LINKS;
  }
  return {
    description,
    thumbnail: givenText(field(body, 'thumbnail')) ?? null,
    author: { name: author, verified: false, thumbnail: null, subscribers: '' },
    videoLinks,
    audioLinks: [],
  };
}
