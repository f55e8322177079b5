/*
 * Renders the icons through the native testing library and reads the host nodes they leave behind,
 * checking size, view box, path data and colour. The lookups search the shared screen, so a test
 * has to await render before it calls them. The glyph outlines are also checked as plain strings:
 * their path data is reduced to a bounding box, which has to lie inside the 24 box, fill it and
 * sit in its middle. Marks with their own path constants get a separate block.
 */
import React from 'react';
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import {
  AudioIconLucide,
  DownloadIconLucide,
  FacebookIconLucide,
  GLYPH_PATHS,
  HomeIconLucide,
  InfoIconLucide,
  InstagramIconLucide,
  SearchIconLucide,
  SpotifyIconLucide,
  TikTokIconLucide,
  TwitterXIconLucide,
  VideoIconLucide,
  YouTubeIconLucide,
  type GlyphName,
  type IconProps,
} from './icons';

/**
 * A tuple rather than an array of a union, so it.each hands each test argument its own type: test
 * name, component, outline key, default colour.
 */
type GlyphCase = [string, React.ComponentType<IconProps>, GlyphName, string];

/**
 * The colours are written out instead of read from the theme, so a changed theme default fails
 * here.
 */
const glyphCases: GlyphCase[] = [
  ['YouTubeIconLucide', YouTubeIconLucide, 'youtube', '#FF0000'],
  ['InstagramIconLucide', InstagramIconLucide, 'instagram', '#E1306C'],
  ['SpotifyIconLucide', SpotifyIconLucide, 'spotify', '#1DB954'],
  ['VideoIconLucide', VideoIconLucide, 'movie', '#FFFFFF'],
  ['AudioIconLucide', AudioIconLucide, 'microphone', '#FFFFFF'],
  ['DownloadIconLucide', DownloadIconLucide, 'download', '#FFFFFF'],
  ['HomeIconLucide', HomeIconLucide, 'home', '#FFFFFF'],
  ['InfoIconLucide', InfoIconLucide, 'info', '#FFFFFF'],
  ['SearchIconLucide', SearchIconLucide, 'search', '#FFFFFF'],
];

/** react-native-svg hands colours to the native side as ARGB integers. */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

/**
 * Host nodes carry their native view name as type. Each icon draws one svg, so the first match is
 * the one wanted; with nothing rendered this yields undefined.
 */
function svgOf(): TestInstance {
  return screen.container.queryAll((node) => node.type === 'RNSVGSvgView')[0];
}

function pathOf(): TestInstance {
  return screen.container.queryAll((node) => node.type === 'RNSVGPath')[0];
}

/** The extent of a path's points, read from its absolute M, L, H, V and Q commands. */
function extent(d: string) {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [, command, args] of d.matchAll(/([MLHVQZ])([^MLHVQZ]*)/g)) {
    // Z has no arguments and splits into one empty string. Without the filter Number would turn
    // that into 0 and drag both minimums to the box edge.
    const numbers = args
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    // H and V carry one axis; the others alternate x and y. M9.98 15 15.19 12 9.98 9 gives xs
    // 9.98, 15.19, 9.98 and ys 15, 12, 9. Control points of Q count too, so the box may be
    // slightly larger than the ink, never smaller.
    if (command === 'H') xs.push(...numbers);
    else if (command === 'V') ys.push(...numbers);
    else numbers.forEach((value, i) => (i % 2 === 0 ? xs : ys).push(value));
  }
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

describe('glyph icons', () => {
  it.each(glyphCases)('%s draws its outline at 24 in its default colour', async (_, Icon, glyph, color) => {
    await render(<Icon />);
    expect(svgOf().props).toMatchObject({ width: 24, height: 24, vbWidth: 24, vbHeight: 24 });
    expect(pathOf().props.d).toBe(GLYPH_PATHS[glyph]);
    expect(pathOf().props.fill).toMatchObject({ payload: argb(color) });
  });

  it.each(glyphCases)('%s takes size and colour', async (_, Icon) => {
    await render(<Icon size={40} color="#123456" />);
    expect(svgOf().props).toMatchObject({ width: 40, height: 40 });
    expect(pathOf().props.fill).toMatchObject({ payload: argb('#123456') });
  });

  // a glyph in the font's em box filled most of it: an outline off the box or shrunk would show
  it.each(Object.entries(GLYPH_PATHS))('the "%s" outline uses only absolute commands and fills the box', (_, d) => {
    // Has to hold before extent is trusted with the string: a relative command or an arc would be
    // misread as points.
    expect(d).toMatch(/^M[\d\s.MLHVQZ]+Z$/);
    const { minX, maxX, minY, maxY } = extent(d);
    expect(Math.min(minX, minY)).toBeGreaterThanOrEqual(0);
    expect(Math.max(maxX, maxY)).toBeLessThanOrEqual(24);
    // The longer side counts, because youtube is 19.96 wide but only 13.96 high.
    expect(Math.max(maxX - minX, maxY - minY)).toBeGreaterThanOrEqual(16);
    // each glyph centred in the box, as a font centres it in its line
    expect(Math.abs((minX + maxX) / 2 - 12)).toBeLessThan(1.5);
    // For search, y runs from 2.11 to 22.27, so its middle is 12.19, off by 0.19.
    expect(Math.abs((minY + maxY) / 2 - 12)).toBeLessThan(1.5);
  });

  it('gives every icon its own outline', () => {
    expect(new Set(Object.values(GLYPH_PATHS)).size).toBe(Object.keys(GLYPH_PATHS).length);
  });

  it('applies the caller style after the centring wrapper', async () => {
    await render(<SearchIconLucide style={{ opacity: 0.7, alignItems: 'flex-start' }} />);
    // The svg's parent is the centring view, which receives the caller's style.
    const wrapper = svgOf().parent!;
    expect(wrapper).toHaveStyle({ opacity: 0.7, alignItems: 'flex-start', justifyContent: 'center' });
  });

  it('is hidden from screen readers', async () => {
    await render(<HomeIconLucide />);
    // The path has no hiding props itself; the check climbs to its ancestors and finds them on the
    // wrapper.
    expect(isHiddenFromAccessibility(pathOf())).toBe(true);
  });
});

describe('vector marks', () => {
  it.each([
    ['TikTokIconLucide', TikTokIconLucide, 512, '#FFFFFF'],
    ['TwitterXIconLucide', TwitterXIconLucide, 16, '#1DA1F2'],
  ] as const)('%s fills its view box at 24 in its default colour', async (_, Icon, box, color) => {
    await render(<Icon />);
    expect(svgOf().props).toMatchObject({ width: 24, height: 24, vbWidth: box, vbHeight: box });
    expect(pathOf().props.fill).toMatchObject({ payload: argb(color) });
  });

  it.each([
    ['TikTokIconLucide', TikTokIconLucide],
    ['TwitterXIconLucide', TwitterXIconLucide],
  ] as const)('%s scales to size and takes a colour', async (_, Icon) => {
    await render(<Icon size={36} color="#000000" />);
    expect(svgOf().props).toMatchObject({ width: 36, height: 36 });
    expect(pathOf().props.fill).toMatchObject({ payload: argb('#000000') });
  });

  it('FacebookIconLucide strokes its letter 2 wide with round caps and joins and no fill', async () => {
    await render(<FacebookIconLucide size={40} />);
    expect(svgOf().props).toMatchObject({ width: 40, height: 40, vbWidth: 24, vbHeight: 24 });
    const path = pathOf().props;
    expect(path.stroke).toMatchObject({ payload: argb('#1877F2') });
    expect(path.strokeWidth).toBe(2);
    // An open path would otherwise be filled as well as stroked.
    expect(path.fill).toBeNull();
    expect(path).toMatchObject({ strokeLinecap: 1, strokeLinejoin: 1 });
  });
});
