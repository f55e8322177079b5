/**
 * The active palette, handed down from the window. A view reads it with
 * `usePalette()`, or takes a style sheet made from it with a hook that
 * `themedStyles` builds: each palette's sheet is made once, the first time
 * it is drawn, so a change of look costs one sheet per module and a redraw
 * costs none.
 */
import React, { createContext, useContext } from 'react';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { PALETTES, type ColorScheme, type Palette } from './theme';

// outside any provider (a view drawn on its own, in a test) the dark look, the app's first
const PaletteContext = createContext<Palette>(PALETTES.dark);

export function PaletteProvider({ palette, children }: { palette: Palette; children?: React.ReactNode }) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

type Sheet = { readonly [name: string]: ViewStyle | TextStyle | ImageStyle };

/** A hook that gives the style sheet `make` builds from the active palette, made once per palette. */
export function themedStyles<T extends Sheet>(make: (palette: Palette) => T): () => T {
  const made: Partial<Record<ColorScheme, T>> = {};
  return function useThemedStyles(): T {
    const palette = useContext(PaletteContext);
    return (made[palette.scheme] ??= StyleSheet.create(make(palette)));
  };
}
