/*
 * Runs the two readers of shared input over tables of input and wanted result: an id passes
 * unchanged or becomes null, and shared fields become one trimmed text or null.
 */
import { shareIdOf, sharedTextOf } from './shared-text';

describe('shareIdOf', () => {
  // The pattern is anchored at both ends, so a valid UUID followed by "/../x" gives null, not its
  // valid part.
  it.each([
    ['a UUID as the worker makes it', '0f8b6c1e-3d2a-4b7c-9e5f-1a2b3c4d5e6f', '0f8b6c1e-3d2a-4b7c-9e5f-1a2b3c4d5e6f'],
    ['a path out of the share folder', '../../_expo/static/js/web/index.js', null],
    ['a UUID with more after it', '0f8b6c1e-3d2a-4b7c-9e5f-1a2b3c4d5e6f/../x', null],
    ['an address', 'https://youtu.be/dQw4w9WgXcQ', null],
    ['nothing', '', null],
  ])('%s', (_, value, want) => expect(shareIdOf(value)).toBe(want));
});

describe('sharedTextOf (a kept share, read back)', () => {
  // A field that is not a string counts as empty, so 42 beside an object ends as null.
  it.each([
    ['the address before the text', { url: ' https://x.com/a/status/1 ', text: 'other' }, 'https://x.com/a/status/1'],
    ['the whole text when no address came', { url: '', text: ' Look https://vm.tiktok.com/ZMabc/ ' }, 'Look https://vm.tiktok.com/ZMabc/'],
    ['fields that are no texts', { url: 42, text: { link: 'https://youtu.be/dQw4w9WgXcQ' } }, null],
    ['nothing shared', {}, null],
  ])('%s', (_, fields, want) => expect(sharedTextOf(fields)).toBe(want));
});
