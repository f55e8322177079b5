import React from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

import { type MessageId, t } from '../../core/messages';

import type { Screen } from '../../core/media';
import { FONT_SIZE, SHADOW, SPACING } from '../theme';
import { themedStyles, usePalette, useTextScale } from '../theme-context';
import { hiddenFromScreenReaders } from './a11y';
import { DownloadIconLucide, HomeIconLucide, InfoIconLucide, type IconProps } from './icons';

export interface BottomNavigationProps {
  activeScreen: Screen;
  /** Called with the chosen screen; the items are never disabled. */
  onSelectScreen: (screen: Screen) => void;
  /** Space kept free under the items for the system's own bar. Default 0. */
  bottomInset?: number;
  /** Reports the bar's size, so that what stands above it can keep clear of it. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

/**
 * How far the labels grow with the system's text size. The three share a
 * phone's width, and "Downloads" at twice its size no longer fits a third of
 * a small one: the phones' own tab bars hold their labels back the same way.
 */
const LABEL_MAX_SCALE = 1.5;

/** The bar's items, in order; a new screen is one more entry here. */
export const NAVIGATION_ITEMS: { screen: Screen; label: MessageId; Icon: React.ComponentType<IconProps> }[] = [
  { screen: 'home', label: 'nav.home', Icon: HomeIconLucide },
  { screen: 'downloads', label: 'nav.downloads', Icon: DownloadIconLucide },
  { screen: 'about', label: 'nav.about', Icon: InfoIconLucide },
];

/**
 * The bar along the window's bottom edge that switches between the screens.
 * It takes its own room under the content (the window lays it out after the
 * content), so it covers nothing, and keeps the system's bottom inset free.
 */
export function BottomNavigation({ activeScreen, onSelectScreen, bottomInset = 0, onLayout }: BottomNavigationProps) {
  const palette = usePalette();
  const styles = useStyles();
  const labelSize = { fontSize: FONT_SIZE.SMALL * Math.min(useTextScale(), LABEL_MAX_SCALE) };
  return (
    <View
      accessibilityRole="navigation"
      aria-label={t('nav.screens')}
      testID="bottom-navigation"
      onLayout={onLayout}
      style={[styles.bar, { paddingBottom: bottomInset }]}
    >
      {NAVIGATION_ITEMS.map(({ screen, label, Icon }) => {
        const selected = screen === activeScreen;
        const color = selected ? palette.TEXT.BRAND : palette.TEXT.SECONDARY;
        return (
          <Pressable
            key={screen}
            accessibilityRole="button"
            accessibilityLabel={t(label)}
            // the item of the screen shown is the current page, as a navigation bar tells it
            aria-current={selected ? 'page' : undefined}
            accessibilityState={{ selected }}
            onPress={() => onSelectScreen(screen)}
            style={styles.item}
          >
            <View style={styles.iconArea} {...hiddenFromScreenReaders}>
              <Icon size={22} color={color} />
            </View>
            <Text maxFontSizeMultiplier={LABEL_MAX_SCALE} style={[styles.label, labelSize, { color }, selected && styles.labelSelected]}>
              {t(label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: palette.BACKGROUND.CARD,
    borderTopWidth: 1,
    borderTopColor: palette.LINE.SOFT,
    shadowColor: SHADOW.SMALL.shadowColor,
    shadowOffset: { width: 0, height: -3 },
    shadowOpacity: 0.3,
    shadowRadius: 5,
    elevation: 10,
  },
  item: { flex: 1, alignItems: 'center', paddingBottom: SPACING.SMALL },
  iconArea: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500', textAlign: 'center' },
  labelSelected: { fontWeight: 'bold' },
}));
