/*
 * Draws one line of text saying that the device is offline, as a polite live region, so a screen
 * reader finishes what it is saying first.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../core/messages';
import { FONT_SIZE, SPACING, THEME } from '../theme';

/**
 * Looked up once, when the module loads; the component below looks the text up again at each draw
 * and does not use this constant.
 */
export const OFFLINE_BANNER = t('offline.banner');

/** Offline where the app's files stay usable: a line over the screen instead of the offline screen. */
export function OfflineBanner() {
  return (
    <View role="status" accessibilityLiveRegion="polite" style={styles.banner}>
      <Text style={styles.text}>{t('offline.banner')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    borderStartWidth: 4,
    borderStartColor: THEME.STATUS.WARNING,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.MEDIUM,
    marginHorizontal: SPACING.MEDIUM,
    marginBottom: SPACING.SMALL,
  },
  text: { color: THEME.TEXT.PRIMARY, fontSize: FONT_SIZE.REGULAR, lineHeight: 20 },
});
