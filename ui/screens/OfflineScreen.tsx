import React from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { Card } from '../components/Card';
import { filledButtonColors, PRESSED_OPACITY } from '../components/Button';
import { BORDER_RADIUS, BRAND_COLORS, FONT_SIZE, SPACING, type Palette } from '../theme';
import { themedStyles, TITLE_MAX_SCALE, usePalette } from '../theme-context';

export interface OfflineScreenProps {
  /** Called by "Retry Connection"; always enabled. */
  onRetry: () => void;
}

interface HelpSection {
  title: string;
  steps: [marker: string, text: string][];
}

const HELP: HelpSection[] = [
  {
    title: 'Turn on WiFi:',
    steps: [
      ['1', 'Swipe down from the top of your screen to open the notification panel'],
      ['2', 'Tap on the WiFi icon to turn it on (it should turn blue/highlighted)'],
      ['3', 'Select your WiFi network and enter the password if needed'],
    ],
  },
  {
    title: 'Turn on Mobile Data:',
    steps: [
      ['1', 'Swipe down from the top of your screen to open the notification panel'],
      ['2', 'Tap on the Mobile Data icon to turn it on (it should turn blue/highlighted)'],
    ],
  },
  {
    title: 'Still having issues?',
    steps: [
      ['•', 'Make sure Airplane Mode is turned off'],
      ['•', 'Check if your data plan is active and has available data'],
      ['•', 'Try restarting your device'],
    ],
  },
];

const offlinePicture = require('../../assets/offline.png');

/** "Retry Connection" at rest and held: the held fill is dimmed over the window, and the text reads on both. */
export function retryColors(palette: Palette, pressed: boolean): { fill: string; content: string } {
  return filledButtonColors(BRAND_COLORS.PRIMARY, palette.BACKGROUND.DARK, pressed ? PRESSED_OPACITY : 1);
}

/** Replaces the whole window while the device has no connection. */
export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  const palette = usePalette();
  const styles = useStyles();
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
          accessibilityLabel="A phone without a connection"
        />
        <Text style={styles.title} accessibilityRole="header" aria-level={1} maxFontSizeMultiplier={TITLE_MAX_SCALE}>
          No Internet Connection
        </Text>
        <Text style={styles.message}>Please turn on your WiFi or mobile data to use this app</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry Connection"
          onPress={() => onRetry()}
          style={({ pressed }) => [styles.retry, pressed && { backgroundColor: retryColors(palette, true).fill }]}
        >
          {({ pressed }) => <Text style={[styles.retryText, { color: retryColors(palette, pressed).content }]}>Retry Connection</Text>}
        </Pressable>
        <Card style={styles.helpCard}>
          <Text style={styles.helpTitle} accessibilityRole="header" aria-level={2}>
            How to turn on your internet:
          </Text>
          {/* focusable, so keyboard users can scroll it too */}
          <ScrollView style={styles.helpScroll} nestedScrollEnabled tabIndex={0} aria-label="How to turn on your internet">
            {HELP.map((section) => (
              <View key={section.title} style={styles.section}>
                <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={3}>
                  {section.title}
                </Text>
                {section.steps.map(([marker, text]) => (
                  <View key={text} style={styles.step}>
                    <Text style={styles.marker}>{marker}</Text>
                    <Text style={styles.stepText}>{text}</Text>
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

const useStyles = themedStyles((palette) => ({
  fill: { flex: 1 },
  // centred while it fits, from the top once it scrolls
  screen: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.LARGE },
  column: { width: '100%', maxWidth: 500, alignItems: 'center' },
  picture: { width: 200, height: 200 },
  title: {
    fontSize: FONT_SIZE.XLARGE,
    fontWeight: 'bold',
    color: palette.TEXT.PRIMARY,
    textAlign: 'center',
    marginTop: SPACING.LARGE,
  },
  message: {
    fontSize: FONT_SIZE.MEDIUM,
    color: palette.TEXT.SECONDARY,
    textAlign: 'center',
    marginTop: SPACING.SMALL,
  },
  retry: {
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: BRAND_COLORS.PRIMARY,
    borderRadius: BORDER_RADIUS.MEDIUM,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.LARGE,
    marginTop: SPACING.LARGE,
    marginBottom: SPACING.MEDIUM,
  },
  // white reads at only 3.52:1 on PRIMARY: the colour comes from retryColors
  retryText: { fontSize: FONT_SIZE.MEDIUM, fontWeight: 'bold' },
  helpCard: { width: '100%' },
  helpTitle: {
    fontSize: FONT_SIZE.LARGE,
    fontWeight: 'bold',
    color: palette.TEXT.PRIMARY,
    textAlign: 'center',
    marginBottom: SPACING.REGULAR,
  },
  helpScroll: { maxHeight: 300 },
  section: { marginBottom: SPACING.MEDIUM },
  sectionTitle: {
    fontSize: FONT_SIZE.MEDIUM,
    fontWeight: 'bold',
    color: palette.TEXT.PRIMARY,
    marginBottom: SPACING.SMALL,
  },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: SPACING.SMALL },
  marker: { width: 20, fontSize: FONT_SIZE.MEDIUM, fontWeight: 'bold', color: palette.TEXT.BRAND },
  stepText: { flex: 1, fontSize: FONT_SIZE.MEDIUM, color: palette.TEXT.SECONDARY },
}));
