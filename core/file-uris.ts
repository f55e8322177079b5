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

/** The path-safe sub-delimiters that `encodeURIComponent` escapes although a path segment may hold them raw. */
const RAW_SUB_DELIMITERS: Record<string, string> = { '%24': '$', '%26': '&', '%2B': '+', '%2C': ',', '%3B': ';', '%3D': '=' };

/**
 * The address of the file `name` inside the directory `directoryUri`.
 *
 * The name is percent-encoded as one path segment (UTF-8): everything but
 * the unreserved characters and the sub-delimiters `!$&'()*+,;=` is escaped,
 * so a space, "#", "?", "%" or "[" in a title cannot end the path or change
 * which file it names. The phones read the address as a URI: Android's file
 * module opens `File(URI.create(uri))`, iOS's `URL(string:)`. The directory's
 * address is kept as given.
 *
 * Throws on a name that is not one path segment ("", ".", "..", or one
 * holding "/" or NUL): "%2F" is decoded back into a separator by both phones.
 */
export function fileUri(directoryUri: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\u0000')) {
    throw new RangeError(`Not a single file name: ${JSON.stringify(name)}`);
  }
  const segment = encodeURIComponent(wellFormed(name)).replace(/%(24|26|2B|2C|3B|3D)/g, (escape) => RAW_SUB_DELIMITERS[escape]);
  return `${directoryUri.endsWith('/') ? directoryUri : `${directoryUri}/`}${segment}`;
}

/** The directory's address and the plain file name of a file address made by `fileUri`. */
export function splitFileUri(uri: string): { directoryUri: string; name: string } {
  const slash = uri.lastIndexOf('/');
  return { directoryUri: uri.slice(0, slash + 1), name: decodeURIComponent(uri.slice(slash + 1)) };
}

/** The address of the partial file beside a target address. */
export function partialFileUri(targetUri: string): string {
  const { directoryUri, name } = splitFileUri(targetUri);
  return fileUri(directoryUri, `${name}${PARTIAL_SUFFIX}`);
}
