/**
 * The HEAD request that learns a media file's validator beside a transfer,
 * where the file module hands over no answer headers. It is a side request:
 * never longer than a few seconds, and over as soon as the job stops, so no
 * host that keeps it open can hold a download (React Native's Android client
 * has no time-out of its own).
 */

/** How long a side request may take before it counts as unanswered. */
export const SIDE_REQUEST_TIMEOUT_MS = 5000;

export type ValidatorLookup =
  /** The host named the file's current version. */
  | { kind: 'found'; validator: string }
  /** The host answered without a validator, refused HEAD (`status`), or did not answer in time: the version cannot be told. */
  | { kind: 'none'; detail: string; status?: number }
  /** No connection to the host. */
  | { kind: 'unreachable'; detail: string }
  /** The job stopped first. */
  | { kind: 'aborted' };

interface LookupOptions {
  /** The fetch to send the request with. */
  fetch: typeof fetch;
  /** The job's signal: the lookup ends with it. */
  signal?: AbortSignal;
  /** Default `SIDE_REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
}

// If-Range takes a strong ETag or a date (RFC 9110, 13.1.5); a weak ETag would never match
export function validatorOf(headers: { get(name: string): string | null }): string | null {
  const etag = headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified');
}

/** Asks the host for the file's validator with a HEAD request; resolves within the time limit whatever the host does. */
export function lookUpValidator(url: string, { fetch: send, signal, timeoutMs = SIDE_REQUEST_TIMEOUT_MS }: LookupOptions): Promise<ValidatorLookup> {
  if (signal?.aborted) return Promise.resolve({ kind: 'aborted' });
  const controller = new AbortController();
  return new Promise<ValidatorLookup>((resolve) => {
    let settled = false;
    const end = (result: ValidatorLookup) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      // the request may still be open; it is of no use any more
      controller.abort();
      resolve(result);
    };
    const onAbort = () => end({ kind: 'aborted' });
    // the race holds even where a fetch does not honour its signal
    const timer = setTimeout(() => end({ kind: 'none', detail: `No answer to HEAD within ${timeoutMs} ms` }), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    send(url, { method: 'HEAD', signal: controller.signal }).then(
      (answer) => {
        const validator = answer.ok ? validatorOf(answer.headers) : null;
        end(
          validator
            ? { kind: 'found', validator }
            : answer.ok
              ? { kind: 'none', detail: 'The answer to HEAD names no validator' }
              : { kind: 'none', detail: `HEAD answered ${answer.status}`, status: answer.status },
        );
      },
      (error: unknown) => end({ kind: 'unreachable', detail: error instanceof Error ? error.message : String(error) }),
    );
  });
}
