/*
 * Checks the Spotify normaliser on a full track, a track without a download link and near-empty
 * answers. Its result is read without a test for an error text, because it returns a record in
 * each of these cases.
 */
import { spotifyNoDownload, spotifyTrack } from '../fixtures';
import { processSpotifyResponse } from './spotify';

describe('processSpotifyResponse', () => {
  it('turns a track into one 320 kbps audio entry', () => {
    expect(processSpotifyResponse(spotifyTrack)).toEqual({
      description: 'Loopback Lullaby',
      thumbnail: spotifyTrack.cover,
      author: { name: 'The Sandboxes, DJ Localhost', verified: false, thumbnail: null, subscribers: '' },
      videoLinks: [],
      audioLinks: [
        { url: spotifyTrack.download_link, quality: 'High Quality', hasAudio: true, container: 'mp3', sizeInBytes: 0, bitrate: 320000, type: 'Audio Only' },
      ],
    });
  });

  it('gives a record without entries when there is no download link', () => {
    const info = processSpotifyResponse(spotifyNoDownload);
    expect([info.description, info.author.name, info.audioLinks, info.videoLinks]).toEqual(['Unavailable Track', 'Nobody', [], []]);
  });

  // An empty list joins to an empty name and is kept, while an empty text or a missing artist gets
  // the default.
  it.each([
    ['an empty list', [], ''],
    ['one name in a list', ['Solo'], 'Solo'],
    ['no artist', undefined, 'Unknown Artist'],
    ['an empty text', '', 'Unknown Artist'],
  ])('names the author for %s', (_, artist, want) => expect(processSpotifyResponse({ artist }).author.name).toBe(want));

  it('fills the defaults for an empty answer', () => {
    // `toMatchObject` compares just the listed fields, so the entry lists are not covered here.
    expect(processSpotifyResponse({})).toMatchObject({ description: 'Spotify Track', thumbnail: null, author: { name: 'Unknown Artist' } });
  });
});
