/**
 * @jest-environment node
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { isAllowedRedirect, isLoopbackHttp } from '../shared/http-text';
import { createHttp, type FetchLike, resolveLocation, withQuery } from './http';

/**
 * A real client on node:http in place of expo/fetch (the test environment's
 * global fetch is the toolkit's stand-in): like expo/fetch with redirect:
 * 'manual', it hands a 3xx back with its Location.
 */
const nodeFetch: FetchLike = (url, { headers, signal }) =>
  new Promise((resolve, reject) => {
    // only http: node's client refuses other schemes, as the phone's does
    if (!url.startsWith('http://')) {
      // A rejection here would reach the test as a network failure, so a test that expects the
      // redirect message also shows that the client refused the address before fetching it.
      reject(new TypeError(`unsupported scheme: ${url}`));
      return;
    }
    const req = request(url, { method: 'GET', headers, signal }, (res) => {
      // the body as a web stream of bytes, as expo/fetch gives it
      const stream = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
      // Resolves as soon as the headers are in, whatever the status: a 404 or a 302 is an answer,
      // which the client judges itself. Node keeps header names in lower case, hence the lowered
      // lookup.
      resolve({
        status: res.statusCode ?? 0,
        headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: stream,
        // Drains the same stream as `body`, so one answer can be read through one of the two. The
        // client takes the stream whenever it has a getReader.
        text: () => new Response(stream).text(),
      });
    });
    // Covers a cut connection as well as the abort that the client's time-out sends through the
    // signal.
    req.on('error', reject);
    req.end();
  });

const http = createHttp(nodeFetch);

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Two services on 127.0.0.1, on two ports and so of two origins. */
const servers: { server: Server; base: string; handler: Handler; seen: IncomingMessage[] }[] = [];

beforeAll(async () => {
  for (let i = 0; i < 2; i += 1) {
    const entry = { server: createServer(), base: '', handler: ((_req, res) => res.end('{}')) as Handler, seen: [] as IncomingMessage[] };
    // The handler is looked up on the entry at each request, so `serve` can swap it while the
    // server keeps its port.
    entry.server.on('request', (req, res) => {
      entry.seen.push(req);
      entry.handler(req, res);
    });
    // Port 0 lets the system pick a free port, which is why the base address can be put together
    // only after listening has begun.
    await new Promise<void>((resolve) => entry.server.listen(0, '127.0.0.1', resolve));
    entry.base = `http://127.0.0.1:${(entry.server.address() as AddressInfo).port}`;
    servers.push(entry);
  }
});
afterAll(() => Promise.all(servers.map(({ server }) => new Promise((resolve) => server.close(resolve)))));
beforeEach(() => {
  // Clears the recorded requests but not the handlers: one set by an earlier test stays until
  // `serve` replaces it, so a test has to set those it relies on.
  for (const entry of servers) entry.seen = [];
});

const serve = (index: number, handler: Handler) => {
  servers[index].handler = handler;
};
const redirect = (res: ServerResponse, location: string, status = 302) => {
  res.writeHead(status, { Location: location });
  res.end();
};

describe('address building', () => {
  // Keys and values are percent-encoded, a space as %20. The joining sign is & when the address
  // already has a query, and the addition goes in front of a fragment, which would otherwise
  // swallow it.
  it.each([
    ['adds a query', 'https://a.example/p', { url: 'https://x.example/?a=1&b=2' }, 'https://a.example/p?url=https%3A%2F%2Fx.example%2F%3Fa%3D1%26b%3D2'],
    ['after a query already there', 'https://a.example/p?x=1', { y: 'a b' }, 'https://a.example/p?x=1&y=a%20b'],
    ['before the fragment', 'https://a.example/p#top', { y: '1' }, 'https://a.example/p?y=1#top'],
    ['nothing to add', 'https://a.example/p', {}, 'https://a.example/p'],
  ])('%s', (_, url, query, want) => expect(withQuery(url, query)).toBe(want));

  // A relative Location replaces the last path segment and drops the old query: `r` against
  // /p/q?z=2 keeps the directory /p/ and gives /p/r. A bare host has an empty path, for which the
  // directory falls back to /.
  it.each([
    ['an absolute address', 'https://b.example/x', 'https://a.example/p/q', 'https://b.example/x'],
    ['another host on the same scheme', '//b.example/x', 'https://a.example/p', 'https://b.example/x'],
    ['from the root', '/x?y=1', 'https://a.example/p/q?z=2', 'https://a.example/x?y=1'],
    ['beside the path', 'r', 'https://a.example/p/q?z=2', 'https://a.example/p/r'],
    ['beside a bare host', 'r', 'https://a.example', 'https://a.example/r'],
  ])('resolves a Location: %s', (_, location, from, want) => expect(resolveLocation(location, from)).toBe(want));
});

describe('redirects', () => {
  it('follows them and reports where they ended', async () => {
    // Two hops: a root-relative one on the same server, then an absolute one with status 301 to
    // the other server.
    serve(0, (req, res) => {
      if (req.url === '/short') redirect(res, '/long/video');
      else if (req.url === '/long/video') redirect(res, `${servers[1].base}/final?id=7`, 301);
      else res.end('{}');
    });
    serve(1, (_req, res) => res.end('{"found":true}'));
    const response = await http.get({ url: `${servers[0].base}/short` });
    // The address is the one that answered last, not the one asked for, and the 14 bytes are the
    // length of {"found":true}.
    expect(response).toEqual({ status: 200, url: `${servers[1].base}/final?id=7`, body: { found: true }, bodyBytes: 14 });
  });

  it('stops at the limit, where the redirect itself is the answer the status rule judges', async () => {
    let hops = 0;
    // Each answer points to a new address, so the chain has no end of its own and the number in
    // the final address tells how many redirects were followed.
    serve(0, (_req, res) => redirect(res, `/hop${++hops}`));
    const response = await http.get({
      url: `${servers[0].base}/start`,
      maxRedirects: 5,
      acceptStatus: (status) => status >= 200 && status <= 399,
      readBody: false,
    });
    // With a limit of 5 the client asks for /start and /hop1 to /hop5, six requests. The sixth
    // answer is a redirect too, but the count has reached 5, so it is not followed.
    expect(servers[0].seen).toHaveLength(6);
    // The 302 passes because this request accepts 200 to 399; with `readBody` off, the body is
    // undefined and no byte count is given.
    expect(response).toEqual({ status: 302, url: `${servers[0].base}/hop5`, body: undefined });
    // Without an `acceptStatus` of its own the request takes 200 to 299, so the 302 left over
    // after one followed redirect is an error.
    await expect(http.get({ url: `${servers[0].base}/start`, maxRedirects: 1 })).rejects.toMatchObject({
      kind: 'status',
      status: 302,
      message: 'The service could not handle this link. Check the link and try again.',
    });
  });

  it('keeps extra headers on the same host and drops them for another host', async () => {
    // The first hop stays on server 0 and the second goes to server 1, so a single request shows
    // both the keeping and the dropping.
    serve(0, (req, res) => (req.url === '/here' ? redirect(res, '/there') : redirect(res, `${servers[1].base}/away`)));
    serve(1, (_req, res) => res.end('{}'));
    await http.get({ url: `${servers[0].base}/here`, headers: { 'X-RapidAPI-Key': 'secret' } });
    expect(servers[0].seen.map((req) => req.headers['x-rapidapi-key'])).toEqual(['secret', 'secret']);
    expect(servers[1].seen[0].headers['x-rapidapi-key']).toBeUndefined();
  });

  it('sends no marketplace header on after a change of origin, also when the redirects come back', async () => {
    // The path is /lookup on server 0, /elsewhere on server 1, then /again on server 0. The client
    // empties its headers at the first change of origin and does not restore them, so coming back
    // to the first origin brings no key.
    serve(0, (req, res) => (req.url === '/lookup' ? redirect(res, `${servers[1].base}/elsewhere`) : res.end('{"back":true}')));
    serve(1, (_req, res) => redirect(res, `${servers[0].base}/again`));
    const headers = { 'X-RapidAPI-Key': 'secret', 'X-RapidAPI-Host': 'tiktok.example' };
    await expect(http.get({ url: `${servers[0].base}/lookup`, headers })).resolves.toMatchObject({ body: { back: true } });
    // Server 0's requests are listed before server 1's, so /again stands ahead of /elsewhere
    // although it was sent later.
    const sent = [...servers[0].seen, ...servers[1].seen].map((req) => [
      req.url,
      req.headers['x-rapidapi-key'] ?? null,
      req.headers['x-rapidapi-host'] ?? null,
    ]);
    expect(sent).toEqual([
      ['/lookup', 'secret', 'tiktok.example'],
      ['/again', null, null],
      ['/elsewhere', null, null],
    ]);
  });

  it.each([
    ['a data: address', 'data:application/json,{"title":"not the service"}'],
    ['a file: address', 'file:///etc/hosts'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['another scheme', 'ftp://127.0.0.1/answer.json'],
  ])('refuses a redirect to %s', async (_, location) => {
    serve(0, (_req, res) => redirect(res, location));
    // The start is plain http on loopback, which allows plain http redirects by default; these
    // schemes are refused even so.
    await expect(http.get({ url: `${servers[0].base}/lookup` })).rejects.toThrow('The service redirected to an address that is not allowed. Try again later.');
    // One request seen means the check ran on the Location itself, before anything more was sent.
    expect(servers[0].seen).toHaveLength(1);
  });

  // The flag matters for plain http alone: https passes with it off, while data: and file: are
  // refused with it on.
  it.each<[string, string, boolean, boolean]>([
    ['https elsewhere', 'https://cdn.example/y', false, true],
    ['plain http', 'http://api.example/y', false, false],
    ['plain http in a build on loopback', 'http://127.0.0.1:8717/y', true, true],
    ['data: in a build on loopback', 'data:text/plain,hi', true, false],
    ['file:', 'file:///etc/hosts', true, false],
  ])('a redirect to %s (http allowed: %s): followed %s', (_, next, allowHttp, allowed) => expect(isAllowedRedirect(next, allowHttp)).toBe(allowed));

  it.each<[string, boolean]>([
    ['http://127.0.0.1:8713/x', true],
    ['http://localhost:8713/x', true],
    ['http://[::1]:8713/x', true],
    ['https://127.0.0.1/x', false],
    ['http://api.example/x', false],
    ['http://127.0.0.1@api.example/x', false],
  ])('%s is plain http to this machine: %s', (address, want) => expect(isLoopbackHttp(address)).toBe(want));

  it('follows a redirect from a loopback start down to plain http only when allowed', async () => {
    serve(0, (_req, res) => redirect(res, `${servers[1].base}/plain`));
    serve(1, (_req, res) => res.end('{}'));
    // An explicit false wins over the default, which would allow this redirect because the start
    // is plain http on loopback.
    await expect(http.get({ url: `${servers[0].base}/x`, allowHttpRedirects: false })).rejects.toThrow(
      'The service redirected to an address that is not allowed. Try again later.',
    );
    await expect(http.get({ url: `${servers[0].base}/x` })).resolves.toMatchObject({ url: `${servers[1].base}/plain` });
  });
});

describe('answer size', () => {
  const LIMIT = 1000;
  // Gives a valid JSON text of exactly `length` bytes: two quotes around length - 2 letters, so
  // 1000 has 998 of them. An answer at the limit can therefore be parsed, and a failure past it
  // comes from the size.
  const json = (length: number) => `"${'a'.repeat(length - 2)}"`;

  it.each<[string, (res: ServerResponse) => void]>([
    ['announced by Content-Length', (res) => (res.setHeader('Content-Length', LIMIT + 1), res.end(json(LIMIT + 1)))],
    [
      'sent in chunks without a length',
      (res) => {
        // Writing before the end with no length set makes node send chunks. The first has 600
        // bytes, the second 400 letters and the closing quote, together 1001, one past the limit,
        // so only counting while reading can notice it.
        res.write(json(LIMIT).slice(0, 600));
        res.end(`${'a'.repeat(400)}"`);
      },
    ],
  ])('fails past the limit when %s', async (_, answer) => {
    serve(0, (_req, res) => answer(res));
    await expect(http.get({ url: `${servers[0].base}/big`, maxBodyBytes: LIMIT })).rejects.toThrow("The service's answer is too large. Try again later.");
  });

  it('takes an answer of exactly the limit', async () => {
    serve(0, (_req, res) => res.end(json(LIMIT)));
    // The limit is inclusive: 1000 bytes pass and 1001 fail.
    await expect(http.get({ url: `${servers[0].base}/big`, maxBodyBytes: LIMIT })).resolves.toMatchObject({ bodyBytes: LIMIT });
  });

  it('stops reading a huge answer early', async () => {
    let sent = 0;
    serve(0, (req, res) => {
      const push = () => {
        // Goes on until 64 MiB are sent or the client is gone. A false from `write` means the
        // buffer is full, and waiting for the drain keeps `sent` close to what the client really
        // took; without the wait the loop would run to its end at once.
        while (!res.destroyed && sent < 64 * 1024 * 1024) {
          sent += 64 * 1024;
          if (!res.write(Buffer.alloc(64 * 1024, 0x61))) return void res.once('drain', push);
        }
        res.end();
      };
      // Marks the answer destroyed when the client hangs up, which ends the loop above.
      req.on('close', () => res.destroy());
      push();
    });
    await expect(http.get({ url: `${servers[0].base}/huge`, maxBodyBytes: 1024 * 1024 })).rejects.toThrow(
      "The service's answer is too large. Try again later.",
    );
    // The bound lies well above the 1 MiB limit because socket buffers take in bytes the client
    // never reads. Reading the whole answer would bring `sent` to 64 MiB.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('failures', () => {
  it.each([
    [
      'a rejected status',
      (res: ServerResponse) => ((res.statusCode = 404), res.end('{}')),
      { kind: 'status', status: 404, detail: 'Request failed with status code 404' },
      'The service found nothing at this link. Check the link and try again.',
    ],
    [
      'a body that is not JSON',
      (res: ServerResponse) => res.end('<html>'),
      { kind: 'unreadable', detail: 'Invalid JSON in response: "<html>"' },
      'The service sent an answer the app cannot read. Try again later.',
    ],
    [
      'a connection cut before the answer',
      (res: ServerResponse) => res.socket?.destroy(),
      { kind: 'network', detail: 'Network request failed' },
      'The service could not be reached. Check your connection and try again.',
    ],
  ])('%s', async (_, answer, facts, message) => {
    // Destroying the socket before any answer makes node's request emit an error, which
    // `nodeFetch` turns into a rejection; no time-out was set, so the client reports a network
    // failure.
    serve(0, (_req, res) => answer(res));
    // `facts` are the fields for code and log, `message` is the sentence shown to the user; both
    // are checked on the same error.
    await expect(http.get({ url: `${servers[0].base}/x` })).rejects.toMatchObject({ ...facts, message });
  });

  it('gives up after the time-out', async () => {
    serve(0, (req, res) => {
      const late = setTimeout(() => res.end('{}'), 2000);
      // The client hangs up after 50 ms, and without this the 2 s timer would outlive the test and
      // write to a closed answer.
      req.on('close', () => clearTimeout(late));
    });
    await expect(http.get({ url: `${servers[0].base}/slow`, timeoutMs: 50 })).rejects.toMatchObject({
      kind: 'timeout',
      detail: 'Request timed out after 0.05 s',
      message: 'The service did not answer in time. Try again in a minute.',
    });
  });

  it('reads an empty body as null', async () => {
    serve(0, (_req, res) => res.end(''));
    // An empty text is not valid JSON, yet it counts as an answer without content and does not
    // fail as unreadable.
    await expect(http.get({ url: `${servers[0].base}/empty` })).resolves.toMatchObject({ body: null });
  });
});
