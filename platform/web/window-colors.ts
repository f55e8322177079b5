import type { WindowColorsPort } from '../ports';

/**
 * The browser's parts in the app's look: the bar a phone's browser or an
 * installed app draws from `theme-color`, the page behind the app (seen when
 * it is pulled past its end) and the browser's own controls and scroll bars
 * (`color-scheme`). The page's first drawing reads the same attribute.
 */
export const windowColors = {
  show({ scheme, background }) {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    root.setAttribute('data-theme', scheme);
    root.style.colorScheme = scheme;
    root.style.backgroundColor = background;
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = background;
  },
} satisfies WindowColorsPort;
