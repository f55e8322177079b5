/**
 * Turning a display name into the name of a file in the downloads directory.
 *
 * The display names are composed from titles and author names that the
 * lookup services send, so they may hold anything. The file name made from
 * one is exactly one path component inside the downloads directory.
 */
import { PARTIAL_SUFFIX } from '../core/partial-files';
import type { FilesPort } from '../platform/ports';

// the adapters clean partial files up at start, so the suffix sits in core, below them both
export { PARTIAL_SUFFIX };

/** Used in place of a name that would address the directory itself or its parent. */
export const FALLBACK_FILE_NAME = 'download';

/** The longest file name most file systems accept, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

/** How many numbered variants are tried before a name counts as exhausted. */
export const MAX_FILE_NAME_VARIANTS = 999;

/**
 * Characters replaced by "_": the path separators, the characters that have a
 * meaning of their own in a file address ("%" escapes, so "..%2F" would decode
 * to a parent step; "#" and "?" would cut the path short), and control
 * characters (a NUL ends the path in native code).
 */
const UNSAFE_CHARACTERS = /[/\\%#?\u0000-\u001f\u007f-\u009f]/g;

/** A short extension at the end, such as ".mp3". */
const EXTENSION = /\.[^.\s]{1,10}$/;

function utf8Length(text: string): number {
  let length = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    length += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return length;
}

/** Cuts `text` to at most `maxBytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let kept = '';
  let length = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (length + size > maxBytes) break;
    kept += char;
    length += size;
  }
  return kept;
}

function splitExtension(name: string): [stem: string, extension: string] {
  const match = EXTENSION.exec(name);
  // a name that starts with its only dot (".mp4") is all stem
  return match && match.index > 0 ? [name.slice(0, match.index), match[0]] : [name, ''];
}

/** Joins stem, suffix and extension, shortening the stem so the whole fits the length limit. */
function fit(stem: string, suffix: string, extension: string): string {
  const room = MAX_FILE_NAME_BYTES - utf8Length(suffix) - utf8Length(extension);
  return cutToBytes(stem, room) + suffix + extension;
}

/**
 * The file name under which a display name is saved: one path component that
 * stays inside its directory. Unsafe characters become "_", "", "." and ".."
 * become "download", and a name too long for the file system is shortened
 * before its extension.
 */
export function safeFileName(name: string): string {
  const replaced = name.replace(UNSAFE_CHARACTERS, '_');
  if (replaced === '' || replaced === '.' || replaced === '..') return FALLBACK_FILE_NAME;
  if (utf8Length(replaced) <= MAX_FILE_NAME_BYTES) return replaced;
  const [stem, extension] = splitExtension(replaced);
  return fit(stem, '', extension);
}

/** The n-th free variant of a safe file name: "Korvalo_720p.mp4" gives "Korvalo_720p (1).mp4" for 1. */
export function fileNameVariant(safeName: string, n: number): string {
  if (n === 0) return safeName;
  const [stem, extension] = splitExtension(safeName);
  return fit(stem, ` (${n})`, extension);
}

export interface FreeFile {
  /** The file name chosen, one path component. */
  name: string;
  /** `directory`, "/" and the name. */
  uri: string;
}

/**
 * The first name for `displayName` under which nothing exists yet in
 * `directory`: the safe name itself, else its variants " (1)", " (2)", ...
 * Rejects when the file lookup fails or every variant is taken.
 */
export async function findFreeFile(files: Pick<FilesPort, 'getInfo'>, directory: string, displayName: string): Promise<FreeFile> {
  const base = directory.replace(/\/+$/, '');
  const safeName = safeFileName(displayName);
  for (let n = 0; n <= MAX_FILE_NAME_VARIANTS; n += 1) {
    const name = fileNameVariant(safeName, n);
    const uri = `${base}/${name}`;
    const info = await files.getInfo(uri);
    if (!info.exists) return { name, uri };
  }
  throw new Error(`No free file name for ${safeName}`);
}
