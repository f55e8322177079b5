/*
 * Tests the colour arithmetic on known values first, then uses it to judge the app's palettes.
 * Each palette is expanded into named text and background pairs, and each pair becomes its own
 * test against the AA limit for its text size. Since only listed pairs are judged, a further test
 * checks that the list is complete enough, and a last block compares the two palettes with each
 * other.
 */
import { AA_LARGE, AA_TEXT, composite, contrastRatio, readableOn } from './contrast';
import { themeColorPairs } from './theme-pairs';
import { PALETTES } from './theme';

describe('contrast arithmetic', () => {
  it.each([
    ['white on black, the largest ratio', '#FFFFFF', '#000000', 21],
    ['a colour on itself', '#1DB954', '#1DB954', 1],
    ['#767676 on white, the lightest grey at AA', '#767676', '#FFFFFF', 4.54],
    ['#777777 on white, just below AA', '#777777', '#FFFFFF', 4.48],
    ['white on the Spotify green, as the app drew its chip name', '#FFFFFF', '#1DB954', 2.58],
    ['PRIMARY on ELEVATED, as the app drew its About links', '#0088FF', '#2C2C2C', 3.96],
  ])('%s', (_, a, b, ratio) => {
    // One decimal digit means a tolerance of 0.05. The swapped call shows that the order of the
    // colours does not matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each([
    ['an eight-digit tint at its own alpha', '#FF000011', '#1E1E1E', 1, '#2D1C1C'],
    ['an opacity on an opaque colour', '#0088FF', '#2C2C2C', 0.6, '#1263AB'],
    ['full opacity leaves the colour as it is', '#1DA1F2', '#121212', 1, '#1DA1F2'],
  ])('composite: %s', (_, top, under, opacity, want) => expect(composite(top, under, opacity)).toBe(want));

  it('refuses a colour text that is not #RRGGBB or #RRGGBBAA', () => {
    expect(() => contrastRatio('rgb(0, 0, 0)', '#FFFFFF')).toThrow('Not a #RRGGBB or #RRGGBBAA colour');
  });

  // On #0976D5 both black and white pass, at about 4.56 and 4.60, so that row shows the preference
  // deciding rather than the higher ratio.
  it.each([
    ['white where white reads', '#000000', undefined, '#FFFFFF'],
    ['black on a light fill', '#1DA1F2', undefined, '#000000'],
    ['a preferred colour that still reads stays', '#0976D5', '#000000', '#000000'],
    ['a preferred colour that does not read gives way', '#1DB954', '#FFFFFF', '#000000'],
  ])('readableOn: %s', (_, fill, prefer, want) => expect(readableOn(fill, prefer)).toBe(want));
});

describe.each(Object.values(PALETTES).map((palette) => [palette.scheme, palette] as const))(
  'every text and background pair of the %s palette',
  (_, palette) => {
    // Built while tests are being collected, because it.each needs its table then.
    const pairs = themeColorPairs(palette);

    it.each(pairs.map((pair) => [pair.name, pair] as const))('%s meets AA', (_, { text, background, large }) => {
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(large ? AA_LARGE : AA_TEXT);
    });

    it('covers the accent colour of every platform and the brand fills in each state, on every surface of the palette', () => {
      const names = pairs.map((pair) => pair.name);
      for (const label of ['no platform yet', 'YouTube', 'Instagram', 'TikTok', 'X', 'Spotify', 'Facebook']) {
        expect(names).toEqual(
          expect.arrayContaining([
            `${label}: Search title and glyph`,
            `${label}: Search title and glyph, held`,
            `${label}: Search title and glyph, disabled or searching`,
          ]),
        );
      }
      expect(names.filter((name) => name.endsWith(' chip, selected, disabled'))).toHaveLength(6);
      // Compared as exact text, so every surface must appear unblended in some pair.
      expect(pairs.map((pair) => pair.background)).toEqual(expect.arrayContaining(Object.values(palette.BACKGROUND)));
    });
  },
);

describe('the two palettes', () => {
  it('share the brand and platform colours and differ in every surface', () => {
    const { dark, light } = PALETTES;
    expect([light.PRIMARY, light.SECONDARY, light.PLATFORM]).toEqual([dark.PRIMARY, dark.SECONDARY, dark.PLATFORM]);
    for (const surface of Object.keys(dark.BACKGROUND) as (keyof typeof dark.BACKGROUND)[]) {
      expect(contrastRatio(dark.BACKGROUND[surface], light.BACKGROUND[surface])).toBeGreaterThan(10);
    }
  });
});
