/*
 * Checks which addresses isFileOfDirectory accepts as files directly inside the downloads folder.
 * Both folders come from downloadsDirectoryOf, one in the browser's form and one in a phone's; the
 * accepted rows build on both, the refused ones are tried against the browser's.
 */
import { downloadsDirectoryOf, isFileOfDirectory } from './downloads-folder';
import { fileUri } from './file-uris';

const WEB = downloadsDirectoryOf('opfs:/documents/');
const PHONE = downloadsDirectoryOf('file:///data/user/0/app/files/');

describe('files of the downloads folder', () => {
  it('is the "downloads" folder of the documents directory, with or without its slash', () => {
    expect(WEB).toBe('opfs:/documents/downloads');
    expect(downloadsDirectoryOf('opfs:/documents')).toBe(WEB);
  });

  // Two dots are refused only as the whole name, so "a..b.mp4" passes.
  it.each([
    ['a plain name', `${WEB}/Korvalo_720p.mp4`, WEB],
    ['a name the app encodes', fileUri(WEB, 'Lumen _ Night Drive #1 (100%) ü.mp3'), WEB],
    ['a phone address', fileUri(PHONE, 'Korvalo Audio.m4a'), PHONE],
    ['a name with dots inside', `${WEB}/a..b.mp4`, WEB],
    // written before addresses escaped the sub-delimiters: a history kept since then must still show
    ['a name in the earlier form', `${WEB}/Me,%20You%20&%20Him_128kbps.m4a`, WEB],
    ['an earlier phone address', `${PHONE}/Don't%20Stop_128kbps.mp3`, PHONE],
  ])('takes %s', (_, uri, directory) => expect(isFileOfDirectory(uri, directory)).toBe(true));

  // The rows fall at different steps. "downloads2" fails the prefix test, which compares with the
  // closing slash included. "%E0" is no valid UTF-8, so decoding throws. "a.mp4.PART" and the
  // encoded backslash decode well but are names the app never saves. "a%2Emp4" decodes to "a.mp4",
  // which is written back as "a.mp4" and so differs from the text given.
  it.each([
    ['another file of the documents directory', 'opfs:/documents/precious.txt'],
    ['a file of the cache', 'opfs:/cache/keep.bin'],
    ['a doubled slash after the scheme', 'opfs://documents/downloads/a.mp4'],
    ['a doubled slash before the name', `${WEB}//a.mp4`],
    ['a parent part', `${WEB}/../precious.txt`],
    ['an encoded parent part', `${WEB}/%2E%2E`],
    ['an encoded slash', `${WEB}/..%2Fprecious.txt`],
    ['a second segment', `${WEB}/sub/a.mp4`],
    ['the folder itself', `${WEB}/`],
    ['a side file of a transfer', `${WEB}/a.mp4.part`],
    ['a side file in capitals', `${WEB}/a.mp4.PART`],
    ['a side file of a tagging', `${WEB}/a.mp3.tagging`],
    ['a backslash', `${WEB}/..%5Cprecious.txt`],
    ['a broken escape', `${WEB}/a%E0.mp4`],
    ['another spelling of the same name', `${WEB}/a%2Emp4`],
    ['a raw blank the app would encode', `${WEB}/a b.mp4`],
    ['another scheme', 'file:///documents/downloads/a.mp4'],
    ['a folder whose name starts the same', 'opfs:/documents/downloads2/a.mp4'],
    ['a text that is no address', 'a.mp4'],
  ])('refuses %s', (_, uri) => expect(isFileOfDirectory(uri, WEB)).toBe(false));

  // Stored data can hold a value of any type. The object is refused although the address inside it
  // is a good one, since only a text can be an address.
  it.each([null, 42, { uri: `${WEB}/a.mp4` }])('refuses a stored value that is no text: %p', (value) => expect(isFileOfDirectory(value, WEB)).toBe(false));
});
