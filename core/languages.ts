/**
 * The languages the app ships and the choice among them: the first of the
 * person's languages that a catalogue answers, else English. A new language
 * is its catalogue in `locales/` and one line in `CATALOGUES`.
 */
import ar from '../locales/ar.json';
import de from '../locales/de.json';
import hi from '../locales/hi.json';
import id from '../locales/id.json';
import ja from '../locales/ja.json';
import ru from '../locales/ru.json';
import zhHans from '../locales/zh-Hans.json';
import { directionOf, type TextDirection } from './language';
import { type Catalogue, ENGLISH, setCatalogue } from './messages';
import { PSEUDO_LANGUAGE, pseudoCatalogue } from './pseudo-language';

/** Each shipped catalogue by its BCP 47 tag, English first. */
export const CATALOGUES: Readonly<Record<string, Catalogue>> = {
  en: ENGLISH,
  ar,
  de,
  ja,
  hi,
  ru,
  id,
  'zh-Hans': zhHans,
};

/** The tags of the shipped languages, for the app config's per-app language list and the web's first paint. */
export const SHIPPED_LANGUAGES: readonly string[] = Object.keys(CATALOGUES);

function parts(tag: string): { language: string; script: string; region: string } {
  const [language = '', ...rest] = tag.replace(/_/g, '-').split('-');
  const script = rest.find((part) => part.length === 4) ?? '';
  const region = rest.find((part) => part.length === 2 || /^\d{3}$/.test(part)) ?? '';
  return { language: language.toLowerCase(), script: script.toLowerCase(), region: region.toUpperCase() };
}

// Chinese is read in one of two scripts, told by the script or else by the region
const TRADITIONAL_REGIONS = ['TW', 'HK', 'MO'];
function chineseScript({ script, region }: { script: string; region: string }): string {
  if (script) return script;
  return TRADITIONAL_REGIONS.includes(region) ? 'hant' : 'hans';
}

/**
 * The shipped language that best answers one wanted tag: the same tag, or
 * the same language (a reader of "de-AT" reads "de", of "pt-PT" "pt-BR"),
 * never another script of Chinese; null when none does.
 */
function answer(wanted: string, shipped: readonly string[]): string | null {
  const want = parts(wanted);
  if (!want.language) return null;
  const exact = shipped.find((tag) => tag.toLowerCase() === wanted.replace(/_/g, '-').toLowerCase());
  if (exact) return exact;
  const same = shipped.filter((tag) => parts(tag).language === want.language);
  if (want.language === 'zh') return same.find((tag) => chineseScript(parts(tag)) === chineseScript(want)) ?? null;
  return same.find((tag) => parts(tag).region === want.region) ?? same[0] ?? null;
}

/** The language to speak: the first of `preferred` (most wanted first) that a shipped catalogue answers, else English. */
export function pickLanguage(preferred: readonly string[], shipped: readonly string[] = SHIPPED_LANGUAGES): string {
  return pick(preferred, shipped).tag;
}

function pick(preferred: readonly string[], shipped: readonly string[]): { tag: string; wanted: string } {
  for (const wanted of preferred) {
    const found = answer(wanted, shipped);
    if (found) return { tag: found, wanted };
  }
  return { tag: 'en', wanted: 'en' };
}

/** A tag as Intl takes it, or null for one it refuses ("en_US" from an old system, a made-up value). */
function canonical(tag: string): string | null {
  try {
    return typeof Intl === 'object' && typeof Intl.getCanonicalLocales === 'function' ? (Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? null) : null;
  } catch {
    return null;
  }
}

export interface ChosenLanguage {
  tag: string;
  direction: TextDirection;
}

/** Picks the language for this run and makes its catalogue the one the texts come from. */
export function chooseLanguage(preferred: readonly string[]): ChosenLanguage {
  // the pseudo-language is made from English when asked for first, never shipped or picked by likeness
  if (preferred[0] === PSEUDO_LANGUAGE) {
    setCatalogue(PSEUDO_LANGUAGE, pseudoCatalogue(ENGLISH));
    return { tag: PSEUDO_LANGUAGE, direction: 'ltr' };
  }
  const { tag, wanted } = pick(preferred, SHIPPED_LANGUAGES);
  setCatalogue(tag, CATALOGUES[tag] ?? ENGLISH, canonical(wanted) ?? tag);
  return { tag, direction: directionOf(tag) };
}
