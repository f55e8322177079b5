/** Reading the fields of a lookup answer whose shape nothing guarantees. */
import { isGiven } from '../given';

/** The field of an object, or undefined for anything that is not one (as a property read gives). */
export function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** A given text; a value of another kind counts as no text. */
export function givenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first element of a list, or undefined when the value is no list. */
export function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

/**
 * A given value that must be a list: undefined when not given, the list otherwise.
 * A given value of another kind, or a null element, is a broken answer and throws.
 */
export function givenList(value: unknown, name: string): unknown[] | undefined {
  if (!isGiven(value)) return undefined;
  return requireList(value, name);
}

/** A value that must be a list without null elements. */
export function requireList(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${name} is not a list`);
  if (value.some((element) => element === null || element === undefined)) {
    throw new Error(`${name} holds an empty element`);
  }
  return value;
}
