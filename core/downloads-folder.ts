/**
 * Which addresses are files of the app's downloads folder. A stored job's
 * target and a history entry's path were written by the app, but what is
 * read back from storage may have been changed by anyone with the device:
 * each is taken only when it names a file directly inside the downloads
 * folder, in the one form the app itself gives such an address.
 */
import { earlierFileUri, fileUri, PARTIAL_SUFFIX } from './file-uris';

/** The side file a tagging writes beside the file it tags, swapped in once complete. */
export const TAGGING_SUFFIX = '.tagging';

/** The name of the downloads folder inside the app's documents directory. */
const DOWNLOADS = 'downloads';

/** The downloads folder of a documents directory, without a trailing "/". */
export function downloadsDirectoryOf(documentDirectory: string): string {
  return `${documentDirectory.endsWith('/') ? documentDirectory : `${documentDirectory}/`}${DOWNLOADS}`;
}

/**
 * Names the app never gives a saved file: a transfer's or a tagging's side
 * file (a target named so would be written over another download's bytes in
 * progress), a backslash (read as a separator on some systems) and control
 * characters, which the file names the app makes never hold. Case does not
 * count: the phones' file systems may fold it.
 */
function neverSaved(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(PARTIAL_SUFFIX) || lower.endsWith(TAGGING_SUFFIX) || /[\\\u0000-\u001f\u007f]/.test(name);
}

/**
 * Whether `uri` is the address of a file directly inside `directoryUri`:
 * the same scheme and directory, then exactly one path segment that decodes
 * to a plain file name and is written the way `fileUri` writes it (or
 * wrote it in earlier versions). So "..",
 * an escaped "/" ("%2F"), a doubled "/" ("opfs://documents/…"), a second
 * segment and an address of another place are all refused.
 */
export function isFileOfDirectory(uri: unknown, directoryUri: string): uri is string {
  if (typeof uri !== 'string') return false;
  const directory = directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`;
  if (!uri.startsWith(directory)) return false;
  let name: string;
  try {
    name = decodeURIComponent(uri.slice(directory.length));
  } catch {
    return false;
  }
  if (neverSaved(name)) return false;
  try {
    // the forms the app writes (today's, and the one stored by earlier versions):
    // any other spelling could name another file on some system
    return fileUri(directory, name) === uri || earlierFileUri(directory, name) === uri;
  } catch {
    // "", ".", ".." or a name holding "/"
    return false;
  }
}
