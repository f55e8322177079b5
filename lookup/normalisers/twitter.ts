/** The X lookup service's answer as a media description. */
import type { MediaLink, VideoInfo } from '../../core/media';
import { isGiven } from '../given';
import { field, firstOf, givenList, givenText } from './fields';

const MP4 = 'video/mp4';

function bitrateOf(variant: unknown): number {
  const bitrate = field(variant, 'bitrate');
  return typeof bitrate === 'number' && Number.isFinite(bitrate) ? bitrate : 0;
}

/** Greatest bitrate first; equal ones keep the answer's order. */
function byBitrate(variants: unknown[]): unknown[] {
  return variants
    .map((variant, index) => ({ variant, index, bitrate: bitrateOf(variant) }))
    .sort((a, b) => b.bitrate - a.bitrate || a.index - b.index)
    .map(({ variant }) => variant);
}

/** Both comparisons are strict: exactly 1000000 is medium, exactly 500000 is low. */
export function twitterQuality(bitrate: number): string {
  if (bitrate > 1000000) return 'High Quality';
  if (bitrate > 500000) return 'Medium Quality';
  return 'Low Quality';
}

function videoLink(url: string, quality: string, bitrate: number): MediaLink {
  return { url, quality, hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate, type: 'Video with Audio' };
}

/**
 * Each file once: a variant at an address already listed, or of a quality
 * and size already listed, is left out. The list shows only quality and
 * size, so such rows could not be told apart (and would save under one file
 * name); the first, of the greatest bitrate, stays.
 */
function listOnce(links: MediaLink[]): MediaLink[] {
  const urls = new Set<string>();
  const looks = new Set<string>();
  return links.filter((link) => {
    const look = `${link.quality}\u0000${link.sizeInBytes}`;
    if (urls.has(link.url) || looks.has(look)) return false;
    urls.add(link.url);
    looks.add(look);
    return true;
  });
}

function likesText(count: unknown): string {
  // the plain form, without digit grouping
  if (typeof count === 'number' && isGiven(count)) return `${String(count)} likes`;
  if (typeof count === 'string' && count !== '') return `${count} likes`;
  return '';
}

/**
 * The media description of an accepted X answer. Reads the first video shape (`media_list`)
 * when its first element is a video with variants, else the second (`media.video`); photos
 * become the video list of a post without video. Throws on a `variants` or `photo` value
 * that is given but is not a list, or that holds a null element.
 * Variants of one file, or of one quality and size, are listed once.
 */
export function processTwitterResponse(body: unknown): VideoInfo {
  const user = field(body, 'user');
  const firstMedia = firstOf(field(body, 'media_list'));
  const media = field(body, 'media');
  const video = field(media, 'video');

  const videoLinks: MediaLink[] = [];
  const firstVariants = field(firstMedia, 'variants');
  if (field(firstMedia, 'type') === 'video' && isGiven(firstVariants)) {
    const variants = givenList(firstVariants, 'variants') ?? [];
    for (const variant of byBitrate(variants.filter((v) => field(v, 'content_type') === MP4))) {
      const url = givenText(field(variant, 'url'));
      if (url !== undefined) videoLinks.push(videoLink(url, twitterQuality(bitrateOf(variant)), bitrateOf(variant)));
    }
  } else {
    const variants = givenList(field(video, 'variants'), 'variants') ?? [];
    for (const variant of byBitrate(variants.filter((v) => field(v, 'type') === MP4))) {
      const src = givenText(field(variant, 'src'));
      if (src !== undefined) videoLinks.push(videoLink(src, 'HD', bitrateOf(variant)));
    }
  }

  const images: MediaLink[] = [];
  (givenList(field(media, 'photo'), 'photo') ?? []).forEach((photo, index) => {
    const url = givenText(field(photo, 'url'));
    // a photo without an address keeps its number, so the numbers can have gaps
    if (url !== undefined) {
      images.push({ url, quality: `Image ${index + 1}`, hasAudio: false, container: 'jpg', sizeInBytes: 0, type: 'Image' });
    }
  });

  return {
    description: givenText(field(body, 'description')) ?? 'Twitter Post',
    thumbnail: givenText(field(firstMedia, 'src')) ?? givenText(field(video, 'poster')) ?? null,
    author: {
      name: givenText(field(user, 'name')) ?? 'Twitter User',
      verified: false,
      thumbnail: givenText(field(user, 'profile')) ?? null,
      subscribers: likesText(field(user, 'favorite_count')),
    },
    videoLinks: videoLinks.length === 0 && images.length > 0 ? images : listOnce(videoLinks),
    audioLinks: [],
  };
}
