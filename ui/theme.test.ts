/*
 * Spells out the platform colours, so a changed, added or dropped entry in the platform table
 * fails.
 */
import { THEME } from './theme';

describe('theme', () => {
  it('holds each platform colour under its entry name', () =>
    expect(THEME.PLATFORM).toEqual({
      YOUTUBE: '#FF0000',
      INSTAGRAM: '#E1306C',
      TIKTOK: '#000000',
      TWITTER: '#1DA1F2',
      SPOTIFY: '#1DB954',
      FACEBOOK: '#1877F2',
    }));
});
