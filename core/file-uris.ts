/**
 * File addresses from file names, shared by the download job and the file
 * adapters: the partial-file suffix, and one name as one path segment.
 */

/**
 * A file being written lives beside its target under the target's name and
 * this suffix until it is complete; it is never given a random part, so a
 * leftover of a killed app can be found by name.
 */
export const PARTIAL_SUFFIX = '.part';

/** A high surrogate without a low one after it, or a low one without a high one before it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A lone surrogate becomes U+FFFD: it has no UTF-8 form, so no file system can store it.
 * Text without one (nearly every title) is given back as it is, after one search by the engine.
 */
export function wellFormed(text: string): string {
  LONE_SURROGATE.lastIndex = 0;
  if (!LONE_SURROGATE.test(text)) return text;
  // match by match, not one replace(): an engine may hold every match of a replace at once (Hermes runs out of room)
  let out = '';
  let copied = 0;
  do {
    const at = LONE_SURROGATE.lastIndex - 1;
    out += `${text.slice(copied, at)}\ufffd`;
    copied = at + 1;
  } while (LONE_SURROGATE.test(text));
  return out + text.slice(copied);
}

/** The characters a segment keeps raw: Android's gallery takes a file's type from its address only when nothing else is there. */
const RAW_IN_SEGMENT = /[A-Za-z0-9_.()-]/;

function escapeUtf8(char: string): string {
  return RAW_IN_SEGMENT.test(char) ? char : encodeURIComponent(char).replace(/[!'*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The address of the file `name` inside the directory `directoryUri`.
 *
 * The name is percent-encoded as one path segment (UTF-8): everything but
 * letters, digits and `_.()-` is escaped. A space, "#", "?", "%" or "[" in a
 * title would otherwise end the path or change which file it names, and
 * expo-media-library on Android reads the file's type with
 * `MimeTypeMap.getFileExtensionFromUrl`, which finds no extension in a last
 * segment holding anything outside `[a-zA-Z_0-9.\-()%]` (an apostrophe, a
 * comma, "&"): such a file is refused by the gallery. The phones read the
 * address as a URI and decode it back to the plain name: Android's file
 * module opens `File(URI.create(uri))`, iOS's `URL(string:)`. The
 * directory's address is kept as given.
 *
 * Addresses stored by earlier versions left the sub-delimiters `!$&'()*+,;=`
 * raw; they name the same files, and `splitFileUri` reads both forms.
 *
 * Throws on a name that is not one path segment ("", ".", "..", or one
 * holding "/" or NUL): "%2F" is decoded back into a separator by both phones.
 */
export function fileUri(directoryUri: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\u0000')) {
    throw new RangeError(`Not a single file name: ${JSON.stringify(name)}`);
  }
  let segment = '';
  for (const char of wellFormed(name)) segment += escapeUtf8(char);
  return `${directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`}${segment}`;
}

/** The sub-delimiters that earlier versions left raw in a segment. */
const EARLIER_RAW: Record<string, string> = { '%24': '$', '%26': '&', '%2B': '+', '%2C': ',', '%3B': ';', '%3D': '=' };

/**
 * The address earlier versions of `fileUri` gave the same file: the name
 * percent-encoded with `!$&'()*+,;=` left raw. Addresses stored in that form
 * (a history entry, an unfinished download) name the same file as today's.
 */
export function earlierFileUri(directoryUri: string, name: string): string {
  const current = fileUri(directoryUri, name);
  const slash = current.lastIndexOf('/');
  const segment = encodeURIComponent(wellFormed(name)).replace(/%(24|26|2B|2C|3B|3D)/g, (escape) => EARLIER_RAW[escape]);
  return `${current.slice(0, slash + 1)}${segment}`;
}

/** The directory's address and the plain file name of a file address made by `fileUri`. */
export function splitFileUri(uri: string): { directoryUri: string; name: string } {
  const slash = uri.lastIndexOf('/');
  return { directoryUri: uri.slice(0, slash + 1), name: decodeURIComponent(uri.slice(slash + 1)) };
}

/**
 * A file address of any version of `fileUri` in today's form, for comparing
 * addresses: a stored one of the earlier form names the same file. One that
 * is not percent-encoded as expected is given back as it is.
 */
export function currentFileUri(uri: string): string {
  try {
    const { directoryUri, name } = splitFileUri(uri);
    return fileUri(directoryUri, name);
  } catch {
    return uri;
  }
}

/** The address of the partial file beside a target address. */
export function partialFileUri(targetUri: string): string {
  const { directoryUri, name } = splitFileUri(targetUri);
  return fileUri(directoryUri, `${name}${PARTIAL_SUFFIX}`);
}
