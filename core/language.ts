/**
 * The language the app speaks in this run, chosen once at start. Right to
 * left is a property of the language's script, not of the country.
 */

let language = 'en';
let formatLocale = 'en';

/** The language the texts are in now, as a BCP 47 tag ("en", "de", "pt-BR"). */
export function currentLanguage(): string {
  return language;
}

/**
 * The locale numbers and dates are written in: the person's own tag where
 * it is of the chosen language ("de-CH" writes 1’000, "ar-EG" its own
 * digits), else the language itself.
 */
export function currentFormatLocale(): string {
  return formatLocale;
}

export function setCurrentLanguage(tag: string, locale: string = tag): void {
  language = tag;
  formatLocale = locale;
}

/** The languages written right to left, by base language. */
const RIGHT_TO_LEFT = ['ar', 'fa', 'he', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb'];

export type TextDirection = 'ltr' | 'rtl';

/** Which way a language is read: "ar" and its regional forms right to left, any other left to right. */
export function directionOf(tag: string): TextDirection {
  return RIGHT_TO_LEFT.includes(tag.split('-')[0].toLowerCase()) ? 'rtl' : 'ltr';
}
