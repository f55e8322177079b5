import React, { useEffect, useLayoutEffect, useRef, useState, type Ref, type RefObject } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { t } from '../core/messages';
import type { Tab, VideoInfo } from '../core/media';
import { describeOptionList, tabCorrections, type OptionList, type OptionRow } from '../download/option-rules';
import { Button } from './components/Button';
import { hiddenFromScreenReaders } from './components/a11y';
import { Card } from './components/Card';
import { AudioIconLucide, DownloadIconLucide, VideoIconLucide } from './components/icons';
import { composite, readableOn } from './contrast';
import { moveFocusTo } from './focus';
import { useScrollEnd } from './scroll-end';
import { BORDER_RADIUS, FONT_SIZE, SPACING, THEME } from './theme';

export interface DownloadOptionsProps {
  videoInfo: VideoInfo | null;
  activeTab: Tab;
  setActiveTab: (tab: Tab) => void;
  onDownload: (url: string, fileName: string, isAudio: boolean, index: number) => void;
  isDownloading: boolean;
  downloadingItemIndex: number | null;
  /** Accent colour of the selected platform, #RRGGBB. */
  themeColor: string;
  /** Whether the platform may offer audio. Default true. */
  showAudioTab?: boolean;
  /** Platform of the record. Default "youtube". */
  platform?: string;
  /** The first row, which the home screen keeps in view after a search. */
  firstRowRef?: Ref<HostInstance>;
  /**
   * After a Cancel: the row the download came from, to give the focus back
   * to as its card goes, or the list when that row is no longer shown (another
   * record or tab). Each `id` is served once.
   */
  focusRequest?: { id: number; index: number | null; tab: Tab; videoInfo: VideoInfo | null } | null;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

const HIGHLIGHT_MS = 300;

/** Tint of the running row: the accent colour at alpha 0x11. */
const rowTint = (themeColor: string) => `${themeColor}11`;

export interface TabBarInput {
  list: OptionList;
  activeTab: Tab;
  setActiveTab: (tab: Tab) => void;
  isDownloading: boolean;
  themeColor: string;
}

interface TabButtonProps {
  tab: Tab;
  text: string;
  Icon: typeof VideoIconLucide;
  hasEntries: boolean;
  selected: boolean;
  isDownloading: boolean;
  themeColor: string;
  setActiveTab: (tab: Tab) => void;
}

/**
 * A tab's background, text and icon colours. The selected tab's text takes
 * the colour that reads on the accent fill; a tab without entries is told by
 * its grey text and icon on the plain tab background, at full opacity, since
 * the half opacity of old faded its text to 1.9:1.
 */
export function tabColors(themeColor: string, selected: boolean, hasEntries: boolean): { fill: string; text: string; icon: string } {
  // a tab without entries keeps this look even while it is the held tab: grey on the accent would not read
  if (!hasEntries) return { fill: THEME.BACKGROUND.ITEM, text: THEME.TEXT.DISABLED, icon: THEME.TEXT.DISABLED };
  if (selected) {
    const text = readableOn(themeColor);
    return { fill: themeColor, text, icon: text };
  }
  return { fill: THEME.BACKGROUND.ITEM, text: THEME.TEXT.PRIMARY, icon: THEME.TEXT.SECONDARY };
}

/**
 * The one name a screen reader gives an option row: "Download video 720p,
 * 24 MB". The row's visible texts follow one another in it unbroken, so a
 * person who says what they see ("720p 24 MB") reaches the row by voice;
 * an X photo's label already says "Image".
 */
export function optionRowName(row: OptionRow): string {
  const kind = row.isAudio ? 'option.rowNameAudio' : /\.jpg$/i.test(row.fileName) ? 'option.rowNameImage' : 'option.rowNameVideo';
  const parts = [t(kind, { label: row.label }), row.bitrateLine, row.sizeLine].filter((part): part is string => Boolean(part));
  return parts.reduce((first, rest) => t('option.listSeparator', { first, rest }));
}

function TabButton({ tab, text, Icon, hasEntries, selected, isDownloading, themeColor, setActiveTab }: TabButtonProps) {
  const colors = tabColors(themeColor, selected, hasEntries);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={text}
      aria-selected={selected}
      aria-disabled={!hasEntries || isDownloading}
      disabled={!hasEntries || isDownloading}
      onPress={() => {
        if (hasEntries) setActiveTab(tab);
      }}
      style={[styles.tab, { backgroundColor: colors.fill }]}
    >
      <View {...hiddenFromScreenReaders}>
        <Icon size={18} color={colors.icon} />
      </View>
      <Text style={[styles.tabText, { color: colors.text }, selected && styles.tabTextSelected]}>{text}</Text>
    </Pressable>
  );
}

/** The Videos/Audio bar, or nothing where the list has no audio to switch to. */
export function renderTabs({ list, activeTab, setActiveTab, isDownloading, themeColor }: TabBarInput): React.ReactElement | null {
  if (!list.showTabs) return null;
  const shared = { isDownloading, themeColor, setActiveTab };
  return (
    <View accessibilityRole="tablist" style={styles.tabBar}>
      <TabButton tab="video" text={t('option.tabVideos')} Icon={VideoIconLucide} hasEntries={list.hasVideo} selected={activeTab === 'video'} {...shared} />
      <TabButton tab="audio" text={t('option.tabAudio')} Icon={AudioIconLucide} hasEntries={list.hasAudio} selected={activeTab === 'audio'} {...shared} />
    </View>
  );
}

/**
 * One highlight value per shown row, kept by row index so that the values
 * follow the rows now shown; a new record starts with fresh values.
 */
function useRowHighlights(videoInfo: VideoInfo | null, count: number): Animated.Value[] {
  const [held, setHeld] = useState<{ record: VideoInfo | null; values: Animated.Value[] }>(() => ({ record: videoInfo, values: [] }));
  // a new record: fresh values, set during render as React's "adjusting state when a prop changes" does
  if (held.record !== videoInfo) setHeld({ record: videoInfo, values: [] });
  const values = held.record === videoInfo ? held.values : [];
  while (values.length < count) values.push(new Animated.Value(0));
  return values;
}

/**
 * Rows drawn at first: about a tall phone screen's worth below the media card,
 * so a list of thousands shows in one short task; the scroll view's next size
 * report, a screen or more from the end, asks for more at once.
 */
export const FIRST_ROWS = 15;

/** Rows added each time the user scrolls near the end: the list grows only as far as it is read. */
export const ROW_WINDOW = 30;

/**
 * How many rows to draw. Starts again at the first rows for a new record or tab;
 * without a scroll view around that can say when its end nears, every row.
 */
function useShownRowCount(videoInfo: VideoInfo | null, activeTab: Tab, rowCount: number): number {
  const [window, setWindow] = useState({ videoInfo, activeTab, shown: FIRST_ROWS });
  const current = window.videoInfo === videoInfo && window.activeTab === activeTab;
  const shown = current ? window.shown : FIRST_ROWS;
  const windowed = useScrollEnd(() => {
    setWindow((held) => {
      const heldShown = held.videoInfo === videoInfo && held.activeTab === activeTab ? held.shown : FIRST_ROWS;
      if (heldShown >= rowCount) return held;
      return { videoInfo, activeTab, shown: heldShown + ROW_WINDOW };
    });
  });
  return windowed ? Math.min(shown, rowCount) : rowCount;
}

interface OptionRowViewProps {
  row: OptionRow;
  index: number;
  last: boolean;
  busy: boolean;
  isDownloading: boolean;
  themeColor: string;
  highlight: Animated.Value;
  onDownload: DownloadOptionsProps['onDownload'];
  rowRef?: Ref<HostInstance>;
  /** Whether a download runs, as of the last committed draw. */
  downloading: RefObject<boolean>;
}

function OptionRowView({ row, index, last, busy, isDownloading, themeColor, highlight, onDownload, rowRef, downloading }: OptionRowViewProps) {
  const start = () => onDownload(row.url, row.fileName, row.isAudio, index);
  const background = busy ? rowTint(themeColor) : highlight.interpolate({ inputRange: [0, 1], outputRange: [THEME.BACKGROUND.CARD, rowTint(themeColor)] });
  // the button sits on the row, which is at most the tint over the card
  const surface = composite(rowTint(themeColor), THEME.BACKGROUND.CARD);
  return (
    // one control per row: the row is the button a screen reader and the Tab key reach, with
    // the whole choice as its name; the round button inside is its picture and takes no stop
    <Pressable
      ref={rowRef}
      testID={`option-row-${index}`}
      accessibilityRole="button"
      accessibilityLabel={optionRowName(row)}
      // Not `disabled`: the browser build draws the row as a <button>, and a disabled one drops
      // the focus, which would leave a keyboard user nowhere while the file downloads. The phones
      // hear the row as dimmed from aria-disabled; the browser build cannot mark a <button> so
      // without disabling it, and there the press is refused below.
      aria-disabled={isDownloading}
      aria-busy={busy}
      onPress={() => {
        // read at the press, not from this draw: the browser build hands a press to the
        // handler of the draw before for a moment after each change
        if (!downloading.current) start();
      }}
    >
      <Animated.View style={[styles.row, !last && styles.rowDivider, { backgroundColor: background }]}>
        <View style={[styles.stripe, { backgroundColor: row.isAudio ? THEME.SECONDARY : themeColor }]} />
        <View style={styles.rowDetails}>
          <View style={[styles.labelTag, { borderColor: `${themeColor}22` }]}>
            {/* the trailing blanks keep the visible words apart in the text a browser gathers
                from the row, which must read as part of the row's name ("360p 9 MB") */}
            <Text style={styles.labelText}>{row.bitrateLine || row.sizeLine ? `${row.label} ` : row.label}</Text>
          </View>
          {row.bitrateLine ? <Text style={styles.detailText}>{row.sizeLine ? `${row.bitrateLine} ` : row.bitrateLine}</Text> : null}
          {row.sizeLine ? <Text style={styles.detailText}>{row.sizeLine}</Text> : null}
        </View>
        <Button
          type="primary"
          size="small"
          title=""
          icon={(color) => <DownloadIconLucide size={22} color={color} />}
          loading={busy}
          disabled={isDownloading && !busy}
          onPress={start}
          presentational
          surface={surface}
          style={[styles.downloadButton, { backgroundColor: themeColor }]}
        />
      </Animated.View>
    </Pressable>
  );
}

/** The download choices of a record: tab bar, heading with count, and one row per entry, drawn as the user scrolls to them. */
export function DownloadOptions({
  videoInfo,
  activeTab,
  setActiveTab,
  onDownload,
  isDownloading,
  downloadingItemIndex,
  themeColor,
  showAudioTab = true,
  platform = 'youtube',
  firstRowRef,
  focusRequest = null,
}: DownloadOptionsProps) {
  const rowNodes = useRef(new Map<number, HostInstance>());
  const listRef = useRef<HostInstance>(null);
  // a request made before this list was drawn (another screen was shown) is not this list's to serve
  const served = useRef(focusRequest?.id ?? 0);
  const focusId = focusRequest?.id ?? 0;
  useEffect(() => {
    if (!focusRequest || focusRequest.id === served.current) return;
    served.current = focusRequest.id;
    const same = focusRequest.videoInfo === videoInfo && focusRequest.tab === activeTab && focusRequest.index !== null;
    moveFocusTo((same ? rowNodes.current.get(focusRequest.index!) : undefined) ?? listRef.current, { scroll: true });
    // served by its id alone: the props it reads are those of the draw that brought it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusId]);
  const input = { videoInfo, activeTab, showAudioTab, platform };
  const list = describeOptionList(input);
  const rowCount = list?.rows.length ?? 0;
  const highlights = useRowHighlights(videoInfo, rowCount);
  const shownCount = useShownRowCount(videoInfo, activeTab, rowCount);
  const downloading = useRef(isDownloading);
  useLayoutEffect(() => {
    downloading.current = isDownloading;
  }, [isDownloading]);

  // the corrected tab is the controller's to set; it shows in the draw that follows
  useEffect(() => {
    for (const tab of tabCorrections({ videoInfo, activeTab, showAudioTab, platform })) setActiveTab(tab);
  }, [videoInfo, activeTab, showAudioTab, platform, setActiveTab]);

  useEffect(() => {
    const index = downloadingItemIndex;
    if (!isDownloading || index === null || index < 0 || index >= rowCount) {
      for (const value of highlights) value.setValue(0);
      return;
    }
    const animation = Animated.timing(highlights[index], { toValue: 1, duration: HIGHLIGHT_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
    // a new record or tab brings other rows, which are marked afresh
  }, [isDownloading, downloadingItemIndex, rowCount, highlights]);

  if (!list) return null;

  return (
    <View>
      {renderTabs({ list, activeTab, setActiveTab, isDownloading, themeColor })}
      <Card elevation={2} backgroundColor={THEME.BACKGROUND.CARD} style={styles.card}>
        {/* focusable without being a Tab stop: the focus comes here when its row is gone */}
        <View
          ref={listRef}
          tabIndex={-1}
          accessible
          role="group"
          aria-label={t('option.heading', { title: list.title, count: list.count })}
          style={styles.heading}
        >
          <Text style={styles.headingTitle}>{list.title}</Text>
          <Text style={styles.headingCount}>{list.count}</Text>
        </View>
        <View style={styles.headingDivider} />
        {list.rows.slice(0, shownCount).map((row, index) => (
          <OptionRowView
            key={index}
            row={row}
            index={index}
            last={index === list.rows.length - 1}
            busy={isDownloading && downloadingItemIndex === index}
            isDownloading={isDownloading}
            themeColor={themeColor}
            highlight={highlights[index]}
            onDownload={onDownload}
            rowRef={(node: HostInstance | null) => {
              if (node) rowNodes.current.set(index, node);
              else rowNodes.current.delete(index);
              if (index === 0) assignRef(firstRowRef, node);
            }}
            downloading={downloading}
          />
        ))}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', gap: SPACING.SMALL, marginTop: SPACING.MEDIUM },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.SMALL,
    minHeight: 44,
    paddingVertical: SPACING.REGULAR,
    borderRadius: BORDER_RADIUS.REGULAR,
  },
  tabText: { fontSize: FONT_SIZE.REGULAR },
  tabTextSelected: { fontWeight: 'bold' },
  card: { padding: 0 },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: SPACING.MEDIUM,
    paddingVertical: SPACING.REGULAR,
  },
  headingTitle: { fontSize: FONT_SIZE.MEDIUM, fontWeight: '600', color: THEME.TEXT.PRIMARY },
  headingCount: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY },
  headingDivider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SPACING.REGULAR,
    paddingStart: SPACING.MEDIUM + 3,
    paddingEnd: SPACING.MEDIUM,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255, 255, 255, 0.1)' },
  stripe: { position: 'absolute', start: 0, top: 0, bottom: 0, width: 3 },
  rowDetails: { flex: 1, alignItems: 'flex-start', gap: SPACING.TINY },
  labelTag: {
    backgroundColor: THEME.BACKGROUND.ELEVATED,
    borderWidth: 1,
    borderRadius: BORDER_RADIUS.SMALL,
    paddingHorizontal: SPACING.SMALL,
    paddingVertical: SPACING.TINY,
  },
  labelText: { fontSize: FONT_SIZE.REGULAR, fontWeight: '600', color: THEME.TEXT.PRIMARY },
  detailText: { fontSize: FONT_SIZE.SMALL, color: THEME.TEXT.SECONDARY },
  downloadButton: {
    width: 56,
    height: 56,
    minWidth: 56,
    borderRadius: 28,
    paddingHorizontal: 0,
    elevation: 4,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
  },
});
