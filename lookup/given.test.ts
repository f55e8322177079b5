/*
 * Pins where the line between given and not given runs, as one table: the falsy values first, then
 * values that look empty or false and still count as given.
 */
import { isGiven } from './given';

describe('isGiven', () => {
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['minus 0', -0, false],
    ['NaN', NaN, false],
    ['the empty text', '', false],
    ['an empty list', [], true],
    ['an empty object', {}, true],
    ['the text "0"', '0', true],
    ['the text "false"', 'false', true],
    ['a blank', ' ', true],
    ['a negative number', -1, true],
    ['true', true, true],
  ])('%s: %s', (_, value, given) => expect(isGiven(value)).toBe(given));
});
