import { fetch as expoFetch } from 'expo/fetch';

import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import {
  announcedTooLarge,
  answerTooLarge,
  type ByteStream,
  isAllowedRedirect,
  isAnswerTooLarge,
  isLoopbackHttp,
  noAnswer,
  parseBody,
  readBodyText,
  redirectRefused,
  refusedStatus,
  withQuery,
} from '../shared/http-text';

export { withQuery };

/** The part of a fetch answer the client reads. */
interface FetchAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body?: ({ cancel(): Promise<void> } & Partial<ByteStream>) | null;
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
        maxBodyBytes,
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
      // the size limit's own failure passes; any other fault while reading is the transport's
      const readLimited = async <T>(step: () => Promise<T>): Promise<T> => {
        try {
          return await step();
        } catch (error) {
          if (isAnswerTooLarge(error)) throw error;
          throw transportFailure();
        }
      };
      const send = async <T>(step: () => Promise<T>): Promise<T> => {
        try {
          return await step();
        } catch {
          throw transportFailure();
        }
      };

      const start = withQuery(request.url, request.query);
      const allowHttp = request.allowHttpRedirects ?? isLoopbackHttp(start);
      let url = start;
      let headers: Record<string, string> = { ...request.headers };
      try {
        for (let redirects = 0; ; redirects += 1) {
          const answer = await send(() => fetchImpl(url, { method: 'GET', headers, redirect: 'manual', signal: controller.signal }));
          const location = answer.headers.get('location');
          // past the limit a redirect is the final answer, judged by the status rule like any other
          if (REDIRECT_STATUSES.has(answer.status) && location && redirects < maxRedirects) {
            discard(answer);
            const next = resolveLocation(location, url);
            // a data: or file: address would stand in for the service's answer
            if (!isAllowedRedirect(next, allowHttp)) throw redirectRefused(next);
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
          if (announcedTooLarge(answer.headers.get('content-length'), maxBodyBytes)) {
            discard(answer);
            throw answerTooLarge(maxBodyBytes);
          }
          const stream = answer.body;
          const read =
            stream && typeof stream.getReader === 'function'
              ? await readLimited(() => readBodyText(stream as ByteStream, maxBodyBytes))
              : await send(async () => {
                  const text = await answer.text();
                  return { text, bytes: text.length };
                });
          if (maxBodyBytes !== undefined && read.bytes > maxBodyBytes) throw answerTooLarge(maxBodyBytes);
          return { status: answer.status, url, body: parseBody(read.text), bodyBytes: read.bytes };
        }
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}

export const http = createHttp(expoFetch) satisfies HttpPort;
