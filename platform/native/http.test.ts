/**
 * @jest-environment node
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttp, type FetchLike, resolveLocation, withQuery } from './http';

/**
 * A real client on node:http in place of expo/fetch (the test environment's
 * global fetch is the toolkit's stand-in): like expo/fetch with redirect:
 * 'manual', it hands a 3xx back with its Location.
 */
const nodeFetch: FetchLike = (url, { headers, signal }) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', headers, signal }, (res) => {
      const body = new Promise<string>((done, fail) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
      });
      body.catch(() => undefined);
      resolve({
        status: res.statusCode ?? 0,
        headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: { cancel: async () => void res.destroy() },
        text: () => body,
      });
    });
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
    entry.server.on('request', (req, res) => {
      entry.seen.push(req);
      entry.handler(req, res);
    });
    await new Promise<void>((resolve) => entry.server.listen(0, '127.0.0.1', resolve));
    entry.base = `http://127.0.0.1:${(entry.server.address() as AddressInfo).port}`;
    servers.push(entry);
  }
});
afterAll(() => Promise.all(servers.map(({ server }) => new Promise((resolve) => server.close(resolve)))));
beforeEach(() => {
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
  it.each([
    ['adds a query', 'https://a.example/p', { url: 'https://x.example/?a=1&b=2' }, 'https://a.example/p?url=https%3A%2F%2Fx.example%2F%3Fa%3D1%26b%3D2'],
    ['after a query already there', 'https://a.example/p?x=1', { y: 'a b' }, 'https://a.example/p?x=1&y=a%20b'],
    ['before the fragment', 'https://a.example/p#top', { y: '1' }, 'https://a.example/p?y=1#top'],
    ['nothing to add', 'https://a.example/p', {}, 'https://a.example/p'],
  ])('%s', (_, url, query, want) => expect(withQuery(url, query)).toBe(want));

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
    serve(0, (req, res) => {
      if (req.url === '/short') redirect(res, '/long/video');
      else if (req.url === '/long/video') redirect(res, `${servers[1].base}/final?id=7`, 301);
      else res.end('{}');
    });
    serve(1, (_req, res) => res.end('{"found":true}'));
    const response = await http.get({ url: `${servers[0].base}/short` });
    expect(response).toEqual({ status: 200, url: `${servers[1].base}/final?id=7`, body: { found: true } });
  });

  it('stops at the limit, where the redirect itself is the answer the status rule judges', async () => {
    let hops = 0;
    serve(0, (_req, res) => redirect(res, `/hop${++hops}`));
    const response = await http.get({
      url: `${servers[0].base}/start`,
      maxRedirects: 5,
      acceptStatus: (status) => status >= 200 && status <= 399,
      readBody: false,
    });
    expect(servers[0].seen).toHaveLength(6);
    expect(response).toEqual({ status: 302, url: `${servers[0].base}/hop5`, body: undefined });
    await expect(http.get({ url: `${servers[0].base}/start`, maxRedirects: 1 })).rejects.toMatchObject({
      kind: 'status',
      status: 302,
      message: 'The service could not handle this link. Check the link and try again.',
    });
  });

  it('keeps extra headers on the same host and drops them for another host', async () => {
    serve(0, (req, res) => (req.url === '/here' ? redirect(res, '/there') : redirect(res, `${servers[1].base}/away`)));
    serve(1, (_req, res) => res.end('{}'));
    await http.get({ url: `${servers[0].base}/here`, headers: { 'X-RapidAPI-Key': 'secret' } });
    expect(servers[0].seen.map((req) => req.headers['x-rapidapi-key'])).toEqual(['secret', 'secret']);
    expect(servers[1].seen[0].headers['x-rapidapi-key']).toBeUndefined();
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
    serve(0, (_req, res) => answer(res));
    await expect(http.get({ url: `${servers[0].base}/x` })).rejects.toMatchObject({ ...facts, message });
  });

  it('gives up after the time-out', async () => {
    serve(0, (req, res) => {
      const late = setTimeout(() => res.end('{}'), 2000);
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
    await expect(http.get({ url: `${servers[0].base}/empty` })).resolves.toMatchObject({ body: null });
  });
});
