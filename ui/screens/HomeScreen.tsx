/**
 * The home screen: the whole search-and-download loop.
 *
 * Each section below reads only the state items it draws, so a progress
 * report redraws the progress card alone and typing a link redraws the
 * search card alone. The screen itself reads no state.
 */
import React, { useEffect, useRef, useState, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type HostInstance,
  type ScrollViewInstance,
} from 'react-native';

import type { ProgressSlotHandle } from '../../app/controller';
import type { AppState } from '../../app/state';
import { useAppState, useController } from '../../app/useAppState';
import { getPlaceholder, getPlatformInfo, showsAudioTab, skeletonShowsTabs } from '../../core/platforms';
import { DownloadOptions } from '../DownloadOptions';
import { createScrollEndSource, ScrollEndContext } from '../scroll-end';
import { ErrorCard } from '../components/ErrorCard';
import { PlatformSelector } from '../components/PlatformSelector';
import { QuickGuide } from '../components/QuickGuide';
import { SearchCard } from '../components/SearchCard';
import { DownloadOptionsSkeleton, VideoInfoSkeleton } from '../components/SkeletonLoading';
import { VideoInfoCard } from '../components/VideoInfoCard';
import { SPACING } from '../theme';

// ---------------------------------------------------------------- slices

const selectPlatformChoice = (s: AppState) => ({ platform: s.platform, isDownloading: s.isDownloading });

const selectSearch = (s: AppState) => ({
  url: s.url,
  platform: s.platform,
  themeColor: s.themeColor,
  loading: s.loading,
  isDownloading: s.isDownloading,
});

const selectError = (s: AppState) => ({ errorMessage: s.errorMessage, otherPlatformSearch: s.otherPlatformSearch });

/** The platform whose placeholders to draw, or null while none are drawn. */
const selectPlaceholders = (s: AppState) => (s.loading && s.videoInfo === null ? s.platform : null);

const selectInfoCard = (s: AppState) => ({ videoInfo: s.videoInfo, themeColor: s.themeColor });

const selectOptions = (s: AppState) => ({
  videoInfo: s.videoInfo,
  activeTab: s.activeTab,
  isDownloading: s.isDownloading,
  downloadingItemIndex: s.downloadingItemIndex,
  themeColor: s.themeColor,
  platform: s.platform,
});

const selectGuide = (s: AppState) => s.showTutorial;

// ---------------------------------------------------------------- sections

function PlatformChoice() {
  const controller = useController();
  const { platform, isDownloading } = useAppState(selectPlatformChoice);
  return (
    <PlatformSelector
      selectedPlatform={platform}
      onSelectPlatform={controller.handlePlatformChange}
      disabled={isDownloading}
    />
  );
}

function Search() {
  const controller = useController();
  const { url, platform, themeColor, loading, isDownloading } = useAppState(selectSearch);
  return (
    <SearchCard
      url={url}
      placeholder={getPlaceholder(platform)}
      themeColor={themeColor}
      loading={loading}
      isDownloading={isDownloading}
      onChangeUrl={controller.setUrl}
      onClear={controller.clearUrl}
      onSubmit={() => void controller.handleSubmit()}
    />
  );
}

function SearchError() {
  const controller = useController();
  const { errorMessage, otherPlatformSearch } = useAppState(selectError);
  const other = otherPlatformSearch ? getPlatformInfo(otherPlatformSearch.platform) : undefined;
  return (
    <ErrorCard
      errorMessage={errorMessage}
      action={other ? { title: `Search on ${other.name}`, onPress: controller.searchOnOtherPlatform } : undefined}
    />
  );
}

function Placeholders() {
  const platform = useAppState(selectPlaceholders);
  if (platform === null) return null;
  return (
    <>
      <VideoInfoSkeleton />
      <DownloadOptionsSkeleton showTabs={skeletonShowsTabs(platform)} />
    </>
  );
}

function InfoCard() {
  const { videoInfo, themeColor } = useAppState(selectInfoCard);
  if (!videoInfo) return null;
  return <VideoInfoCard videoInfo={videoInfo} themeColor={themeColor} />;
}

function Options() {
  const controller = useController();
  const { videoInfo, activeTab, isDownloading, downloadingItemIndex, themeColor, platform } = useAppState(selectOptions);
  if (!videoInfo) return null;
  return (
    <DownloadOptions
      videoInfo={videoInfo}
      activeTab={activeTab}
      setActiveTab={controller.setActiveTab}
      onDownload={controller.onDownload}
      isDownloading={isDownloading}
      downloadingItemIndex={downloadingItemIndex}
      themeColor={themeColor}
      showAudioTab={showsAudioTab(platform)}
      platform={platform}
    />
  );
}

function Guide() {
  const controller = useController();
  const showTutorial = useAppState(selectGuide);
  if (!showTutorial) return null;
  return <QuickGuide animation={controller.guideAnimation} onDismiss={() => void controller.handleTutorialDismiss()} />;
}

// ---------------------------------------------------------------- scroll-to-progress handles

/** The slot's top edge within the scroll view's content, measured by the toolkit. */
export function measureSlotOffset(
  slot: Pick<HostInstance, 'measureLayout'> | null,
  scroll: Pick<ScrollViewInstance, 'getInnerViewRef'> | null,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const content = scroll?.getInnerViewRef() ?? null;
    if (!slot || !content) {
      reject(new Error('The progress slot is not laid out'));
      return;
    }
    try {
      slot.measureLayout(
        content,
        (_x, y) => resolve(y),
        () => reject(new Error('measureLayout failed')),
      );
    } catch (error) {
      reject(error);
    }
  });
}

function useScrollHandles(scrollRef: RefObject<ScrollViewInstance | null>, slotRef: RefObject<HostInstance | null>): void {
  const controller = useController();
  useEffect(() => {
    const slot: ProgressSlotHandle = { measureOffset: () => measureSlotOffset(slotRef.current, scrollRef.current) };
    controller.registerScrollContainer({ scrollTo: (options) => scrollRef.current?.scrollTo(options) });
    controller.registerProgressSlot(slot);
    return () => {
      controller.registerScrollContainer(null);
      controller.registerProgressSlot(null);
    };
  }, [controller, scrollRef, slotRef]);
}

// ---------------------------------------------------------------- the screen

// iOS lays the keyboard over the window; Android shrinks what is left of it
const keyboardBehavior = Platform.OS === 'ios' ? 'padding' : 'height';

export function HomeScreen() {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const slotRef = useRef<HostInstance>(null);
  useScrollHandles(scrollRef, slotRef);
  const [scrollEnd] = useState(createScrollEndSource);

  return (
    <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.fill}>
      <ScrollEndContext.Provider value={scrollEnd}>
      <ScrollView
        ref={scrollRef}
        testID="home-scroll"
        style={styles.fill}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={50}
        onScroll={({ nativeEvent }) =>
          scrollEnd.check({ offset: nativeEvent.contentOffset.y, viewport: nativeEvent.layoutMeasurement.height, content: nativeEvent.contentSize.height })
        }
        onLayout={({ nativeEvent }) => scrollEnd.check({ viewport: nativeEvent.layout.height })}
        onContentSizeChange={(_width, height) => scrollEnd.check({ content: height })}
      >
        <PlatformChoice />
        <Search />
        <SearchError />
        <Placeholders />
        <InfoCard />
        <Options />
        {/* where the scroll at a download's start goes: the end of the option list, just tapped; the
            card itself stands in the dock above the navigation. collapsable: Android would otherwise
            fold the bare slot away and leave nothing to measure */}
        <View ref={slotRef} testID="progress-slot" collapsable={false} />
        <Guide />
      </ScrollView>
      </ScrollEndContext.Provider>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // 100 free at the end, so the bottom navigation never covers the last item
  content: { paddingHorizontal: SPACING.MEDIUM, paddingBottom: 100 },
});
