/**
 * The app's texts in the person's language. Each language is one catalogue
 * in `locales/` (a flat object of message id → ICU message); English is the
 * source, and any id a catalogue lacks is said in English.
 *
 * The language is chosen once, at start, before the first text is made:
 * right-to-left needs a restart on the phones anyway, and the browser reads
 * its languages at load. `t` then formats with the chosen catalogue.
 */
import { IntlMessageFormat } from 'intl-messageformat';

import en from '../locales/en.json';
import { currentLanguage, setCurrentLanguage } from './language';
import { formatDecimal } from './number-format';
import { installPluralRules } from './plural-rules';

/** Every message id: the English catalogue's keys. */
export type MessageId = keyof typeof en;
/** The placeholders' values of a message. */
export type MessageValues = Record<string, string | number>;
/** A catalogue: message id → ICU message. */
export type Catalogue = Readonly<Record<string, string>>;

/** The source catalogue, also the fallback of every other one. */
export const ENGLISH: Catalogue = en;

let catalogue: Catalogue = ENGLISH;
let compiled = new Map<string, IntlMessageFormat>();

// the message formatter refuses a plural on an engine without Intl.PluralRules
installPluralRules();

/** Makes `tag`'s catalogue the one `t` reads (ids it lacks fall back to English), with numbers in `formatLocale`. */
export function setCatalogue(tag: string, messages: Catalogue, formatLocale: string = tag): void {
  setCurrentLanguage(tag, formatLocale);
  catalogue = messages;
  compiled = new Map();
}

/**
 * The formatter's number and plural helpers, which the engine may lack: a
 * plural's "#" is written as the language writes numbers, or the plain way.
 */
const FORMATTERS = {
  getNumberFormat: () => ({ format: (value: number) => formatDecimal(value, { maximumFractionDigits: 3 }) }),
  getDateTimeFormat: (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) => new Intl.DateTimeFormat(...args),
  getPluralRules: (...args: ConstructorParameters<typeof Intl.PluralRules>) => new Intl.PluralRules(...args),
} as unknown as NonNullable<ConstructorParameters<typeof IntlMessageFormat>[3]>['formatters'];

function compile(message: string, tag: string): IntlMessageFormat {
  return new IntlMessageFormat(message, tag, undefined, { formatters: FORMATTERS });
}

function formatterOf(id: string): IntlMessageFormat {
  let format = compiled.get(id);
  if (!format) {
    const own = catalogue[id];
    // a message of the chosen language that does not parse is said in English rather than not at all
    try {
      format = compile(own ?? ENGLISH[id] ?? id, own === undefined ? 'en' : currentLanguage());
    } catch {
      format = compile(ENGLISH[id] ?? id, 'en');
    }
    compiled.set(id, format);
  }
  return format;
}

/** The text of message `id` in the chosen language, its placeholders filled from `values`. */
export function t(id: MessageId, values?: MessageValues): string {
  return String(formatterOf(id).format(values));
}
