/*
 * Draws the full-window notice for a device without a connection: picture, title, message, a retry
 * button and a card of help steps. The screen keeps no state of its own and reports a tap through
 * onRetry, leaving it to the parent to check the connection and take the screen away. The help
 * card is drawn from a constant table of message ids, which t turns into text at each draw.
 * Colours come from the current palette, and the button's pass through retryColors so that fill
 * and text are worked out together.
 */
import React from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import { type MessageId, t } from '../../core/messages';
import { Card } from '../components/Card';
import { filledButtonColors, PRESSED_OPACITY } from '../components/Button';
import { BORDER_RADIUS, BRAND_COLORS, FONT_SIZE, SPACING, type Palette } from '../theme';
import { themedStyles, TITLE_MAX_SCALE, usePalette } from '../theme-context';

/**
 * onRetry gets no arguments and may be called again on each tap, as the button is never disabled
 * between taps.
 */
export interface OfflineScreenProps {
  /** Called by "Retry Connection"; always enabled. */
  onRetry: () => void;
}

/**
 * Holds message ids instead of texts, so the table can be built once when the module loads.
 */
interface HelpSection {
  title: MessageId;
  /**
   * Pairs of marker and text. The marker is drawn as given, so numbering is up to the table: a
   * step added in the middle means renumbering those after it.
   */
  steps: [marker: string, text: MessageId][];
}

/**
 * Sections and steps appear in this order. The ids also serve as React keys, so a title may occur
 * once in the table and a step once within its section; 'offline.swipeDown' can stand in two
 * sections because each has its own list.
 */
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

/**
 * The path has to be a literal: the bundler resolves image requires at build time.
 */
const offlinePicture = require('../../assets/offline.png');

/** "Retry Connection" at rest and held: the held fill is dimmed over the window, and the text reads on both. */
export function retryColors(palette: Palette, pressed: boolean): { fill: string; content: string } {
  // Passes the button's fill, the window background behind it and the opacity, 1 at rest and
  // PRESSED_OPACITY while held. The component takes the text colour from here in both states but
  // the fill only while pressed, since the resting fill is in the styles.
  return filledButtonColors(BRAND_COLORS.PRIMARY, palette.BACKGROUND.DARK, pressed ? PRESSED_OPACITY : 1);
}

/** Replaces the whole window while the device has no connection. */
export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  // Needed besides the themed styles because the button's colours depend on whether it is pressed,
  // which a fixed style can't express.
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
          accessibilityLabel={t('offline.picture')}
        />
        <Text style={styles.title} accessibilityRole="header" aria-level={1} maxFontSizeMultiplier={TITLE_MAX_SCALE}>
          {t('offline.title')}
        </Text>
        <Text style={styles.message}>{t('offline.message')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('offline.retry')}
          onPress={() => onRetry()}
          style={({ pressed }) => [styles.retry, pressed && { backgroundColor: retryColors(palette, true).fill }]}
        >
          {({ pressed }) => <Text style={[styles.retryText, { color: retryColors(palette, pressed).content }]}>{t('offline.retry')}</Text>}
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

/**
 * Built from the palette, so text colours follow the theme, while the button's resting fill is the
 * brand colour in any theme. The help list is capped at 300 and scrolls inside the card beyond
 * that, which is why it is a nested scroll view. The fixed marker width of 20 lines up the step
 * texts under each other, whether the marker is a digit or a bullet, and flex: 1 lets a long step
 * wrap beside its marker.
 */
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
