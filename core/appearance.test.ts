/*
 * Checks the two steps from the stored text to the look drawn. parseAppearance turns the text into
 * one of the three choices and reports what it refuses; resolveColorScheme then settles that
 * choice against what the system answers.
 */
import { parseAppearance, resolveColorScheme } from './appearance';

describe('the stored appearance', () => {
  it.each([
    ['nothing stored yet', null, 'system', []],
    ['an empty text', '', 'system', []],
    ['each of the three choices', 'light', 'light', []],
    ['dark', 'dark', 'dark', []],
    ['system', 'system', 'system', []],
    ['a word of another case', 'Dark', 'system', ['Dark']],
    ['padded', ' light', 'system', [' light']],
    ['a stored object', '{"scheme":"dark"}', 'system', ['{"scheme":"dark"}']],
    ['a name of an object property', 'constructor', 'system', ['constructor']],
  ])('%s', (_, stored, want, refused) => {
    // Null, an empty text and a refused text all give "system"; only the callback tells them
    // apart, so the refused values are collected and compared too.
    const seen: string[] = [];
    expect(parseAppearance(stored, (value) => seen.push(value))).toBe(want);
    expect(seen).toEqual(refused);
  });
});

describe('the look drawn', () => {
  // `as const` keeps the words as literal types; widened to string they would not fit the
  // Appearance parameter.
  it.each([
    ['system follows a light system', 'system', 'light', 'light'],
    ['system follows a dark system', 'system', 'dark', 'dark'],
    ['system without an answer from the system is dark', 'system', null, 'dark'],
    ['system on an answer it does not know is dark', 'system', 'unspecified', 'dark'],
    ['a chosen light look holds against a dark system', 'light', 'dark', 'light'],
    ['a chosen dark look holds against a light system', 'dark', 'light', 'dark'],
  ] as const)('%s', (_, appearance, system, want) => expect(resolveColorScheme(appearance, system)).toBe(want));
});
