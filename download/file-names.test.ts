import { FakeFiles } from '../platform/testing/fakes';
import { fileNameVariant, findFreeFile, MAX_FILE_NAME_BYTES, MAX_FILE_NAME_VARIANTS, safeFileName } from './file-names';

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  it.each([
    ['a plain name is kept', 'Korvalo_720p.mp4', 'Korvalo_720p.mp4'],
    ['spaces and brackets are kept', 'Korvalo_HD (Alternative).mp4', 'Korvalo_HD (Alternative).mp4'],
    ['a slash becomes "_"', 'AC/DC - Thunder.mp3', 'AC_DC - Thunder.mp3'],
    ['a backslash becomes "_"', 'a\\b.mp3', 'a_b.mp3'],
    ['a parent step cannot climb', '../../secret.mp3', '.._.._secret.mp3'],
    ['an escaped slash cannot decode into a parent step', '..%2F..%2Fsecret.mp3', '.._2F.._2Fsecret.mp3'],
    ['"#" and "?" cannot cut the address short', 'Hit #1? Yes.mp3', 'Hit _1_ Yes.mp3'],
    ['NUL and line breaks become "_"', 'a\u0000b\nc.mp3', 'a_b_c.mp3'],
    ['empty', '', 'download'],
    ['the directory itself', '.', 'download'],
    ['the parent directory', '..', 'download'],
    ['three dots are an ordinary name', '...', '...'],
    ['non-Latin text is kept', 'Ночь - 夜.mp3', 'Ночь - 夜.mp3'],
  ])('%s', (_, name, want) => expect(safeFileName(name)).toBe(want));

  it('shortens a name too long for the file system before its extension, never inside a character', () => {
    // 3 bytes each: 83 of them and ".mp3" make 253 bytes, one more would make 256
    const safe = safeFileName(`${'夜'.repeat(100)}.mp3`);
    expect(safe).toBe(`${'夜'.repeat(83)}.mp3`);
    expect(utf8Length(`${'😀'.repeat(70)}.mp3`)).toBeGreaterThan(MAX_FILE_NAME_BYTES);
    expect(safeFileName(`${'😀'.repeat(70)}.mp3`)).toBe(`${'😀'.repeat(62)}.mp3`);
  });
});

describe('fileNameVariant', () => {
  it.each([
    ['Korvalo_720p.mp4', 1, 'Korvalo_720p (1).mp4'],
    ['Korvalo_720p.mp4', 2, 'Korvalo_720p (2).mp4'],
    ['Korvalo_720p.mp4', 0, 'Korvalo_720p.mp4'],
    ['Mr. Blue - Song.mp3', 1, 'Mr. Blue - Song (1).mp3'],
    ['download', 3, 'download (3)'],
    ['.mp4', 1, '.mp4 (1)'],
  ])('%s, variant %s: %s', (name, n, want) => expect(fileNameVariant(name, n)).toBe(want));

  it('keeps a long name within the length limit', () => {
    const name = safeFileName(`${'a'.repeat(300)}.mp4`);
    const variant = fileNameVariant(name, 12);
    expect(utf8Length(variant)).toBe(MAX_FILE_NAME_BYTES);
    expect(variant.endsWith('a (12).mp4')).toBe(true);
  });
});

describe('findFreeFile', () => {
  const directory = 'file:///data/documents/downloads';

  it('takes the safe name when nothing is there', async () => {
    const files = new FakeFiles();
    await expect(findFreeFile(files, directory, 'AC/DC.mp3')).resolves.toEqual({ name: 'AC_DC.mp3', uri: `${directory}/AC_DC.mp3` });
  });

  it('takes the first free variant, with one slash after a directory that ends in one', async () => {
    const files = new FakeFiles();
    files.files.set(`${directory}/Korvalo_720p.mp4`, new Uint8Array(1));
    files.files.set(`${directory}/Korvalo_720p (1).mp4`, new Uint8Array(1));
    files.files.set(`${directory}/Korvalo_720p (3).mp4`, new Uint8Array(1));
    await expect(findFreeFile(files, `${directory}/`, 'Korvalo_720p.mp4')).resolves.toEqual({
      name: 'Korvalo_720p (2).mp4',
      uri: `${directory}/Korvalo_720p (2).mp4`,
    });
  });

  it('counts a directory of the same name as taken', async () => {
    const files = new FakeFiles();
    files.directories.add(`${directory}/Korvalo_720p.mp4`);
    await expect(findFreeFile(files, directory, 'Korvalo_720p.mp4')).resolves.toMatchObject({ name: 'Korvalo_720p (1).mp4' });
  });

  it('gives up after a bounded number of tries', async () => {
    const getInfo = jest.fn(async () => ({ exists: true }));
    await expect(findFreeFile({ getInfo }, directory, 'Korvalo_720p.mp4')).rejects.toThrow('No free file name for Korvalo_720p.mp4');
    expect(getInfo).toHaveBeenCalledTimes(MAX_FILE_NAME_VARIANTS + 1);
  });
});
