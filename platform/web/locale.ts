import type { LocalePort } from '../ports';

/** The browser's languages, and the page's `lang` and `dir`, which the styles' rows and text follow. */
export const locale = {
  preferredLanguages() {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  },
  applyLanguage(tag, direction) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = tag;
    document.documentElement.dir = direction;
  },
  // a tab is not reloaded under the reader for a change of the browser's languages, which could cut a download:
  // the next visit speaks the new language
  watchLanguages(_listener) {
    return () => undefined;
  },
  restart() {
    location.reload();
  },
} satisfies LocalePort;
