/**
 * Chooses the language before any module makes a text: `index.ts` imports
 * this first and starts the app once the chosen catalogue is in. Texts made
 * at a module's load (a constant sentence) and every later one come from it;
 * a new language takes a new start.
 */
import { chooseLanguage, pickLanguage } from '../core/languages';
import { locale } from './platform';

export const language = chooseLanguage(locale.preferredLanguages(), (error) =>
  // nothing to tell the reader: the app speaks English instead
  console.warn('The catalogue of the chosen language could not be loaded:', error),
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
