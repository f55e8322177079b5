import { pickLanguage } from '../core/languages';
import { directionOf } from '../core/language';
import { firstPaintLanguage, RIGHT_TO_LEFT } from './first-paint-language';

// the page's first paint and the app that takes it over must agree, or the language would change under the reader's eyes
const SHIPPED = ['en', 'ar', 'de', 'ja', 'pt-BR', 'zh-Hans', 'es', 'fr'];
const PREFERRED: string[][] = [
  ['de-DE'],
  ['de-AT', 'en-US'],
  ['fr-CA', 'ja-JP'],
  ['it-IT', 'ru-RU'],
  [],
  [''],
  ['pt-PT'],
  ['pt_BR'],
  ['zh-CN'],
  ['zh-Hans-HK'],
  ['zh-TW', 'de'],
  ['zh-Hant'],
  ['ES-mx'],
  ['ar-SA', 'en'],
  ['en-GB', 'de'],
  ['nl-NL', 'es-419'],
];

describe('the first paint’s language', () => {
  it.each(PREFERRED)('%j is the one the app picks', (...preferred) => {
    expect(firstPaintLanguage(preferred, SHIPPED)).toBe(pickLanguage(preferred, SHIPPED));
  });

  it('reads right to left exactly the languages the app lays out right to left', () => {
    const tags = [...RIGHT_TO_LEFT, 'en', 'de', 'ja', 'zh-Hans', 'tr', 'hi'];
    expect(tags.filter((tag) => directionOf(tag) === 'rtl')).toEqual(RIGHT_TO_LEFT);
  });
});
