import React from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Screen } from '../../core/media';
import { FONT_SIZE, SPACING, THEME } from '../theme';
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

const ITEMS: { screen: Screen; label: string; Icon: React.ComponentType<IconProps> }[] = [
  { screen: 'home', label: 'Home', Icon: HomeIconLucide },
  { screen: 'downloads', label: 'Downloads', Icon: DownloadIconLucide },
  { screen: 'about', label: 'About', Icon: InfoIconLucide },
];

/** The bar along the window's bottom edge that switches between the screens. */
export function BottomNavigation({ activeScreen, onSelectScreen, bottomInset = 0, onLayout }: BottomNavigationProps) {
  return (
    <View accessibilityRole="tablist" testID="bottom-navigation" onLayout={onLayout} style={[styles.bar, { paddingBottom: bottomInset }]}>
      {ITEMS.map(({ screen, label, Icon }) => {
        const selected = screen === activeScreen;
        const color = selected ? THEME.PRIMARY : THEME.TEXT.SECONDARY;
        return (
          <Pressable
            key={screen}
            accessibilityRole="tab"
            accessibilityLabel={label}
            // aria-selected rather than accessibilityState: the browser build reads only the former
            aria-selected={selected}
            onPress={() => onSelectScreen(screen)}
            style={styles.item}
          >
            <View style={styles.iconArea}>
              <Icon size={22} color={color} />
            </View>
            <Text style={[styles.label, { color }, selected && styles.labelSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: THEME.BACKGROUND.CARD,
    borderTopWidth: 1,
    borderTopColor: 'rgba(255, 255, 255, 0.08)',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -3 },
    shadowOpacity: 0.3,
    shadowRadius: 5,
    elevation: 10,
  },
  item: { alignItems: 'center', paddingBottom: SPACING.SMALL },
  iconArea: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: FONT_SIZE.SMALL, fontWeight: '500' },
  labelSelected: { fontWeight: 'bold' },
});
