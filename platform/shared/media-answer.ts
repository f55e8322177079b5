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
 * Whether a Content-Type names a text or a web page: what a server sends for
 * an error or a log-in page, never for a video, an audio file or a picture.
 */
export function isWebPageType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || type === 'application/xhtml+xml';
}

/** The tags that mark a body as HTML at its start, as the MIME Sniffing standard lists them. */
const HTML_TAGS = ['!DOCTYPE HTML', 'HTML', 'HEAD', 'SCRIPT', 'IFRAME', 'H1', 'DIV', 'FONT', 'TABLE', 'A', 'STYLE', 'TITLE', 'B', 'BODY', 'BR', 'P', '!--'];
/** How many leading bytes `looksLikeWebPage` reads. */
export const SNIFF_BYTES = 512;

/**
 * Whether a body starts like an HTML page, by the MIME Sniffing standard's
 * rule (blanks, then one of its tags and a blank or ">"); used where the
 * file system hands over no Content-Type.
 */
export function looksLikeWebPage(bytes: Uint8Array): boolean {
  let at = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  while (at < bytes.length && [0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(bytes[at])) at += 1;
  if (bytes[at] !== 0x3c) return false;
  return HTML_TAGS.some((tag) => {
    for (let i = 0; i < tag.length; i += 1) {
      const byte = bytes[at + 1 + i];
      if (byte === undefined || String.fromCharCode(byte).toUpperCase() !== tag[i]) return false;
    }
    const end = bytes[at + 1 + tag.length];
    return tag === '!--' || end === 0x20 || end === 0x3e;
  });
}
