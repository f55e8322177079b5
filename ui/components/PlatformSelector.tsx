import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PLATFORMS, type PlatformId, type PlatformInfo } from '../../core/platforms';
import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING, THEME } from '../theme';
import {
  FacebookIconLucide,
  InstagramIconLucide,
  SpotifyIconLucide,
  TikTokIconLucide,
  TwitterXIconLucide,
  YouTubeIconLucide,
} from './icons';

export interface PlatformSelectorProps {
  /** The chip drawn as selected. */
  selectedPlatform: string;
  /** Called with the id of a tapped chip, also when it is already selected. */
  onSelectPlatform: (platform: PlatformId) => void;
  /** Dims all chips and ignores taps. Default false. */
  disabled?: boolean;
}

const MARK_SIZE = 24;
const WHITE = '#FFFFFF';
const BLACK = '#000000';

function PlatformMark({ platform, selected }: { platform: PlatformInfo; selected: boolean }) {
  const color = selected ? WHITE : platform.selectorColor;
  switch (platform.id) {
    case 'youtube':
      return <YouTubeIconLucide size={MARK_SIZE} color={color} />;
    case 'instagram':
      return <InstagramIconLucide size={MARK_SIZE} color={color} />;
    case 'spotify':
      return <SpotifyIconLucide size={MARK_SIZE} color={color} />;
    case 'facebook':
      return <FacebookIconLucide size={MARK_SIZE} color={color} />;
    case 'tiktok':
    case 'twitter': {
      // both marks are black on black when unselected, so they sit on a square of their own
      const squareStyle = [styles.markSquare, { backgroundColor: selected ? BLACK : 'transparent' }];
      const markColor = selected ? WHITE : BLACK;
      return platform.id === 'tiktok' ? (
        <TikTokIconLucide size={MARK_SIZE} color={markColor} style={squareStyle} />
      ) : (
        <TwitterXIconLucide size={MARK_SIZE - 4} color={markColor} style={squareStyle} />
      );
    }
  }
}

/** "Select Platform" over a sideways strip of the six platform chips. */
export function PlatformSelector({ selectedPlatform, onSelectPlatform, disabled = false }: PlatformSelectorProps) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Select Platform</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {PLATFORMS.map((platform) => {
          const selected = platform.id === selectedPlatform;
          return (
            <Pressable
              key={platform.id}
              accessibilityRole="button"
              accessibilityLabel={platform.name}
              aria-selected={selected}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => {
                if (!disabled) onSelectPlatform(platform.id);
              }}
              style={[
                styles.chip,
                selected && { backgroundColor: platform.selectorColor },
                disabled && styles.disabled,
              ]}
            >
              <View style={styles.chipContent}>
                <PlatformMark platform={platform} selected={selected} />
                <Text style={styles.name}>{platform.name}</Text>
              </View>
              {selected ? <View style={[styles.selectedBar, { backgroundColor: platform.selectorColor }]} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: SPACING.SMALL },
  title: {
    fontSize: FONT_SIZE.MEDIUM,
    fontWeight: '600',
    color: THEME.TEXT.PRIMARY,
    marginBottom: SPACING.SMALL,
  },
  strip: { gap: SPACING.SMALL, paddingVertical: SPACING.TINY },
  chip: {
    minWidth: 100,
    borderRadius: BORDER_RADIUS.LARGE,
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    ...SHADOW.SMALL,
    overflow: 'hidden',
    paddingVertical: SPACING.SMALL,
    paddingHorizontal: SPACING.REGULAR,
    justifyContent: 'center',
  },
  chipContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.SMALL },
  name: { fontSize: FONT_SIZE.SMALL, fontWeight: '600', color: WHITE },
  selectedBar: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 },
  markSquare: { width: 24, height: 24, borderRadius: 6 },
  disabled: { opacity: 0.5 },
});
