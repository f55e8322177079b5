import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Tab, VideoInfo } from '../core/media';
import { describeOptionList, tabCorrections, type OptionList, type OptionRow } from '../download/option-rules';
import { Button } from './components/Button';
import { Card } from './components/Card';
import { AudioIconLucide, DownloadIconLucide, VideoIconLucide } from './components/icons';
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

function TabButton({ tab, text, Icon, hasEntries, selected, isDownloading, themeColor, setActiveTab }: TabButtonProps) {
  const iconColor = selected ? THEME.TEXT.PRIMARY : hasEntries ? THEME.TEXT.SECONDARY : THEME.TEXT.DISABLED;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-selected={selected}
      aria-disabled={!hasEntries || isDownloading}
      disabled={!hasEntries || isDownloading}
      onPress={() => {
        if (hasEntries) setActiveTab(tab);
      }}
      style={[styles.tab, selected && { backgroundColor: themeColor }, !hasEntries && styles.tabEmpty]}
    >
      <Icon size={18} color={iconColor} />
      <Text style={[styles.tabText, { color: hasEntries ? THEME.TEXT.PRIMARY : THEME.TEXT.DISABLED }, selected && styles.tabTextSelected]}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The Videos/Audio bar, or nothing where the list has no audio to switch to. */
export function renderTabs({ list, activeTab, setActiveTab, isDownloading, themeColor }: TabBarInput): React.ReactElement | null {
  if (!list.showTabs) return null;
  const shared = { isDownloading, themeColor, setActiveTab };
  return (
    <View style={styles.tabBar}>
      <TabButton tab="video" text="Videos" Icon={VideoIconLucide} hasEntries={list.hasVideo} selected={activeTab === 'video'} {...shared} />
      <TabButton tab="audio" text="Audio" Icon={AudioIconLucide} hasEntries={list.hasAudio} selected={activeTab === 'audio'} {...shared} />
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
 * Rows drawn at first, and added each time the user scrolls near the end: a
 * list of thousands shows at once and grows only as far as it is read.
 */
export const ROW_WINDOW = 30;

/**
 * How many rows to draw. Starts again at one window for a new record or tab;
 * without a scroll view around that can say when its end nears, every row.
 */
function useShownRowCount(videoInfo: VideoInfo | null, activeTab: Tab, rowCount: number): number {
  const [window, setWindow] = useState({ videoInfo, activeTab, shown: ROW_WINDOW });
  const current = window.videoInfo === videoInfo && window.activeTab === activeTab;
  const shown = current ? window.shown : ROW_WINDOW;
  const windowed = useScrollEnd(() => {
    setWindow((held) => {
      const heldShown = held.videoInfo === videoInfo && held.activeTab === activeTab ? held.shown : ROW_WINDOW;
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
}

function OptionRowView({ row, index, last, busy, isDownloading, themeColor, highlight, onDownload }: OptionRowViewProps) {
  const start = () => onDownload(row.url, row.fileName, row.isAudio, index);
  const background = busy
    ? rowTint(themeColor)
    : highlight.interpolate({ inputRange: [0, 1], outputRange: [THEME.BACKGROUND.CARD, rowTint(themeColor)] });
  return (
    // the row's own touch area repeats its button, so only the button is announced
    <Pressable testID={`option-row-${index}`} accessible={false} disabled={isDownloading} onPress={start}>
      <Animated.View style={[styles.row, !last && styles.rowDivider, { backgroundColor: background }]}>
        <View style={[styles.stripe, { backgroundColor: row.isAudio ? THEME.SECONDARY : themeColor }]} />
        <View style={styles.rowDetails}>
          <View style={[styles.labelTag, { borderColor: `${themeColor}22` }]}>
            <Text style={styles.labelText}>{row.label}</Text>
          </View>
          {row.bitrateLine ? <Text style={styles.detailText}>{row.bitrateLine}</Text> : null}
          {row.sizeLine ? <Text style={styles.detailText}>{row.sizeLine}</Text> : null}
        </View>
        <Button
          type="primary"
          size="small"
          title=""
          icon={<DownloadIconLucide size={22} color={THEME.TEXT.PRIMARY} />}
          loading={busy}
          disabled={isDownloading && !busy}
          onPress={start}
          accessibilityLabel={`Download ${row.label}`}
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
}: DownloadOptionsProps) {
  const input = { videoInfo, activeTab, showAudioTab, platform };
  const list = describeOptionList(input);
  const rowCount = list?.rows.length ?? 0;
  const highlights = useRowHighlights(videoInfo, rowCount);
  const shownCount = useShownRowCount(videoInfo, activeTab, rowCount);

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
        <View style={styles.heading}>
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
    paddingVertical: SPACING.REGULAR,
    borderRadius: BORDER_RADIUS.REGULAR,
    backgroundColor: THEME.BACKGROUND.ITEM,
  },
  tabEmpty: { opacity: 0.5 },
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
    paddingLeft: SPACING.MEDIUM + 3,
    paddingRight: SPACING.MEDIUM,
  },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255, 255, 255, 0.1)' },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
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
