/**
 * What each sandbox service does with a request: the lookup services answer
 * from the catalogue in their own wire shapes, the media host serves
 * generated files, pictures and short-link redirects, and every service
 * keeps the request log.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { PLATFORMS, type LookupEntry } from '../core/platforms';
import { corsHeaders, header, sendJson, sendText, waitForDrain, wholeNumber } from './answers';
import { catalogueKey, findEntry, SHORT_LINK_TARGETS, type CatalogueEntry } from './catalogue';
import { MEDIA_TYPES, parseColor, png } from './media';
import { answerRange, entityTag } from './ranges';
import type { RequestLog, SandboxService } from './request-log';
import { servedFile, type ServedFile } from './served-files';

/** What the routes share with the running sandbox. */
export interface RouteContext {
  /** The marketplace key the four marketplace services require. */
  key: string;
  /** How long the slow fault link takes to answer, in ms. */
  slowMs: number;
  log: RequestLog;
  /** Base address of each service; filled in as the services start listening. */
  urls: Record<SandboxService, string>;
  catalogue(): CatalogueEntry[];
  isClosed(): boolean;
  /** A pause that ends early when the sandbox closes. */
  sleep(ms: number): Promise<void>;
  /** Keeps a stalled response open until the client gives up or the sandbox closes. */
  holdOpen(res: ServerResponse): Promise<void>;
}

/** The query key of each lookup service, and whether it sits on the marketplace, from the platform table. */
const LOOKUP_RULES = Object.fromEntries(
  PLATFORMS.map(({ entry, queryKey, marketplace, lookupPath }) => [entry, { queryKey, marketplace, path: lookupPath }]),
) as Record<LookupEntry, { queryKey: string; marketplace: boolean; path: string }>;

const ALLOWED_HEADERS = 'X-RapidAPI-Key, X-RapidAPI-Host, Content-Type, Accept, Cache-Control, Range, If-Range';
const MAX_MEDIA_SIZE = 1024 * 1024 * 1024;
const CHUNK = 64 * 1024;
/** Bytes handed to the socket at once at full speed. */
const BATCH = 1024 * 1024;
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * Documents a host may send in place of a file: each would run its script if
 * a browser rendered it in the app's origin. Longer than the bytes a client
 * judges a body by, so those are read across chunks.
 */
const DOCUMENTS: Record<string, Buffer> = {
  svg: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem('ran', 'svg')">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`),
  html: Buffer.from(`<!DOCTYPE html><html><body><script>localStorage.setItem('ran', 'html')</script>${'<p>Sign in to continue</p>'.repeat(40)}</body></html>`),
  xml: Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><script>localStorage.setItem('ran', 'xml')</script>${'<p>x</p>'.repeat(100)}</html>`,
  ),
  text: Buffer.from(`Access denied: this address has expired.\n`.repeat(30)),
};

/** The request handler of one service. */
export function createRoutes(ctx: RouteContext): (service: SandboxService) => (req: IncomingMessage, res: ServerResponse) => void {
  const { key, log, urls } = ctx;
  /** The addresses with `cutonce` that were cut already: the next request for one is served whole. */
  const cutAddresses = new Set<string>();
  /** How often each address with `expireafter` was fetched. */
  const fetchesOf = new Map<string, number>();
  /** How often each answer given in turn was asked for. */
  const turns = new Map<string, number>();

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
    if (url.pathname !== rule.path) {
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
    const entry = findEntry(ctx.catalogue(), service, link);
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
      case 'in-turn': {
        // the catalogue is made anew for each request: an entry is known by its service and first link
        const id = `${entry.service} ${entry.links[0]}`;
        const turn = turns.get(id) ?? 0;
        turns.set(id, turn + 1);
        sendJson(res, 200, fixture.bodies[Math.min(turn, fixture.bodies.length - 1)]);
        return;
      }
      case 'not-json':
        sendText(res, 200, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html; charset=utf-8');
        return;
      case 'slow':
        await ctx.sleep(ctx.slowMs);
        if (!res.destroyed && !ctx.isClosed()) sendJson(res, 200, fixture.body);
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
        while (sent < fixture.bytes - tail.length && !res.destroyed && !ctx.isClosed()) {
          const part = filler.subarray(0, Math.min(CHUNK, fixture.bytes - tail.length - sent));
          sent += part.length;
          if (!res.write(part)) await waitForDrain(res);
        }
        if (!res.destroyed && !ctx.isClosed()) res.end(tail);
        return;
      }
    }
  }

  /**
   * Writes bytes `start` to `stop` of a served file. At full speed the
   * bytes come from prepared buffers, handed to the socket a megabyte at a
   * time, so the host outruns the client rather than the other way round.
   */
  async function sendMediaBody(
    res: ServerResponse,
    { file, start, stop, rate }: { file: ServedFile; start: number; stop: number; rate: number | null | undefined },
  ): Promise<void> {
    let offset = start;
    if (rate) {
      // at a given rate, send smaller chunks more often so progress moves smoothly
      const chunk = Math.max(1024, Math.min(CHUNK, Math.floor(rate / 20)));
      while (offset < stop && !res.destroyed && !ctx.isClosed()) {
        const end = Math.min(offset + chunk, stop);
        res.write(file.bytes(offset, end));
        await ctx.sleep(((end - offset) / rate) * 1000);
        offset = end;
      }
      return;
    }
    while (offset < stop && !res.destroyed && !ctx.isClosed()) {
      const end = Math.min(offset + BATCH, stop);
      // corked, the views of one batch leave in a single vectored write
      res.cork();
      let flushed = true;
      for (const view of file.chunks(offset, end)) flushed = res.write(view);
      res.uncork();
      offset = end;
      if (!flushed) await waitForDrain(res);
    }
  }

  /**
   * `/media/{name}.{ext}`: a served file (served-files.ts: a kept media file
   * of that name, padded to the size, or a generated one). Query: `size` (bytes), `rate`
   * (bytes per second), `cut` (bytes sent before the connection drops, with
   * the full Content-Length announced), `stall` (bytes sent before the host
   * goes silent, keeping the connection open), `status` (answer with this
   * status instead), `delay` (ms before answering), `encoding=gzip`
   * (compressed body), `type` (the Content-Type sent, e.g. text/html),
   * `cutonce` (the byte of the file at which the connection drops, the first
   * time only this address is asked for), `version` (changes the ETag, as a
   * file replaced on the host would), `body` (svg, html, xml or text: that
   * document instead of the file, as a hostile or broken host sends it under
   * any type; `piece` sends it in pieces of so many bytes, a moment apart),
   * `type=none` (no Content-Type at all), `expireafter` (the address answers
   * 403, as an expired signed address does, once it was fetched so many times).
   * Files answer `Range` and `If-Range` with their `ETag`; `cut` and `cutonce`
   * count bytes of the whole file, so a cut range ends at the same byte.
   * A picture name (.jpg, .png, …) gives a generated picture, as `/image/` does.
   */
  async function handleMediaFile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice('/media/'.length);
    const extension = (/\.([a-z0-9]+)$/i.exec(name)?.[1] ?? 'bin').toLowerCase();
    const params = url.searchParams;
    const file = servedFile(name, wholeNumber(params.get('size'), MAX_MEDIA_SIZE) ?? 1024 * 1024);
    const { size } = file;
    const rate = wholeNumber(params.get('rate'), Number.MAX_SAFE_INTEGER);
    const cut = wholeNumber(params.get('cut'), size);
    const status = wholeNumber(params.get('status'), 599);
    const delay = wholeNumber(params.get('delay'), 120000);
    const stall = wholeNumber(params.get('stall'), size);

    if (delay) await ctx.sleep(delay);
    if (ctx.isClosed() || res.destroyed) return;
    const expireAfter = wholeNumber(params.get('expireafter'), Number.MAX_SAFE_INTEGER);
    if (expireAfter && req.method === 'GET') {
      const fetched = fetchesOf.get(url.href) ?? 0;
      fetchesOf.set(url.href, fetched + 1);
      if (fetched >= expireAfter) {
        sendText(res, 403, `Access denied: this address of ${name} has expired`);
        return;
      }
    }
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
    const document = DOCUMENTS[params.get('body') ?? ''];
    if (document) {
      const headers: Record<string, string | number> = { ...corsHeaders(), 'Cache-Control': 'no-store', 'Content-Length': document.length };
      if (type !== 'none') headers['Content-Type'] = type;
      res.writeHead(200, headers);
      const piece = wholeNumber(params.get('piece'), document.length) || document.length;
      for (let at = 0; at < document.length && req.method !== 'HEAD' && !res.destroyed; at += piece) {
        res.write(document.subarray(at, at + piece));
        if (at + piece < document.length) await ctx.sleep(30);
      }
      res.end();
      return;
    }
    if (params.get('encoding') === 'gzip') {
      const plainSize = Math.min(size, 16 * 1024 * 1024);
      const body = gzipSync(servedFile(name, plainSize).bytes(0, plainSize));
      res.writeHead(200, { ...corsHeaders(), 'Content-Type': type, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const etag = entityTag(name, size, `${params.get('version') ?? ''}${file.version}`);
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
    await sendMediaBody(res, { file, start: range.start, stop, rate });
    if (res.destroyed || ctx.isClosed()) return;
    if (stall !== undefined && stall < rangeEnd) {
      // silent from here: the connection stays open until the client gives up or the sandbox closes
      await ctx.holdOpen(res);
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
      const work = service === 'MEDIA' || (service === 'YOUTUBE' && isMediaPath) ? handleMedia(req, res, url) : handleLookup(service, req, res, url);
      work.catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { message: `Sandbox failure: ${String(error)}` });
        else res.destroy();
      });
    };
  }

  return handler;
}
