/**
 * The home screen: the whole search-and-download loop.
 *
 * Each section below reads only the state items it draws, so a progress
 * report redraws the progress card alone and typing a link redraws the
 * search card alone. The screen itself reads no state.
 */
import React, { useEffect, useRef, useState, type RefObject } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type HostInstance, type ScrollViewInstance, type TextInputInstance } from 'react-native';

import { t } from '../../core/messages';
import type { ProgressSlotHandle } from '../../app/controller';
import type { AppState } from '../../app/state';
import { useAppState, useController } from '../../app/useAppState';
import { getPlaceholder } from '../../core/platform-texts';
import { getPlatformInfo, showsAudioTab, skeletonShowsTabs } from '../../core/platforms';
import { DownloadOptions } from '../DownloadOptions';
import { createScrollEndSource, ScrollEndContext } from '../scroll-end';
import { ErrorCard } from '../components/ErrorCard';
import { PlatformSelector } from '../components/PlatformSelector';
import { QuickGuide } from '../components/QuickGuide';
import { SearchCard } from '../components/SearchCard';
import { DownloadOptionsSkeleton, VideoInfoSkeleton } from '../components/SkeletonLoading';
import { VideoInfoCard } from '../components/VideoInfoCard';
import { measureIn, moveFocusTo, resultScrollOffset } from '../focus';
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
  downloadAck: s.downloadAck,
});

const selectGuide = (s: AppState) => s.showTutorial;

// ---------------------------------------------------------------- sections

function PlatformChoice() {
  const controller = useController();
  const { platform, isDownloading } = useAppState(selectPlatformChoice);
  return <PlatformSelector selectedPlatform={platform} onSelectPlatform={controller.handlePlatformChange} disabled={isDownloading} />;
}

function Search({ inputRef }: { inputRef: RefObject<TextInputInstance | null> }) {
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
      onPaste={() => void controller.handlePaste()}
      onPasteText={controller.pasteIntoField}
      inputRef={inputRef}
    />
  );
}

function SearchError({ cardRef, linkInputRef }: { cardRef: RefObject<HostInstance | null>; linkInputRef: RefObject<TextInputInstance | null> }) {
  const controller = useController();
  const { errorMessage, otherPlatformSearch } = useAppState(selectError);
  // the card's code is first needed with the first error (the web build evaluates a module when first used)
  if (errorMessage === '') return null;
  const other = otherPlatformSearch ? getPlatformInfo(otherPlatformSearch.platform) : undefined;
  return (
    <ErrorCard
      ref={cardRef}
      errorMessage={errorMessage}
      action={
        other
          ? {
              title: t('error.searchOn', { platform: other.name }),
              onPress: () => {
                // the card goes as the search starts: the focus waits in the field, holding the link, until the outcome takes it
                moveFocusTo(linkInputRef.current as unknown as HostInstance | null);
                controller.searchOnOtherPlatform();
              },
            }
          : undefined
      }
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

function InfoCard({ cardRef }: { cardRef: RefObject<HostInstance | null> }) {
  const { videoInfo, themeColor } = useAppState(selectInfoCard);
  if (!videoInfo) return null;
  return (
    // focusable without being a Tab stop: the focus comes here after a search
    <View ref={cardRef} tabIndex={-1} testID="result" role="group" aria-label={t('result.label')}>
      <VideoInfoCard videoInfo={videoInfo} themeColor={themeColor} />
    </View>
  );
}

function Options({ firstRowRef }: { firstRowRef: RefObject<HostInstance | null> }) {
  const controller = useController();
  const { videoInfo, activeTab, isDownloading, downloadingItemIndex, themeColor, platform, downloadAck } = useAppState(selectOptions);
  if (!videoInfo) return null;
  // only a Cancel hands the focus back: its card, which held the focus, is gone
  const focusRequest = downloadAck?.returnTo ? { id: downloadAck.id, ...downloadAck.returnTo } : null;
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
      firstRowRef={firstRowRef}
      focusRequest={focusRequest}
    />
  );
}

function Guide({ linkInputRef }: { linkInputRef: RefObject<TextInputInstance | null> }) {
  const controller = useController();
  const showTutorial = useAppState(selectGuide);
  if (!showTutorial) return null;
  return (
    <QuickGuide
      animation={controller.guideAnimation}
      onDismiss={() => {
        // the guide's next step is the link: the focus goes there rather than to the page as the panel goes
        moveFocusTo(linkInputRef.current as unknown as HostInstance | null);
        void controller.handleTutorialDismiss();
      }}
    />
  );
}

// ---------------------------------------------------------------- after a search: the outcome in view, and the focus on it

/** Time for the outcome to be laid out before it is measured. */
const OUTCOME_LAYOUT_MS = 50;

interface OutcomeRefs {
  scroll: RefObject<ScrollViewInstance | null>;
  viewportHeight: RefObject<number>;
  result: RefObject<HostInstance | null>;
  firstRow: RefObject<HostInstance | null>;
  error: RefObject<HostInstance | null>;
}

/**
 * When a search brings a result or an error, scrolls it into view (a result
 * together with its first option, as far as the window allows) and moves the
 * focus to it, so keyboard and screen reader users land where the answer is.
 */
function useOutcomeInView({ scroll, viewportHeight, result, firstRow, error }: OutcomeRefs): void {
  const controller = useController();
  useEffect(() => {
    let last = controller.getState();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = async (target: HostInstance | null, keep: HostInstance | null) => {
      const content = scroll.current?.getInnerViewRef() ?? null;
      try {
        const place = await measureIn(target, content);
        const kept = keep ? await measureIn(keep, content).catch(() => null) : null;
        scroll.current?.scrollTo({ y: resultScrollOffset(place, kept, viewportHeight.current, SPACING.SMALL), animated: true });
      } catch {
        // not laid out (the screen was left meanwhile): nothing to show
      }
      moveFocusTo(target);
    };
    const unsubscribe = controller.subscribe(() => {
      const now = controller.getState();
      const newResult = now.videoInfo !== null && now.videoInfo !== last.videoInfo;
      const newError = now.errorMessage !== '' && now.errorMessage !== last.errorMessage;
      last = now;
      if (!newResult && !newError) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        void (newResult ? show(result.current, firstRow.current) : show(error.current, null));
      }, OUTCOME_LAYOUT_MS);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [controller, scroll, viewportHeight, result, firstRow, error]);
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

/**
 * Free space after the last item. The bottom navigation takes its own room
 * under the scroll view, so this no longer has to keep the content clear of it.
 */
const END_SPACE = SPACING.LARGE;

// iOS lays the keyboard over the window; Android shrinks what is left of it
const keyboardBehavior = Platform.OS === 'ios' ? 'padding' : 'height';

export function HomeScreen() {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const slotRef = useRef<HostInstance>(null);
  const resultRef = useRef<HostInstance>(null);
  const firstRowRef = useRef<HostInstance>(null);
  const errorRef = useRef<HostInstance>(null);
  const linkInputRef = useRef<TextInputInstance>(null);
  const viewportHeight = useRef(0);
  useScrollHandles(scrollRef, slotRef);
  useOutcomeInView({ scroll: scrollRef, viewportHeight, result: resultRef, firstRow: firstRowRef, error: errorRef });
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
          onLayout={({ nativeEvent }) => {
            viewportHeight.current = nativeEvent.layout.height;
            scrollEnd.check({ viewport: nativeEvent.layout.height });
          }}
          onContentSizeChange={(_width, height) => scrollEnd.check({ content: height })}
        >
          <PlatformChoice />
          <Search inputRef={linkInputRef} />
          <SearchError cardRef={errorRef} linkInputRef={linkInputRef} />
          <Placeholders />
          <InfoCard cardRef={resultRef} />
          <Options firstRowRef={firstRowRef} />
          {/* where the scroll at a download's start goes: the end of the option list, just tapped; the
            card itself stands in the dock above the navigation. collapsable: Android would otherwise
            fold the bare slot away and leave nothing to measure */}
          <View ref={slotRef} testID="progress-slot" collapsable={false} />
          <Guide linkInputRef={linkInputRef} />
        </ScrollView>
      </ScrollEndContext.Provider>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: SPACING.MEDIUM, paddingBottom: END_SPACE },
});
