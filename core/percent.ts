/**
 * Whole percent of a fraction, halves upward, within 0 to 100. The product
 * is first cut to 12 significant digits: 0.995 * 100 is 99.49999999999999 in
 * binary floating point and would otherwise round down to 99.
 */
export function wholePercent(fraction: number): number {
  const percent = Math.round(Number((fraction * 100).toPrecision(12)));
  return Math.min(Math.max(percent, 0), 100);
}
