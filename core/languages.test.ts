import { chooseLanguage, pickLanguage } from './languages';
import { currentFormatLocale } from './language';
import { ENGLISH, setCatalogue, t } from './messages';
import { formatDate, formatDecimal, formatPercent, plainNumber } from './number-format';
import { pseudoMessage } from './pseudo-language';

/**
 * Passed in place of the app's own list, so the cases hold whatever the app ships: pt-BR and es
 * stand here though `CATALOGUES` has neither.
 */
const SHIPPED = ['en', 'ar', 'de', 'ja', 'pt-BR', 'zh-Hans', 'es'];

afterEach(() => setCatalogue('en', ENGLISH));

describe('the language picked from the person’s languages', () => {
  type Case = [preferred: string[], want: string];
  it.each<Case>([
    [['de-DE'], 'de'],
    [['de-AT', 'en-US'], 'de'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [['fr-FR', 'it-IT'], 'en'],
    [[], 'en'],
    [['pt-PT'], 'pt-BR'],
    [['pt_BR'], 'pt-BR'],
    [['zh-CN'], 'zh-Hans'],
    [['zh-Hans-HK'], 'zh-Hans'],
    [['zh-TW', 'de'], 'de'],
    [['zh-Hant'], 'en'],
    [['ES-mx'], 'es'],
    [['', 'ar-SA'], 'ar'],
  ])('%j speaks %s', (preferred, want) => {
    // "zh-TW" names no script, so its region makes it "hant"; "zh-Hans" does not answer that and
    // the next wish, "de", wins. In "zh-Hans-HK" the written script outweighs the region. An empty
    // tag is passed over.
    expect(pickLanguage(preferred, SHIPPED)).toBe(want);
  });

  it.each([
    ['ar-EG', 'ar', 'rtl'],
    ['de-CH', 'de', 'ltr'],
    ['en-XA', 'en-XA', 'ltr'],
  ])('%s chooses %s, read %s, its numbers in its own region', (tag, language, direction) => {
    expect(chooseLanguage([tag])).toEqual({ tag: language, direction });
    expect(currentFormatLocale()).toBe(tag);
  });

  it('says the chosen catalogue’s texts and English for an id it lacks', () => {
    setCatalogue('de', { 'nav.home': 'Start', 'search.switchedTo': 'Zu {platform} gewechselt' });
    expect([t('nav.home'), t('search.switchedTo', { platform: 'X' }), t('nav.about')]).toEqual(['Start', 'Zu X gewechselt', 'About']);
  });

  it('says a message of the catalogue that does not parse in English rather than not at all', () => {
    setCatalogue('de', { 'search.switchedTo': 'Zu {platform gewechselt' });
    expect(t('search.switchedTo', { platform: 'X' })).toBe('Switched to X');
  });
});

describe('numbers and dates', () => {
  // an engine without Intl (the phones' Hermes builds of old) gets the English way, the same as V8 gives in English
  const NO_INTL = {};
  type Case = [what: string, value: number, options: Parameters<typeof plainNumber>[1], want: string];
  it.each<Case>([
    ['a whole number', 1234567, {}, '1,234,567'],
    ['without grouping', 1024, { useGrouping: false }, '1024'],
    ['a fraction cut to its digits', 1.256, { maximumFractionDigits: 2 }, '1.26'],
    ['trailing zeros dropped', 1.5, { maximumFractionDigits: 2 }, '1.5'],
    ['a negative number', -1500, {}, '-1,500'],
    ['a negative fraction that rounds to zero, as Intl writes it', -0.001, {}, '-0'],
  ])('without Intl, %s is written the English way', (_, value, options, want) => {
    expect(formatDecimal(value, options, NO_INTL)).toBe(want);
    // The second call uses the engine's `Intl`, so the locale must be set first; both ways are
    // held to one expected text.
    setCatalogue('en', ENGLISH, 'en-US');
    expect(formatDecimal(value, options)).toBe(want);
  });

  it('writes percents and dates the English way without Intl, as V8 does in English', () => {
    const day = new Date(2026, 11, 26, 15, 0);
    expect([formatPercent(45, NO_INTL), formatDate(day, NO_INTL)]).toEqual(['45%', 'Dec 26, 2026']);
    setCatalogue('en', ENGLISH, 'en-US');
    expect([formatPercent(45), formatDate(day)]).toEqual(['45%', 'Dec 26, 2026']);
  });

  it.each([
    ['de-DE', '1.234.567', '45 %', '26. Dez. 2026'],
    ['ja-JP', '1,234,567', '45%', '2026年12月26日'],
  ])('in %s with Intl: %s, %s, %s', (locale, number, percent, date) => {
    setCatalogue(locale.slice(0, 2), {}, locale);
    // German puts a no-break space before the percent sign; any kind of blank is made a plain one
    // before comparing.
    const normal = (text: string) => text.replace(/\s/g, ' ');
    expect([formatDecimal(1234567), formatPercent(45), formatDate(new Date(2026, 11, 26))].map(normal)).toEqual([number, percent, date]);
  });
});

describe('the pseudo-language', () => {
  it.each([
    ['Download Complete', /^\[Đöŵñļöàđ Çöɱþļéţé .{6}\]$/],
    ['Open {name}', /^\[Öþéñ \{name\}.{2}\]$/],
    ['{count, plural, one {# file} other {# files}}', /^\[\{count, plural, one \{# ƒîļé\} other \{# ƒîļéš\}\}.{4}\]$/],
  ])('%s keeps its placeholders and grows about 40 %%', (message, want) => {
    // "Download Complete" has 17 characters and gains 7, a space and six more, within the
    // brackets. In a plural only the branches' words change, not the keywords or "#".
    expect(pseudoMessage(message)).toMatch(want);
  });
});
