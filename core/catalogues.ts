/**
 * The shipped catalogues, by BCP 47 tag. On the phones every catalogue is in
 * the bundle, read at once: the app's modules make texts as they load, right
 * after the language is chosen. The browser build fetches the chosen one
 * alone (`catalogues.web.ts`).
 */
import ar from '../locales/ar.json';
import de from '../locales/de.json';
import es from '../locales/es.json';
import fr from '../locales/fr.json';
import hi from '../locales/hi.json';
import id from '../locales/id.json';
import it from '../locales/it.json';
import ja from '../locales/ja.json';
import ptBR from '../locales/pt-BR.json';
import ru from '../locales/ru.json';
import tr from '../locales/tr.json';
import zhHans from '../locales/zh-Hans.json';
import type { Catalogue } from './messages';
import type { ShippedLanguage } from './shipped-languages';

const CATALOGUES: Readonly<Record<Exclude<ShippedLanguage, 'en'>, Catalogue>> = {
  ar,
  de,
  es,
  fr,
  hi,
  id,
  it,
  ja,
  'pt-BR': ptBR,
  ru,
  tr,
  'zh-Hans': zhHans,
};

/** The catalogue of a shipped language other than English: here, at once. */
export function loadCatalogue(tag: Exclude<ShippedLanguage, 'en'>): Catalogue | Promise<Catalogue> {
  return CATALOGUES[tag];
}
