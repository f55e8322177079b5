/*
 * Checks text scaling in two steps: `scaleText` on plain style objects, then a `themedStyles` hook
 * drawn under a provider. The second step shares one mock maker and one hook across all its
 * renders, so the mock's call count shows whether sheets are kept from one look to the next.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PALETTES } from './theme';
import { PaletteProvider, scaleText, themedStyles } from './theme-context';

describe('text at the browser’s text size', () => {
  // Titles start at `FONT_SIZE.XLARGE`, 22: at scale 2 a 28 title stops at 1.5 times and gives 42,
  // while at 1.25 the limit is not reached and 22 becomes 27.5.
  it.each([
    ['body text grows by the whole scale, its line height with it', 2, { fontSize: 16, lineHeight: 24 }, { fontSize: 32, lineHeight: 48 }],
    ['a title grows by one and a half times at most', 2, { fontSize: 28, fontWeight: 'bold' }, { fontSize: 42, fontWeight: 'bold' }],
    ['a title under that limit grows by the whole scale', 1.25, { fontSize: 22, lineHeight: 30 }, { fontSize: 27.5, lineHeight: 37.5 }],
    ['a smaller setting shrinks the text', 0.75, { fontSize: 16 }, { fontSize: 12 }],
    ['a box keeps its measures', 2, { minHeight: 52, padding: 8 }, { minHeight: 52, padding: 8 }],
  ] as const)('%s', (_, scale, style, want) => expect(scaleText({ style }, scale)).toEqual({ style: want }));
});

describe('a themed sheet', () => {
  const make = jest.fn((palette: (typeof PALETTES)['dark']) => ({ label: { color: palette.TEXT.PRIMARY, fontSize: 14 } }));
  const useStyles = themedStyles(make);
  function Label() {
    return <Text style={useStyles().label}>label</Text>;
  }

  it('is made once for each palette and text scale, however often it is drawn', async () => {
    // Five looks but three distinct pairs: the third repeats the first and the fifth the fourth,
    // hence three calls of `make`.
    const looks = [
      [PALETTES.dark, 1],
      [PALETTES.light, 1],
      [PALETTES.dark, 1],
      [PALETTES.light, 2],
      [PALETTES.light, 2],
    ] as const;
    for (const [palette, textScale] of looks) {
      await render(
        <PaletteProvider palette={palette} textScale={textScale}>
          <Label />
        </PaletteProvider>,
      );
      expect(screen.getByText('label')).toHaveStyle({ color: palette.TEXT.PRIMARY, fontSize: 14 * textScale });
    }
    expect(make).toHaveBeenCalledTimes(3);
  });
});
