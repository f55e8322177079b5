/**
 * The one window, drawn from the controller: status bar, header, the current
 * screen, the bottom navigation, and the offline gate in front of them all.
 */
import { StatusBar } from 'expo-status-bar';
import React, { lazy, Suspense, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppState } from '../app/state';
import { useAppState, useController } from '../app/useAppState';
import { BottomNavigation } from './components/BottomNavigation';
import { Header } from './components/Header';
import type { AboutScreenInput } from './screens/AboutScreen';
import { HomeScreen } from './screens/HomeScreen';
import { OfflineScreen } from './screens/OfflineScreen';
import { THEME } from './theme';

/**
 * The gate is closed when there is no connection, an undetermined one
 * included, and no connectivity query runs.
 */
export const selectOfflineGateClosed = (s: AppState) => s.isConnected !== 'connected' && !s.isCheckingConnection;

const selectHeader = (s: AppState) => ({ platform: s.platform, activeScreen: s.activeScreen });
const selectScreen = (s: AppState) => s.activeScreen;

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
  useEffect(() => {
    const timer = setTimeout(() => void loadAboutScreen().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  if (activeScreen === 'about') {
    return (
      <Suspense fallback={null}>
        <AboutScreen about={controller.settings.ABOUT} onOpenLink={controller.openLink} />
      </Suspense>
    );
  }
  return <HomeScreen />;
}

function Navigation({ bottomInset }: { bottomInset: number }) {
  const controller = useController();
  const activeScreen = useAppState(selectScreen);
  return <BottomNavigation activeScreen={activeScreen} onSelectScreen={controller.setActiveScreen} bottomInset={bottomInset} />;
}

export function AppWindow() {
  const controller = useController();
  const gateClosed = useAppState(selectOfflineGateClosed);
  // outside a safe-area provider (tests, a bare host) the window starts at the top edge
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;

  return (
    <View style={styles.window}>
      {/* light icons over the dark window, on the offline screen too; the window
          runs edge to edge, so the bar is see-through and the app draws beneath it */}
      <StatusBar style="light" />
      {gateClosed ? (
        <OfflineScreen onRetry={() => void controller.handleRetryConnection()} />
      ) : (
        <View style={[styles.window, { paddingTop: insets.top + 10 }]}>
          <WindowHeader />
          {/* the screen's main region; the header above and the navigation below are landmarks of their own */}
          <View accessibilityRole="main" style={styles.window}>
            <Content />
          </View>
          <Navigation bottomInset={insets.bottom} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: THEME.BACKGROUND.DARK },
});
