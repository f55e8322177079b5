import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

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

const acceptSuccess = (status: number) => status >= 200 && status <= 299;

function parseBody(text: string): unknown {
  // an empty body carries no value; the lookup's acceptance test then refuses it
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Invalid JSON in response');
  }
}

async function get(request: HttpRequest): Promise<HttpResponse> {
  const accept = request.acceptStatus ?? acceptSuccess;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  // fetch reports every transport fault as one TypeError (no connection,
  // refused by CORS, reset midway); its text differs between browsers
  const transportFailure = () =>
    new Error(timedOut && request.timeoutMs !== undefined ? `Request timed out after ${formatSeconds(request.timeoutMs)}` : 'Network request failed');

  try {
    let response: Response;
    try {
      // The browser follows redirects itself, up to its own limit (20 in the
      // common engines): fetch offers no way to stop after `maxRedirects`.
      response = await fetch(withQuery(request.url, request.query), {
        method: 'GET',
        headers: request.headers,
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch {
      throw transportFailure();
    }
    if (!accept(response.status)) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`Request failed with status code ${response.status}`);
    }
    let body: unknown;
    if (request.readBody === false) {
      void response.body?.cancel().catch(() => undefined);
    } else {
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw transportFailure();
      }
      body = parseBody(text);
    }
    return { status: response.status, url: response.url, body };
  } finally {
    clearTimeout(timer);
  }
}

export const http = { get } satisfies HttpPort;
