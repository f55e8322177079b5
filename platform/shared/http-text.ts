/** Pieces of the HTTP adapters that do not depend on the fetch they run on. */
import { isLoopbackHttp } from '../../core/media-addresses';
import { HttpError } from '../ports';

/** Appends the query with standard URL encoding after any query already in the address, before its fragment. */
export function withQuery(url: string, query: Record<string, string> | undefined): string {
  const pairs = Object.entries(query ?? {}).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  if (pairs.length === 0) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const fragment = hashAt >= 0 ? url.slice(hashAt) : '';
  const separator = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${separator}${pairs.join('&')}${fragment}`;
}

/** "30 s", "1.5 s": a time-out as a person reads it. */
export function formatSeconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(2))} s`;
}

/** The JSON body of an answer; an empty body carries no value, which the lookup's acceptance test refuses. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError('not-json', 'Invalid JSON in response');
  }
}

/** A body longer than the request allows. */
export const answerTooLarge = () => new HttpError('too-large', "The service's answer is too large");
export const redirectRefused = () => new HttpError('refused-address', 'The service redirected to an address that is not allowed');
export const statusRefused = (status: number) => new HttpError('status', `Request failed with status code ${status}`, status);
/** The transport's own texts differ between systems and name internals: one sentence per kind. */
export const transportFailed = (timeoutMs: number | undefined, timedOut: boolean) =>
  timedOut && timeoutMs !== undefined
    ? new HttpError('timeout', `Request timed out after ${formatSeconds(timeoutMs)}`)
    : new HttpError('network', 'Network request failed');
/** Whether a failure while reading a body is the size limit's own, which passes as it is. */
export const isTooLarge = (error: unknown) => error instanceof HttpError && error.kind === 'too-large';

export { isLoopbackHttp };

/**
 * Whether a redirect to `next` may be followed: https always; plain http only
 * where `allowHttp` says so (a build whose services are on this machine),
 * since release builds allow no cleartext traffic. Any other scheme (data:,
 * file:, javascript:, a custom one) never.
 */
export function isAllowedRedirect(next: string, allowHttp: boolean): boolean {
  if (/^https:\/\//i.test(next)) return true;
  return allowHttp && /^http:\/\//i.test(next);
}

/** The part of a response body the reader needs: a web stream of bytes. */
export interface ByteStream {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

/**
 * Reads a body as UTF-8 text, failing as soon as it grows past `maxBytes`
 * (undefined: no limit), so a huge answer is never held whole.
 */
export async function readBodyText(stream: ByteStream, maxBytes: number | undefined): Promise<{ text: string; bytes: number }> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    bytes += value.byteLength;
    if (maxBytes !== undefined && bytes > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw answerTooLarge();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return { text: parts.join(''), bytes };
}

/** Whether an announced Content-Length is already past the limit. */
export function announcedTooLarge(contentLength: string | null, maxBytes: number | undefined): boolean {
  if (maxBytes === undefined || contentLength === null) return false;
  const length = Number(contentLength);
  return Number.isFinite(length) && length > maxBytes;
}
