/*
 * Runs the lookup client over real HTTP against a local server. A test sets `answer`, asks a
 * client whose six service bases all point at that server, and compares the result, the requests
 * collected in `seen` and the log lines. One server serves the whole file, while `seen` and
 * `answer` are reset before each test, so a test must set its own `answer` before it starts the
 * lookup. Where the failure text itself matters, a throwing HTTP port takes the server's place.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '../platform/web/http';
import { FakeLog } from '../platform/testing/fakes';
import { createLookupClient } from './lookup-client';
import { readSettings, SANDBOX_RAPIDAPI_KEY, type Settings } from '../config/settings';

interface Seen {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

/** A stand-in service on 127.0.0.1; `answer` decides each reply. */
let server: Server;
let base: string;
let seen: Seen[];
let answer: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only the path and the query; the base is there because URL cannot parse a
    // relative address alone.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the reply, so redirect hops and requests that get no answer are counted too.
    seen.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The server's handler reads both variables at each request, so assigning new ones takes effect
// without a restart.
beforeEach(() => {
  seen = [];
  answer = (_req, res) => json(res, 200, {});
});

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function client(extra: Record<string, string> = {}) {
  const env = Object.fromEntries(['YOUTUBE', 'INSTAGRAM', 'TIKTOK', 'SPOTIFY', 'TWITTER', 'FACEBOOK'].map((name) => [`EXPO_PUBLIC_${name}_API_BASE`, base]));
  // `extra` is spread last and wins over the bases, which lets a test change one setting, such as
  // the time-out.
  const settings: Settings = readSettings({ ...env, ...extra });
  const log = new FakeLog();
  return { lookupMedia: createLookupClient({ http, log, settings }), log, settings };
}

/**
 * The YouTube link holds an `&` and the Instagram link a blank. Sent unencoded, `&t=1` would
 * arrive as a second query key, and the request test would see `url` and `t` instead of `url`
 * alone.
 */
const LINKS: Record<string, string> = {
  youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1',
  instagram: 'https://www.instagram.com/reel/C0de_-x/?igsh=a b',
  tiktok: 'https://www.tiktok.com/@someone/video/123456',
  spotify: 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
  twitter: 'https://x.com/someone/status/12345',
  facebook: 'https://www.facebook.com/watch/?v=12345',
};

describe('lookup requests', () => {
  it.each([
    ['youtube', '/api/video-info', 'url', false],
    ['instagram', '/api/data', 'url', false],
    ['tiktok', '/tiktok', 'tiktokUrl', true],
    ['spotify', '/spotify/', 'spotifyUrl', true],
    ['twitter', '/tweetgrab', 'url', true],
    ['facebook', '/app/main.php', 'url', true],
  ])('%s: GET %s with the link as "%s", marketplace headers: %s', async (platform, path, key, marketplace) => {
    // One body that passes every acceptance test: `status` satisfies Instagram, `success`
    // satisfies Facebook, and the others need only a given value or nothing at all.
    answer = (_req, res) => json(res, 200, { status: 'success', success: true, data: {} });
    const { lookupMedia } = client();
    const result = await lookupMedia(platform, LINKS[platform]);
    expect(result.ok).toBe(true);
    // A single request also shows that the full TikTok link was not expanded first.
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe(path);
    expect([...seen[0].query.keys()]).toEqual([key]);
    expect(seen[0].query.get(key)).toBe(LINKS[platform]);
    if (marketplace) {
      expect(seen[0].headers['x-rapidapi-key']).toBe(SANDBOX_RAPIDAPI_KEY);
      // `host` includes the port, unlike `hostname`, so the header must follow the configured
      // endpoint down to its port.
      expect(seen[0].headers['x-rapidapi-host']).toBe(new URL(base).host);
    } else {
      // the key travels with the four marketplace lookups only
      expect(JSON.stringify(seen[0].headers)).not.toContain(SANDBOX_RAPIDAPI_KEY);
      expect(seen[0].headers['x-rapidapi-host']).toBeUndefined();
    }
  });

  it('logs the YouTube body with an indent of two and passes any body on', async () => {
    answer = (_req, res) => json(res, 200, { title: 't' });
    const { lookupMedia, log } = client();
    expect(await lookupMedia('youtube', LINKS.youtube)).toEqual({ ok: true, body: { title: 't' } });
    expect(log.find('info', 'YouTube API response:')).toEqual([['YouTube API response:', '{\n  "title": "t"\n}']]);
  });

  it('logs only the start of a large YouTube body, with its full size', async () => {
    const body = { title: 't', video_formats: Array.from({ length: 5000 }, (_, i) => ({ format_id: String(i), ext: 'mp4' })) };
    const text = JSON.stringify(body);
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(text);
    };
    const { lookupMedia, log } = client();
    expect(await lookupMedia('youtube', LINKS.youtube)).toEqual({ ok: true, body });
    const [[, line]] = log.find('info', 'YouTube API response:');
    // The two measures differ on purpose: the excerpt comes from the indented text, while the size
    // is that of the compact bytes the server sent.
    expect(line).toBe(`${JSON.stringify(body, null, 2).slice(0, 2000)}… (${Buffer.byteLength(text)} bytes in all)`);
  });
});

describe('answers past 16 MB', () => {
  it.each([
    ['announced by their length', true],
    ['sent without a length', false],
  ])('fail fast with a plain message when %s', async (_, announced) => {
    // 1 MiB of blanks, sent up to 50 times: about 50 MiB against a limit of 16 MiB. Without a
    // Content-Length the client can notice the excess only while it reads.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    answer = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...(announced ? { 'Content-Length': 50 * chunk.length } : {}) });
      let sent = 0;
      const push = () => {
        // A reply destroyed midway ends the loop, so the remaining chunks are not written.
        while (!res.destroyed && sent < 50) {
          sent += 1;
          // `write` returns false when its buffer is full; going on at `drain` keeps the 50 chunks
          // from piling up in memory.
          if (!res.write(chunk)) return void res.once('drain', push);
        }
        res.end();
      };
      req.on('close', () => res.destroy());
      push();
    };
    // YouTube is the route that logs its body and has no acceptance test, Twitter one that has a
    // test and marketplace headers. The empty log shows that a YouTube answer over the limit never
    // reaches the body log.
    for (const platform of ['youtube', 'twitter']) {
      const { lookupMedia, log } = client();
      const result = await lookupMedia(platform, LINKS[platform]);
      expect(result).toEqual({ ok: false, failure: expect.objectContaining({ message: "The service's answer is too large. Try again later." }) });
      expect(log.lines).toEqual([]);
    }
  });
});

describe('acceptance', () => {
  // Refusals that arrive with status 200. `null`, 0 and `false` are valid JSON but not given;
  // Instagram needs `status` to be exactly 'success'; Facebook takes only the boolean `true` or
  // the text 'true', so 1 and 'True' fail.
  it.each([
    ['instagram', { status: 'fail', data: {} }, 'Invalid response from Instagram API'],
    ['instagram', { data: {} }, 'Invalid response from Instagram API'],
    ['tiktok', null, 'Could not get TikTok video download links'],
    ['tiktok', 0, 'Could not get TikTok video download links'],
    ['spotify', '', 'Invalid response from Spotify API'],
    ['twitter', false, 'Invalid response from Twitter API'],
    ['facebook', { success: 1 }, 'Invalid response from Facebook API'],
    ['facebook', { success: 'True' }, 'Invalid response from Facebook API'],
    ['facebook', {}, 'Invalid response from Facebook API'],
  ])('%s refuses %j with "%s"', async (platform, body, message) => {
    answer = (_req, res) => json(res, 200, body);
    const result = await client().lookupMedia(platform, LINKS[platform]);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure).toMatchObject({ name: 'LookupFailure', message });
  });

  // The least each service must send. An empty object is enough for TikTok, whose test asks only
  // for a given value, and the body comes back unchanged.
  it.each([
    ['instagram', { status: 'success' }],
    ['tiktok', {}],
    ['facebook', { success: 'true' }],
    ['facebook', { success: true }],
  ])('%s accepts %j', async (platform, body) => {
    answer = (_req, res) => json(res, 200, body);
    expect(await client().lookupMedia(platform, LINKS[platform])).toEqual({ ok: true, body });
  });

  it('turns a rejected status into a failure with the client sentence, never holding the key', async () => {
    // Spotify is a marketplace lookup, so this request does carry the key that the message must
    // not show.
    answer = (_req, res) => json(res, 500, { error: 'boom' });
    const { lookupMedia, log } = client();
    const result = await lookupMedia('spotify', LINKS.spotify);
    expect(result.ok).toBe(false);
    // Narrows the union so that `failure` can be read below; the expectation above has already
    // failed the test if the lookup succeeded.
    if (result.ok) return;
    expect(result.failure.message).toBe('The service is having trouble right now. Try again in a few minutes.');
    expect(result.failure.message).not.toContain(SANDBOX_RAPIDAPI_KEY);
    expect(log.lines).toHaveLength(0);
  });

  it('scrubs the key from a failure text that echoes the request', async () => {
    const settings = readSettings({});
    // This port throws the very headers it was handed, so the key is in the error text and has to
    // be scrubbed by the client.
    const echoing = {
      get: async (request: { headers?: Record<string, string> }) => {
        throw new Error(`refused with headers ${JSON.stringify(request.headers)}`);
      },
    };
    const lookupMedia = createLookupClient({ http: echoing, log: new FakeLog(), settings });
    const result = await lookupMedia('twitter', LINKS.twitter);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // Without this check the next one would also pass on a text that never echoed the headers.
    expect(result.failure.message).toContain('refused with headers');
    expect(result.failure.message).not.toContain(SANDBOX_RAPIDAPI_KEY);
  });

  it('fails a lookup that gets no answer within the time-out', async () => {
    answer = () => {
      /* never answers */
    };
    const { lookupMedia } = client({ EXPO_PUBLIC_LOOKUP_TIMEOUT_MS: '200' });
    const started = Date.now();
    const result = await lookupMedia('twitter', LINKS.twitter);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.failure.message).toMatch(/time/i);
    // The bound lies far above the 200 ms time-out, so a slow machine does not fail the test,
    // while a lookup that ignored the setting and hung on would.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('TikTok short links', () => {
  it('follows the short link and looks up the address where the redirects ended', async () => {
    const full = 'https://www.tiktok.com/@someone/video/987';
    // Two redirects, then `/landing` falls into the last branch and answers 200, which ends the
    // chain. The lookup itself lands in that same branch.
    answer = (req, res) => {
      const path = new URL(req.url ?? '/', base).pathname;
      if (path === '/vm.tiktok.com/ZMabc') {
        res.writeHead(301, { Location: '/hop' });
        res.end();
      } else if (path === '/hop') {
        res.writeHead(302, { Location: `/landing?to=${encodeURIComponent(full)}` });
        res.end();
      } else json(res, 200, { description: 'clip' });
    };
    // The client searches the whole link for the short host, so having it in the path is enough
    // for a loopback address to be expanded.
    const short = `${base}/vm.tiktok.com/ZMabc`;
    const result = await client().lookupMedia('tiktok', short);
    expect(result.ok).toBe(true);
    expect(seen.map((s) => s.path)).toEqual(['/vm.tiktok.com/ZMabc', '/hop', '/landing', '/tiktok']);
    // Expansion sends no marketplace headers: the key goes to the lookup endpoint, not to the
    // hosts a link leads through.
    expect(seen[0].headers['x-rapidapi-key']).toBeUndefined();
    // The address looked up is the one where the redirects stopped, with its `to` parameter still
    // encoded, not the video link inside it.
    expect(seen[3].query.get('tiktokUrl')).toBe(`${base}/landing?to=${encodeURIComponent(full)}`);
  });

  it('logs a failed expansion and looks up the link as entered', async () => {
    answer = (req, res) => {
      // 404 lies outside the 200 to 399 that expansion accepts, so the request rejects and the
      // client falls back to the link.
      if (new URL(req.url ?? '/', base).pathname.startsWith('/vt.tiktok.com')) json(res, 404, {});
      else json(res, 200, { description: 'clip' });
    };
    const short = `${base}/vt.tiktok.com/ZSxyz`;
    const { lookupMedia, log } = client();
    expect((await lookupMedia('tiktok', short)).ok).toBe(true);
    expect(log.find('info', 'Error expanding TikTok URL:')).toHaveLength(1);
    expect(seen.at(-1)?.query.get('tiktokUrl')).toBe(short);
  });

  it('does not expand a full video link', async () => {
    await client().lookupMedia('tiktok', LINKS.tiktok);
    expect(seen.map((s) => s.path)).toEqual(['/tiktok']);
  });
});
