/**
 * A stand-in for `Intl.PluralRules` on engines without it (the phones'
 * Hermes ships Collator, DateTimeFormat and NumberFormat, not PluralRules),
 * from the CLDR rules of make-plural. The message formatter refuses a plural
 * without a global `Intl.PluralRules`, so the stand-in is put there.
 */
import { ar, de, en, es, fr, hi, id, it, ja, pt, ru, tr, zh } from 'make-plural/cardinals';

type PluralRule = (n: number | string) => string;

/** The cardinal rules of the languages the app ships, by base language. */
const CARDINALS: Readonly<Record<string, PluralRule>> = { ar, de, en, es, fr, hi, id, it, ja, pt, ru, tr, zh };

function ruleOf(locale: string): PluralRule {
  return CARDINALS[locale.split('-')[0].toLowerCase()] ?? en;
}

class PluralRulesFallback {
  private readonly locale: string;
  private readonly ordinal: boolean;
  constructor(locales?: string | string[], options?: { type?: 'cardinal' | 'ordinal' }) {
    this.locale = (Array.isArray(locales) ? locales[0] : locales) ?? 'en';
    this.ordinal = options?.type === 'ordinal';
  }
  select(n: number): string {
    // the messages use cardinal plurals only
    return this.ordinal ? 'other' : ruleOf(this.locale)(n);
  }
  resolvedOptions() {
    return { locale: this.locale, type: this.ordinal ? 'ordinal' : 'cardinal' };
  }
  static supportedLocalesOf(locales: string | string[]): string[] {
    return Array.isArray(locales) ? locales : [locales];
  }
}

/** Puts the stand-in in place where the engine has no `Intl.PluralRules`; does nothing where it has. */
export function installPluralRules(scope: { Intl?: unknown } = globalThis): void {
  const intl = (scope.Intl ??= {}) as { PluralRules?: unknown };
  intl.PluralRules ??= PluralRulesFallback;
}
