import React from 'react';
import { Text, View } from 'react-native';

import type { Screen } from '../../core/media';
import { t } from '../../core/messages';
import { getSubtitle } from '../../core/platform-texts';
import { BRAND_COLORS, FONT_SIZE, MARK_COLORS, SPACING } from '../theme';
import { themedStyles, TITLE_MAX_SCALE, usePalette } from '../theme-context';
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
  const palette = usePalette();
  const styles = useStyles();
  switch (platform) {
    case 'youtube':
      return <YouTubeIconLucide size={MARK_SIZE} color={BRAND_COLORS.PLATFORM.YOUTUBE} />;
    case 'instagram':
      return <InstagramIconLucide size={MARK_SIZE} color={BRAND_COLORS.PLATFORM.INSTAGRAM} />;
    case 'tiktok':
      return <TikTokIconLucide size={MARK_SIZE} color={palette.MARK_ON_WINDOW} />;
    case 'spotify':
      return <SpotifyIconLucide size={MARK_SIZE} color={BRAND_COLORS.PLATFORM.SPOTIFY} />;
    case 'twitter':
      // the X mark is black on black otherwise: it gets a square of its own
      return <TwitterXIconLucide size={36} color={MARK_COLORS.WHITE} style={styles.xSquare} />;
    case 'facebook':
      return <FacebookIconLucide size={MARK_SIZE} color={BRAND_COLORS.PLATFORM.FACEBOOK} />;
    default:
      return null;
  }
}

/** The window's header: platform mark, title and the subtitle of the current screen. */
export function Header({ platform, activeScreen }: HeaderProps) {
  const styles = useStyles();
  const subtitle = activeScreen === 'about' ? t('header.aboutSubtitle') : getSubtitle(platform);
  return (
    <View accessibilityRole="banner" style={styles.header}>
      <View style={styles.titleRow}>
        <View {...hiddenFromScreenReaders}>
          <PlatformMark platform={platform} />
        </View>
        {/* the one level-one heading of the Home and About screens */}
        <Text accessibilityRole="header" aria-level={1} maxFontSizeMultiplier={TITLE_MAX_SCALE} style={styles.title}>
          Korvalo
        </Text>
      </View>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  header: {
    alignItems: 'center',
    paddingHorizontal: SPACING.MEDIUM,
    paddingBottom: SPACING.MEDIUM,
    borderBottomWidth: 1,
    borderBottomColor: palette.LINE.FAINT,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.SMALL },
  title: { fontSize: FONT_SIZE.XXLARGE, fontWeight: 'bold', color: palette.TEXT.PRIMARY },
  subtitle: { marginTop: SPACING.TINY, fontSize: FONT_SIZE.MEDIUM, color: palette.TEXT.SECONDARY },
  xSquare: { width: 40, height: 40, borderRadius: 8, backgroundColor: MARK_COLORS.BLACK },
}));
