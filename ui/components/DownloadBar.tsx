/*
 * Draws a download as one row of text over a thin bar, or nothing at all. Numbers and title come
 * from `progressFigures`, the wording of the state from `stateWord`, and the view joins the two,
 * once for the eye and once for a screen reader. Without a usable total (`sized` false) it gives
 * no numeric value and shows a full, faded bar instead.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DownloadStatus } from '../../download/download-job';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';
import { t } from '../../core/messages';
import { progressBarName, progressFigures, statusLine } from './DownloadProgress';

export interface DownloadBarProps {
  fileName: string;
  /**
   * A fraction, where 1 is the whole file. The fill is capped, so 1.2 still draws 100% wide.
   */
  progress: number;
  themeColor: string;
  status: DownloadStatus;
  bytesWritten: number;
  bytesExpected: number;
}

/**
 * Failed and saved are settled here, and other states fall through to `statusLine`. Undefined
 * means there is nothing to say beyond the amount. The word for saved reaches only
 * `aria-valuetext`, as the visible text leaves it out and keeps the amount.
 */
function stateWord(status: DownloadStatus): string | undefined {
  if (status === 'failed') return t('progress.failed');
  if (status === 'saved') return t('progress.complete');
  return statusLine(status);
}

/** The running download on the screens without the progress card: its name and percent, in one line above the navigation. */
function DownloadBarView({ fileName, progress, themeColor, status, bytesWritten, bytesExpected }: DownloadBarProps) {
  if (status === 'idle' || !fileName) return null;
  const { sized, percent, amount, title } = progressFigures({ progress, status, bytesWritten, bytesExpected });
  const word = stateWord(status);
  return (
    <View
      testID="download-bar"
      style={styles.bar}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={progressBarName(title, fileName)}
      aria-valuemin={sized ? 0 : undefined}
      aria-valuemax={sized ? 100 : undefined}
      aria-valuenow={sized ? percent : undefined}
      aria-valuetext={word ?? (amount || undefined)}
    >
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
          {fileName}
        </Text>
        <Text style={styles.amount}>{word && status !== 'saved' ? (amount ? t('progress.barWithAmount', { state: word, amount }) : word) : amount}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: sized ? `${Math.min(progress, 1) * 100}%` : '100%', backgroundColor: themeColor }, !sized && styles.loose]} />
      </View>
    </View>
  );
}

/**
 * Redraws only when a prop differs by shallow comparison, so a parent's unrelated state changes do
 * not reach the bar.
 */
export const DownloadBar = memo(DownloadBarView);

/**
 * The name takes the spare width and is shortened in the middle, so the amount stays whole. The
 * track clips the fill to its rounded corners.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    paddingHorizontal: SPACING.MEDIUM,
    paddingVertical: SPACING.SMALL,
    borderTopWidth: 1,
    borderTopColor: 'rgba(255, 255, 255, 0.08)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.PRIMARY, marginEnd: SPACING.SMALL },
  amount: { fontSize: FONT_SIZE.SMALL, fontWeight: '700', color: THEME.TEXT.ACCENT },
  track: { height: 4, backgroundColor: THEME.BACKGROUND.ITEM, borderRadius: BORDER_RADIUS.SMALL, overflow: 'hidden', marginTop: SPACING.TINY },
  fill: { height: '100%' },
  loose: { opacity: 0.35 },
});
