import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, SPACING, THEME } from '../theme';
import { Button } from './Button';
import { Card } from './Card';

export interface ErrorCardProps {
  /** Shown unchanged; "" draws nothing. */
  errorMessage: string;
  /** One way out of the error, drawn as a button under the text. */
  action?: { title: string; onPress: () => void };
}

/** The search's error text under a red "Error" band. */
export function ErrorCard({ errorMessage, action }: ErrorCardProps) {
  if (errorMessage === '') return null;
  return (
    <Card backgroundColor={THEME.BACKGROUND.ELEVATED} style={styles.card}>
      {/* one element for screen readers: the band and the text are read together */}
      <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <View style={styles.band}>
          <Text style={styles.title}>Error</Text>
        </View>
        <Text style={styles.message}>{errorMessage}</Text>
      </View>
      {action ? <Button title={action.title} type="primary" size="small" onPress={action.onPress} style={styles.action} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 0 },
  band: { backgroundColor: THEME.STATUS.ERROR, paddingHorizontal: SPACING.MEDIUM, paddingVertical: SPACING.SMALL },
  title: { fontWeight: 'bold', fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.PRIMARY },
  message: { fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.PRIMARY, padding: SPACING.MEDIUM },
  action: { alignSelf: 'flex-start', marginHorizontal: SPACING.MEDIUM, marginBottom: SPACING.MEDIUM },
});
