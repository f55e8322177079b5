/**
 * Every browser the web build runs in has `Intl.PluralRules`: the CLDR
 * rules of the phones' stand-in (`plural-rules.ts`) stay out of its bundle.
 */
export function installPluralRules(): void {}
