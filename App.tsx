import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Appearance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { parseAppearance, resolveColorScheme } from './core/appearance';

import { systemClock } from './app/clock';
import { createAppController } from './app/controller';
import { AppControllerProvider } from './app/useAppState';
import { installPresentationRule } from './download/notices';
import { settings } from './config/settings';
import { createPlatform, initialWindowMetrics, PlatformOverlay, readFirstPaint } from './app/platform';
import { AppWindow } from './ui/AppWindow';
import { PALETTES } from './ui/theme';
import { prepareStyles } from './ui/theme-context';

const platform = createPlatform();

// before anything is drawn: a notification that arrives during start-up is shown too
installPresentationRule(platform.notifications);

// the known metrics let the first render draw the whole window instead of waiting for the insets
const windowMetrics = initialWindowMetrics();

/** Makes the style sheets of the first screen in the look the app will draw it in, before the first render (see ui/first-screen.ts). */
export function prepareFirstLook(): void {
  const appearance = parseAppearance(readFirstPaint()?.appearance ?? null);
  prepareStyles(PALETTES[resolveColorScheme(appearance, Appearance.getColorScheme())], platform.host.textScale());
}

export function App() {
  // read in the render that replaces the pre-rendered first screen, so a character typed just before is kept too
  const [firstPaint] = useState(readFirstPaint);
  const [controller] = useState(() => createAppController({ platform, settings, clock: systemClock, firstScreen: firstPaint ?? undefined }));

  // the commit that has just put the app in place of the drawing: what was typed into it since the read above comes along
  useLayoutEffect(() => {
    if (!firstPaint) return;
    const typed = firstPaint.latestUrl();
    if (typed !== controller.getState().url) controller.setUrl(typed);
    firstPaint.restoreFocus();
  }, [controller, firstPaint]);

  useEffect(() => {
    // the start-up steps run right after the first display
    controller.start();
    return () => controller.stop();
  }, [controller]);

  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <AppControllerProvider controller={controller}>
        <AppWindow>
          <PlatformOverlay />
        </AppWindow>
      </AppControllerProvider>
    </SafeAreaProvider>
  );
}
