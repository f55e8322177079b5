import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, SPACING, THEME } from '../theme';

export const OFFLINE_BANNER = 'You are offline. Searching needs a connection; your downloads are still here.';

/** Offline where the app's files stay usable: a line over the screen instead of the offline screen. */
export function OfflineBanner() {
  return (
    <View role="status" accessibilityLiveRegion="polite" style={styles.banner}>
      <Text style={styles.text}>{OFFLINE_BANNER}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    borderLeftWidth: 4,
    borderLeftColor: THEME.STATUS.WARNING,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.MEDIUM,
    marginHorizontal: SPACING.MEDIUM,
    marginBottom: SPACING.SMALL,
  },
  text: { color: THEME.TEXT.PRIMARY, fontSize: FONT_SIZE.REGULAR, lineHeight: 20 },
});
