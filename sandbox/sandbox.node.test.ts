/*
 * Exercises a running sandbox over real HTTP: the lookup services, their fault answers, the media
 * host and the request log. One sandbox is started before the tests and shared by all of them, so
 * the log is emptied before each test. Lookups go through small helpers that build the address and
 * headers from the running sandbox's own URLs. Media answers are compared with bytes generated in
 * this process by the same functions the sandbox exports, so a wrong offset or length shows as a
 * difference in content.
 */
import { request } from 'node:http';

import { fillerByte, mediaBytes, mediaChunks, MP3_FRAME_LENGTH, SANDBOX_SERVICES, startSandbox, type Sandbox, type SandboxService } from './index';

/**
 * The wrong keys used below also have 50 characters, so they are refused for their content and not
 * for their length.
 */
const KEY = 'k'.repeat(50);
/**
 * Long enough that a request given up after a quarter of it, 100 ms, ends well before the answer
 * is due.
 */
const SLOW_MS = 400;
let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system choose a free port for each service, so no test may assume a port
  // number; addresses come from sandbox.urls.
  const ports = Object.fromEntries(SANDBOX_SERVICES.map((s) => [s, 0])) as Record<SandboxService, number>;
  sandbox = await startSandbox({ ports, key: KEY, slowMs: SLOW_MS });
});
afterAll(() => sandbox.close());
// Tests read the log by index or compare whole lists, which holds only if requests from earlier
// tests are gone.
beforeEach(() => sandbox.log.clear());

/**
 * URL.host keeps the port, which hostname would drop.
 */
const hostOf = (service: SandboxService) => new URL(sandbox.urls[service]).host;
/**
 * URLSearchParams escapes the link, so a question mark or ampersand inside it, as in
 * watch?v=KrvFault500, stays part of the one parameter.
 */
const lookup = (service: SandboxService, path: string, query: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(`${sandbox.urls[service]}${path}?${new URLSearchParams(query)}`, { headers });
/**
 * Computed at each call because the ports are known only after beforeAll has run. A test table
 * built while the file loads cannot call this.
 */
const marketplace = (service: SandboxService) => ({ 'X-RapidAPI-Key': KEY, 'X-RapidAPI-Host': hostOf(service) });

describe('marketplace services', () => {
  // Service, path, name of the query parameter that carries the link, and a link the service
  // knows. The parameter name differs between services.
  type Case = [SandboxService, string, string, string];
  const services: Case[] = [
    ['TIKTOK', '/tiktok', 'tiktokUrl', 'https://vm.tiktok.com/ZMabc'],
    ['SPOTIFY', '/spotify/', 'spotifyUrl', 'https://open.spotify.com/track/KrvSampleTrack'],
    ['TWITTER', '/tweetgrab', 'url', 'https://x.com/korvalo_sandbox/status/1800000000000000001'],
    ['FACEBOOK', '/app/main.php', 'url', 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000001'],
  ];

  it.each(services)('%s answers only with the key and its own host', async (service, path, key, link) => {
    // The foreign host must belong to a service other than the one under test, hence the switch
    // for TIKTOK itself.
    const other = service === 'TIKTOK' ? 'SPOTIFY' : 'TIKTOK';
    // In turn: nothing at all, the host without a key, a wrong key with the right host, the key
    // without a host, and the key with another service's host.
    const refusals: Record<string, string>[] = [
      {},
      { 'X-RapidAPI-Host': hostOf(service) },
      { 'X-RapidAPI-Key': 'x'.repeat(50), 'X-RapidAPI-Host': hostOf(service) },
      { 'X-RapidAPI-Key': KEY },
      { 'X-RapidAPI-Key': KEY, 'X-RapidAPI-Host': hostOf(other) },
    ];
    // The link and path are the ones accepted below, so a 401 can come only from the headers.
    for (const headers of refusals) {
      expect((await lookup(service, path, { [key]: link }, headers)).status).toBe(401);
    }
    const accepted = await lookup(service, path, { [key]: link }, marketplace(service));
    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toEqual(expect.any(Object));
  });

  // Link and headers are those of a valid lookup, so the missing slash alone accounts for the 404.
  it('answers 404 at any other path, as the closing slash of the Spotify path matters', async () => {
    const response = await lookup('SPOTIFY', '/spotify', { spotifyUrl: 'https://open.spotify.com/track/KrvSampleTrack' }, marketplace('SPOTIFY'));
    expect(response.status).toBe(404);
  });

  it('lets a CORS preflight through without the key, allowing the marketplace headers', async () => {
    // A preflight names the headers the real request will carry but does not send their values, so
    // a key check applied to OPTIONS would block browsers before their first lookup.
    const response = await fetch(`${sandbox.urls.TIKTOK}/tiktok?tiktokUrl=x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-rapidapi-key,x-rapidapi-host' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are compared in lower case because their case carries no meaning. Their order
    // and the comma with a space are still part of the expectation.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(expect.stringContaining('x-rapidapi-key, x-rapidapi-host'));
  });
});

describe('YouTube and Instagram services', () => {
  // The const assertion keeps the service names as literal types, which lookup needs for its first
  // parameter.
  it.each([
    ['YOUTUBE', '/api/video-info', 'https://youtu.be/KrvSample01', 'video_formats'],
    ['INSTAGRAM', '/api/data', 'https://www.instagram.com/reel/KrvSampleReel', 'data'],
  ] as const)('%s answers without any key', async (service, path, link, field) => {
    const response = await lookup(service, path, { url: link });
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveProperty(field);
  });

  it('finds an answer whether the link is written with or without scheme, www and closing slash', async () => {
    // The first form lacks scheme and www but has the closing slash; the second has http and www
    // but no slash. Both must lead to the same catalogue entry.
    for (const link of ['instagram.com/reel/KrvSampleReel/', 'http://www.instagram.com/reel/KrvSampleReel']) {
      expect((await lookup('INSTAGRAM', '/api/data', { url: link })).status).toBe(200);
    }
    // An unknown link must fail, otherwise the two successes above would not prove that any
    // matching takes place.
    expect((await lookup('INSTAGRAM', '/api/data', { url: 'https://www.instagram.com/reel/Unknown' })).status).toBe(404);
  });
});

describe('fault links', () => {
  it('answers HTTP 500', async () => {
    const response = await lookup('YOUTUBE', '/api/video-info', { url: 'https://www.youtube.com/watch?v=KrvFault500' });
    expect(response.status).toBe(500);
  });

  it('answers with a body that is not JSON', async () => {
    const response = await lookup(
      'TIKTOK',
      '/tiktok',
      { tiktokUrl: 'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000999' },
      marketplace('TIKTOK'),
    );
    // The status is a plain 200, so a client learns of the fault only when it parses the body.
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow();
    expect(text).toContain('<html>');
  });

  it('answers the slow link only after its delay', async () => {
    // Built by hand because lookup has no way to pass an abort signal.
    const address = `${sandbox.urls.SPOTIFY}/spotify/?spotifyUrl=${encodeURIComponent('https://open.spotify.com/track/KrvSlowTrack')}`;
    // Giving up after 100 of the 400 ms must reject; an answer that came at once would resolve and
    // fail the test. The second request waits the delay out and gets a normal answer.
    await expect(fetch(address, { headers: marketplace('SPOTIFY'), signal: AbortSignal.timeout(SLOW_MS / 4) })).rejects.toThrow();
    const answer = await fetch(address, { headers: marketplace('SPOTIFY') });
    expect(await answer.json()).toHaveProperty('download_link');
  });

  it.each([
    ['INSTAGRAM', '/api/data', 'https://www.instagram.com/p/KrvRefused', { status: 'error' }],
    ['INSTAGRAM', '/api/data', 'https://www.instagram.com/p/KrvNoData', { status: 'success' }],
    ['FACEBOOK', '/app/main.php', 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000002', { success: true }],
  ] as const)('%s %s refuses or answers without links for %s', async (service, path, link, expected) => {
    // Of the services in this table only Facebook asks for the marketplace headers.
    const response = await lookup(service, path, { url: link }, service === 'FACEBOOK' ? marketplace(service) : {});
    const body = await response.json();
    // toMatchObject tolerates extra fields, so the absence of data and links has to be checked
    // separately below.
    expect(body).toMatchObject(expected);
    expect(body).not.toHaveProperty('data');
    expect(body).not.toHaveProperty('links');
  });
});

describe('media host', () => {
  const media = (path: string) => fetch(`${sandbox.urls.MEDIA}${path}`);

  it('serves exactly the requested number of generated bytes with their Content-Length', async () => {
    const response = await media('/media/clip.mp4?size=300000');
    expect(response.headers.get('content-length')).toBe('300000');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.equals(mediaBytes('mp4', 300000, 0, 300000))).toBe(true);
    // An MP4 box starts with a four-byte size followed by its four-letter type, so the first type
    // stands at bytes 4 to 7.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    // A filler byte depends on its position in the file, which lets a range be checked without
    // generating what precedes it.
    expect(bytes[299999]).toBe(fillerByte(299999));
  });

  // Ends are exclusive. For instance, 5 to 70000 starts inside the header and stops 4464 bytes
  // into the second block, and 65535 to 40 * 65536 + 17 starts on the last byte of the first block
  // and stops 17 bytes into block 40.
  it.each([
    // offsets that straddle the header, the 64 KiB blocks, an MP3 frame, and a block index past 255
    ['mp4', 300000, 0, 300000],
    ['mp4', 300000, 5, 70000],
    ['bin', 40 * 65536 + 17, 65535, 40 * 65536 + 17],
    ['bin', 300 * 65536 + 9, 299 * 65536 - 3, 300 * 65536 + 9],
    ['mp3', 200000, 0, 200000],
    ['mp3', 200000, 416, 131500],
  ] as const)('prepared %s chunks of %i bytes from %i to %i equal the generated bytes', (kind, size, start, end) => {
    // Spreading draws every chunk before any is joined, so a chunk overwritten while a later one
    // was made would show up as a difference.
    const joined = Buffer.concat([...mediaChunks(kind, size, start, end)]);
    expect(joined.equals(Buffer.from(mediaBytes(kind, size, start, end)))).toBe(true);
  });

  it('serves a file of several megabytes byte for byte, cut where asked', async () => {
    // Not a multiple of 64 KiB, so the last block is a partial one.
    const size = 3 * 1024 * 1024 + 123;
    const whole = Buffer.from(await (await media(`/media/big.mp4?size=${size}`)).arrayBuffer());
    expect(whole.equals(Buffer.from(mediaBytes('mp4', size, 0, size)))).toBe(true);
    // Seven bytes past a 64 KiB boundary, so the cut falls inside a block and not between two.
    const cut = 1024 * 1024 + 7;
    const response = await media(`/media/big.mp4?size=${size}&cut=${cut}`);
    // Kept outside the reading function, since the bytes that arrived before the cut must survive
    // its rejection.
    const received: Uint8Array[] = [];
    const reader = response.body!.getReader();
    // A clean end of the stream would resolve and fail the test: the reader must get an error, or
    // a shortened file could pass for a whole one.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received.push(value);
        }
      })(),
    ).rejects.toThrow();
    const got = Buffer.concat(received);
    expect(got.length).toBe(cut);
    expect(got.equals(Buffer.from(mediaBytes('mp4', size, 0, cut)))).toBe(true);
  });

  it('serves MP3 audio as frames of silence', async () => {
    const bytes = new Uint8Array(await (await media(`/media/song.mp3?size=${MP3_FRAME_LENGTH * 3}`)).arrayBuffer());
    for (let frame = 0; frame < 3; frame += 1) {
      // Finding the frame start at each multiple of the frame length shows that the frames follow
      // one another without a gap.
      expect([...bytes.subarray(frame * MP3_FRAME_LENGTH, frame * MP3_FRAME_LENGTH + 2)]).toEqual([0xff, 0xfb]);
    }
  });

  it.each([404, 500])('answers %i when asked to', async (status) => {
    expect((await media(`/media/clip.mp4?size=1000&status=${status}`)).status).toBe(status);
  });

  // Columns are the query, the expected Content-Type and the start of the body. Null is what
  // headers.get returns for an absent header. With no type in the query, the last row keeps
  // video/mp4 although its body is text.
  it.each<[string, string | null, string]>([
    ['body=svg&type=video/mp4', 'video/mp4', '<svg '],
    ['body=html&type=none', null, '<!DOCTYPE html>'],
    ['body=xml&type=none&piece=100', null, '<?xml '],
    ['body=text', 'video/mp4', 'Access denied'],
  ])('serves a document in place of the file for %s, under the type asked for or none', async (query, type, start) => {
    const response = await media(`/media/clip.mp4?${query}`);
    const text = await response.text();
    // Content-Length counts bytes and text.length counts UTF-16 units, so this equality holds only
    // while the documents are plain ASCII.
    expect([response.headers.get('content-type'), text.startsWith(start), Number(response.headers.get('content-length'))]).toEqual([type, true, text.length]);
    expect(text.length).toBeGreaterThan(512);
  });

  it('drops the connection after the cut, having announced the full length', async () => {
    const received = await new Promise<{ length: string | undefined; bytes: number; aborted: boolean }>((resolve) => {
      // Node's own client is used because it hands over the headers and the bytes received even
      // when the connection breaks.
      request(`${sandbox.urls.MEDIA}/media/clip.mp4?size=200000&cut=50000`, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // A broken connection emits an error on the response; without a listener Node would throw
        // it as uncaught.
        res.on('error', () => undefined);
        // Close follows a cut as well as a normal end, so the promise settles either way; complete
        // tells the two apart.
        res.on('close', () => resolve({ length: res.headers['content-length'], bytes, aborted: !res.complete }));
      }).end();
    });
    expect(received).toEqual({ length: '200000', bytes: 50000, aborted: true });
  });

  describe('ranges, as a real media host answers them', () => {
    const SIZE = 100000;
    const file = `/media/ranged.mp4?size=${SIZE}`;
    // A missing ETag becomes an empty string, which the comparisons below can take without a null
    // check.
    const etagOf = async (path: string) => (await media(path)).headers.get('etag') ?? '';
    const ranged = (path: string, headers: Record<string, string>) => fetch(`${sandbox.urls.MEDIA}${path}`, { headers });

    /** Reads an answer through Node's own client, which reports a cut connection instead of throwing. */
    const receive = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; bytes: Buffer; complete: boolean }>((resolve) => {
        request(`${sandbox.urls.MEDIA}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', () => undefined);
          res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks), complete: res.complete }));
        }).end();
      });

    it('says it takes ranges and names the file with an ETag that changes with its version', async () => {
      const response = await media(file);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      const etag = response.headers.get('etag');
      // The pattern admits a strong validator only: a weak one starts with W/ and may not be used
      // in If-Range.
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(await etagOf(file)).toBe(etag);
      expect(await etagOf(`${file}&version=2`)).not.toBe(etag);
    });

    // Label, Range header, status, Content-Range, then start and exclusive end of the expected
    // bytes. HTTP ranges include their last byte, so bytes=10-19 is 10 to 20 here, ten bytes.
    type Case = [string, string, number, string | null, number, number];
    it.each<Case>([
      ['an open range', 'bytes=40000-', 206, `bytes 40000-99999/${SIZE}`, 40000, SIZE],
      ['a closed range', 'bytes=10-19', 206, `bytes 10-19/${SIZE}`, 10, 20],
      ['a range past the end of a closed one', 'bytes=99990-200000', 206, `bytes 99990-99999/${SIZE}`, 99990, SIZE],
      ['a suffix range', 'bytes=-5', 206, `bytes 99995-99999/${SIZE}`, 99995, SIZE],
      ['a range from the end', `bytes=${SIZE}-`, 416, `bytes */${SIZE}`, 0, 0],
      ['a form it does not read', 'bytes=1-2,5-6', 200, null, 0, SIZE],
    ])('%s', async (_, range, status, contentRange, start, end) => {
      const response = await ranged(file, { Range: range });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(contentRange);
      const bytes = Buffer.from(await response.arrayBuffer());
      // For the 416 row start and end are both 0, so this also checks that the body is empty.
      expect(bytes.equals(Buffer.from(mediaBytes('mp4', SIZE, start, end)))).toBe(true);
    });

    it('sends the rest only while If-Range still names the file', async () => {
      const etag = await etagOf(file);
      expect((await ranged(file, { Range: 'bytes=500-', 'If-Range': etag })).status).toBe(206);
      // The other version has another ETag, so the old one no longer matches: the range is ignored
      // and the whole file comes with status 200.
      const replaced = await ranged(`${file}&version=2`, { Range: 'bytes=500-', 'If-Range': etag });
      expect(replaced.status).toBe(200);
      expect(Number(replaced.headers.get('content-length'))).toBe(SIZE);
    });

    it('cuts the connection once at the given byte, then serves the rest on request', async () => {
      // The sandbox remembers that the cut has been made, so the order of the two requests
      // matters, and the file name is one no other test here uses.
      const path = `/media/cut-once.mp4?size=${SIZE}&cutonce=30000`;
      const first = await receive(path);
      expect({ bytes: first.bytes.length, complete: first.complete }).toEqual({ bytes: 30000, complete: false });
      // Resumes at the number of bytes received: after 30000 bytes, numbered 0 to 29999, the next
      // one is 30000.
      const rest = await receive(path, { Range: `bytes=${first.bytes.length}-` });
      expect({ status: rest.status, complete: rest.complete }).toEqual({ status: 206, complete: true });
      expect(Buffer.concat([first.bytes, rest.bytes]).equals(Buffer.from(mediaBytes('mp4', SIZE, 0, SIZE)))).toBe(true);
    });

    it('counts a cut in bytes of the whole file, a range included', async () => {
      // From 50000 up to the cut at 60000 leaves 10000 bytes; counted from the start of the range,
      // it would have been the full 50000.
      const cut = await receive(`${file}&cut=60000`, { Range: 'bytes=50000-' });
      expect({ status: cut.status, bytes: cut.bytes.length, complete: cut.complete }).toEqual({ status: 206, bytes: 10000, complete: false });
    });
  });

  it('draws pictures as real PNG images of the asked size', async () => {
    const response = await media('/image/thumb.png?w=64&h=36&color=FF0000');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width and height are big-endian numbers at 16 and 20: eight signature bytes, then the length
    // and type of the IHDR chunk at four bytes each.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([64, 36]);
  });

  it('redirects the TikTok short link to a full link, and the TikTok service knows both', async () => {
    // fetch follows the redirects itself and reports the last address in url.
    const expanded = await media('/r/vm.tiktok.com/ZMabc?hops=2');
    expect(expanded.status).toBe(200);
    expect(expanded.url).toBe(`${sandbox.urls.MEDIA}/tiktok.com/@korvalo.sandbox/video/7300000000000000001`);
    // Two hops return to the short link before the final redirect, which makes three requests for
    // it and one for the full link. The logged path carries no query.
    expect(sandbox.log.entries('MEDIA').map((e) => e.path)).toEqual([
      '/r/vm.tiktok.com/ZMabc',
      '/r/vm.tiktok.com/ZMabc',
      '/r/vm.tiktok.com/ZMabc',
      '/tiktok.com/@korvalo.sandbox/video/7300000000000000001',
    ]);
    // The expanded link still has the media host's address in front of tiktok.com, and the lookup
    // must accept it in that form too.
    for (const link of [expanded.url, 'https://vm.tiktok.com/ZMabc']) {
      const answer = await lookup('TIKTOK', '/tiktok', { tiktokUrl: link }, marketplace('TIKTOK'));
      expect(await answer.json()).toHaveProperty('media.videos');
    }
  });

  it('serves every file and picture that the working answers name', async () => {
    const addresses: string[] = [];
    // Walks arrays and objects to any depth, so an address is found wherever an answer shape puts
    // it. One starting with /media/ is completed with the YouTube service's address.
    const collect = (value: unknown): void => {
      if (typeof value === 'string' && /^(http|\/media\/)/.test(value)) addresses.push(value.startsWith('/') ? sandbox.urls.YOUTUBE + value : value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    for (const entry of sandbox.catalogue) {
      // Entries matching this pattern are left out, as every address collected must answer 200
      // with a length above zero.
      if (entry.fixture.kind === 'answer' && !/KrvBroken|KrvSlowCover|KrvNoSound1|7300000000000000666/.test(entry.links[0])) collect(entry.fixture.body);
    }
    // Guards against a walk that finds nothing, in which case the loop below would pass without
    // checking a single address.
    expect(addresses.length).toBeGreaterThan(40);
    for (const address of addresses) {
      const response = await fetch(address, { method: 'HEAD' });
      // The address is part of the compared pair so that a failure names it.
      expect([address, response.status]).toEqual([address, 200]);
      expect(Number(response.headers.get('content-length'))).toBeGreaterThan(0);
    }
  });
});

describe('request log', () => {
  it('records method, path, query and headers per service, readable and resettable over HTTP', async () => {
    await lookup('TWITTER', '/tweetgrab', { url: 'https://x.com/korvalo_sandbox/status/1800000000000000002' }, marketplace('TWITTER'));
    // A request to a second service, so that the filtered log below has something to leave out.
    await lookup('YOUTUBE', '/api/video-info', { url: 'https://youtu.be/KrvSample01' });

    const { entries } = (await (await fetch(`${sandbox.urls.MEDIA}/__log?service=TWITTER`)).json()) as { entries: unknown[] };
    expect(entries).toEqual([
      expect.objectContaining({
        service: 'TWITTER',
        method: 'GET',
        path: '/tweetgrab',
        query: { url: 'https://x.com/korvalo_sandbox/status/1800000000000000002' },
        headers: expect.objectContaining({ 'x-rapidapi-key': KEY, 'x-rapidapi-host': hostOf('TWITTER') }),
      }),
    ]);
    expect(sandbox.log.entries('YOUTUBE')[0].headers).not.toHaveProperty('x-rapidapi-key');

    // The second Twitter request of this test, hence index 1 below. It is logged although its key
    // is wrong.
    await lookup('TWITTER', '/tweetgrab', { url: 'x' }, { 'X-RapidAPI-Key': 'r'.repeat(50) });
    // The expected key is logged as it is, while any other is replaced by a fixed text, so a real
    // key sent by mistake does not end up in the log.
    expect(sandbox.log.entries('TWITTER')[1].headers['x-rapidapi-key']).toBe('(another key)');

    // Sent to one service, yet it empties the log of all of them and leaves no entry for itself.
    expect((await fetch(`${sandbox.urls.YOUTUBE}/__log`, { method: 'DELETE' })).status).toBe(204);
    expect(sandbox.log.entries()).toEqual([]);
  });
});
