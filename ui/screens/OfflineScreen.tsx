import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type MessageId, t } from '../../core/messages';
import { Card } from '../components/Card';
import { filledButtonColors, PRESSED_OPACITY } from '../components/Button';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';

export interface OfflineScreenProps {
  /** Called by "Retry Connection"; always enabled. */
  onRetry: () => void;
}

interface HelpSection {
  title: MessageId;
  steps: [marker: string, text: MessageId][];
}

const HELP: HelpSection[] = [
  {
    title: 'offline.wifiTitle',
    steps: [
      ['1', 'offline.swipeDown'],
      ['2', 'offline.wifiTap'],
      ['3', 'offline.wifiSelect'],
    ],
  },
  {
    title: 'offline.dataTitle',
    steps: [
      ['1', 'offline.swipeDown'],
      ['2', 'offline.dataTap'],
    ],
  },
  {
    title: 'offline.stillTitle',
    steps: [
      ['•', 'offline.airplane'],
      ['•', 'offline.dataPlan'],
      ['•', 'offline.restart'],
    ],
  },
];

const offlinePicture = require('../../assets/offline.png');

/** Replaces the whole window while the device has no connection. */
/** "Retry Connection" at rest and held: the held fill is dimmed over the window, and the text reads on both. */
export const RETRY_COLORS = filledButtonColors(THEME.PRIMARY, THEME.BACKGROUND.DARK, 1);
export const RETRY_PRESSED_COLORS = filledButtonColors(THEME.PRIMARY, THEME.BACKGROUND.DARK, PRESSED_OPACITY);

export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  return (
    // the whole screen scrolls when it is taller than the window (a small phone, large text)
    <ScrollView accessibilityRole="main" style={styles.fill} contentContainerStyle={styles.screen}>
      <View style={styles.column}>
        <Image
          source={offlinePicture}
          style={styles.picture}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel={t('offline.picture')}
        />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {t('offline.title')}
        </Text>
        <Text style={styles.message}>{t('offline.message')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('offline.retry')}
          onPress={() => onRetry()}
          style={({ pressed }) => [styles.retry, pressed && { backgroundColor: RETRY_PRESSED_COLORS.fill }]}
        >
          {({ pressed }) => <Text style={[styles.retryText, { color: (pressed ? RETRY_PRESSED_COLORS : RETRY_COLORS).content }]}>{t('offline.retry')}</Text>}
        </Pressable>
        <Card style={styles.helpCard}>
          <Text style={styles.helpTitle} accessibilityRole="header" aria-level={2}>
            {t('offline.helpTitle')}
          </Text>
          {/* focusable, so keyboard users can scroll it too */}
          <ScrollView style={styles.helpScroll} nestedScrollEnabled tabIndex={0} aria-label={t('offline.helpLabel')}>
            {HELP.map((section) => (
              <View key={section.title} style={styles.section}>
                <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={3}>
                  {t(section.title)}
                </Text>
                {section.steps.map(([marker, text]) => (
                  <View key={text} style={styles.step}>
                    <Text style={styles.marker}>{marker}</Text>
                    <Text style={styles.stepText}>{t(text)}</Text>
                  </View>
                ))}
              </View>
            ))}
          </ScrollView>
        </Card>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // centred while it fits, from the top once it scrolls
  screen: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.LARGE },
  column: { width: '100%', maxWidth: 500, alignItems: 'center' },
  picture: { width: 200, height: 200 },
  title: {
    fontSize: FONT_SIZE.XLARGE,
    fontWeight: 'bold',
    color: THEME.TEXT.PRIMARY,
    textAlign: 'center',
    marginTop: SPACING.LARGE,
  },
  message: {
    fontSize: FONT_SIZE.MEDIUM,
    color: THEME.TEXT.SECONDARY,
    textAlign: 'center',
    marginTop: SPACING.SMALL,
  },
  retry: {
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: THEME.PRIMARY,
    borderRadius: BORDER_RADIUS.MEDIUM,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.LARGE,
    marginTop: SPACING.LARGE,
    marginBottom: SPACING.MEDIUM,
  },
  // white reads at only 3.52:1 on PRIMARY: the colour comes from RETRY_COLORS
  retryText: { fontSize: FONT_SIZE.MEDIUM, fontWeight: 'bold' },
  helpCard: { width: '100%' },
  helpTitle: {
    fontSize: FONT_SIZE.LARGE,
    fontWeight: 'bold',
    color: THEME.TEXT.PRIMARY,
    textAlign: 'center',
    marginBottom: SPACING.REGULAR,
  },
  helpScroll: { maxHeight: 300 },
  section: { marginBottom: SPACING.MEDIUM },
  sectionTitle: {
    fontSize: FONT_SIZE.MEDIUM,
    fontWeight: 'bold',
    color: THEME.TEXT.PRIMARY,
    marginBottom: SPACING.SMALL,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: SPACING.SMALL },
  marker: { width: 20, fontSize: FONT_SIZE.MEDIUM, fontWeight: 'bold', color: THEME.TEXT.BRAND },
  stepText: { flex: 1, fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.SECONDARY },
});
