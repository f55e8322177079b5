/** The Instagram lookup service's answer as a media description. */
import type { MediaLink, VideoInfo } from '../../core/media';
import { isGiven } from '../given';
import { field, givenText } from './fields';

export const INSTAGRAM_NO_DATA = 'Invalid response from Instagram API';

function videoLink(url: string, quality: string, type: string): MediaLink {
  return { url, quality, hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type };
}

/** "{count} likes": a number in the locale's grouping (the device's by default), a text unchanged. */
export function likesText(count: unknown, locale?: string): string {
  if (typeof count === 'number' && isGiven(count)) return `${count.toLocaleString(locale)} likes`;
  if (typeof count === 'string' && count !== '') return `${count} likes`;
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
