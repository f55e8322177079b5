/** The TikTok lookup service's answer as a media description. */
import type { MediaLink, VideoInfo } from '../../core/media';
import { field, firstOf, givenText } from './fields';

/** The first address of a list; a lone address text stands for a list of one. */
function firstAddress(value: unknown): string | undefined {
  return givenText(typeof value === 'string' ? value : firstOf(value));
}

/** The media description of an accepted TikTok answer: at most one video and one audio entry. */
export function processTikTokResponse(body: unknown): VideoInfo {
  const media = field(body, 'media');
  const video = firstAddress(field(media, 'videos'));
  const audio = firstAddress(field(media, 'audios'));

  const videoLinks: MediaLink[] = [];
  const audioLinks: MediaLink[] = [];
  if (video !== undefined) {
    videoLinks.push({ url: video, quality: 'HD', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'Video with Audio' });
  }
  if (audio !== undefined) {
    audioLinks.push({ url: audio, quality: 'High Quality', hasAudio: true, container: 'mp3', sizeInBytes: 0, bitrate: 0, type: 'Audio Only' });
  }

  return {
    description: givenText(field(body, 'description')) ?? 'TikTok Video',
    thumbnail: givenText(field(body, 'cover')) ?? null,
    author: {
      name: givenText(field(field(body, 'author'), 'name')) ?? 'TikTok User',
      verified: false,
      // the service puts the author's picture at the top level, not inside `author`
      thumbnail: givenText(field(body, 'profile')) ?? null,
      subscribers: '',
    },
    videoLinks,
    audioLinks,
  };
}
