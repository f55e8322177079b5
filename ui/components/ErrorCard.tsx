import React, { type Ref } from 'react';
import { StyleSheet, Text, View, type HostInstance } from 'react-native';

import { readableOn } from '../contrast';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';
import { Card } from './Card';

export interface ErrorCardProps {
  /** Shown unchanged; "" draws nothing. */
  errorMessage: string;
  /** The card's outer view, which takes the focus when the error shows (it is not a Tab stop). */
  ref?: Ref<HostInstance>;
}

/** The search's error text under a red "Error" band. */
export function ErrorCard({ errorMessage, ref }: ErrorCardProps) {
  if (errorMessage === '') return null;
  return (
    // one element for screen readers: the band and the text are read together
    <View ref={ref} tabIndex={-1} accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.outline}>
      <Card backgroundColor={THEME.BACKGROUND.ELEVATED} style={styles.card}>
        <View style={styles.band}>
          <Text style={styles.title}>Error</Text>
        </View>
        <Text style={styles.message}>{errorMessage}</Text>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 0 },
  outline: { borderRadius: BORDER_RADIUS.REGULAR },
  band: { backgroundColor: THEME.STATUS.ERROR, paddingHorizontal: SPACING.MEDIUM, paddingVertical: SPACING.SMALL },
  // white reads at only 3.19:1 on the status colour; the text takes the colour that reads on it
  title: { fontWeight: 'bold', fontSize: FONT_SIZE.MEDIUM, color: readableOn(THEME.STATUS.ERROR) },
  message: { fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.PRIMARY, padding: SPACING.MEDIUM },
});
