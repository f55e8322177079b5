/**
 * Chooses the language before any module makes a text: `index.ts` imports
 * this first and starts the app once the chosen catalogue is in. Texts made
 * at a module's load (a constant sentence) and every later one come from it;
 * a new language takes a new start.
 */
import * as expo from 'expo';

import { loadCatalogue } from '../core/catalogues';
import { chooseLanguage, pickLanguage } from '../core/languages';
import { locale } from './platform';

/**
 * The browser build fetches a catalogue as a chunk, through the loader of
 * chunks that Expo's module sets up as it is read. It evaluates a module at
 * its first use: reading it here, only when a catalogue is fetched, leaves an
 * English start reading it where it always did, in the start-up's last step.
 */
const fetchCatalogue: typeof loadCatalogue = (tag) => {
  void expo.registerRootComponent;
  return loadCatalogue(tag);
};

export const language = chooseLanguage(
  locale.preferredLanguages(),
  // nothing to tell the reader: the app speaks English instead
  (error) => console.warn('The catalogue of the chosen language could not be loaded:', error),
  fetchCatalogue,
);

/** Runs `start` once the texts can be made in the chosen language: at once where its catalogue is in the bundle. */
export function whenLanguageReady(start: () => void): void {
  if (language.readyNow) start();
  else void language.ready.then(start);
}

whenLanguageReady(() => locale.applyLanguage(language.tag, language.direction));

// the texts already made are in the old language, and the phones lay out a new direction only at a start
locale.watchLanguages(() => {
  if (pickLanguage(locale.preferredLanguages()) !== language.tag) locale.restart();
});
