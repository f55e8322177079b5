import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, SPACING, THEME } from '../theme';
import { Card } from './Card';

export interface ErrorCardProps {
  /** Shown unchanged; "" draws nothing. */
  errorMessage: string;
}

/** The search's error text under a red "Error" band. */
export function ErrorCard({ errorMessage }: ErrorCardProps) {
  if (errorMessage === '') return null;
  return (
    // one element for screen readers: the band and the text are read together
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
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
  band: { backgroundColor: THEME.STATUS.ERROR, paddingHorizontal: SPACING.MEDIUM, paddingVertical: SPACING.SMALL },
  title: { fontWeight: 'bold', fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.PRIMARY },
  message: { fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.PRIMARY, padding: SPACING.MEDIUM },
});
