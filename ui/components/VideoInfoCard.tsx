/*
 * Draws a looked-up media result as a card: a tinted thumbnail, the title, the author and a bar
 * with two counts and an availability mark. Everything comes from the props and no state is kept,
 * so a new result simply redraws the card. Optional parts are left out when their data is missing
 * or empty, while the counts fall back to 0. The accent colour fills the initial circle and the
 * badge, and the text colour on both is derived from it.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { t } from '../../core/messages';
import { formatDecimal } from '../../core/number-format';
import type { MediaAuthor, VideoInfo } from '../../core/media';
import { readableOn } from '../contrast';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';
import { Card } from './Card';

/**
 * The accent has to stay in the six-digit form, because the thumbnail tint is made by appending
 * two alpha digits to it.
 */
export interface VideoInfoCardProps {
  /** The looked-up media; nothing is drawn without one. */
  videoInfo: VideoInfo | null | undefined;
  /** Accent colour of the selected platform (#RRGGBB). */
  themeColor: string;
}

// by code point, so a name that starts with an emoji keeps the whole character
function initialOf(name: string | undefined): string {
  // An undefined or empty name gives an empty array, so first is undefined and the circle stays
  // blank. '🎬 films' gives '🎬'.
  const first = Array.from(name ?? '')[0];
  // Upper-casing can lengthen the text: 'ß' becomes 'SS'. Characters without a capital form, such
  // as emoji, come back unchanged.
  return first ? first.toUpperCase() : '';
}

/**
 * A null or empty thumbnail address falls back to the initial circle, which shares the picture's
 * 40 by 40 style, so the text beside it starts at the same place either way. The name may shrink
 * and is cut to one line, which leaves room for the badge after a long name. An empty subscribers
 * string draws no text element, so it adds no blank line.
 */
function AuthorRow({ author, themeColor }: { author: MediaAuthor; themeColor: string }) {
  return (
    <View style={styles.authorRow}>
      {author.thumbnail ? (
        <Image
          source={{ uri: author.thumbnail }}
          style={styles.avatar}
          resizeMode="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel={author.name ? t('media.authorPicture', { name: author.name }) : t('media.authorPictureUnnamed')}
        />
      ) : (
        <View testID="author-initial" style={[styles.avatar, { backgroundColor: themeColor }]}>
          <Text style={[styles.initial, { color: readableOn(themeColor) }]}>{initialOf(author.name)}</Text>
        </View>
      )}
      <View style={styles.authorText}>
        <View style={styles.nameRow}>
          <Text style={styles.authorName} numberOfLines={1} ellipsizeMode="tail">
            {author.name}
          </Text>
          {author.verified ? (
            <View style={[styles.badge, { backgroundColor: themeColor }]} accessible accessibilityLabel={t('media.verified')}>
              <Text style={[styles.badgeMark, { color: readableOn(themeColor) }]}>✓</Text>
            </View>
          ) : null}
        </View>
        {author.subscribers ? <Text style={styles.subscribers}>{author.subscribers}</Text> : null}
      </View>
    </View>
  );
}

/**
 * One count in the bar, with the number before its label; the tests find the number as the first
 * child, so the order matters. The availability mark shares the box style but draws a dot in place
 * of a number.
 */
function Stat({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{formatDecimal(value)}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** The looked-up media: thumbnail, title, author and a bar of counts. */
export function VideoInfoCard({ videoInfo, themeColor }: VideoInfoCardProps) {
  // Covers both null and undefined, so the lines below can read the result's fields directly.
  if (!videoInfo) return null;
  // The lists can be absent at run time whatever their type says; an absent list counts as 0
  // instead of throwing.
  const videoCount = videoInfo.videoLinks?.length ?? 0;
  const audioCount = videoInfo.audioLinks?.length ?? 0;
  // Audio is left out on purpose of the count: a result with 0 videos and 1 audio link shows the
  // error colour and the unavailable text.
  const available = videoCount > 0;

  // The tint comes after the image so that it lies over it, and '#E1306C' becomes '#E1306C15',
  // faint enough to leave the picture visible. A result without a thumbnail drops the whole box,
  // so the card starts with the title.
  return (
    <Card elevation={3} borderRadius={BORDER_RADIUS.MEDIUM} backgroundColor={THEME.BACKGROUND.CARD} style={styles.card}>
      {videoInfo.thumbnail ? (
        <View style={styles.thumbnailBox}>
          <Image
            source={{ uri: videoInfo.thumbnail }}
            style={styles.thumbnail}
            resizeMode="cover"
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('media.thumbnail')}
          />
          <View testID="thumbnail-tint" style={[StyleSheet.absoluteFill, { backgroundColor: `${themeColor}15` }]} />
        </View>
      ) : null}
      <View style={styles.content}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {videoInfo.description}
        </Text>
        {videoInfo.author ? <AuthorRow author={videoInfo.author} themeColor={themeColor} /> : null}
      </View>
      <View style={styles.stats}>
        <Stat value={videoCount} label={t('media.videos')} />
        <View style={styles.divider} />
        <Stat value={audioCount} label={t('media.audio')} />
        <View style={styles.divider} />
        <View style={styles.stat}>
          <View testID="availability-dot" style={[styles.dot, { backgroundColor: available ? THEME.STATUS.SUCCESS : THEME.STATUS.ERROR }]} />
          <Text style={styles.statLabel}>{t(available ? 'media.available' : 'media.unavailable')}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The card has no padding, so the thumbnail and the count bar reach its edges and the content
 * block brings its own. The thumbnail box repeats the card's corner radius at the top and clips
 * the image to it. Avatar, badge and dot are circles because each radius is half the side (40 and
 * 20, 16 and 8, 8 and 4), so change the two together. The stats share the bar equally through
 * flex: 1, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  card: { padding: 0 },
  thumbnailBox: {
    width: '100%',
    height: 200,
    borderTopLeftRadius: BORDER_RADIUS.MEDIUM,
    borderTopRightRadius: BORDER_RADIUS.MEDIUM,
    overflow: 'hidden',
  },
  thumbnail: { width: '100%', height: '100%' },
  content: { padding: SPACING.MEDIUM },
  title: {
    fontSize: FONT_SIZE.LARGE,
    fontWeight: 'bold',
    lineHeight: 24,
    color: THEME.TEXT.PRIMARY,
  },
  authorRow: { flexDirection: 'row', alignItems: 'center', marginTop: SPACING.REGULAR },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initial: { fontSize: FONT_SIZE.LARGE, fontWeight: 'bold' },
  authorText: { flex: 1, marginStart: SPACING.REGULAR },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  authorName: { flexShrink: 1, fontSize: FONT_SIZE.MEDIUM, fontWeight: '500', color: THEME.TEXT.PRIMARY },
  badge: {
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: SPACING.TINY,
  },
  badgeMark: { fontSize: FONT_SIZE.TINY, fontWeight: 'bold' },
  subscribers: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY, marginTop: 2 },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderTopWidth: 1,
    borderTopColor: 'rgba(255, 255, 255, 0.05)',
    backgroundColor: 'rgba(255, 255, 255, 0.02)',
    paddingVertical: SPACING.REGULAR,
  },
  stat: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: SPACING.TINY },
  statValue: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '600', color: THEME.TEXT.PRIMARY },
  statLabel: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY },
  divider: { width: 1, height: 16, backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
