/**
 * The first screen as the web export's index.html shows it before the code
 * runs: the home screen of a first visit, drawn by the real components
 * through react-native-web in the dark palette, with the rules that turn it
 * light, the style sheet they need, and the script that picks the look
 * before the page paints. Bundled and run by web-build.mjs at export time.
 */
import React from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APPEARANCE_KEY, APPEARANCES } from '../core/appearance';
import { createAppController } from '../app/controller';
import { AppControllerProvider } from '../app/useAppState';
import { systemClock } from '../app/clock';
import { settings } from '../config/settings';
import { createFakePlatform, FakeAnimatedNumber } from '../platform/testing/fakes';
import { AppWindow } from '../ui/AppWindow';
import { PALETTES, type ColorScheme } from '../ui/theme';
import { paletteOverrides } from './palette-overrides';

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

/** The root element's attributes the script sets: the look drawn, and the stored choice it read (checked against the same list as the app's). */
const THEME_ATTRIBUTE = 'data-theme';
const APPEARANCE_ATTRIBUTE = 'data-appearance';
const LIGHT = `:root[${THEME_ATTRIBUTE}="light"]`;

/**
 * Runs in the page's head, before anything is painted: the stored choice if
 * it is one of the three, else the system's look, on the root element and
 * the browser's bar. A store that cannot be read leaves the system's look.
 */
function lookScript(): string {
  const choices = JSON.stringify(APPEARANCES);
  const bars = JSON.stringify({ light: PALETTES.light.BACKGROUND.DARK, dark: PALETTES.dark.BACKGROUND.DARK });
  return `<script>(function(){var r=document.documentElement,a=null;try{a=localStorage.getItem(${JSON.stringify(APPEARANCE_KEY)})}catch(e){}if(${choices}.indexOf(a)<0)a=null;var s=a==='light'||a==='dark'?a:window.matchMedia&&matchMedia('(prefers-color-scheme: light)').matches?'light':'dark';r.setAttribute('${THEME_ATTRIBUTE}',s);if(a)r.setAttribute('${APPEARANCE_ATTRIBUTE}',a);r.style.colorScheme=s;var m=document.querySelector('meta[name="theme-color"]');if(m)m.content=${bars}[s]})()</script>`;
}

export async function renderFirstPaint(): Promise<{ html: string; css: string }> {
  const platform = createFakePlatform();
  // the guide stands where its spring ends, as a first visit sees it once shown
  platform.animation.createValue = () => new FakeAnimatedNumber(1);
  const controller = createAppController({ platform, settings, clock: systemClock });
  await controller.checkTutorial();
  const draw = (scheme: ColorScheme) => {
    function FirstPaint() {
      return (
        <SafeAreaProvider initialMetrics={METRICS}>
          <AppControllerProvider controller={controller}>
            <AppWindow colorScheme={scheme} />
          </AppControllerProvider>
        </SafeAreaProvider>
      );
    }
    AppRegistry.registerComponent(`first-paint-${scheme}`, () => FirstPaint);
    const { element, getStyleElement } = (
      AppRegistry as unknown as {
        getApplication(key: string, options: object): { element: React.ReactElement; getStyleElement(): React.ReactElement };
      }
    ).getApplication(`first-paint-${scheme}`, {});
    const html = withInsets(renderToString(element));
    return { html, css: renderToStaticMarkup(getStyleElement()) };
  };
  const dark = draw('dark');
  const light = draw('light');
  const overrides = paletteOverrides(dark, light, LIGHT);
  // the page behind the app, seen where the app does not cover it and as it is pulled past its end
  const page = `${LIGHT},${LIGHT} body{background-color:${PALETTES.light.BACKGROUND.DARK}}`;
  // the second render's sheet holds the classes of both
  return { html: overrides.html, css: `${light.css}<style id="korvalo-light">${page}${overrides.css}</style>${lookScript()}` };
}
