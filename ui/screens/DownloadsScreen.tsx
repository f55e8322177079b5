/**
 * The Downloads tab: the running job on top, then every finished download,
 * newest first and grouped by day. The list is virtualised, so thousands of
 * entries cost only the rows on screen; the grouping and the search are one
 * pass over the list each time it or the search changes.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, TextInput, View, type HostInstance, type ListRenderItem } from 'react-native';

import { t } from '../../core/messages';
import { formatDate } from '../../core/number-format';
import type { AppState } from '../../app/state';
import { useAppState, useController } from '../../app/useAppState';
import { getPlatformInfo } from '../../core/platforms';
import { isFileMissing, type DownloadHistoryEntry } from '../../download/history';
import { formatFileSize } from '../../download/option-rules';
import { Button } from '../components/Button';
import { DownloadBar } from '../components/DownloadBar';
import { hiddenFromScreenReaders } from '../components/a11y';
import { AudioIconLucide, VideoIconLucide } from '../components/icons';
import { focusFellFrom, moveFocusTo } from '../focus';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from '../theme';

/** From this many entries on the tab offers a search by name. */
export const SEARCH_FROM = 11;
const PICTURE_SIZE = 56;

export interface DownloadRowProps {
  entry: DownloadHistoryEntry;
  /** The file was deleted outside the app: the row says so and offers only its removal. */
  missing: boolean;
  onOpen(entry: DownloadHistoryEntry): void;
  onShare(entry: DownloadHistoryEntry): void;
  onRemove(entry: DownloadHistoryEntry): void;
  /** Given only where the build can put a copy in the system's downloads. */
  onSaveToDevice?(entry: DownloadHistoryEntry): void;
}

/** "4 Mar 2025": the day in the device's own way of writing dates. */
export function formatDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date);
}

/** The local calendar day of a time, as a number that sorts and compares (2025·03·04 → 20250304). */
function dayNumber(time: number): number {
  const date = new Date(time);
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The heading of a day's group: "Today", "Yesterday", or the date. */
export function dayHeading(time: number, now: number): string {
  const day = dayNumber(time);
  if (day === dayNumber(now)) return t('downloads.today');
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === dayNumber(yesterday.getTime())) return t('downloads.yesterday');
  return formatDay(new Date(time).toISOString());
}

/** The entries whose name holds the search, in any case; the list itself (no copy) when there is none. */
export function searchByName(entries: DownloadHistoryEntry[], search: string): DownloadHistoryEntry[] {
  const needle = search.trim().toLocaleLowerCase();
  if (!needle) return entries;
  return entries.filter((entry) => entry.fileName.toLocaleLowerCase().includes(needle));
}

/**
 * The heading drawn above a row that begins a day, null for the others. The
 * list is newest first, so a day's rows lie together; each row asks only its
 * neighbour, and the groups cost nothing for the rows not drawn.
 */
export function dayHeadingAt(rows: readonly DownloadHistoryEntry[], index: number, now: number): string | null {
  const day = dayNumber(rows[index].id);
  if (index > 0 && dayNumber(rows[index - 1].id) === day) return null;
  return dayHeading(rows[index].id, now);
}

function Picture({ entry }: { entry: DownloadHistoryEntry }) {
  const [failed, setFailed] = useState(false);
  const Glyph = entry.fileType === 'audio' ? AudioIconLucide : VideoIconLucide;
  // the name beside it says what the row is: the picture adds nothing for a screen reader
  return (
    <View testID="row-picture" style={styles.picture} {...hiddenFromScreenReaders}>
      {entry.thumbnail && !failed ? (
        <Image
          // the platform's image loader keeps what it fetched (its memory and disk caches), so a row scrolled back in costs no request
          source={{ uri: entry.thumbnail, cache: 'force-cache' }}
          style={pictureImage}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      ) : (
        <Glyph size={24} color={THEME.TEXT.SECONDARY} />
      )}
    </View>
  );
}

function DownloadRowView({ entry, missing, onOpen, onShare, onRemove, onSaveToDevice }: DownloadRowProps) {
  const platform = getPlatformInfo(entry.platform)?.name ?? entry.platform;
  const details = [formatFileSize(entry.fileSize), platform, formatDay(entry.date)]
    .filter(Boolean)
    .reduce((first, rest) => t('downloads.details', { first, rest }));
  const name = entry.fileName;
  return (
    <View testID="download-row" style={styles.row} accessibilityRole="summary" accessibilityLabel={name}>
      <View style={styles.summary}>
        <Picture entry={entry} />
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.details}>{details}</Text>
          {missing ? <Text style={styles.missing}>{t('downloads.missing')}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        {missing ? null : (
          <>
            <Button
              title={t('downloads.open')}
              accessibilityLabel={t('downloads.openNamed', { name })}
              type="outline"
              onPress={() => onOpen(entry)}
              style={styles.action}
            />
            <Button
              title={t('downloads.share')}
              accessibilityLabel={t('downloads.shareNamed', { name })}
              type="outline"
              onPress={() => onShare(entry)}
              style={styles.action}
            />
            {onSaveToDevice ? (
              <Button
                title={t('downloads.saveToDevice')}
                accessibilityLabel={t('downloads.saveToDeviceNamed', { name })}
                type="outline"
                onPress={() => onSaveToDevice(entry)}
                style={styles.action}
              />
            ) : null}
          </>
        )}
        <Button
          title={t('downloads.remove')}
          accessibilityLabel={t('downloads.removeNamed', { name })}
          type="text"
          onPress={() => onRemove(entry)}
          style={styles.action}
        />
      </View>
    </View>
  );
}

export const DownloadRow = memo(DownloadRowView);

const selectList = (s: AppState) => ({ downloadHistory: s.downloadHistory, filesOnDisk: s.filesOnDisk });
const selectNotice = (s: AppState) => ({ removedEntry: s.removedEntry, message: s.downloadsMessage });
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

/**
 * A removal's Undo, or what the last action could not do. The focus goes to
 * it when a row is removed, since the Remove button went with its row; when
 * it goes, to the heading if it was still there, so it never falls to the page.
 */
function Notice({ heading }: { heading: React.RefObject<HostInstance | null> }) {
  const controller = useController();
  const { removedEntry, message } = useAppState(selectNotice);
  const bar = useRef<HostInstance>(null);
  const held = useRef(false);
  useEffect(() => {
    if (removedEntry) {
      held.current = true;
      moveFocusTo(bar.current);
    } else if (held.current) {
      held.current = false;
      // only when it fell with the Undo button: a user who went on to another control keeps it
      if (focusFellFrom(heading.current)) moveFocusTo(heading.current);
    }
  }, [removedEntry, heading]);
  return (
    <View ref={bar} tabIndex={-1} style={styles.focusTarget} role="status" aria-live="polite" accessibilityLiveRegion="polite">
      {removedEntry ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{t('downloads.removed', { name: removedEntry.fileName })}</Text>
          <Button
            title={t('downloads.undo')}
            accessibilityLabel={t('downloads.undoNamed', { name: removedEntry.fileName })}
            type="outline"
            onPress={controller.undoRemoveHistoryEntry}
            style={styles.action}
          />
        </View>
      ) : message ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{message}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function DownloadsScreen() {
  const controller = useController();
  const { downloadHistory, filesOnDisk } = useAppState(selectList);
  const [search, setSearch] = useState('');
  const heading = useRef<HostInstance>(null);
  const searching = downloadHistory.length >= SEARCH_FROM;
  // "Today" as of opening the tab, which every visit opens anew
  const [now] = useState(() => Date.now());
  const rows = useMemo(() => searchByName(downloadHistory, searching ? search : ''), [downloadHistory, search, searching]);
  const onSaveToDevice = controller.canSaveToDevice ? controller.saveHistoryFileToDevice : undefined;
  const renderItem = useCallback<ListRenderItem<DownloadHistoryEntry>>(
    ({ item, index }) => {
      const day = dayHeadingAt(rows, index, now);
      return (
        <>
          {day === null ? null : (
            <Text style={styles.day} accessibilityRole="header" aria-level={2}>
              {day}
            </Text>
          )}
          <DownloadRow
            entry={item}
            missing={isFileMissing(item, filesOnDisk)}
            onOpen={controller.openHistoryFile}
            onShare={controller.shareHistoryFile}
            onRemove={controller.removeHistoryEntry}
            onSaveToDevice={onSaveToDevice}
          />
        </>
      );
    },
    [controller, filesOnDisk, onSaveToDevice, rows, now],
  );
  const header = (
    <View>
      <View ref={heading} tabIndex={-1} style={styles.focusTarget}>
        <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
          {t('downloads.heading')}
        </Text>
      </View>
      {searching ? (
        <TextInput
          accessibilityLabel={t('downloads.search')}
          placeholder={t('downloads.search')}
          placeholderTextColor={THEME.TEXT.SECONDARY}
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="search"
          enterKeyHint="search"
          style={styles.search}
        />
      ) : null}
      <Notice heading={heading} />
      <RunningJob />
    </View>
  );
  return (
    <FlatList
      testID="downloads-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={filesOnDisk}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Text style={styles.empty}>{downloadHistory.length > 0 && searching ? t('downloads.noMatch', { search: search.trim() }) : t('downloads.empty')}</Text>
      }
      // a screenful first (a row with its actions is about a quarter of a phone's screen); the rest of the window follows in small batches, each a short task
      initialNumToRender={5}
      windowSize={5}
      maxToRenderPerBatch={6}
      removeClippedSubviews
      contentContainerStyle={styles.content}
    />
  );
}

const pictureImage = { width: PICTURE_SIZE, height: PICTURE_SIZE } as const;
const keyOf = (entry: DownloadHistoryEntry) => String(entry.id);

const styles = StyleSheet.create({
  // room at the end, so the bottom navigation never covers the last row
  content: { paddingHorizontal: SPACING.MEDIUM, paddingBottom: 100 },
  focusTarget: { borderRadius: BORDER_RADIUS.REGULAR },
  heading: { fontSize: FONT_SIZE.XXLARGE, fontWeight: '700', color: THEME.TEXT.PRIMARY, marginTop: SPACING.MEDIUM, marginBottom: SPACING.SMALL },
  search: {
    minHeight: 48,
    borderRadius: BORDER_RADIUS.REGULAR,
    backgroundColor: THEME.BACKGROUND.ITEM,
    color: THEME.TEXT.PRIMARY,
    fontSize: FONT_SIZE.MEDIUM,
    paddingHorizontal: SPACING.MEDIUM,
    marginBottom: SPACING.SMALL,
  },
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    borderRadius: BORDER_RADIUS.REGULAR,
    padding: SPACING.REGULAR,
    marginVertical: SPACING.TINY,
  },
  noticeText: { flexShrink: 1, fontSize: FONT_SIZE.REGULAR, color: THEME.TEXT.PRIMARY, marginEnd: SPACING.SMALL },
  day: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '700', color: THEME.TEXT.SECONDARY, marginTop: SPACING.MEDIUM, marginBottom: SPACING.TINY },
  running: { borderRadius: BORDER_RADIUS.REGULAR, overflow: 'hidden', marginVertical: SPACING.SMALL },
  row: {
    backgroundColor: THEME.BACKGROUND.CARD,
    borderRadius: BORDER_RADIUS.REGULAR,
    padding: SPACING.MEDIUM,
    marginVertical: SPACING.TINY,
  },
  summary: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: BORDER_RADIUS.SMALL,
    overflow: 'hidden',
    marginEnd: SPACING.REGULAR,
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1 },
  name: { fontSize: FONT_SIZE.REGULAR, fontWeight: '600', color: THEME.TEXT.PRIMARY },
  details: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY, marginTop: SPACING.TINY },
  missing: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.ERROR, marginTop: SPACING.TINY },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: SPACING.SMALL, gap: SPACING.SMALL },
  // the smallest touch area of the phones' guides; the titles stay short, the names carry the file
  action: { minWidth: 44, minHeight: 44, paddingHorizontal: SPACING.REGULAR },
  empty: { fontSize: FONT_SIZE.REGULAR, color: THEME.TEXT.SECONDARY, textAlign: 'center', marginTop: SPACING.XLARGE },
});
