/**
 * The Downloads tab: the running job on top, then every finished download,
 * newest first. The list is virtualised, so thousands of entries cost only
 * the rows on screen.
 */
import React, { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { AppState } from '../../app/state';
import { useAppState, useController } from '../../app/useAppState';
import { getPlatformInfo } from '../../core/platforms';
import { isFileMissing, type DownloadHistoryEntry } from '../../download/history';
import { formatFileSize } from '../../download/option-rules';
import { Button } from '../components/Button';
import { DownloadBar } from '../components/DownloadBar';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';

export interface DownloadRowProps {
  entry: DownloadHistoryEntry;
  /** The file was deleted outside the app: the row says so and offers only its removal. */
  missing: boolean;
  onOpen(entry: DownloadHistoryEntry): void;
  onShare(entry: DownloadHistoryEntry): void;
  onRemove(entry: DownloadHistoryEntry): void;
}

/** "4 Mar 2025": the day in the device's own way of writing dates. */
export function formatDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

function DownloadRowView({ entry, missing, onOpen, onShare, onRemove }: DownloadRowProps) {
  const platform = getPlatformInfo(entry.platform)?.name ?? entry.platform;
  const details = [formatFileSize(entry.fileSize), platform, formatDay(entry.date)].filter(Boolean).join(' · ');
  return (
    <View style={styles.row} accessibilityRole="summary" accessibilityLabel={entry.fileName}>
      <Text style={styles.name} numberOfLines={2}>
        {entry.fileName}
      </Text>
      <Text style={styles.details}>{details}</Text>
      {missing ? <Text style={styles.missing}>This file is no longer on the device</Text> : null}
      <View style={styles.actions}>
        {missing ? null : (
          <>
            <Button title="Open" type="outline" size="small" onPress={() => onOpen(entry)} style={styles.action} />
            <Button title="Share" type="outline" size="small" onPress={() => onShare(entry)} style={styles.action} />
          </>
        )}
        <Button title="Remove from list" type="text" size="small" onPress={() => onRemove(entry)} style={styles.action} />
      </View>
    </View>
  );
}

export const DownloadRow = memo(DownloadRowView);

const selectList = (s: AppState) => ({ downloadHistory: s.downloadHistory, filesOnDisk: s.filesOnDisk });
const selectRunning = (s: AppState) => ({
  fileName: s.fileName,
  progress: s.progress,
  themeColor: s.themeColor,
  status: s.downloadStatus,
  bytesWritten: s.bytesWritten,
  bytesExpected: s.bytesExpected,
});

/** The running job, as the list's first row. */
function RunningJob() {
  const running = useAppState(selectRunning);
  if (running.status === 'idle') return null;
  return (
    <View style={styles.running}>
      <DownloadBar {...running} />
    </View>
  );
}

const keyOf = (entry: DownloadHistoryEntry) => String(entry.id);

export function DownloadsScreen() {
  const controller = useController();
  const { downloadHistory, filesOnDisk } = useAppState(selectList);
  const renderItem = useCallback<ListRenderItem<DownloadHistoryEntry>>(
    ({ item }) => (
      <DownloadRow
        entry={item}
        missing={isFileMissing(item, filesOnDisk)}
        onOpen={controller.openHistoryFile}
        onShare={controller.shareHistoryFile}
        onRemove={controller.removeHistoryEntry}
      />
    ),
    [controller, filesOnDisk],
  );
  return (
    <FlatList
      testID="downloads-list"
      data={downloadHistory}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={filesOnDisk}
      ListHeaderComponent={RunningJob}
      ListEmptyComponent={<Text style={styles.empty}>No downloads yet</Text>}
      // a screenful first; the rest of the window follows in small batches, each a short task
      initialNumToRender={8}
      windowSize={5}
      maxToRenderPerBatch={6}
      removeClippedSubviews
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  // room at the end, so the bottom navigation never covers the last row
  content: { paddingHorizontal: SPACING.MEDIUM, paddingBottom: 100 },
  running: { borderRadius: BORDER_RADIUS.REGULAR, overflow: 'hidden', marginVertical: SPACING.SMALL },
  row: {
    backgroundColor: THEME.BACKGROUND.CARD,
    borderRadius: BORDER_RADIUS.REGULAR,
    padding: SPACING.MEDIUM,
    marginVertical: SPACING.TINY,
  },
  name: { fontSize: FONT_SIZE.REGULAR, fontWeight: '600', color: THEME.TEXT.PRIMARY },
  details: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY, marginTop: SPACING.TINY },
  missing: { fontSize: FONT_SIZE.SMALL, color: THEME.STATUS.ERROR, marginTop: SPACING.TINY },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: SPACING.SMALL },
  action: { marginLeft: SPACING.SMALL },
  empty: { fontSize: FONT_SIZE.REGULAR, color: THEME.TEXT.SECONDARY, textAlign: 'center', marginTop: SPACING.XLARGE },
});
