/**
 * The containers a saved file may be: the one table that names a file's
 * extension and gives its MIME type. A word a service sends ("svg", "html")
 * never becomes an extension, and a name outside this table is never typed
 * as anything but bytes, so no saved file can pass for a document.
 */

export type MediaKind = 'photo' | 'video' | 'audio';

interface MediaContainer {
  extension: string;
  type: string;
  /** The tabs whose files may carry it: a WebM holds video or audio alone. */
  kinds: readonly MediaKind[];
}

/**
 * The phones' viewers are found by type: Android's file module would guess it
 * itself with `MimeTypeMap.getFileExtensionFromUrl`, which gives nothing for a
 * name with a blank, brackets or non-Latin letters ("My clip (1).mp4"), so
 * no app would be found for most downloads.
 */
export const MEDIA_CONTAINERS: readonly MediaContainer[] = [
  { extension: 'mp4', type: 'video/mp4', kinds: ['video'] },
  { extension: 'webm', type: 'video/webm', kinds: ['video', 'audio'] },
  { extension: 'mov', type: 'video/quicktime', kinds: ['video'] },
  { extension: 'mkv', type: 'video/x-matroska', kinds: ['video'] },
  { extension: 'm4a', type: 'audio/mp4', kinds: ['audio'] },
  { extension: 'mp3', type: 'audio/mpeg', kinds: ['audio'] },
  { extension: 'opus', type: 'audio/ogg', kinds: ['audio'] },
  { extension: 'ogg', type: 'audio/ogg', kinds: ['audio'] },
  { extension: 'aac', type: 'audio/aac', kinds: ['audio'] },
  { extension: 'flac', type: 'audio/flac', kinds: ['audio'] },
  { extension: 'wav', type: 'audio/wav', kinds: ['audio'] },
  { extension: 'jpg', type: 'image/jpeg', kinds: ['photo'] },
  { extension: 'png', type: 'image/png', kinds: ['photo'] },
  { extension: 'webp', type: 'image/webp', kinds: ['photo'] },
  { extension: 'gif', type: 'image/gif', kinds: ['photo'] },
];

/** The MIME type every other file is given: bytes to be saved, never shown. */
export const OPAQUE_TYPE = 'application/octet-stream';

function containerOf(name: string): MediaContainer | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return MEDIA_CONTAINERS.find((container) => container.extension === extension);
}

/** Whether a word (already lower case, without the dot) is the extension of a container of this kind. */
export function isMediaExtension(word: string, kind: MediaKind): boolean {
  return MEDIA_CONTAINERS.some((container) => container.extension === word && container.kinds.includes(kind));
}

/** The MIME type of a file name, or null when its extension is none of the table's. */
export function mimeTypeOf(name: string): string | null {
  return containerOf(name)?.type ?? null;
}

/** Whether a MIME type is one the table gives: what may be shown or played as itself. */
export function isMediaType(type: string): boolean {
  const bare = type.split(';')[0].trim().toLowerCase();
  return MEDIA_CONTAINERS.some((container) => container.type === bare);
}

/** The kind of media a file holds, by its type; a name without a known type counts by the tab it came from. */
export function mediaKindOf(name: string, isAudio: boolean): MediaKind {
  const type = mimeTypeOf(name);
  if (type?.startsWith('image/')) return 'photo';
  if (type?.startsWith('audio/')) return 'audio';
  if (type?.startsWith('video/')) return 'video';
  return isAudio ? 'audio' : 'video';
}

/** Raised when the device has no app that opens a file of this type. */
export class UnsupportedFileTypeError extends Error {
  override name = 'UnsupportedFileTypeError';
  constructor(readonly mimeType: string | null) {
    super(mimeType ? `No app can open files of type ${mimeType}` : 'No app can open this file');
  }
}
