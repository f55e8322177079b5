import React from 'react';
import { render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import feather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import fontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import materialCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import material from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import {
  AudioIconLucide,
  DownloadIconLucide,
  FacebookIconLucide,
  HomeIconLucide,
  InfoIconLucide,
  InstagramIconLucide,
  SearchIconLucide,
  SpotifyIconLucide,
  TikTokIconLucide,
  TwitterXIconLucide,
  VideoIconLucide,
  YouTubeIconLucide,
  type IconProps,
} from './icons';

type GlyphMap = Record<string, number>;
type GlyphCase = [string, React.ComponentType<IconProps>, GlyphMap, string, string];

const glyphCases: GlyphCase[] = [
  ['YouTubeIconLucide', YouTubeIconLucide, materialCommunity, 'youtube', '#FF0000'],
  ['InstagramIconLucide', InstagramIconLucide, fontAwesome, 'instagram', '#E1306C'],
  ['SpotifyIconLucide', SpotifyIconLucide, materialCommunity, 'spotify', '#1DB954'],
  ['VideoIconLucide', VideoIconLucide, material, 'movie', '#FFFFFF'],
  ['AudioIconLucide', AudioIconLucide, materialCommunity, 'microphone', '#FFFFFF'],
  ['DownloadIconLucide', DownloadIconLucide, feather, 'download', '#FFFFFF'],
  ['HomeIconLucide', HomeIconLucide, feather, 'home', '#FFFFFF'],
  ['InfoIconLucide', InfoIconLucide, feather, 'info', '#FFFFFF'],
  ['SearchIconLucide', SearchIconLucide, feather, 'search', '#FFFFFF'],
];

// the icons are decorative and hidden from screen readers, so queries must include hidden elements
const all = { includeHiddenElements: true };

function glyphText(glyph: string, map: GlyphMap): TestInstance {
  return screen.getByText(String.fromCodePoint(map[glyph]), all);
}

/** react-native-svg hands colours to the native side as ARGB integers. */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

function svgOf(): TestInstance {
  return screen.container.queryAll((node) => node.type === 'RNSVGSvgView')[0];
}

function pathOf(): TestInstance {
  return screen.container.queryAll((node) => node.type === 'RNSVGPath')[0];
}

describe('glyph icons', () => {
  it.each(glyphCases)('%s draws its glyph at 24 in its default colour', async (_, Icon, map, glyph, color) => {
    await render(<Icon />);
    expect(glyphText(glyph, map)).toHaveStyle({ fontSize: 24, color });
  });

  it.each(glyphCases)('%s takes size and colour', async (_, Icon, map, glyph) => {
    await render(<Icon size={40} color="#123456" />);
    expect(glyphText(glyph, map)).toHaveStyle({ fontSize: 40, color: '#123456' });
  });

  it('applies the caller style after the centring wrapper', async () => {
    await render(<SearchIconLucide style={{ opacity: 0.7, alignItems: 'flex-start' }} />);
    const wrapper = glyphText('search', feather).parent!;
    expect(wrapper).toHaveStyle({ opacity: 0.7, alignItems: 'flex-start', justifyContent: 'center' });
  });

  it('is hidden from screen readers', async () => {
    await render(<HomeIconLucide />);
    expect(screen.queryByText(String.fromCodePoint((feather as GlyphMap).home))).toBeNull();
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
    expect(path.fill).toBeNull();
    expect(path).toMatchObject({ strokeLinecap: 1, strokeLinejoin: 1 });
  });
});
