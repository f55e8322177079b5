/**
 * The first screen as the web export's index.html shows it before the code
 * runs: the home screen of a first visit in the dark palette, drawn by the
 * real components through react-native-web, with the style sheet they need.
 * Bundled and run by web-build.mjs at export time.
 */
import React from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppController } from '../app/controller';
import { AppControllerProvider } from '../app/useAppState';
import { systemClock } from '../app/clock';
import { settings } from '../config/settings';
import { createFakePlatform, FakeAnimatedNumber } from '../platform/testing/fakes';
import { AppWindow } from '../ui/AppWindow';

/**
 * The safe-area insets are only known in the visitor's browser: the render
 * draws with these stand-ins, and every length made from one becomes the
 * `env()` inset plus the rest, which the browser works out as it paints.
 */
const TOP = 7000;
const BOTTOM = 9000;
const SPAN = 1000;
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: TOP, left: 0, right: 0, bottom: BOTTOM } };

function withInsets(html: string): string {
  return html.replace(/style="([^"]*)"/g, (attribute, style: string) =>
    attribute.replace(
      style,
      style.replace(/(-?\d+(?:\.\d+)?)px/g, (length, value: string) => {
        const n = Number(value);
        for (const [base, side] of [
          [TOP, 'top'],
          [BOTTOM, 'bottom'],
        ] as const) {
          if (n >= base && n < base + SPAN) return `calc(env(safe-area-inset-${side}, 0px) + ${n - base}px)`;
        }
        return length;
      }),
    ),
  );
}

export async function renderFirstPaint(): Promise<{ html: string; css: string }> {
  const platform = createFakePlatform();
  // the guide stands where its spring ends, as a first visit sees it once shown
  platform.animation.createValue = () => new FakeAnimatedNumber(1);
  const controller = createAppController({ platform, settings, clock: systemClock });
  await controller.checkTutorial();
  function FirstPaint() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppControllerProvider controller={controller}>
          <AppWindow />
        </AppControllerProvider>
      </SafeAreaProvider>
    );
  }
  AppRegistry.registerComponent('first-paint', () => FirstPaint);
  const { element, getStyleElement } = (
    AppRegistry as unknown as {
      getApplication(key: string, options: object): { element: React.ReactElement; getStyleElement(): React.ReactElement };
    }
  ).getApplication('first-paint', {});
  const html = withInsets(renderToString(element));
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css };
}
