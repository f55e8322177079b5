/**
 * A local stand-in of the outside services, over real HTTP on loopback: the
 * six lookup services, each on its own port and speaking its wire format,
 * and a media host that serves files of real sizes. Development builds and
 * the tests point at it; nothing here ever reaches the internet.
 *
 * Every service also answers `GET /__log` (the requests seen so far, all
 * services, `?service=TIKTOK` to narrow) and `DELETE /__log` (forget them).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { readSettings, SANDBOX_PORTS, SANDBOX_RAPIDAPI_KEY, type LookupEntry } from '../lookup/settings';
import { buildCatalogue, catalogueKey, findEntry, SHORT_LINK_TARGETS, type CatalogueEntry } from './catalogue';
import { MEDIA_TYPES, mediaBytes, mediaKindOf, parseColor, png } from './media';
import { answerRange, entityTag } from './ranges';

export { SANDBOX_PORTS, SANDBOX_RAPIDAPI_KEY } from '../lookup/settings';
export { buildCatalogue, catalogueKey, type CatalogueEntry } from './catalogue';
export { fillerByte, mediaBytes, MP3_FRAME_LENGTH } from './media';
export { sampleLines } from './samples';

export type SandboxService = LookupEntry | 'MEDIA';

export const SANDBOX_SERVICES: readonly SandboxService[] = [
  'YOUTUBE',
  'INSTAGRAM',
  'TIKTOK',
  'SPOTIFY',
  'TWITTER',
  'FACEBOOK',
  'MEDIA',
];

export interface SandboxOptions {
  /** Port of each service; 0 picks a free one. Default: `SANDBOX_PORTS`. */
  ports?: Partial<Record<SandboxService, number>>;
  /** The marketplace key the four marketplace services require. Default: `SANDBOX_RAPIDAPI_KEY`. */
  key?: string;
  /** Address to listen on. Default: 127.0.0.1. */
  host?: string;
  /** How long the slow fault link takes to answer, in ms. Default: 35000, beyond the app's default lookup time-out. */
  slowMs?: number;
}

export interface LoggedRequest {
  service: SandboxService;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case, as HTTP/1.1 makes no difference; a key other than the sandbox's shows as "(another key)". */
  headers: Record<string, string>;
}

export class RequestLog {
  private items: LoggedRequest[] = [];
  add(entry: LoggedRequest): void {
    this.items.push(entry);
    // bounded: a long `npm start` session must not grow without end
    if (this.items.length > 5000) this.items.splice(0, this.items.length - 5000);
  }
  entries(service?: SandboxService): LoggedRequest[] {
    return this.items.filter((e) => !service || e.service === service);
  }
  clear(): void {
    this.items = [];
  }
}

export interface Sandbox {
  /** Base address of each service, e.g. http://127.0.0.1:8711 */
  urls: Record<SandboxService, string>;
  log: RequestLog;
  catalogue: CatalogueEntry[];
  close(): Promise<void>;
}

/** The query key of each lookup service, and whether it sits on the marketplace. */
const LOOKUP_RULES: Record<LookupEntry, { queryKey: string; marketplace: boolean }> = {
  YOUTUBE: { queryKey: 'url', marketplace: false },
  INSTAGRAM: { queryKey: 'url', marketplace: false },
  TIKTOK: { queryKey: 'tiktokUrl', marketplace: true },
  SPOTIFY: { queryKey: 'spotifyUrl', marketplace: true },
  TWITTER: { queryKey: 'url', marketplace: true },
  FACEBOOK: { queryKey: 'url', marketplace: true },
};

// the paths come from the app's own settings table, so the two cannot drift apart
const DEFAULT_ENDPOINTS = readSettings({}).API_ENDPOINTS;
const LOOKUP_PATHS = Object.fromEntries(
  (Object.keys(LOOKUP_RULES) as LookupEntry[]).map((entry) => [entry, new URL(DEFAULT_ENDPOINTS[entry]).pathname]),
) as Record<LookupEntry, string>;

const ALLOWED_HEADERS = 'X-RapidAPI-Key, X-RapidAPI-Host, Content-Type, Accept, Cache-Control, Range, If-Range';
const MAX_MEDIA_SIZE = 1024 * 1024 * 1024;
const CHUNK = 64 * 1024;
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    // a download reads Content-Encoding to know whether Content-Length counts the bytes it writes
    'Access-Control-Expose-Headers': 'Content-Length, Content-Encoding, Content-Type, Content-Range, Accept-Ranges, ETag',
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...corsHeaders(), 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), ...extra });
  res.end(text);
}

/** A request header's one value; a repeated header counts as absent. */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number from a query value, or undefined when absent or not a plain number. */
function wholeNumber(value: string | null, max: number): number | undefined {
  if (value === null || !/^\d+$/.test(value)) return undefined;
  return Math.min(Number(value), max);
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const key = options.key ?? SANDBOX_RAPIDAPI_KEY;
  const slowMs = options.slowMs ?? 35000;
  const log = new RequestLog();
  const servers: Server[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stalledResponses = new Set<() => void>();
  /** The addresses with `cutonce` that were cut already: the next request for one is served whole. */
  const cutAddresses = new Set<string>();
  let closed = false;
  const urls = {} as Record<SandboxService, string>;
  let catalogue: CatalogueEntry[] = [];

  /** A pause that ends early when the sandbox closes. */
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function handleLog(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method === 'DELETE') {
      log.clear();
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    const service = url.searchParams.get('service') as SandboxService | null;
    sendJson(res, 200, { entries: log.entries(service ?? undefined) });
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    const headers: Record<string, string> = {
      ...corsHeaders(),
      'Access-Control-Allow-Methods': 'GET, HEAD, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': '600',
    };
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
    res.writeHead(204, headers);
    res.end();
  }

  async function handleLookup(service: LookupEntry, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rule = LOOKUP_RULES[service];
    if (url.pathname !== LOOKUP_PATHS[service]) {
      sendJson(res, 404, { message: `Endpoint '${url.pathname}' does not exist` });
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return;
    }
    if (rule.marketplace) {
      // The marketplace routes by X-RapidAPI-Host: it must name this very
      // service, as the address the client connected to (its Host header).
      const ownHost = req.headers.host ?? new URL(urls[service]).host;
      if (req.headers['x-rapidapi-key'] !== key) {
        sendJson(res, 401, { message: 'Invalid API key. Go to your marketplace dashboard to find your key.' });
        return;
      }
      if (req.headers['x-rapidapi-host'] !== ownHost) {
        sendJson(res, 401, { message: 'Invalid X-RapidAPI-Host header: it must name this API.' });
        return;
      }
    }
    const link = url.searchParams.get(rule.queryKey);
    if (!link) {
      sendJson(res, 400, { message: `Missing query parameter '${rule.queryKey}'` });
      return;
    }
    const entry = findEntry(catalogue, service, link);
    if (!entry) {
      sendJson(res, 404, { message: 'No media found for this link' });
      return;
    }
    const { fixture } = entry;
    switch (fixture.kind) {
      case 'answer':
        sendJson(res, 200, fixture.body);
        return;
      case 'status':
        sendJson(res, fixture.status, fixture.body);
        return;
      case 'not-json':
        sendText(res, 200, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html; charset=utf-8');
        return;
      case 'slow':
        await sleep(slowMs);
        if (!res.destroyed && !closed) sendJson(res, 200, fixture.body);
        return;
      case 'redirect':
        res.writeHead(302, { ...corsHeaders(), Location: fixture.location, 'Content-Length': 0 });
        res.end();
        return;
      case 'huge': {
        res.writeHead(200, { ...corsHeaders(), 'Content-Type': 'application/json; charset=utf-8' });
        const head = '{"description":"';
        const tail = '","media":{"videos":[]}}';
        const filler = Buffer.alloc(CHUNK, 0x78);
        res.write(head);
        let sent = head.length;
        while (sent < fixture.bytes - tail.length && !res.destroyed && !closed) {
          const part = filler.subarray(0, Math.min(CHUNK, fixture.bytes - tail.length - sent));
          sent += part.length;
          if (!res.write(part)) await waitForDrain(res);
        }
        if (!res.destroyed && !closed) res.end(tail);
        return;
      }
    }
  }

  function waitForDrain(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  }

  /**
   * `/media/{name}.{ext}`: a generated file. Query: `size` (bytes), `rate`
   * (bytes per second), `cut` (bytes sent before the connection drops, with
   * the full Content-Length announced), `stall` (bytes sent before the host
   * goes silent, keeping the connection open), `status` (answer with this
   * status instead), `delay` (ms before answering), `encoding=gzip`
   * (compressed body), `type` (the Content-Type sent, e.g. text/html),
   * `cutonce` (the byte of the file at which the connection drops, the first
   * time only this address is asked for), `version` (changes the ETag, as a
   * file replaced on the host would).
   * Files answer `Range` and `If-Range` with their `ETag`; `cut` and `cutonce`
   * count bytes of the whole file, so a cut range ends at the same byte.
   * A picture name (.jpg, .png, …) gives a generated picture, as `/image/` does.
   */
  async function handleMediaFile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice('/media/'.length);
    const extension = (/\.([a-z0-9]+)$/i.exec(name)?.[1] ?? 'bin').toLowerCase();
    const kind = mediaKindOf(extension);
    const params = url.searchParams;
    const size = wholeNumber(params.get('size'), MAX_MEDIA_SIZE) ?? 1024 * 1024;
    const rate = wholeNumber(params.get('rate'), Number.MAX_SAFE_INTEGER);
    const cut = wholeNumber(params.get('cut'), size);
    const status = wholeNumber(params.get('status'), 599);
    const delay = wholeNumber(params.get('delay'), 120000);
    const stall = wholeNumber(params.get('stall'), size);

    if (delay) await sleep(delay);
    if (closed || res.destroyed) return;
    if (status && status >= 300) {
      sendText(res, status, `The media host answers ${status} for ${name}`);
      return;
    }
    if (PICTURE_EXTENSIONS.has(extension)) {
      // a picture must be one a view can draw: a generated image, whatever size was asked for
      handleImage(req, res, url);
      return;
    }
    const type = params.get('type') ?? MEDIA_TYPES[extension] ?? MEDIA_TYPES.bin;
    if (params.get('encoding') === 'gzip') {
      const plainSize = Math.min(size, 16 * 1024 * 1024);
      const body = gzipSync(mediaBytes(kind, plainSize, 0, plainSize));
      res.writeHead(200, { ...corsHeaders(), 'Content-Type': type, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const etag = entityTag(name, size, params.get('version') ?? '');
    const range = answerRange(header(req, 'range'), header(req, 'if-range'), size, etag);
    const common = { ...corsHeaders(), 'Content-Type': type, 'Cache-Control': 'no-store', 'Accept-Ranges': 'bytes', ETag: etag };
    if (range.status === 416) {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (range.status === 206) {
      res.writeHead(206, { ...common, 'Content-Range': `bytes ${range.start}-${range.end}/${size}`, 'Content-Length': range.end - range.start + 1 });
    } else {
      res.writeHead(200, { ...common, 'Content-Length': size });
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const cutOnce = wholeNumber(params.get('cutonce'), size);
    const cutKey = `${url.pathname}${url.search}`;
    let cutAt = cut;
    if (cutOnce !== undefined && !cutAddresses.has(cutKey) && cutOnce > range.start) {
      cutAddresses.add(cutKey);
      cutAt = cutOnce;
    }
    const rangeEnd = range.end + 1;
    const stop = Math.min(cutAt ?? stall ?? rangeEnd, rangeEnd);
    // at a given rate, send smaller chunks more often so progress moves smoothly
    const chunk = rate ? Math.max(1024, Math.min(CHUNK, Math.floor(rate / 20))) : CHUNK;
    let offset = range.start;
    while (offset < stop && !res.destroyed && !closed) {
      const end = Math.min(offset + chunk, stop);
      const flushed = res.write(mediaBytes(kind, size, offset, end));
      const sent = end - offset;
      offset = end;
      if (rate) await sleep((sent / rate) * 1000);
      else if (!flushed) await waitForDrain(res);
    }
    if (res.destroyed || closed) return;
    if (stall !== undefined && stall < rangeEnd) {
      // silent from here: the connection stays open until the client gives up or the sandbox closes
      await new Promise<void>((resolve) => {
        res.once('close', resolve);
        if (closed) resolve();
        else stalledResponses.add(resolve);
      });
      return;
    }
    if (stop < rangeEnd) {
      // drop the connection once the bytes sent so far have left: a closing half (FIN), so
      // that the client reads what arrived, as a phone does whose network went away after it
      res.write(new Uint8Array(0), () => {
        res.socket?.end();
        res.socket?.once('close', () => res.destroy());
      });
      return;
    }
    res.end();
  }

  /** `/image/{name}.{ext}?w=&h=&color=`: a generated PNG picture. */
  function handleImage(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const width = wholeNumber(url.searchParams.get('w'), 2048) || 320;
    const height = wholeNumber(url.searchParams.get('h'), 2048) || 180;
    const body = png(width, height, parseColor(url.searchParams.get('color') ?? undefined, [128, 128, 128]));
    res.writeHead(200, { ...corsHeaders(), 'Content-Type': 'image/png', 'Content-Length': body.length, 'Cache-Control': 'public, max-age=3600' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * `/r/{short link}`: the short-link service. Redirects (302) to the full
   * link's stand-in page on this host; `?hops=n` adds n redirects before it.
   */
  function handleRedirect(res: ServerResponse, url: URL): void {
    const short = url.pathname.slice('/r/'.length);
    const target = SHORT_LINK_TARGETS[catalogueKey(short)];
    if (!target) {
      sendText(res, 404, `No short link ${short}`);
      return;
    }
    const hops = wholeNumber(url.searchParams.get('hops'), 50) ?? 0;
    const location = hops > 0 ? `${urls.MEDIA}/r/${short}?hops=${hops - 1}` : `${urls.MEDIA}/${target}`;
    res.writeHead(302, { ...corsHeaders(), Location: location, 'Content-Length': 0 });
    res.end();
  }

  async function handleMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed');
    } else if (url.pathname.startsWith('/media/')) {
      await handleMediaFile(req, res, url);
    } else if (url.pathname.startsWith('/image/')) {
      handleImage(req, res, url);
    } else if (url.pathname.startsWith('/r/')) {
      handleRedirect(res, url);
    } else if (Object.values(SHORT_LINK_TARGETS).includes(catalogueKey(url.pathname.slice(1)))) {
      // where a short link's redirects end: the full link's page
      sendText(res, 200, '<!DOCTYPE html><html><body>Video page</body></html>', 'text/html; charset=utf-8');
    } else {
      sendText(res, 404, `Not found: ${url.pathname}`);
    }
  }

  function handler(service: SandboxService) {
    return (req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://sandbox');
      if (url.pathname === '/__log') {
        if (req.method === 'OPTIONS') preflight(req, res);
        else handleLog(req, res, url);
        return;
      }
      log.add({
        service,
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([name, value]) => [
            name,
            // only the stand-in key is written down: a real key sent here by mistake stays unrecorded
            name === 'x-rapidapi-key' && value !== key ? '(another key)' : String(value),
          ]),
        ),
      });
      if (req.method === 'OPTIONS') {
        preflight(req, res);
        return;
      }
      const isMediaPath = /^\/(media|image)\//.test(url.pathname);
      const work =
        service === 'MEDIA' || (service === 'YOUTUBE' && isMediaPath)
          ? handleMedia(req, res, url)
          : handleLookup(service, req, res, url);
      work.catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { message: `Sandbox failure: ${String(error)}` });
        else res.destroy();
      });
    };
  }

  async function listen(service: SandboxService, port: number): Promise<void> {
    const server = createServer(handler(service));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    servers.push(server);
    const address = server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    urls[service] = `http://${shownHost}:${address.port}`;
  }

  async function close(): Promise<void> {
    closed = true;
    for (const release of stalledResponses) release();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  try {
    for (const service of SANDBOX_SERVICES) {
      await listen(service, options.ports?.[service] ?? SANDBOX_PORTS[service]);
    }
  } catch (error) {
    await close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(`Sandbox port already in use (${(error as Error).message}); is another sandbox running?`);
    }
    throw error;
  }
  catalogue = buildCatalogue({ MEDIA: urls.MEDIA });

  return { urls, log, catalogue, close };
}
