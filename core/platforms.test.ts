/*
 * Holds the platform table to its expected colours and selector order, and checks what the lookups
 * answer for an id that has no row. The expected texts are literal English, so rewording one of
 * those messages fails here too.
 */
import { getInvalidLinkMessage, getPlaceholder, getSubtitle } from './platform-texts';
import { getAccentColor, PLATFORMS } from './platforms';

describe('platform table', () => {
  // The last two ids have no row, so they take the primary colour.
  it.each([
    ['youtube', '#FF0000'],
    ['instagram', '#E1306C'],
    ['tiktok', '#000000'],
    ['twitter', '#1DA1F2'],
    ['spotify', '#1DB954'],
    ['facebook', '#1877F2'],
    ['vimeo', '#0088FF'],
    ['', '#0088FF'],
  ])('accent colour of %s is %s', (id, colour) => expect(getAccentColor(id)).toBe(colour));

  it('lists the selector in its order, with black chips for TikTok and X', () => {
    expect(PLATFORMS.map((p) => [p.name, p.selectorColor])).toEqual([
      ['YouTube', '#FF0000'],
      ['Instagram', '#E1306C'],
      ['TikTok', '#000000'],
      ['X', '#000000'],
      ['Spotify', '#1DB954'],
      ['Facebook', '#1877F2'],
    ]);
  });

  // "twitter" has a row, so its own subtitle shows the fallback is not given to everyone.
  it('falls back for a value outside the six ids', () => {
    expect(getPlaceholder('vimeo')).toBe('Enter URL...');
    expect(getSubtitle('vimeo')).toBe('Download videos to your device');
    expect(getInvalidLinkMessage('vimeo')).toBeUndefined();
    expect(getSubtitle('twitter')).toBe('Download videos & photos from X');
  });
});
