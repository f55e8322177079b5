import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import {
  announcedTooLarge,
  answerTooLarge,
  formatSeconds,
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

  const start = withQuery(request.url, request.query);
  // A browser that follows a redirect itself sends the request's own headers on
  // to wherever it leads, and with 'manual' it hides where that is (an opaque
  // answer without Location). So a request with extra headers (the marketplace
  // key) follows no redirect at all; one without them lets the browser follow,
  // up to its own limit (20 in the common engines), which TikTok's short links need.
  const keyed = Object.keys(request.headers ?? {}).length > 0;
  try {
    let response: Response;
    try {
      response = await fetch(start, {
        method: 'GET',
        headers: request.headers,
        redirect: keyed ? 'manual' : 'follow',
        signal: controller.signal,
      });
    } catch {
      throw transportFailure();
    }
    // the browser follows only http and https itself; a downgrade to http it follows too
    const allowHttp = request.allowHttpRedirects ?? isLoopbackHttp(start);
    if (response.type === 'opaqueredirect' || (response.redirected && !isAllowedRedirect(response.url, allowHttp))) {
      void response.body?.cancel().catch(() => undefined);
      throw redirectRefused(response.type === 'opaqueredirect' ? `${start} (opaque)` : response.url);
    }
    if (!accept(response.status)) {
      void response.body?.cancel().catch(() => undefined);
      throw refusedStatus(response.status);
    }
    if (request.readBody === false) {
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, url: response.url, body: undefined };
    }
    if (announcedTooLarge(response.headers.get('content-length'), request.maxBodyBytes)) {
      void response.body?.cancel().catch(() => undefined);
      throw answerTooLarge(request.maxBodyBytes);
    }
    let text = '';
    let bodyBytes = 0;
    try {
      if (response.body) ({ text, bytes: bodyBytes } = await readBodyText(response.body, request.maxBodyBytes));
    } catch (error) {
      if (isAnswerTooLarge(error)) throw error;
      throw transportFailure();
    }
    return { status: response.status, url: response.url, body: parseBody(text), bodyBytes };
  } finally {
    clearTimeout(timer);
  }
}

export const http = { get } satisfies HttpPort;
