import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Screen } from '../../core/media';
import { t } from '../../core/messages';
import { getSubtitle } from '../../core/platform-texts';
import { FONT_SIZE, SPACING, THEME } from '../theme';
import { hiddenFromScreenReaders } from './a11y';
import { FacebookIconLucide, InstagramIconLucide, SpotifyIconLucide, TikTokIconLucide, TwitterXIconLucide, YouTubeIconLucide } from './icons';

export interface HeaderProps {
  /** The selected platform id; its mark stands beside the title on both screens. */
  platform: string;
  activeScreen: Screen;
}

const MARK_SIZE = 40;

/** The selected platform's mark; an id outside the six has none. */
function PlatformMark({ platform }: { platform: string }) {
  switch (platform) {
    case 'youtube':
      return <YouTubeIconLucide size={MARK_SIZE} color={THEME.PLATFORM.YOUTUBE} />;
    case 'instagram':
      return <InstagramIconLucide size={MARK_SIZE} color={THEME.PLATFORM.INSTAGRAM} />;
    case 'tiktok':
      return <TikTokIconLucide size={MARK_SIZE} color="#FFFFFF" />;
    case 'spotify':
      return <SpotifyIconLucide size={MARK_SIZE} color={THEME.PLATFORM.SPOTIFY} />;
    case 'twitter':
      // the X mark is black on black otherwise: it gets a square of its own
      return <TwitterXIconLucide size={36} color="#FFFFFF" style={styles.xSquare} />;
    case 'facebook':
      return <FacebookIconLucide size={MARK_SIZE} color={THEME.PLATFORM.FACEBOOK} />;
    default:
      return null;
  }
}

/** The window's header: platform mark, title and the subtitle of the current screen. */
export function Header({ platform, activeScreen }: HeaderProps) {
  const subtitle = activeScreen === 'about' ? t('header.aboutSubtitle') : getSubtitle(platform);
  return (
    <View accessibilityRole="banner" style={styles.header}>
      <View style={styles.titleRow}>
        <View {...hiddenFromScreenReaders}>
          <PlatformMark platform={platform} />
        </View>
        {/* the one level-one heading of the Home and About screens */}
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          Korvalo
        </Text>
      </View>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    paddingHorizontal: SPACING.MEDIUM,
    paddingBottom: SPACING.MEDIUM,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.05)',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.SMALL },
  title: { fontSize: FONT_SIZE.XXLARGE, fontWeight: 'bold', color: THEME.TEXT.PRIMARY },
  subtitle: { marginTop: SPACING.TINY, fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.SECONDARY },
  xSquare: { width: 40, height: 40, borderRadius: 8, backgroundColor: '#000000' },
});
