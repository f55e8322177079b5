import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '../components/Card';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';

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

/** Replaces the whole window while the device has no connection. */
export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Image
          source={offlinePicture}
          style={styles.picture}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="A phone without a connection"
        />
        <Text style={styles.title} accessibilityRole="header">
          No Internet Connection
        </Text>
        <Text style={styles.message}>Please turn on your WiFi or mobile data to use this app</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry Connection"
          onPress={() => onRetry()}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Text style={styles.retryText}>Retry Connection</Text>
        </Pressable>
        <Card style={styles.helpCard}>
          <Text style={styles.helpTitle}>How to turn on your internet:</Text>
          <ScrollView style={styles.helpScroll} nestedScrollEnabled>
            {HELP.map((section) => (
              <View key={section.title} style={styles.section}>
                <Text style={styles.sectionTitle}>{section.title}</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.LARGE },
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
    backgroundColor: THEME.PRIMARY,
    borderRadius: BORDER_RADIUS.MEDIUM,
    paddingVertical: SPACING.REGULAR,
    paddingHorizontal: SPACING.LARGE,
    marginTop: SPACING.LARGE,
    marginBottom: SPACING.MEDIUM,
  },
  retryPressed: { opacity: 0.8 },
  retryText: { fontSize: FONT_SIZE.MEDIUM, fontWeight: 'bold', color: THEME.TEXT.PRIMARY },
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
  marker: { width: 20, fontSize: FONT_SIZE.MEDIUM, fontWeight: 'bold', color: THEME.PRIMARY },
  stepText: { flex: 1, fontSize: FONT_SIZE.MEDIUM, color: THEME.TEXT.SECONDARY },
});
