/**
 * The validator HEAD against a real HTTP server on 127.0.0.1, with Node's
 * real fetch: hosts that answer, refuse, or keep the request open forever.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { lookUpValidator } from './validator-lookup';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * One server serves all the tests. Its callback reads `handler` anew for each request, so a test
 * must set it before it starts the lookup.
 */
let server: Server;
let handler: Handler;
let base: string;
/** Requests whose connection was closed before an answer was sent. */
let abandoned: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read only after the
  // listen callback has run.
  server = createServer((request, response) => {
    request.on('close', () => {
      // 'close' also comes after a normal exchange; only a response that was never ended counts as
      // abandoned.
      if (!response.writableEnded) abandoned += 1;
    });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open connections go first, because close() calls back only once none is left and a kept-open
  // request would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // The counter is shared, and two tests expect exactly 1.
  abandoned = 0;
});

const answer =
  (status: number, headers: Record<string, string>): Handler =>
  (_, response) =>
    response.writeHead(status, headers).end();
// a host that takes HEAD and never says a word
const silent: Handler = () => undefined;

// A weak ETag is passed over in favour of the date. The 405 carries a strong ETag and still gives
// 'none', since headers count only on a successful answer; `status` is part of the result only for
// a refusal.
it.each<[string, Handler, object]>([
  ['a strong ETag', answer(200, { ETag: '"v1"', 'Last-Modified': 'Tue, 01 Apr 2025 10:00:00 GMT' }), { kind: 'found', validator: '"v1"' }],
  [
    'a weak ETag, and a date beside it',
    answer(200, { ETag: 'W/"v1"', 'Last-Modified': 'Tue, 01 Apr 2025 10:00:00 GMT' }),
    { kind: 'found', validator: 'Tue, 01 Apr 2025 10:00:00 GMT' },
  ],
  ['no validator', answer(200, { 'Content-Length': '10' }), { kind: 'none', detail: 'The answer to HEAD names no validator' }],
  ['HEAD refused', answer(405, { ETag: '"v1"' }), { kind: 'none', detail: 'HEAD answered 405', status: 405 }],
  ['an address that expired', answer(403, {}), { kind: 'none', detail: 'HEAD answered 403', status: 403 }],
])('%s', async (_, respond, want) => {
  handler = respond;
  await expect(lookUpValidator(`${base}/a.mp4`, { fetch })).resolves.toEqual(want);
});

it('gives up on a host that never answers HEAD, and closes the request', async () => {
  handler = silent;
  await expect(lookUpValidator(`${base}/a.mp4`, { fetch, timeoutMs: 300 })).resolves.toEqual({ kind: 'none', detail: 'No answer to HEAD within 300 ms' });
  // The lookup resolves without waiting for the socket to close, so the server needs a moment to
  // notice before the count is read.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(abandoned).toBe(1);
});

it("ends with the job's signal while the host keeps the request open", async () => {
  const stop = new AbortController();
  // Aborting from the handler makes sure the request has reached the host. A signal aborted
  // earlier would end the lookup before anything was sent, and `abandoned` would stay 0.
  handler = () => stop.abort();
  // far beyond the test's own time limit: only the signal can end it in time
  await expect(lookUpValidator(`${base}/a.mp4`, { fetch, signal: stop.signal, timeoutMs: 60_000 })).resolves.toEqual({ kind: 'aborted' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(abandoned).toBe(1);
});

it('tells an unreachable host apart from one that has no validator', async () => {
  // Listening and closing again yields a port that was free a moment ago, so the connection should
  // be refused rather than left waiting.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  // Only the kind is compared, because `detail` carries the error text of the runtime's own fetch.
  await expect(lookUpValidator(`http://127.0.0.1:${port}/a.mp4`, { fetch })).resolves.toMatchObject({ kind: 'unreachable' });
});
