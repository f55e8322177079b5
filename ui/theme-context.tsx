/**
 * The active palette and text scale, handed down from the window. A view
 * reads the palette with `usePalette()`, or takes a style sheet made from it
 * with a hook that `themedStyles` builds: each (palette, text scale) sheet is
 * made once, the first time it is drawn, so a change of look costs one sheet
 * per module and a redraw costs none.
 */
import React, { createContext, useContext, useMemo } from 'react';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { FONT_SIZE, PALETTES, type Palette } from './theme';

interface Look {
  palette: Palette;
  /**
   * How much larger than their own sizes the sheets draw text: the browser's
   * font-size setting; 1 on the phones, whose toolkit scales text itself.
   */
  textScale: number;
}

// outside any provider (a view drawn on its own, in a test) the dark look at the sizes as written
const LookContext = createContext<Look>({ palette: PALETTES.dark, textScale: 1 });

export function PaletteProvider({ palette, textScale = 1, children }: { palette: Palette; textScale?: number; children?: React.ReactNode }) {
  const look = useMemo(() => ({ palette, textScale }), [palette, textScale]);
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

export function usePalette(): Palette {
  return useContext(LookContext).palette;
}

export function useTextScale(): number {
  return useContext(LookContext).textScale;
}

type Sheet = { readonly [name: string]: ViewStyle | TextStyle | ImageStyle };

/**
 * How far the titles (from font size `XLARGE` up) grow with the text size:
 * already large, at twice their size one word fills a small phone's width
 * and breaks. The phones' toolkit is held back by `maxFontSizeMultiplier` on
 * those texts; the browser build by `scaleText`.
 */
export const TITLE_MAX_SCALE = 1.5;

/** How much a text of this size grows at this text scale. */
export function textGrowth(fontSize: number, scale: number): number {
  return fontSize >= FONT_SIZE.XLARGE ? Math.min(scale, TITLE_MAX_SCALE) : scale;
}

/** The sheet with its text sizes and line heights grown by `scale`; boxes keep their measures and grow with their text. */
export function scaleText<T extends Sheet>(sheet: T, scale: number): T {
  if (scale === 1) return sheet;
  const scaled: Record<string, ViewStyle | TextStyle | ImageStyle> = {};
  for (const [name, style] of Object.entries(sheet)) {
    const { fontSize, lineHeight } = style as TextStyle;
    const growth = typeof fontSize === 'number' ? textGrowth(fontSize, scale) : scale;
    scaled[name] = {
      ...style,
      ...(typeof fontSize === 'number' && { fontSize: fontSize * growth }),
      ...(typeof lineHeight === 'number' && { lineHeight: lineHeight * growth }),
    };
  }
  return scaled as T;
}

/** Each themed sheet's maker, for `prepareStyles`. */
const makers: ((palette: Palette, textScale: number) => void)[] = [];

/** A hook that gives the style sheet `make` builds from the active palette, at the active text scale, made once for each. */
export function themedStyles<T extends Sheet>(make: (palette: Palette) => T): () => T {
  const made = new Map<string, T>();
  const sheetFor = (palette: Palette, textScale: number): T => {
    const key = `${palette.scheme} ${textScale}`;
    let sheet = made.get(key);
    if (!sheet) {
      sheet = StyleSheet.create(scaleText(make(palette), textScale));
      made.set(key, sheet);
    }
    return sheet;
  };
  makers.push(sheetFor);
  return function useThemedStyles(): T {
    const { palette, textScale } = useContext(LookContext);
    return sheetFor(palette, textScale);
  };
}

/**
 * Makes the sheets of every module evaluated so far for one look, ahead of
 * the first render: the browser build turns each sheet into style rules as it
 * is made, which would otherwise lengthen the first render's task.
 */
export function prepareStyles(palette: Palette, textScale: number): void {
  for (const make of makers) make(palette, textScale);
}
