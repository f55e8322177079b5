/**
 * Whether a value of a lookup service's answer is given: present and not null, false,
 * the number 0 or the empty text. An empty list or object is given.
 *
 * That is JavaScript's truthiness, which also counts NaN as not given; a parsed JSON
 * answer never holds NaN, and a count that is not a number is no count anyway.
 */
export function isGiven(value: unknown): boolean {
  return Boolean(value);
}
