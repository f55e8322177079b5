/**
 * The pseudo-language `en-XA` (Android's name for it): English with every
 * letter accented and each message about 40 % longer, in brackets. A screen
 * drawn in it shows a text that is not from the catalogue (it stays plain),
 * and a box that a longer translation would overflow.
 */
import type { Catalogue } from './messages';

export const PSEUDO_LANGUAGE = 'en-XA';

const ACCENTED: Record<string, string> = Object.fromEntries(
  [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter, index) => [
    letter,
    [...'àƀçđéƒĝĥîĵķļɱñöþǫŕšţûṽŵẋýžÀƁÇĐÉƑĜĤÎĴĶĻṀÑÖÞǪŔŠŢÛṼŴẊÝŽ'][index],
  ]),
);

const FILLER = ' one two three four five six seven eight nine ten';

/**
 * One message in the pseudo-language. Only its words change: placeholders,
 * plural and select keywords and their option names stay as they are.
 */
export function pseudoMessage(message: string): string {
  let out = '';
  let letters = 0;
  // each open brace is either an argument ('arg') or an option's text ('text') of a plural or select
  const stack: ('arg' | 'text')[] = [];
  for (const char of message) {
    const inText = stack.length === 0 || stack[stack.length - 1] === 'text';
    if (char === '{') {
      stack.push(inText ? 'arg' : 'text');
      out += char;
    } else if (char === '}') {
      stack.pop();
      out += char;
    } else if (inText && !(char === '#' && stack.length > 0)) {
      const accented = ACCENTED[char];
      if (accented) letters += 1;
      out += accented ?? char;
    } else {
      out += char;
    }
  }
  const padding = FILLER.slice(0, Math.ceil(letters * 0.4));
  return `[${out}${padding}]`;
}

/** The whole catalogue in the pseudo-language. */
export function pseudoCatalogue(english: Catalogue): Catalogue {
  return Object.fromEntries(Object.entries(english).map(([id, message]) => [id, pseudoMessage(message)]));
}
