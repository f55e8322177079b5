import React from 'react';
import { Text, View } from 'react-native';

import { t } from '../../core/messages';
import { FONT_SIZE, SPACING } from '../theme';
import { themedStyles } from '../theme-context';

export const OFFLINE_BANNER = t('offline.banner');

/** Offline where the app's files stay usable: a line over the screen instead of the offline screen. */
export function OfflineBanner() {
  const styles = useStyles();
  return (
    <View role="status" accessibilityLiveRegion="polite" style={styles.banner}>
      <Text style={styles.text}>{t('offline.banner')}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  banner: {
    backgroundColor: palette.BACKGROUND.ELEVATED,
    borderStartWidth: 4,
    borderStartColor: palette.STATUS.WARNING,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.MEDIUM,
    marginHorizontal: SPACING.MEDIUM,
    marginBottom: SPACING.SMALL,
  },
  text: { color: palette.TEXT.PRIMARY, fontSize: FONT_SIZE.REGULAR, lineHeight: 20 },
}));
