/*
 * Pins down how a display name becomes a file name and then an address, using tables of worked
 * names, a random comparison with a slower reference, and searches over a faked file system. The
 * expected lengths follow from one budget: 255 bytes less the five of the partial suffix leave 250
 * for a name, and the extension takes its share before the stem is cut. Addresses are checked both
 * ways, since a name must survive encoding and reading back.
 */
import fc from 'fast-check';

import { FakeFiles } from '../platform/testing/fakes';
import {
  cutToBytes,
  fileNameVariant,
  fileUri,
  findFreeFile,
  MAX_FILE_NAME_BYTES,
  PARTIAL_SUFFIX,
  partialFileUri,
  safeFileName,
  splitFileUri,
} from './file-names';

/** The safe name as it was made before long names were read from their two ends: every pass over the whole name. */
function wholeNameSafeFileName(name: string): string {
  let wellFormed = '';
  // Iterating a string steps by code point, so a valid surrogate pair arrives as one char of
  // length 2 and a lone half as a char of length 1. The length test below tells the two apart by
  // this.
  for (const char of name) {
    const code = char.charCodeAt(0);
    wellFormed += char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\ufffd' : char;
  }
  const replaced = wellFormed.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_');
  if (replaced === '' || replaced === '.' || replaced === '..') return 'download';
  if (utf8Length(replaced) <= 250) return replaced;
  // Searched after the replacement, because the pattern admits no blanks: in "a.m\tp" the tab has
  // become "_" by now, so ".m_p" counts as an extension.
  const extension = /\.[^.\s]{1,10}$/.exec(replaced);
  const [stem, ext] = extension && extension.index > 0 ? [replaced.slice(0, extension.index), extension[0]] : [replaced, ''];
  const room = 250 - utf8Length(ext);
  // The cut is the module's own cutToBytes, so the random comparison cannot judge where a
  // character may be split. The tables with fixed results do that.
  const kept = utf8Length(stem) > room ? cutToBytes(stem, room).replace(/[.\s]+$/u, '') : stem;
  // A cut stem of nothing but dots and blanks trims to nothing: 300 dots followed by "mp4" give
  // "download.mp4".
  return (kept || 'download') + ext;
}

/** Code units that make cuts hard: multi-byte letters, both surrogate halves alone, marks, joiners, flags, skin tones, dots, blanks and separators. */
const UNITS = ['a', 'é', '夜', '😀', '\ud800', '\udc00', '\u0301', '\u200d', '🇩', '🇪', '🏽', '.', ' ', '\t', '/', '\u0085', 'x.mp4', '.ogg'];

/**
 * Counted by Node instead of the module's own utf8Length, so the length checks do not rest on the
 * code they test. The reference function above may use this constant because it is first called
 * inside a test, after this line has run.
 */
const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  it.each([
    ['a plain name is kept', 'Korvalo_720p.mp4', 'Korvalo_720p.mp4'],
    ['spaces and brackets are kept', 'Korvalo_HD (Alternative).mp4', 'Korvalo_HD (Alternative).mp4'],
    ['a slash becomes "_"', 'AC/DC - Thunder.mp3', 'AC_DC - Thunder.mp3'],
    ['a backslash becomes "_"', 'a\\b.mp3', 'a_b.mp3'],
    ['a parent step cannot climb', '../../secret.mp3', '.._.._secret.mp3'],
    ['escapes, "#" and "?" are kept: the address encodes them', '100% Hit #1? Yes.mp3', '100% Hit #1? Yes.mp3'],
    ['a lone surrogate, which has no UTF-8 form, becomes U+FFFD', 'a\ud83d.mp3', 'a\ufffd.mp3'],
    ['NUL and line breaks become "_"', 'a\u0000b\nc.mp3', 'a_b_c.mp3'],
    ['empty', '', 'download'],
    ['the directory itself', '.', 'download'],
    ['the parent directory', '..', 'download'],
    ['three dots are an ordinary name', '...', '...'],
    ['non-Latin text is kept', 'Ночь - 夜.mp3', 'Ночь - 夜.mp3'],
  ])('%s', (_, name, want) => expect(safeFileName(name)).toBe(want));

  // the partial file's suffix must still fit: a name has 250 bytes
  const budget = MAX_FILE_NAME_BYTES - PARTIAL_SUFFIX.length;
  // In UTF-8 this letter takes 1 + 2 bytes, the family 4 + 3 + 4 + 3 + 4 = 18, and the flag 4 + 4
  // = 8. The repeat counts in the table are chosen around these sizes.
  const ACCENTED_E = 'e\u0301';
  const FAMILY = '👨\u200d👩\u200d👧';
  const FLAG = '🇩🇪';
  type Case = [string, string, string];
  // With a four-byte extension the stem has 246 bytes. 82 three-byte characters fill them exactly;
  // 61 emoji take 244 and a 62nd would need 248. After 244 letters the bare "e" would fit but its
  // accent ends at 247, so both go. After 238 letters one flag ends exactly at 246 and the second
  // is dropped whole.
  it.each<Case>([
    ['3-byte characters, cut whole', `${'夜'.repeat(100)}.mp3`, `${'夜'.repeat(82)}.mp3`],
    ['emoji, never between the halves of a surrogate pair', `${'😀'.repeat(70)}.mp3`, `${'😀'.repeat(61)}.mp3`],
    ['a letter keeps its combining accent', `${'a'.repeat(244)}${ACCENTED_E}${'b'.repeat(20)}.mp4`, `${'a'.repeat(244)}.mp4`],
    ['a joined emoji stays whole or goes', `${'a'.repeat(236)}${FAMILY}${'b'.repeat(20)}.mp4`, `${'a'.repeat(236)}.mp4`],
    ['a flag stays a pair', `${'a'.repeat(238)}${FLAG}${FLAG}.mp4`, `${'a'.repeat(238)}${FLAG}.mp4`],
    ['no trailing dot or blank before the extension', `${'a'.repeat(244)} . ${'b'.repeat(40)}.mp4`, `${'a'.repeat(244)}.mp4`],
    ['no trailing blank without an extension', `${'a'.repeat(249)} ${'b'.repeat(10)}`, 'a'.repeat(249)],
  ])('shortens a name too long for the file system: %s', (_, name, want) => {
    const safe = safeFileName(name);
    expect(safe).toBe(want);
    expect(utf8Length(safe)).toBeLessThanOrEqual(budget);
  });

  it('keeps a name that fits, however close to the limit', () => {
    // Exactly 250 bytes, the largest name that is returned unshortened.
    const name = `${'a'.repeat(budget - 4)}.mp4`;
    expect(safeFileName(name)).toBe(name);
  });
});

describe('safeFileName of any name', () => {
  // Names of more than 516 code units (504 for the head, 12 for the tail) are read from their two
  // ends, shorter ones whole. The reference walks the whole name in both cases, so equal results
  // show that skipping the middle changes nothing.
  it.each([
    ['of any length', 0, 700],
    ['around the length from which only its two ends are read', 500, 540],
  ])('gives what making the whole name safe gives, for names %s', (_, minLength, maxLength) => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...UNITS), { minLength, maxLength }), (units) => {
        const name = units.join('');
        expect(safeFileName(name)).toBe(wholeNameSafeFileName(name));
      }),
      { numRuns: 400 },
    );
  });
});

describe('cutToBytes', () => {
  // In the skin-tone row "x" and the thumb take 1 + 4 = 5 bytes and would fit, but the modifier
  // after them belongs to the thumb and does not. The cut therefore falls back to the last
  // boundary, after "x".
  it.each([
    ['ascii', 'abcdef', 3, 'abc'],
    ['inside a 2-byte letter', 'aé', 2, 'a'],
    ['before a skin-tone modifier', 'x👍🏽', 5, 'x'],
    ['whole text that fits', 'ab', 10, 'ab'],
  ])('%s', (_, text, bytes, want) => expect(cutToBytes(text, bytes)).toBe(want));
});

describe('fileNameVariant', () => {
  // The number goes before the extension, and a name whose only dot comes first has none, so
  // ".mp4" gets it at the end. Variant 0 is the name itself, which lets findFreeFile start its
  // count there.
  it.each([
    ['Korvalo_720p.mp4', 1, 'Korvalo_720p (1).mp4'],
    ['Korvalo_720p.mp4', 2, 'Korvalo_720p (2).mp4'],
    ['Korvalo_720p.mp4', 0, 'Korvalo_720p.mp4'],
    ['Mr. Blue - Song.mp3', 1, 'Mr. Blue - Song (1).mp3'],
    ['download', 3, 'download (3)'],
    ['.mp4', 1, '.mp4 (1)'],
  ])('%s, variant %s: %s', (name, n, want) => expect(fileNameVariant(name, n)).toBe(want));

  it('keeps a long name within the length limit, partial-file suffix included', () => {
    const name = safeFileName(`${'a'.repeat(300)}.mp4`);
    // The name comes in at 250 bytes with 246 letters. " (12)" and ".mp4" take nine, so the stem
    // is cut again to 241 letters, and the partial suffix then brings the total to exactly 255.
    const variant = fileNameVariant(name, 12);
    expect(utf8Length(variant + PARTIAL_SUFFIX)).toBe(MAX_FILE_NAME_BYTES);
    expect(variant.endsWith('a (12).mp4')).toBe(true);
  });
});

describe('findFreeFile', () => {
  const directory = 'file:///data/documents/downloads';

  it('takes the safe name when nothing is there, its address encoded', async () => {
    const files = new FakeFiles();
    await expect(findFreeFile(files, directory, 'AC/DC #1.mp3')).resolves.toEqual({ name: 'AC_DC #1.mp3', uri: `${directory}/AC_DC%20%231.mp3` });
  });

  it('takes the first free variant, with one slash after a directory that ends in one', async () => {
    const files = new FakeFiles();
    // The fake is keyed by address, so the taken names are entered encoded. Number 3 is taken too,
    // to show that the search stops at the gap at 2 and does not count on from the highest number.
    files.files.set(`${directory}/Korvalo_720p.mp4`, new Uint8Array(1));
    files.files.set(`${directory}/Korvalo_720p%20(1).mp4`, new Uint8Array(1));
    files.files.set(`${directory}/Korvalo_720p%20(3).mp4`, new Uint8Array(1));
    await expect(findFreeFile(files, `${directory}/`, 'Korvalo_720p.mp4')).resolves.toEqual({
      name: 'Korvalo_720p (2).mp4',
      uri: `${directory}/Korvalo_720p%20(2).mp4`,
    });
  });

  it('counts a directory of the same name as taken', async () => {
    const files = new FakeFiles();
    files.directories.add(`${directory}/Korvalo_720p.mp4`);
    await expect(findFreeFile(files, directory, 'Korvalo_720p.mp4')).resolves.toMatchObject({ name: 'Korvalo_720p (1).mp4' });
  });

  it('counts on past any number of taken names', async () => {
    let asked = 0;
    // The first 1500 lookups, for variants 0 to 1499, report a taken name; lookup 1501 asks for
    // variant 1500 and finds it free.
    const getInfo = jest.fn(async () => ({ exists: ++asked <= 1500 }));
    await expect(findFreeFile({ getInfo }, directory, 'Korvalo_720p.mp4')).resolves.toMatchObject({ name: 'Korvalo_720p (1500).mp4' });
  });
});

describe('fileUri', () => {
  type Case = [string, string, string, string];
  it.each<Case>([
    ['a plain name', 'file:///d/downloads/', 'a.mp4', 'file:///d/downloads/a.mp4'],
    ['one slash after a directory without one', 'file:///d/downloads', 'a.mp4', 'file:///d/downloads/a.mp4'],
    ['a space and brackets', 'file:///d/', 'My clip (1).mp4', 'file:///d/My%20clip%20(1).mp4'],
    ['characters that would end the path', 'file:///d/', '#1?%[x].mp3', 'file:///d/%231%3F%25%5Bx%5D.mp3'],
    ['sub-delimiters and marks escaped, brackets kept', 'file:///d/', "a!$&'()*+,;=~@b.mp3", 'file:///d/a%21%24%26%27()%2A%2B%2C%3B%3D%7E%40b.mp3'],
    ['UTF-8 of accents and emoji', 'file:///d/', 'é😀.mp3', 'file:///d/%C3%A9%F0%9F%98%80.mp3'],
    [
      'the directory kept as given',
      'file:///var/mobile/Containers/Data/Application/A%20B/Documents/',
      'x.mp4',
      'file:///var/mobile/Containers/Data/Application/A%20B/Documents/x.mp4',
    ],
  ])('%s', (_, directoryUri, name, want) => {
    const uri = fileUri(directoryUri, name);
    expect(uri).toBe(want);
    // Reading the address back must give the very name put in, so an escape that differed from its
    // decoding would fail here even if the expected text above had the same slip.
    expect(splitFileUri(uri).name).toBe(name);
  });

  // An unfit name is an error here and is not repaired: making names safe is the job of
  // safeFileName, which has to run first.
  it.each(['', '.', '..', 'a/b.mp4', 'a\u0000b'])('refuses %j, which is not one path segment', (name) => {
    expect(() => fileUri('file:///d/', name)).toThrow(RangeError);
  });

  it('puts the partial file beside its target, under the same encoding', () => {
    expect(partialFileUri('file:///d/My%20clip.mp4')).toBe('file:///d/My%20clip.mp4.part');
  });

  // earlier versions kept the sub-delimiters raw, and stored jobs and history entries hold such addresses
  it("reads an address of the earlier form as the same name, and gives its partial file in today's form", () => {
    // The apostrophe, comma, "&" and "+" stand raw here. The "+" must read back as a plus and not
    // as a blank, and the partial address is built from the decoded name, so it is not simply the
    // stored text with a suffix.
    const stored = "file:///d/Don't%20Stop,%20Rock&Roll+1.mp3";
    expect(splitFileUri(stored)).toEqual({ directoryUri: 'file:///d/', name: "Don't Stop, Rock&Roll+1.mp3" });
    expect(partialFileUri(stored)).toBe('file:///d/Don%27t%20Stop%2C%20Rock%26Roll%2B1.mp3.part');
  });
});
