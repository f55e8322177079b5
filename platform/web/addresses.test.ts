/*
 * Pins down how the web adapters take addresses apart and build them, through pure functions that
 * need no browser storage or network. Tables of inputs and exact results cover queries, time-out
 * texts, shared links and file addresses, the last also with addresses that must be refused.
 */
import { formatSeconds, withQuery } from './http';
import { linkFromParams } from './links';
import { pathParts } from './opfs';

// Values are percent-encoded, so the space in `b c` becomes `%20`, not `+`.
describe('withQuery', () => {
  type Case = [string, string, Record<string, string> | undefined, string];
  it.each<Case>([
    ['adds a query', 'http://h/api/data', { url: 'https://x.com/a/status/1?s=20' }, 'http://h/api/data?url=https%3A%2F%2Fx.com%2Fa%2Fstatus%2F1%3Fs%3D20'],
    ['keeps a query already there', 'http://h/p?a=1', { url: 'b c' }, 'http://h/p?a=1&url=b%20c'],
    ['writes no doubled separator', 'http://h/p?', { url: 'x' }, 'http://h/p?url=x'],
    ['keeps the fragment last', 'http://h/p#top', { url: 'x' }, 'http://h/p?url=x#top'],
    ['leaves an address without query as is', 'http://h/p', undefined, 'http://h/p'],
  ])('%s', (_, url, query, want) => expect(withQuery(url, query)).toBe(want));
});

it.each([
  [30000, '30 s'],
  [1500, '1.5 s'],
  [300, '0.3 s'],
])('a time-out of %i ms reads as %s', (ms, want) => expect(formatSeconds(ms)).toBe(want));

// `url` wins over `text` wherever it stands; a value of spaces alone counts as nothing shared and
// gives null.
describe('linkFromParams (share-target address)', () => {
  type Case = [string, string, string | null];
  it.each<Case>([
    ['url', '?url=https%3A%2F%2Fyoutu.be%2FKrvSample01', 'https://youtu.be/KrvSample01'],
    ['url before text', '?text=other&url=https%3A%2F%2Fx.com%2Fa%2Fstatus%2F1', 'https://x.com/a/status/1'],
    // the app's link finder picks the link out of it
    ['a text with a link in it, whole', '?text=Watch%20this%3A%20https%3A%2F%2Fvm.tiktok.com%2FZMabc%20wow', 'Watch this: https://vm.tiktok.com/ZMabc wow'],
    ['a text without a web address, trimmed', '?text=%20instagram.com%2Fp%2Fabc%20', 'instagram.com/p/abc'],
    ['nothing shared', '?title=Hello', null],
    ['an empty url', '?url=%20', null],
  ])('%s', (_, search, want) => expect(linkFromParams(new URLSearchParams(search))).toBe(want));
});

describe('pathParts (file addresses)', () => {
  // Decoding happens exactly once: `%2520` ends as the literal `%20`, and a second pass would make
  // it a space.
  it('decodes each part, one part per slash', () => {
    expect(pathParts('opfs:/documents/downloads/Artist%20-%20Song%20%2520%20%231.mp3')).toEqual(['documents', 'downloads', 'Artist - Song %20 #1.mp3']);
  });

  // `%2E%2E` and `a%2Fb` show that parts must be checked after decoding, or an escape could climb
  // out of its directory or add a slash.
  it.each([
    'opfs:/documents/../cache/x',
    'opfs:/documents/./x',
    'opfs:/documents/%2E%2E/cache/x',
    'opfs:/documents/a%2Fb',
    'opfs:/documents/100%.mp3',
    'file:///data/x.mp4',
    '/documents/x',
  ])('refuses %s', (uri) => {
    // A string given to `toThrow` must occur in the message, so the error has to quote the whole
    // address; a bare decoding error for `100%` would not pass.
    expect(() => pathParts(uri)).toThrow(uri);
  });
});
