/**
 * What both file adapters require of a media server's answer before they put
 * it under the target's name: a body of at least one byte that is not a web
 * page, and a transfer that does not stall.
 */
import { TransportError } from '../../core/failures';

/** A transfer that receives no byte for this long fails. */
export const STALL_TIMEOUT_MS = 30_000;

export const emptyBody = () => new TransportError('download', { kind: 'empty', detail: 'The body has no byte' });
export const webPageBody = (contentType?: string | null) =>
  new TransportError('download', { kind: 'web-page', detail: contentType ? `The body is a web page (${contentType})` : 'The body is a web page' });
export const stalled = (ms: number) => new TransportError('download', { kind: 'stalled', stallMs: ms, detail: `No byte received for ${ms} ms` });

/**
 * Whether a Content-Type names a text, a web page or another document: what a
 * server sends for an error or a log-in page, never for a video, an audio
 * file or a picture. SVG and XML are documents too; a browser runs their
 * script.
 */
export function isWebPageType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || type.endsWith('+xml') || type === 'application/xml' || type === 'application/xhtml+xml';
}

/** How many leading bytes `looksLikeWebPage` reads. */
export const SNIFF_BYTES = 512;

/**
 * The starts of the media files a service sends, byte by byte (null: any
 * byte). A body that starts so is a file whatever follows, so that no file
 * whose first bytes happen to be printable is taken for text.
 */
const MEDIA_SIGNATURES: (number | null)[][] = [
  [null, null, null, null, 0x66, 0x74, 0x79, 0x70], // MP4, M4A, MOV: ....ftyp
  [null, null, null, null, 0x6d, 0x6f, 0x6f, 0x76], // an older MOV: ....moov
  [null, null, null, null, 0x6d, 0x64, 0x61, 0x74], // ....mdat
  [null, null, null, null, 0x77, 0x69, 0x64, 0x65], // ....wide
  [0x1a, 0x45, 0xdf, 0xa3], // WebM, MKV: the EBML header
  [0x49, 0x44, 0x33, 0x02], // MP3 with an ID3 tag, version 2.2,
  [0x49, 0x44, 0x33, 0x03], // 2.3
  [0x49, 0x44, 0x33, 0x04], // or 2.4
  [0x4f, 0x67, 0x67, 0x53, 0x00], // Ogg, Opus: OggS, version 0
  [0x66, 0x4c, 0x61, 0x43, 0x00], // fLaC, then its first metadata block
  [0x66, 0x4c, 0x61, 0x43, 0x80], // fLaC, then its only metadata block
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x41, 0x56, 0x45], // WAV: RIFF....WAVE
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // WebP: RIFF....WEBP
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x47, 0x49, 0x46, 0x38, 0x37, 0x61], // GIF87a
  [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], // GIF89a
];

function startsLikeMedia(bytes: Uint8Array): boolean {
  // an MPEG audio frame or an ADTS (AAC) frame: eleven set bits of frame sync; FF FE is left to
  // the byte order mark it also is, and the rare Layer I frame it might be passes the text test
  if (bytes[0] === 0xff && bytes.length > 1 && (bytes[1] & 0xe0) === 0xe0 && bytes[1] !== 0xfe) return true;
  return MEDIA_SIGNATURES.some((signature) => signature.length <= bytes.length && signature.every((byte, i) => byte === null || bytes[i] === byte));
}

/**
 * A byte no text holds, as the MIME Sniffing standard lists them: the control
 * bytes but tab, line feed, form feed, carriage return and escape.
 */
function isBinaryByte(byte: number): boolean {
  return byte <= 0x08 || byte === 0x0b || (byte >= 0x0e && byte <= 0x1a) || (byte >= 0x1c && byte <= 0x1f);
}

/** Whether UTF-16 code units (after their byte order mark) read as text: no control but blanks, no lone surrogate. */
function isUtf16Text(bytes: Uint8Array, bigEndian: boolean): boolean {
  let highSurrogate = false;
  for (let at = 2; at + 1 < bytes.length; at += 2) {
    const unit = bigEndian ? (bytes[at] << 8) | bytes[at + 1] : bytes[at] | (bytes[at + 1] << 8);
    const isHigh = unit >= 0xd800 && unit <= 0xdbff;
    const isLow = unit >= 0xdc00 && unit <= 0xdfff;
    if (isLow !== highSurrogate) return false;
    if (unit < 0x20 && isBinaryByte(unit)) return false;
    highSurrogate = isHigh;
  }
  return true;
}

/** Whether markup starts here: "<" and a letter, "!" or "?" (<html, <svg, <?xml, <!DOCTYPE, <!--). */
function startsWithMarkup(bytes: Uint8Array, at: number): boolean {
  if (bytes[at] !== 0x3c || at + 1 >= bytes.length) return false;
  const next = bytes[at + 1];
  return next === 0x21 || next === 0x3f || (next >= 0x41 && next <= 0x5a) || (next >= 0x61 && next <= 0x7a);
}

/**
 * Whether a body's first bytes (up to `SNIFF_BYTES`) are a web page, an SVG
 * or XML document or other text instead of a media file: markup at the start
 * (after a byte order mark and blanks), or only text, with no byte that no
 * text holds. A body that starts like one of the media files a service sends
 * is never refused. Used where the answer's Content-Type may lie or be
 * missing: a host that sends its error page as "video/mp4" is no rarer than
 * one that sends no type at all.
 */
export function looksLikeWebPage(bytes: Uint8Array): boolean {
  const head = bytes.length > SNIFF_BYTES ? bytes.subarray(0, SNIFF_BYTES) : bytes;
  if (head.length === 0 || startsLikeMedia(head)) return false;
  if ((head[0] === 0xfe && head[1] === 0xff) || (head[0] === 0xff && head[1] === 0xfe)) return isUtf16Text(head, head[0] === 0xfe);
  let at = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (at < head.length && [0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(head[at])) at += 1;
  if (startsWithMarkup(head, at)) return true;
  return !head.some(isBinaryByte);
}

/** A body's first bytes with the next chunk's added, up to `SNIFF_BYTES` in all: the head is judged across chunks. */
export function gatherHead(head: Uint8Array, chunk: Uint8Array): Uint8Array {
  const next = new Uint8Array(head.length + Math.min(SNIFF_BYTES - head.length, chunk.byteLength));
  next.set(head);
  next.set(chunk.subarray(0, next.length - head.length), head.length);
  return next;
}
