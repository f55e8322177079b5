import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { DEFAULT_ABOUT, type AboutSettings } from '../../config/settings';
import { type MessageId, t } from '../../core/messages';
import type { Appearance } from '../../core/appearance';
import { AppearancePicker } from '../components/AppearancePicker';
import { Card } from '../components/Card';
import { BORDER_RADIUS, FONT_SIZE, SHADOW, SPACING } from '../theme';
import { themedStyles, TITLE_MAX_SCALE } from '../theme-context';

export interface AboutScreenInput {
  /** The build's About values: introduction, link addresses and credits. */
  about: AboutSettings;
  /** Asks the system to open an address; a failure to open is left unreported. */
  onOpenLink: (url: string) => void | Promise<unknown>;
  /** The look chosen now. */
  appearance: Appearance;
  onChangeAppearance: (appearance: Appearance) => void;
}

/** A build's own About text is shown as given; the default one is said in the person's language. */
function aboutText(given: string, fallback: string, id: MessageId): string {
  return given === fallback ? t(id) : given;
}

function open(onOpenLink: AboutScreenInput['onOpenLink'], url: string) {
  // a link the system cannot open has no visible effect
  try {
    Promise.resolve(onOpenLink(url)).catch(() => undefined);
  } catch {
    // same as above, for a callback that throws at once
  }
}

/** The About screen's content: the app, its features, three outgoing links and its version, and the choice of look. */
export function renderAboutScreen(input: AboutScreenInput) {
  return <AboutContent {...input} />;
}

function AboutContent({ about, onOpenLink, appearance, onChangeAppearance }: AboutScreenInput) {
  const styles = useStyles();
  const link = (label: string, url: string) => (
    <Text style={[styles.paragraph, styles.link]} accessibilityRole="link" onPress={() => open(onOpenLink, url)}>
      {label}
    </Text>
  );

  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
      <Card style={styles.card}>
        <View style={styles.header}>
          <Text style={styles.heading} accessibilityRole="header" aria-level={2} maxFontSizeMultiplier={TITLE_MAX_SCALE}>
            {t('about.heading')}
          </Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.paragraph}>{aboutText(about.introduction, DEFAULT_ABOUT.introduction, 'about.introduction')}</Text>
          <Text style={styles.paragraph}>{t('about.features')}</Text>
          {link(t('about.website', { domain: about.websiteDomain }), about.websiteUrl)}
          {link(t('about.tutorial'), about.tutorialUrl)}
          {link(t('about.developer', { name: about.developerName }), about.developerUrl)}
          <Text
            style={styles.paragraph}
          >{`${t('about.version', { version: '1.0.0' })}\n${aboutText(about.toolkitCredit, DEFAULT_ABOUT.toolkitCredit, 'about.toolkitCredit')}`}</Text>
        </View>
      </Card>
      <Card style={styles.card}>
        <AppearancePicker appearance={appearance} onChange={onChangeAppearance} />
      </Card>
    </ScrollView>
  );
}

const useStyles = themedStyles((palette) => ({
  // the bottom navigation takes its own room below, so the end needs no extra space to stay clear of it
  scroll: { padding: SPACING.MEDIUM, paddingBottom: SPACING.LARGE },
  card: {
    backgroundColor: palette.BACKGROUND.ELEVATED,
    ...SHADOW.MEDIUM,
    borderRadius: BORDER_RADIUS.LARGE,
  },
  header: {
    paddingBottom: SPACING.REGULAR,
    borderBottomWidth: 1,
    borderBottomColor: palette.LINE.FAINT,
  },
  heading: { fontSize: FONT_SIZE.XLARGE, fontWeight: 'bold', color: palette.TEXT.PRIMARY },
  body: { paddingTop: SPACING.REGULAR, gap: SPACING.MEDIUM },
  paragraph: { fontSize: FONT_SIZE.MEDIUM, color: palette.TEXT.SECONDARY, lineHeight: 24 },
  // PRIMARY reads at only 3.97:1 on ELEVATED; the link takes the lighter shade of its hue
  link: { color: palette.TEXT.BRAND, textDecorationLine: 'underline', minHeight: 44, paddingVertical: 10 },
}));
