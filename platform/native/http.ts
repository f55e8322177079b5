import { fetch as expoFetch } from 'expo/fetch';

import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { formatSeconds, noAnswer, parseBody, refusedStatus, withQuery } from '../shared/http-text';

export { formatSeconds, withQuery };

/** The part of a fetch answer the client reads. */
interface FetchAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body?: { cancel(): Promise<void> } | null;
  text(): Promise<string>;
}

/** A fetch that can leave redirects to its caller (`redirect: 'manual'` hands back the 3xx answer itself). */
export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; redirect: 'manual'; signal: AbortSignal },
) => Promise<FetchAnswer>;

/** Redirects followed when a request sets no limit of its own: the fetch standard's limit. */
const DEFAULT_MAX_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const ORIGIN = /^([a-z][a-z0-9+.-]*:)\/\/[^/?#]*/i;


/**
 * Resolves a redirect's Location against the address that answered. Done by
 * hand because React Native's `URL` does not resolve relative addresses.
 */
export function resolveLocation(location: string, from: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  const origin = ORIGIN.exec(from);
  if (!origin) return location;
  if (location.startsWith('//')) return `${origin[1]}${location}`;
  if (location.startsWith('/')) return `${origin[0]}${location}`;
  const path = from.slice(origin[0].length).replace(/[?#].*$/, '');
  const directory = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return `${origin[0]}${directory}${location}`;
}

function originOf(url: string): string {
  return (ORIGIN.exec(url)?.[0] ?? '').toLowerCase();
}



/** Stops a body that will not be read, so its transfer does not go on. */
function discard(answer: FetchAnswer): void {
  void answer.body?.cancel().catch(() => undefined);
}

/**
 * GET on a fetch with manual redirects, so that the redirect limit and the
 * final address are the client's own. Failures are `TransportError`s: a plain
 * sentence for the error card, the technical detail for the log, the same as
 * the browser build's.
 */
export function createHttp(fetchImpl: FetchLike): HttpPort {
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      const {
        timeoutMs,
        maxRedirects = DEFAULT_MAX_REDIRECTS,
        acceptStatus = (status: number) => status >= 200 && status <= 299,
        readBody = true,
      } = request;
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, timeoutMs);
      // the transport's own texts differ between the two systems and name internals
      const transportFailure = () => noAnswer(timedOut, timeoutMs);
      const send = async <T>(step: () => Promise<T>): Promise<T> => {
        try {
          return await step();
        } catch {
          throw transportFailure();
        }
      };

      let url = withQuery(request.url, request.query);
      let headers: Record<string, string> = { ...request.headers };
      try {
        for (let redirects = 0; ; redirects += 1) {
          const answer = await send(() =>
            fetchImpl(url, { method: 'GET', headers, redirect: 'manual', signal: controller.signal }),
          );
          const location = answer.headers.get('location');
          // past the limit a redirect is the final answer, judged by the status rule like any other
          if (REDIRECT_STATUSES.has(answer.status) && location && redirects < maxRedirects) {
            discard(answer);
            const next = resolveLocation(location, url);
            // extra headers (the marketplace key among them) never follow a redirect to another host
            if (originOf(next) !== originOf(url)) headers = {};
            url = next;
            continue;
          }
          if (!acceptStatus(answer.status)) {
            discard(answer);
            throw refusedStatus(answer.status);
          }
          if (!readBody) {
            discard(answer);
            return { status: answer.status, url, body: undefined };
          }
          const text = await send(() => answer.text());
          return { status: answer.status, url, body: parseBody(text) };
        }
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}

export const http = createHttp(expoFetch) satisfies HttpPort;
