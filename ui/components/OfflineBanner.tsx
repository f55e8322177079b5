import React from 'react';
import { Text, View } from 'react-native';

import { FONT_SIZE, SPACING } from '../theme';
import { themedStyles } from '../theme-context';

export const OFFLINE_BANNER = 'You are offline. Searching needs a connection; your downloads are still here.';

/** Offline where the app's files stay usable: a line over the screen instead of the offline screen. */
export function OfflineBanner() {
  const styles = useStyles();
  return (
    <View role="status" accessibilityLiveRegion="polite" style={styles.banner}>
      <Text style={styles.text}>{OFFLINE_BANNER}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  banner: {
    backgroundColor: palette.BACKGROUND.ELEVATED,
    borderLeftWidth: 4,
    borderLeftColor: palette.STATUS.WARNING,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.MEDIUM,
    marginHorizontal: SPACING.MEDIUM,
    marginBottom: SPACING.SMALL,
  },
  text: { color: palette.TEXT.PRIMARY, fontSize: FONT_SIZE.REGULAR, lineHeight: 20 },
}));
