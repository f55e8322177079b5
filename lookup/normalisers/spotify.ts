/** The Spotify lookup service's answer as a media description. */
import type { MediaLink, VideoInfo } from '../../core/media';
import { field, givenText } from './fields';

/** The service's tracks are 320 kbit/s MP3s. */
export const SPOTIFY_BITRATE = 320000;

function artistName(artist: unknown): string {
  // several artists come as a list; an empty list names nobody, without the default
  if (Array.isArray(artist)) return artist.filter((name): name is string => typeof name === 'string').join(', ');
  return givenText(artist) ?? 'Unknown Artist';
}

/** The media description of an accepted Spotify answer: no video, at most one audio entry. */
export function processSpotifyResponse(body: unknown): VideoInfo {
  const download = givenText(field(body, 'download_link'));
  const audioLinks: MediaLink[] = [];
  if (download !== undefined) {
    audioLinks.push({
      url: download,
      quality: 'High Quality',
      hasAudio: true,
      container: 'mp3',
      sizeInBytes: 0,
      bitrate: SPOTIFY_BITRATE,
      type: 'Audio Only',
    });
  }
  return {
    description: givenText(field(body, 'title')) ?? 'Spotify Track',
    thumbnail: givenText(field(body, 'cover')) ?? null,
    author: { name: artistName(field(body, 'artist')), verified: false, thumbnail: null, subscribers: '' },
    videoLinks: [],
    audioLinks,
  };
}
