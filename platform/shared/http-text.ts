/** Pieces of the HTTP adapters that do not depend on the fetch they run on. */
import { TransportError } from '../../core/failures';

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
    throw new TransportError('lookup', { kind: 'unreadable', detail: `Invalid JSON in response: ${JSON.stringify(text.slice(0, 80))}` });
  }
}
