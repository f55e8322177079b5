/*
 * Checks how findSameRow finds a stored option again in a fresh record, varying the record and the
 * kept size against one fixed row.
 */
import type { MediaLink, VideoInfo } from './media';
import { findSameRow } from './media-source';

const link = (url: string, quality: string, container: string, hasAudio: boolean, sizeInBytes: number): MediaLink => ({
  url,
  quality,
  container,
  hasAudio,
  sizeInBytes,
  type: 'video',
});

const record = (videoLinks: MediaLink[]): VideoInfo => ({
  description: '',
  thumbnail: null,
  author: { name: '', verified: false, thumbnail: null, subscribers: '' },
  videoLinks,
  audioLinks: [],
});

describe('the same option in a fresh record', () => {
  const row = { tab: 'video' as const, quality: '720p', container: 'mp4', hasAudio: true };
  // The first two links each miss the row by one field, sound and then container; the last two
  // match it fully and differ only in address and size.
  const fresh = record([
    link('https://cdn.example/720-silent.mp4', '720p', 'mp4', false, 900),
    link('https://cdn.example/720.webm', '720p', 'webm', true, 800),
    link('https://cdn.example/720-a.mp4', '720p', 'mp4', true, 1000),
    link('https://cdn.example/720-b.mp4', '720p', 'mp4', true, 1200),
  ]);

  // Size 1200 picks the second twin; 1100 equals neither 1000 nor 1200, and 0 skips the size
  // comparison, so both give null. A single match is returned before the size is read.
  it.each([
    ['twin rows told apart by the size kept', fresh, 1200, 'https://cdn.example/720-b.mp4'],
    ['twin rows and no size known: neither is taken', fresh, 0, null],
    ['twin rows, neither of the size kept', fresh, 1100, null],
    [
      'one row alike: taken whatever its size, the engine checks the file',
      record([fresh.videoLinks[0], fresh.videoLinks[2]]),
      0,
      'https://cdn.example/720-a.mp4',
    ],
    ['a row of the same quality without sound is another option', record([fresh.videoLinks[0]]), 900, null],
  ])('%s', (_, media, size, url) => {
    expect(findSameRow(media, row, size)?.url ?? null).toBe(url);
  });
});
