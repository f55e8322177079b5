/*
 * Checks `wellFormed` against a plain reference that walks the text by code point, over random
 * joins of surrogate halves and whole characters, and that a text of whole characters comes back
 * equal.
 */
import fc from 'fast-check';

import { wellFormed } from './file-uris';

/** Lone surrogates replaced as it was done before: code point by code point. */
function byCodePoint(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    // Iterating a string gives a whole pair as one `char` of length 2, so length 1 in the
    // surrogate range means a half alone.
    out += char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
  }
  return out;
}

describe('wellFormed', () => {
  it('replaces exactly the lone surrogates', () => {
    const unit = fc.constantFrom('a', 'é', '😀', '\ud83d', '\ude00', '\udbff', '\udc00', '\ufffd');
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 60 }), (units) => {
        const text = units.join('');
        expect(wellFormed(text)).toBe(byCodePoint(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a text without a lone surrogate back as it is', () => {
    const text = `Party 🎉👨‍👩‍👧 ${'夜'.repeat(1000)}`;
    expect(wellFormed(text)).toBe(text);
  });
});
