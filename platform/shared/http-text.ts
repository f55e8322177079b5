/** Pieces of the HTTP adapters that do not depend on the fetch they run on. */
import { formatSeconds, TransportError } from '../../core/failures';
import { isLoopbackHttp } from '../../core/media-addresses';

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

/** The failure of a request that got no answer: its time-out ran out, or the transport gave up. */
export function noAnswer(timedOut: boolean, timeoutMs: number | undefined): TransportError {
  return timedOut && timeoutMs !== undefined
    ? new TransportError('lookup', { kind: 'timeout', detail: `Request timed out after ${formatSeconds(timeoutMs)}` })
    : new TransportError('lookup', { kind: 'network', detail: 'Network request failed' });
}

/** The failure of an answer whose status the request does not accept. */
export function refusedStatus(status: number): TransportError {
  return new TransportError('lookup', { kind: 'status', status, detail: `Request failed with status code ${status}` });
}

export { formatSeconds };

/** The JSON body of an answer; an empty body carries no value, which the lookup's acceptance test refuses. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new TransportError('lookup', { kind: 'unreadable', detail: `Invalid JSON in response: ${JSON.stringify(text.slice(0, 80))}` });
  }
}

/** A body longer than the request allows. */
export const answerTooLarge = (maxBytes: number | undefined) =>
  new TransportError('lookup', { kind: 'too-large', detail: `The answer is past its limit of ${maxBytes ?? '?'} bytes` });

/** Whether a failure is the answer-size limit, which the transport must not turn into a lost connection. */
export const isAnswerTooLarge = (error: unknown) => error instanceof TransportError && error.kind === 'too-large';

export const redirectRefused = (next: string) =>
  new TransportError('lookup', { kind: 'refused-address', detail: `Redirect to a refused address: ${next.slice(0, 200)}` });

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
      throw answerTooLarge(maxBytes);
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
