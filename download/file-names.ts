/**
 * Turning a display name into the name of a file in the downloads directory,
 * and a file's name into its address.
 *
 * The display names are composed from titles and author names that the
 * lookup services send, so they may hold anything. The file name made from
 * one is exactly one path component inside the downloads directory, and it is
 * percent-encoded only in the file's address: on disk, in the gallery, in
 * Files and in the notification it stays the plain name.
 */
import { fileUri, PARTIAL_SUFFIX, wellFormed } from '../core/file-uris';
import type { FilesPort } from '../platform/ports';
import { isCombiningMark } from './combining-marks';

// the file adapters need these too, so they sit in core, below both
export { currentFileUri, fileUri, partialFileUri, PARTIAL_SUFFIX, splitFileUri } from '../core/file-uris';

/** Used in place of a name that would address the directory itself or its parent. */
export const FALLBACK_FILE_NAME = 'download';

/** The longest file name the phones' file systems accept, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

/** Room for a name: with the partial-file suffix it must still fit the file system's limit. */
const NAME_BUDGET_BYTES = MAX_FILE_NAME_BYTES - PARTIAL_SUFFIX.length;

/**
 * Characters replaced by "_": the path separators, and control characters (a
 * NUL ends the path in native code, a line break has no place in a name).
 * Everything else is kept: the address encodes it.
 */
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f\u007f-\u009f]/g;

/** A short extension at the end, such as ".mp3". */
const EXTENSION = /\.[^.\s]{1,10}$/;

/** Dots and blanks left at the end of a cut stem, which would stand oddly before the extension or end the name. */
const TRAILING_DOTS_AND_BLANKS = /[.\s]+$/u;

function utf8Bytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

export function utf8Length(text: string): number {
  let length = 0;
  for (const char of text) length += utf8Bytes(char.codePointAt(0) ?? 0);
  return length;
}

const ZERO_WIDTH_JOINER = 0x200d;

/**
 * Whether `code` belongs to the character before it (one user-perceived
 * character, a grapheme cluster): a combining mark or variation selector, a
 * joiner and whatever it joins, a skin-tone modifier, an emoji tag, a
 * conjoining Hangul vowel or final, or the second flag letter of a pair.
 */
function extendsPrevious(code: number, previous: number | null, flagLetters: number): boolean {
  if (previous === null) return false;
  if (previous === ZERO_WIDTH_JOINER || code === ZERO_WIDTH_JOINER) return true;
  if (isCombiningMark(code)) return true;
  if (code >= 0x1f3fb && code <= 0x1f3ff) return true;
  if (code >= 0xe0020 && code <= 0xe007f) return true;
  if ((code >= 0x1160 && code <= 0x11ff) || (code >= 0xd7b0 && code <= 0xd7ff)) return true;
  const isFlagLetter = code >= 0x1f1e6 && code <= 0x1f1ff;
  return isFlagLetter && flagLetters % 2 === 1;
}

/**
 * Cuts `text` to at most `maxBytes` UTF-8 bytes at the end of a whole
 * character as a person sees it: never inside a surrogate pair, and never
 * between a letter and its accents or inside an emoji sequence.
 */
export function cutToBytes(text: string, maxBytes: number): string {
  let length = 0;
  let lastBoundary = 0;
  let index = 0;
  let previous: number | null = null;
  let flagLetters = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (!extendsPrevious(code, previous, flagLetters)) lastBoundary = index;
    flagLetters = code >= 0x1f1e6 && code <= 0x1f1ff ? flagLetters + 1 : 0;
    length += utf8Bytes(code);
    if (length > maxBytes) return text.slice(0, lastBoundary);
    index += char.length;
    previous = code;
  }
  return text;
}

function splitExtension(name: string): [stem: string, extension: string] {
  const match = EXTENSION.exec(name);
  // a name that starts with its only dot (".mp4") is all stem
  return match && match.index > 0 ? [name.slice(0, match.index), match[0]] : [name, ''];
}

/** Joins stem, suffix and extension, shortening the stem so the whole, with the partial-file suffix, fits the length limit. */
function fit(stem: string, suffix: string, extension: string): string {
  const room = NAME_BUDGET_BYTES - utf8Length(suffix) - utf8Length(extension);
  const kept = utf8Length(stem) > room ? cutToBytes(stem, room).replace(TRAILING_DOTS_AND_BLANKS, '') : stem;
  return (kept || FALLBACK_FILE_NAME) + suffix + extension;
}

/**
 * The file name under which a display name is saved: one path component that
 * stays inside its directory. Path separators and control characters become
 * "_", "", "." and ".." become "download", trailing dots and blanks go, and a
 * name too long for the file system (with the partial-file suffix) is
 * shortened before its extension.
 */
export function safeFileName(name: string): string {
  if (name.length > LONG_NAME_UNITS) return safeLongFileName(name);
  const replaced = madeSafe(name);
  if (replaced === '' || replaced === '.' || replaced === '..') return FALLBACK_FILE_NAME;
  if (utf8Length(replaced) <= NAME_BUDGET_BYTES) return replaced;
  const [stem, extension] = splitExtension(replaced);
  return fit(stem, '', extension);
}

/** Lone surrogates as U+FFFD, unsafe characters as "_": one code unit for one, so places in the name stay where they were. */
const madeSafe = (text: string) => wellFormed(text).replace(UNSAFE_CHARACTERS, '_');

/** Code units of a long name's end that hold any extension (a dot and up to ten more) and one before it, whatever that one becomes. */
const TAIL_UNITS = 12;
/**
 * Code units of a long name's start that hold more than any cut stem keeps, and the character
 * after it: every code unit is at least a byte. Twice that, so what becomes of the head's last
 * unit (half of a pair cut in two reads as a lone one) lies far past any cut.
 */
const HEAD_UNITS = 2 * (NAME_BUDGET_BYTES + 2);
/** A name longer than this is over the budget (every code unit is a byte at least), and its middle is never kept. */
const LONG_NAME_UNITS = HEAD_UNITS + TAIL_UNITS;

/**
 * What `safeFileName` gives a long name, from its start and its end alone: a title of a
 * megabyte is never walked whole. The end gives the extension, as the whole name would;
 * the cut keeps at most the budget's bytes of the start, and looks one character past them.
 */
function safeLongFileName(name: string): string {
  const [, extension] = splitExtension(madeSafe(name.slice(name.length - TAIL_UNITS)));
  return fit(madeSafe(name.slice(0, HEAD_UNITS)), '', extension);
}

/** The n-th variant of a safe file name: "Korvalo_720p.mp4" gives "Korvalo_720p (1).mp4" for 1. */
export function fileNameVariant(safeName: string, n: number): string {
  if (n === 0) return safeName;
  const [stem, extension] = splitExtension(safeName);
  return fit(stem, ` (${n})`, extension);
}

export interface FreeFile {
  /** The file name chosen, one path component. */
  name: string;
  /** The file's address: `fileUri(directory, name)`. */
  uri: string;
}

/**
 * The first name for `displayName` under which nothing exists yet in
 * `directory`: the safe name itself, else its variants " (1)", " (2)", ...,
 * with no upper limit. Rejects when the file lookup fails.
 */
export async function findFreeFile(files: Pick<FilesPort, 'getInfo'>, directory: string, displayName: string): Promise<FreeFile> {
  const safeName = safeFileName(displayName);
  for (let n = 0; ; n += 1) {
    const name = fileNameVariant(safeName, n);
    const uri = fileUri(directory, name);
    const info = await files.getInfo(uri);
    if (!info.exists) return { name, uri };
  }
}
