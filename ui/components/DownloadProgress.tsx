import React, { memo, useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { type MessageId, t } from '../../core/messages';
import { formatPercent } from '../../core/number-format';
import { wholePercent } from '../../core/percent';
import type { DownloadStatus } from '../../download/download-job';
import { formatFileSize } from '../../download/option-rules';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';
import { Button } from './Button';
import { ProgressPulse } from './ProgressPulse';

export interface DownloadProgressProps {
  /** Name of the file being written; "" shows nothing. */
  fileName: string;
  /** Fraction of the file written, 0 to 1; 0 shows nothing. */
  progress: number;
  /** Accent colour of the selected platform (#RRGGBB). */
  themeColor: string;
  /**
   * Whether the finished file also reached the gallery: false when the gallery
   * step failed (the file then sits in the downloads directory alone), null
   * while it has not ended yet (the last byte is in, the gallery step runs).
   * Only true, or the property left out, shows "Saved to gallery". Default true.
   */
  savedToGallery?: boolean | null;
  /** Whether the finished file was kept in the app's Files folder instead (audio on iOS): shows "Saved to Files". Default false. */
  savedToFiles?: boolean;
  /**
   * Where the job stands. Given, the card shows from the job's start (at
   * progress 0 too) until it ends, with the buttons of that state; left out,
   * it follows `progress` alone and has no buttons.
   */
  status?: DownloadStatus;
  /** Bytes received; shown, with a bar that only moves, when no total is announced. */
  bytesWritten?: number;
  /** The announced total; 0 or less when none. */
  bytesExpected?: number;
  onPause?: () => void;
  onResume?: () => void;
  onCancel?: () => void;
}

/** The line under the title, by state. */
const STATUS_LINE: Partial<Record<DownloadStatus, MessageId>> = {
  waiting: 'progress.waiting',
  retrying: 'progress.retrying',
  paused: 'progress.paused',
  tagging: 'progress.tagging',
  saving: 'progress.saving',
};

/** The line under the title in the chosen language, or undefined for a state without one. */
export function statusLine(status: DownloadStatus): string | undefined {
  const id = STATUS_LINE[status];
  return id ? t(id) : undefined;
}

/** The buttons of the job's state; drawn again only when the state changes, not with each report. */
const Controls = memo(function Controls({ status, onPause, onResume, onCancel }: Pick<DownloadProgressProps, 'status' | 'onPause' | 'onResume' | 'onCancel'>) {
  const first =
    status === 'downloading' || status === 'waiting' || status === 'retrying'
      ? { title: t('progress.pause'), onPress: onPause }
      : status === 'paused'
        ? { title: t('progress.resume'), onPress: onResume }
        : status === 'failed'
          ? { title: t('progress.retry'), onPress: onResume }
          : null;
  // while the tags are written the file is not yet the gallery's: it can still be cancelled, not paused
  if (!first && status !== 'tagging') return null;
  return (
    <View style={styles.controls}>
      {first ? <Button title={first.title} onPress={first.onPress} type="outline" size="small" style={styles.control} /> : null}
      <Button title={t('progress.cancel')} onPress={onCancel} type="text" size="small" style={styles.control} />
    </View>
  );
});

/** Whole percent, halves upward: the card, the compact bar and the window's title say the same. */
export const progressPercent = wholePercent;

/** What the card and the compact bar both show of a download: whether its size is known, the percent, the amount and the title. */
export function progressFigures({
  progress,
  status,
  bytesWritten = 0,
  bytesExpected = 0,
}: Pick<DownloadProgressProps, 'progress' | 'status' | 'bytesWritten' | 'bytesExpected'>) {
  const sized = status === undefined || bytesExpected > 0 || progress >= 1;
  const percent = progressPercent(progress);
  return {
    sized,
    percent,
    // no total announced: the bytes received, never a made-up percent
    amount: sized ? formatPercent(percent) : bytesWritten > 0 ? formatFileSize(bytesWritten) : '',
    title: t(progress >= 1 ? 'progress.complete' : status === 'failed' ? 'progress.failed' : 'progress.downloading'),
  };
}

/** The progress bar's accessible name: its title, then the file it writes ("Downloading File, clip_720p.mp4"). */
export const progressBarName = (title: string, fileName: string) => t('progress.barName', { title, file: fileName });

function DownloadProgressCard({
  fileName,
  progress,
  themeColor,
  savedToGallery = true,
  savedToFiles = false,
  status,
  bytesWritten = 0,
  bytesExpected = 0,
  onPause,
  onResume,
  onCancel,
}: DownloadProgressProps) {
  const moving = status === undefined || status === 'downloading';
  const { sized, percent, amount, title } = progressFigures({ progress, status, bytesWritten, bytesExpected });
  const running = moving && ((progress > 0 && progress < 1) || (!sized && bytesWritten > 0));

  if (!fileName || !Number.isFinite(progress)) return null;
  // without a state, a progress that is not a positive number (an unknown file length) shows nothing
  if (status === undefined ? progress <= 0 : status === 'idle') return null;

  const complete = progress >= 1;
  const line = status ? statusLine(status) : undefined;

  return (
    // the buttons stand beside the progress bar's element, not in it: a phone's screen reader
    // reads an accessible view as one element and would not reach them
    <View style={styles.panel} testID="progress-card">
      <View
        accessible
        accessibilityRole="progressbar"
        // the file too: the title alone does not say which download this is
        accessibilityLabel={progressBarName(title, fileName)}
        // the aria props, not accessibilityValue: the browser build reads only these, and the phone both
        aria-valuemin={sized ? 0 : undefined}
        aria-valuemax={sized ? 100 : undefined}
        aria-valuenow={sized ? percent : undefined}
        aria-valuetext={line ?? (amount || undefined)}
      >
        <View style={styles.header}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.percent}>{amount}</Text>
        </View>
        <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="tail">
          {fileName}
        </Text>
        {line ? <Text style={styles.status}>{line}</Text> : null}
        <View style={styles.track}>
          <View
            testID={sized ? 'progress-bar' : 'progress-indeterminate'}
            style={[
              styles.bar,
              // no total: a bar that fills the track and pulses, telling only that bytes arrive
              { width: sized ? `${Math.min(progress, 1) * 100}%` : '100%', backgroundColor: complete ? THEME.STATUS.SUCCESS : themeColor },
              !sized && styles.indeterminate,
            ]}
          />
          {running ? <ProgressPulse progress={sized ? progress : bytesWritten} color={themeColor} /> : null}
        </View>
        {complete && savedToFiles ? <Text style={styles.saved}>{t('progress.savedToFiles')}</Text> : null}
        {complete && !savedToFiles && savedToGallery === true ? <Text style={styles.saved}>{t('progress.savedToGallery')}</Text> : null}
      </View>
      <Controls status={status} onPause={onPause} onResume={onResume} onCancel={onCancel} />
    </View>
  );
}

/** The running download: title, percentage, file name and a pulsing bar. Redrawn only when its props change. */
export const DownloadProgress = memo(DownloadProgressCard);

const styles = StyleSheet.create({
  panel: {
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    borderRadius: BORDER_RADIUS.REGULAR,
    padding: SPACING.MEDIUM,
    marginVertical: SPACING.SMALL,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '600', color: THEME.TEXT.PRIMARY },
  percent: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '700', color: THEME.TEXT.ACCENT },
  fileName: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY, marginTop: SPACING.TINY },
  track: {
    height: 8,
    backgroundColor: THEME.BACKGROUND.ITEM,
    borderRadius: BORDER_RADIUS.SMALL,
    overflow: 'hidden',
    marginTop: SPACING.REGULAR,
  },
  bar: { height: '100%', borderRadius: BORDER_RADIUS.SMALL },
  // in the accessibility tree, out of sight
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  indeterminate: { opacity: 0.35 },
  status: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.ACCENT, marginTop: SPACING.TINY },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: SPACING.SMALL },
  control: { marginStart: SPACING.SMALL },
  saved: {
    fontSize: FONT_SIZE.SMALL,
    fontWeight: '500',
    color: THEME.STATUS.SUCCESS,
    // at the row's end, which is the left in a right-to-left language
    alignSelf: 'flex-end',
    marginTop: SPACING.SMALL,
  },
});

/**
 * What a screen reader hears of a download, or null for silence: the title
 * and percentage once at each 10 % step, and the end. `lastStep` is the step
 * announced before (-1 for none); the result's `step` becomes the next one.
 */
export function progressAnnouncement(
  { fileName, progress, savedToGallery = true, savedToFiles = false }: Omit<DownloadProgressProps, 'themeColor'>,
  lastStep: number,
): { step: number; text: string } | null {
  if (!fileName || !Number.isFinite(progress) || progress <= 0) return null;
  if (progress >= 1) {
    // the job sets 1 only after the gallery step, so whether it saved is known by then
    if (lastStep >= 10) return null;
    // the same words the card shows at the end
    if (savedToFiles) return { step: 10, text: t('progress.announceCompleteFiles') };
    return { step: 10, text: t(savedToGallery === true ? 'progress.announceCompleteGallery' : 'progress.complete') };
  }
  const step = Math.floor(progressPercent(progress) / 10);
  if (step <= lastStep || step === 0 || step >= 10) return null;
  return { step, text: t('progress.announceStep', { percent: formatPercent(step * 10) }) };
}

/** Words about the user's last action on the download ("Download paused"); a new `id` is said even when the words repeat. */
export interface Acknowledgement {
  id: number;
  text: string;
}

/**
 * A live region that speaks the download's course in steps of 10 %, so a
 * screen reader is not flooded with one announcement per progress report,
 * and the answer to each pause, resume and cancel, which takes the place of
 * the last step (a cancelled download must not still be heard at 90 %).
 * It stays mounted between downloads: a region that appears together with
 * its first text is not announced.
 */
function ProgressAnnouncerView({
  fileName,
  progress,
  savedToGallery,
  savedToFiles,
  acknowledgement = null,
}: Omit<DownloadProgressProps, 'themeColor'> & { acknowledgement?: Acknowledgement | null }) {
  // what was said last, and of which file; the text stays after the download, so the region is not emptied.
  // `spoken` counts the texts said, for the phones that are told directly
  const [said, setSaid] = useState({ fileName: '', step: -1, text: '', ackId: acknowledgement?.id ?? 0, spoken: 0 });
  let next = said;
  if (!fileName) {
    if (said.fileName) next = { ...said, fileName: '', step: -1 };
  } else {
    const base = said.fileName === fileName ? said : { ...said, fileName, step: -1 };
    const announced = progressAnnouncement({ fileName, progress, savedToGallery, savedToFiles }, base.step);
    next = announced ? { ...base, ...announced, spoken: said.spoken + 1 } : base;
  }
  if (acknowledgement && acknowledgement.id !== next.ackId) next = { ...next, text: acknowledgement.text, ackId: acknowledgement.id, spoken: said.spoken + 1 };
  // set while rendering: React draws again before committing, so a new text costs no commit of its own
  if (next !== said) setSaid(next);
  useEffect(() => {
    // iOS has no live regions; it is told directly
    if (Platform.OS === 'ios' && said.spoken > 0) AccessibilityInfo.announceForAccessibility(said.text);
  }, [said.spoken, said.text]);
  return (
    <Text testID="progress-announcer" accessibilityLiveRegion="polite" aria-live="polite" style={styles.visuallyHidden}>
      {next.text}
    </Text>
  );
}

export const ProgressAnnouncer = memo(ProgressAnnouncerView);
