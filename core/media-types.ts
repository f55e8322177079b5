/**
 * The MIME type of a saved file, from its extension. The phones' viewers are
 * found by type: Android's file module would guess it itself with
 * `MimeTypeMap.getFileExtensionFromUrl`, which gives nothing for a name with a
 * blank, brackets or non-Latin letters ("My clip (1).mp4"), so no app would
 * be found for most downloads.
 */
const MIME_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  opus: 'audio/ogg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The MIME type of a file name, or null when its extension is unknown. */
export function mimeTypeOf(name: string): string | null {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (extension && MIME_TYPES[extension]) || null;
}

/** The kind of media a file holds, by its type; a name without a known type counts by the tab it came from. */
export function mediaKindOf(name: string, isAudio: boolean): 'photo' | 'video' | 'audio' {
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
