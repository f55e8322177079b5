import React, { type Ref } from 'react';
import { Text, View, type HostInstance } from 'react-native';

import { t } from '../../core/messages';
import { readableOn } from '../contrast';
import { BORDER_RADIUS, FONT_SIZE, SPACING } from '../theme';
import { themedStyles, usePalette } from '../theme-context';
import { Button } from './Button';
import { Card } from './Card';

export interface ErrorCardProps {
  /** Shown unchanged; "" draws nothing. */
  errorMessage: string;
  /** One way out of the error, drawn as a button under the text. */
  action?: { title: string; onPress: () => void };
  /** The error's text, which takes the focus when the error shows (it is not a Tab stop). */
  ref?: Ref<HostInstance>;
}

/** The search's error text under a red "Error" band. */
export function ErrorCard({ errorMessage, action, ref }: ErrorCardProps) {
  const palette = usePalette();
  const styles = useStyles();
  if (errorMessage === '') return null;
  return (
    <Card backgroundColor={palette.BACKGROUND.ELEVATED} style={styles.card}>
      {/* one element for screen readers: the band and the text are read together; the action
          stays a control of its own beside it, which a grouping element would swallow */}
      <View ref={ref} tabIndex={-1} accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.outline}>
        <View style={styles.band}>
          <Text style={styles.title}>{t('error.band')}</Text>
        </View>
        <Text style={styles.message}>{errorMessage}</Text>
      </View>
      {action ? <Button title={action.title} type="primary" size="small" onPress={action.onPress} style={styles.action} /> : null}
    </Card>
  );
}

const useStyles = themedStyles((palette) => ({
  card: { padding: 0 },
  outline: { borderRadius: BORDER_RADIUS.REGULAR },
  band: { backgroundColor: palette.STATUS.ERROR, paddingHorizontal: SPACING.MEDIUM, paddingVertical: SPACING.SMALL },
  // white reads at only 3.19:1 on the status colour; the text takes the colour that reads on it
  title: { fontWeight: 'bold', fontSize: FONT_SIZE.MEDIUM, color: readableOn(palette.STATUS.ERROR) },
  message: { fontSize: FONT_SIZE.MEDIUM, color: palette.TEXT.PRIMARY, padding: SPACING.MEDIUM },
  action: { alignSelf: 'flex-start', marginHorizontal: SPACING.MEDIUM, marginBottom: SPACING.MEDIUM },
}));
