import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { formatSeconds, noAnswer, parseBody, refusedStatus, withQuery } from '../shared/http-text';

export { formatSeconds, withQuery };



const acceptSuccess = (status: number) => status >= 200 && status <= 299;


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
  const transportFailure = () => noAnswer(timedOut, request.timeoutMs);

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
      throw refusedStatus(response.status);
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
