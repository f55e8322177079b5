/**
 * The browser build fetches only the catalogue of the language it speaks: a
 * chunk of its own for each, which the export leaves out of the first
 * visit's script.
 */
import type { Catalogue } from './messages';
import type { ShippedLanguage } from './shipped-languages';

const LOADERS: Readonly<Record<Exclude<ShippedLanguage, 'en'>, () => Promise<{ default: Catalogue }>>> = {
  ar: () => import('../locales/ar.json'),
  de: () => import('../locales/de.json'),
  es: () => import('../locales/es.json'),
  fr: () => import('../locales/fr.json'),
  hi: () => import('../locales/hi.json'),
  id: () => import('../locales/id.json'),
  it: () => import('../locales/it.json'),
  ja: () => import('../locales/ja.json'),
  'pt-BR': () => import('../locales/pt-BR.json'),
  ru: () => import('../locales/ru.json'),
  tr: () => import('../locales/tr.json'),
  'zh-Hans': () => import('../locales/zh-Hans.json'),
};

/** The catalogue of a shipped language other than English, once its chunk has come. */
export function loadCatalogue(tag: Exclude<ShippedLanguage, 'en'>): Catalogue | Promise<Catalogue> {
  return LOADERS[tag]().then((module) => module.default);
}
