/**
 * The languages the app ships, one catalogue each in `locales/`, English
 * first. A new language is its catalogue, its tag here, and one line in each
 * of `catalogues.ts` and `catalogues.web.ts` (the types hold the three to
 * the same tags).
 */
export const SHIPPED_LANGUAGES = ['en', 'ar', 'de', 'es', 'fr', 'hi', 'id', 'it', 'ja', 'pt-BR', 'ru', 'tr', 'zh-Hans'] as const;

export type ShippedLanguage = (typeof SHIPPED_LANGUAGES)[number];
