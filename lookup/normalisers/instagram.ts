/** The Instagram lookup service's answer as a media description. */
import { t } from '../../core/messages';
import type { MediaLink, VideoInfo } from '../../core/media';
import { isGiven } from '../given';
import { field, givenText } from './fields';

export const INSTAGRAM_NO_DATA = t('lookup.invalidInstagram');

function videoLink(url: string, quality: string, type: string): MediaLink {
  return { url, quality, hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type };
}

/**
 * A whole number in groups of three with commas, as English writes it: what the locale's
 * grouping gives on an engine built without Intl (Hermes can be), whose `toLocaleString`
 * writes the bare digits. Any other number is written as it is.
 */
function englishGrouping(count: number): string {
  if (!Number.isSafeInteger(count)) return String(count);
  const digits = String(Math.abs(count));
  let grouped = digits.slice(0, digits.length % 3 || 3);
  for (let at = grouped.length; at < digits.length; at += 3) grouped += `,${digits.slice(at, at + 3)}`;
  return count < 0 ? `-${grouped}` : grouped;
}

/** "{count} likes": a number in the locale's grouping (the device's by default), a text unchanged. */
export function likesText(count: unknown, locale?: string): string {
  if (typeof count === 'number' && isGiven(count)) {
    // an engine without Intl may still hold an Intl object: the messages' plural stand-in lives there
    const grouped =
      typeof Intl === 'object' && Intl !== null && typeof Intl.NumberFormat === 'function' ? count.toLocaleString(locale) : englishGrouping(count);
    return t('media.likes', { count: grouped });
  }
  if (typeof count === 'string' && count !== '') return t('media.likes', { count });
  return '';
}

/** The media description of an accepted Instagram answer, or the error text when it holds no `data`. */
export function processInstagramResponse(body: unknown, locale?: string): VideoInfo | string {
  const data = field(body, 'data');
  if (!isGiven(data)) return INSTAGRAM_NO_DATA;

  const urls = field(data, 'urls');
  const owner = field(data, 'owner');
  const video = givenText(field(urls, 'video'));
  const download = givenText(field(urls, 'download'));

  const videoLinks: MediaLink[] = [];
  if (video !== undefined) videoLinks.push(videoLink(video, 'HD', 'Video with Audio'));
  if (download !== undefined && download !== video) {
    videoLinks.push(videoLink(download, 'HD (Alternative)', 'Video with Audio (Alternative)'));
  }

  return {
    description: givenText(field(data, 'description')) ?? givenText(field(data, 'title')) ?? 'Instagram Video',
    thumbnail: givenText(field(urls, 'thumbnail')) ?? null,
    author: {
      name: givenText(field(owner, 'username')) ?? 'Instagram User',
      verified: false,
      thumbnail: givenText(field(owner, 'profile_picture')) ?? null,
      subscribers: likesText(field(data, 'like_count'), locale),
    },
    videoLinks,
    audioLinks: [],
  };
}
