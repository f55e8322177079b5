/*
 * Runs fixtures and small hand-made answers through `processTikTokResponse` and compares the media
 * description that comes back. The cases cover a full post, a post with audio only, answers that
 * lack everything, and addresses given as a bare text.
 */
import { tiktokAudioOnly, tiktokVideo } from '../fixtures';
import { processTikTokResponse } from './tiktok';

describe('processTikTokResponse', () => {
  it('turns a post into one video and one audio entry', () => {
    expect(processTikTokResponse(tiktokVideo)).toEqual({
      description: 'Loopback dance challenge #sandbox',
      thumbnail: tiktokVideo.cover,
      // the picture is the top-level `profile`, never one inside `author`
      author: { name: 'sandbox_dancer', verified: false, thumbnail: tiktokVideo.profile, subscribers: '' },
      videoLinks: [{ url: tiktokVideo.media.videos[0], quality: 'HD', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'Video with Audio' }],
      audioLinks: [
        { url: tiktokVideo.media.audios[0], quality: 'High Quality', hasAudio: true, container: 'mp3', sizeInBytes: 0, bitrate: 0, type: 'Audio Only' },
      ],
    });
  });

  it('gives only the audio entry when the video list is empty', () => {
    const info = processTikTokResponse(tiktokAudioOnly);
    expect([info.videoLinks.length, info.audioLinks.map((l) => l.url)]).toEqual([0, tiktokAudioOnly.media.audios]);
  });

  // Neither a null body nor a null list element throws here: each missing value falls to its own
  // default. In the third row both lists exist but their first elements give no usable address, so
  // no entry is made.
  it.each([
    ['an empty object', {}],
    ['null', null],
    ['media without lists', { media: { videos: [''], audios: [null] } }],
  ])('fills the defaults for %s', (_, body) => {
    expect(processTikTokResponse(body)).toEqual({
      description: 'TikTok Video',
      thumbnail: null,
      author: { name: 'TikTok User', verified: false, thumbnail: null, subscribers: '' },
      videoLinks: [],
      audioLinks: [],
    });
  });

  // A text must be used whole and not indexed like a list, which could yield just its first
  // character.
  it('takes a lone address text as the one address', () => {
    const info = processTikTokResponse({ media: { videos: 'https://v.example/a.mp4', audios: 'https://v.example/a.mp3' } });
    expect([info.videoLinks[0].url, info.audioLinks[0].url]).toEqual(['https://v.example/a.mp4', 'https://v.example/a.mp3']);
  });
});
