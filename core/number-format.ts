/**
 * Numbers and dates in the chosen language, through `Intl` where the engine
 * has it. Where it lacks it (Hermes builds without Intl), a plain fallback
 * writes them the English way, so that English reads the same on every
 * engine and any other language still gets figures it can read.
 */
import { currentFormatLocale } from './language';

interface NumberOptions {
  /** Digits after the point at most; trailing zeros are dropped. Default 0. */
  maximumFractionDigits?: number;
  /** Thousands separators. Default true. */
  useGrouping?: boolean;
}

type IntlScope = {
  Intl?: { NumberFormat?: typeof Intl.NumberFormat; DateTimeFormat?: typeof Intl.DateTimeFormat };
};

function intlOf(scope: IntlScope): IntlScope['Intl'] {
  return typeof scope.Intl === 'object' && scope.Intl !== null ? scope.Intl : undefined;
}

/** 1234.5 → "1,234.5": the English way, for engines without Intl. */
export function plainNumber(value: number, { maximumFractionDigits = 0, useGrouping = true }: NumberOptions = {}): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = Math.abs(value).toFixed(maximumFractionDigits);
  const [whole, fraction = ''] = fixed.split('.');
  const digits = useGrouping ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole;
  const kept = fraction.replace(/0+$/, '');
  // Intl keeps the sign of a negative number that rounds to zero ("-0")
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${digits}${kept ? `.${kept}` : ''}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number as the chosen language writes it. */
export function formatDecimal(value: number, options: NumberOptions = {}, scope: IntlScope = globalThis): string {
  const NumberFormat = intlOf(scope)?.NumberFormat;
  if (typeof NumberFormat !== 'function') return plainNumber(value, options);
  const { maximumFractionDigits = 0, useGrouping = true } = options;
  const key = `${currentFormatLocale()}|${maximumFractionDigits}|${useGrouping}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new NumberFormat(currentFormatLocale(), { maximumFractionDigits, useGrouping });
    numberFormats.set(key, format);
  }
  return format.format(value);
}

/** A whole percent ("45%", "45 %", "٪٤٥") as the chosen language writes it. */
export function formatPercent(whole: number, scope: IntlScope = globalThis): string {
  const NumberFormat = intlOf(scope)?.NumberFormat;
  if (typeof NumberFormat !== 'function') return `${plainNumber(whole)}%`;
  return new NumberFormat(currentFormatLocale(), { style: 'percent', maximumFractionDigits: 0 }).format(whole / 100);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar day in local time ("Dec 26, 2026" in English). */
export function formatDate(date: Date, scope: IntlScope = globalThis): string {
  const DateTimeFormat = intlOf(scope)?.DateTimeFormat;
  if (typeof DateTimeFormat !== 'function') return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  return new DateTimeFormat(currentFormatLocale(), { day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}
