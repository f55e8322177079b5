/**
 * Chooses the language before any module makes a text: `index.ts` imports
 * this first. Texts made at a module's load (a constant sentence) and every
 * later one come from the chosen catalogue; a new language takes a new start.
 */
import { chooseLanguage, pickLanguage } from '../core/languages';
import { locale } from './platform';

export const language = chooseLanguage(locale.preferredLanguages());
locale.applyLanguage(language.tag, language.direction);

// the texts already made are in the old language, and the phones lay out a new direction only at a start
locale.watchLanguages(() => {
  if (pickLanguage(locale.preferredLanguages()) !== language.tag) locale.restart();
});
