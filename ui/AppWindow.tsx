/**
 * The one window, drawn from the controller: status bar, header, the current
 * screen, the bottom navigation, and the offline gate in front of them all.
 */
import { StatusBar } from 'expo-status-bar';
import React, { lazy, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useColorScheme, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { t } from '../core/messages';
import type { AppState } from '../app/state';
import { createStore, type Store } from '../app/store';
import { useAppState, useController } from '../app/useAppState';
import { BottomNavigation } from './components/BottomNavigation';
import { DownloadBar } from './components/DownloadBar';
import { DownloadProgress, ProgressAnnouncer, progressPercent } from './components/DownloadProgress';
import { Header } from './components/Header';
import { OfflineBanner } from './components/OfflineBanner';
import type { AboutScreenInput } from './screens/AboutScreen';
import { DownloadsScreen } from './screens/DownloadsScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OfflineScreen } from './screens/OfflineScreen';
import { resolveColorScheme } from '../core/appearance';
import { PALETTES, SPACING, type ColorScheme } from './theme';
import { PaletteProvider, themedStyles } from './theme-context';

/**
 * The gate is closed when there is no connection, an undetermined one
 * included, and no connectivity query runs.
 */
export const selectOfflineGateClosed = (s: AppState) => s.isConnected !== 'connected' && !s.isCheckingConnection;

const selectHeader = (s: AppState) => ({ platform: s.platform, activeScreen: s.activeScreen });
const selectScreen = (s: AppState) => s.activeScreen;
const selectAppearance = (s: AppState) => s.appearance;

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

function WindowHeader() {
  const { platform, activeScreen } = useAppState(selectHeader);
  return <Header platform={platform} activeScreen={activeScreen} />;
}

/**
 * The About screen is not needed for the first screen: its code loads once
 * the app is up (in the browser a chunk of its own), before anyone asks for it.
 */
const loadAboutScreen = () => import('./screens/AboutScreen');
const AboutScreen = lazy(() => loadAboutScreen().then(({ renderAboutScreen }) => ({ default: (input: AboutScreenInput) => renderAboutScreen(input) })));
/** After start-up, when the first screen is drawn and its start-up steps are done. */
const PRELOAD_AFTER_MS = 2000;

function Content() {
  const controller = useController();
  const activeScreen = useAppState(selectScreen);
  const appearance = useAppState(selectAppearance);
  useEffect(() => {
    const timer = setTimeout(() => void loadAboutScreen().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (activeScreen === 'about') {
    return (
      <Suspense fallback={null}>
        <AboutScreen about={controller.settings.ABOUT} onOpenLink={controller.openLink} appearance={appearance} onChangeAppearance={controller.setAppearance} />
      </Suspense>
    );
  }
  if (activeScreen === 'downloads') return <DownloadsScreen />;
  return <HomeScreen />;
}

function Navigation({ bottomInset, onHeight }: { bottomInset: number; onHeight: (height: number) => void }) {
  const controller = useController();
  const activeScreen = useAppState(selectScreen);
  return (
    <BottomNavigation
      activeScreen={activeScreen}
      onSelectScreen={controller.setActiveScreen}
      bottomInset={bottomInset}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    />
  );
}

const selectProgress = (s: AppState) => ({
  fileName: s.fileName,
  progress: s.progress,
  themeColor: s.themeColor,
  savedToGallery: s.savedToGallery,
  savedToFiles: s.savedToFiles,
  status: s.downloadStatus,
  bytesWritten: s.bytesWritten,
  bytesExpected: s.bytesExpected,
  offersSilent: s.offersSilent,
});

// the announcer speaks at each tenth and at the end: it follows the progress in tenths, so a report between them redraws nothing
const selectAnnounced = (s: AppState) => ({
  fileName: s.fileName,
  progress: s.progress >= 1 ? 1 : Math.floor(progressPercent(s.progress) / 10) / 10,
  savedToGallery: s.savedToGallery,
  savedToFiles: s.savedToFiles,
  acknowledgement: s.downloadAck,
});

/** What a screen reader hears of the download, on every screen; it stays mounted so that its region is known before it speaks. */
function Announcer() {
  const { fileName, progress, savedToGallery, savedToFiles, acknowledgement } = useAppState(selectAnnounced);
  return (
    <ProgressAnnouncer fileName={fileName} progress={progress} savedToGallery={savedToGallery} savedToFiles={savedToFiles} acknowledgement={acknowledgement} />
  );
}

/** The progress card on the home screen, a compact bar on the others. */
function Progress() {
  const controller = useController();
  const activeScreen = useAppState(selectScreen);
  const { status, offersSilent, ...shown } = useAppState(selectProgress);
  if (activeScreen !== 'home') return <DownloadBar status={status} {...shown} />;
  return (
    <DownloadProgress
      {...shown}
      status={status}
      offersSilent={offersSilent}
      onPause={controller.pauseDownload}
      onResume={controller.resumeDownload}
      onCancel={controller.cancelDownload}
    />
  );
}

/**
 * The running download's place: below the screen and above the bottom
 * navigation, outside any scroll view, so nothing covers it and no scroll
 * has to find it, on any window size.
 */
function ProgressDock({ navigationHeight }: { navigationHeight: Store<{ height: number }> }) {
  const styles = useStyles();
  const shown = useAppState(selectDockShown);
  const readHeight = () => navigationHeight.getState().height;
  // the export draws the first screen to a string at build time (a server render)
  const marginBottom = useSyncExternalStore(navigationHeight.subscribe, readHeight, readHeight);
  if (!shown) return null;
  return (
    // a landmark of its own, so that the download is found among the page's regions and nothing of the page lies outside one
    <View testID="progress-dock" role="region" aria-label={t('dock.label')} style={[styles.dock, { marginBottom }]}>
      <Progress />
    </View>
  );
}

const selectDockShown = (s: AppState) => s.downloadStatus !== 'idle' && s.fileName !== '';

/** The navigation's height before it is measured: its icon area, label and padding. */
const NAVIGATION_HEIGHT = 74;

export interface AppWindowProps {
  /** Draws this look whatever the choice and the system say: the build draws the first screen in each. */
  colorScheme?: ColorScheme;
  /** Drawn over the window, in its look: the platform's own alerts and toasts. */
  children?: ReactNode;
}

/**
 * The look the user chose, or the system's, handed to every view below; the
 * status bar and the host's parts around the window follow it.
 */
export function AppWindow({ colorScheme, children }: AppWindowProps) {
  const controller = useController();
  const appearance = useAppState(selectAppearance);
  const system = useColorScheme();
  const scheme = colorScheme ?? resolveColorScheme(appearance, system);
  const palette = PALETTES[scheme];
  const background = palette.BACKGROUND.DARK;
  useEffect(() => controller.showWindowColors({ appearance, scheme, background }), [controller, appearance, scheme, background]);
  return (
    <PaletteProvider palette={palette} textScale={controller.textScale}>
      {/* the window runs edge to edge, so the bar is see-through and the app draws beneath it: its
          icons take the colour that reads on the window, on the offline screen too */}
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Window />
      {children}
    </PaletteProvider>
  );
}

function Window() {
  const styles = useStyles();
  const controller = useController();
  const offline = useAppState(selectOfflineGateClosed);
  // where the files stay usable offline, only searching waits: a banner instead of the whole window
  const gateClosed = offline && !controller.offlineKeepsFiles;
  // outside a safe-area provider (tests, a bare host) the window starts at the top edge
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // held outside the window's state: only the dock reads it, so its first measurement redraws the dock, not the window
  const [navigationHeight] = useState(() => createStore({ height: NAVIGATION_HEIGHT + insets.bottom }));

  return (
    <View style={styles.window}>
      {gateClosed ? (
        <OfflineScreen onRetry={() => void controller.handleRetryConnection()} />
      ) : (
        <View style={[styles.window, { paddingTop: insets.top + 10 }]}>
          <WindowHeader />
          {/* the screen's main region; the header above and the navigation below are landmarks of their own */}
          <View accessibilityRole="main" style={styles.window}>
            {offline ? <OfflineBanner /> : null}
            <Content />
            {/* in the main region: a live region outside every landmark is content a landmark
                tour never reaches */}
            <Announcer />
          </View>
          <ProgressDock navigationHeight={navigationHeight} />
          <Navigation bottomInset={insets.bottom} onHeight={(height) => navigationHeight.setState({ height })} />
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  window: { flex: 1, backgroundColor: palette.BACKGROUND.DARK },
  dock: { paddingHorizontal: SPACING.MEDIUM },
}));
