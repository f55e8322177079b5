/**
 * A download saves one whole file or nothing, in the worker and on the page:
 * against a host that answers a resume with another file's bytes or with
 * more bytes than the file has, and against a disk that fills up midway.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { mediaBytes } from '../sandbox/media';
import type { Adapters } from './harness/harness';
import { e2e, galleryAlbums, launchBrowser, openApp, openHarness, optionButton, pageRecord, readAppFile } from './support';

const { MEDIA } = e2e.sandbox;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const FULL = 'There is not enough space on this device. Free some space and try again.';

type Way = 'worker' | 'main thread';
const WAYS: Way[] = ['worker', 'main thread'];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** A harness page whose downloads take `way`: without workers the adapter writes from the page. */
async function harnessTaking(way: Way): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openHarness(browser);
  if (way === 'main thread') await opened.page.evaluate(() => ((window as { Worker?: unknown }).Worker = undefined));
  return opened;
}

/**
 * Lets the page's origin store only `room` bytes more than it holds, as a
 * nearly full disk does; less than nothing when negative. Resolves with
 * the way back to the browser's own quota.
 */
async function leaveRoom(context: BrowserContext, page: Page, room: number): Promise<() => Promise<void>> {
  // the service worker's copy of the app counts too: measured before it is whole, the room left would grow under the test
  const { usage = 0 } = await page.evaluate(async () => {
    // only the app's page registers one: the harness page has none to wait for
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
    return navigator.storage.estimate();
  });
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.max(0, usage + room) });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

// ---------------------------------------------------------------- a host that answers resumes wrongly

const SIZE = 600_000;
/** The bytes the partial file holds when the resume starts. */
const KEPT = 200_000;
const OLD = mediaBytes('mp4', SIZE, 0, SIZE);
/** The file as it was replaced on the host: the same header, other bytes after it, so a splice shows. */
const NEW = OLD.map((byte, i) => (i < 64 ? byte : byte ^ 0x5a));
const OLD_DATE = 'Mon, 01 Dec 2025 10:00:00 GMT';
const NEW_DATE = 'Tue, 23 Dec 2025 18:30:00 GMT';

/**
 * What the host does, by the second part of the path (the first names the way). None of them reads
 * If-Range: each answers a Range as it likes, the way a careless host or a
 * cache in between does.
 */
type Behaviour =
  /** The file was replaced: a 206 of the new file under its new ETag, and the new file whole without Range. */
  | 'changed-etag'
  /** The same with a weak ETag, which cannot be a validator, and a newer Last-Modified. */
  | 'changed-date'
  /** A weak ETag and the Last-Modified the partial file was started with: the file did not change. */
  | 'same-date'
  /** The new file's rest under its new ETag to every request, also one without Range. */
  | 'always-206'
  /** The rest under the old ETag, but its Content-Range runs 1000 bytes past the total it names. */
  | 'past-total'
  /** The rest under the old ETag with a right Content-Range, but no length and 1000 bytes too many. */
  | 'long-body';

const EXTRA = new Uint8Array(1000).fill(0x77);

function answer(behaviour: Behaviour, range: string | undefined, res: ServerResponse): void {
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag, Last-Modified' };
  const strong = (etag: string) => ({ ...cors, 'Content-Type': 'video/mp4', 'Cache-Control': 'no-store', ETag: etag });
  const dated = (date: string) => ({ ...cors, 'Content-Type': 'video/mp4', 'Cache-Control': 'no-store', ETag: 'W/"weak"', 'Last-Modified': date });
  const rest = (file: Uint8Array, headers: Record<string, string>, contentRange = `bytes ${KEPT}-${SIZE - 1}/${SIZE}`) => {
    res.writeHead(206, { ...headers, 'Content-Range': contentRange, 'Content-Length': String(SIZE - KEPT) });
    res.end(file.subarray(KEPT));
  };
  const whole = (file: Uint8Array, headers: Record<string, string>) => {
    res.writeHead(200, { ...headers, 'Content-Length': String(SIZE) });
    res.end(file);
  };
  switch (behaviour) {
    case 'changed-etag':
      return range ? rest(NEW, strong('"new"')) : whole(NEW, strong('"new"'));
    case 'changed-date':
      return range ? rest(NEW, dated(NEW_DATE)) : whole(NEW, dated(NEW_DATE));
    case 'same-date':
      return range ? rest(OLD, dated(OLD_DATE)) : whole(OLD, dated(OLD_DATE));
    case 'always-206':
      return rest(NEW, strong('"new"'));
    case 'past-total':
      res.writeHead(206, { ...strong('"old"'), 'Content-Range': `bytes ${KEPT}-${SIZE + 999}/${SIZE}`, 'Content-Length': String(SIZE + 1000 - KEPT) });
      res.end(Buffer.concat([OLD.subarray(KEPT), EXTRA]));
      return;
    case 'long-body':
      // no Content-Length: the body is sent chunked, and only its end tells how long it is
      res.writeHead(206, { ...strong('"old"'), 'Content-Range': `bytes ${KEPT}-${SIZE - 1}/${SIZE}` });
      res.write(OLD.subarray(KEPT));
      res.end(EXTRA);
      return;
  }
}

let host: Server;
let hostUrl: string;
/** The Range header of each GET, by path. */
const asked = new Map<string, (string | null)[]>();

before(async () => {
  host = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Range, If-Range',
        'Access-Control-Allow-Private-Network': 'true',
      });
      res.end();
      return;
    }
    asked.set(path, [...(asked.get(path) ?? []), req.headers.range ?? null]);
    answer(path.split('/')[2] as Behaviour, req.headers.range, res);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => host?.close(() => resolve())));

/** Leaves the partial file a cut first attempt leaves, resumes from it under `validator`, and tells what was saved and what is left. */
async function resumeFrom(page: Page, url: string, validator: string) {
  return page.evaluate(
    async ({ url, validator, kept, size, head }) => {
      const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
      const target = `${files.cacheDirectory}clip.mp4`;
      await files.writeBytes(`${target}.part`, Uint8Array.from(head));
      const outcome = await files.download(url, target, { resume: { written: kept, expected: size, validator } }).then(
        () => ({ ok: true as const }),
        (error: { kind: string; resume?: unknown }) => ({ ok: false as const, kind: error.kind, resume: error.resume ?? null }),
      );
      const info = await files.getInfo(target);
      const bytes = info.exists ? await files.readBytes(target) : null;
      const digest = bytes
        ? Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)), (b) => b.toString(16).padStart(2, '0')).join('')
        : null;
      return { outcome, digest, size: bytes?.byteLength ?? null, names: await files.list(files.cacheDirectory) };
    },
    { url, validator, kept: KEPT, size: SIZE, head: [...OLD.subarray(0, KEPT)] },
  );
}

describe('files: a resume answered by a host that ignores If-Range', () => {
  const RANGE = `bytes=${KEPT}-`;
  // what the partial file was started with, the saved file (or the failure's kind), and the Range of each request
  type Case = [string, Behaviour, string, { saved: Uint8Array } | { kind: string }, (string | null)[]];
  const cases: Case[] = [
    ['a 206 under another ETag: the new file from byte 0, not spliced', 'changed-etag', '"old"', { saved: NEW }, [RANGE, null]],
    ['a 206 with a newer Last-Modified (a weak ETag): the new file from byte 0', 'changed-date', OLD_DATE, { saved: NEW }, [RANGE, null]],
    ['a 206 with the same Last-Modified: the rest is appended', 'same-date', OLD_DATE, { saved: OLD }, [RANGE]],
    ['a 206 to the plain request too: a range failure', 'always-206', '"old"', { kind: 'range' }, [RANGE, null]],
    ['a 206 whose range runs past its total', 'past-total', '"old"', { kind: 'range' }, [RANGE]],
    ['a 206 whose body runs past its range', 'long-body', '"old"', { kind: 'range' }, [RANGE]],
  ];
  for (const way of WAYS) {
    for (const [name, behaviour, validator, want, requests] of cases) {
      it(`${way}: ${name}`, async () => {
        const path = `/${way.replace(' ', '-')}/${behaviour}/clip.mp4`;
        const { context, page } = await harnessTaking(way);
        const result = await resumeFrom(page, `${hostUrl}${path}`, validator);
        await context.close();

        assert.deepEqual(asked.get(path), requests);
        if ('saved' in want) {
          assert.deepEqual(result.outcome, { ok: true });
          assert.deepEqual({ size: result.size, digest: result.digest }, { size: SIZE, digest: sha256(want.saved) });
          assert.deepEqual(result.names, ['clip.mp4'], 'no side file is left');
        } else {
          assert.deepEqual(result.outcome, { ok: false, kind: want.kind, resume: null });
          assert.deepEqual(result.names, [], 'neither the file nor its side file is left');
        }
      });
    }
  }
});

describe('files: a body longer than its Content-Length', () => {
  // No HTTP/1.1 answer gets past the browser with more bytes than it announced, but an answer made
  // up in the page can, as one from a service worker or an extension: this one claims 1000 bytes less.
  const FAKE_LENGTH = `const realFetch = self.fetch; self.fetch = async (...args) => {
    const answer = await realFetch(...args);
    const body = new Uint8Array(await answer.arrayBuffer());
    return new Response(body, { status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(body.byteLength - 1000) } });
  };`;
  for (const way of WAYS) {
    it(`${way}: is refused, keeping neither the file nor its side file`, async () => {
      const { context, page } = await harnessTaking(way);
      await page.evaluate(
        ({ way, patch }) => {
          if (way === 'main thread') return void new Function(patch)();
          // the worker's script is made from a Blob: the patch goes in front of it
          const createObjectURL = URL.createObjectURL.bind(URL);
          URL.createObjectURL = (blob: Blob | MediaSource) =>
            createObjectURL(blob instanceof Blob ? new Blob([`${patch}\n`, blob], { type: blob.type }) : blob);
        },
        { way, patch: FAKE_LENGTH },
      );
      const result = await page.evaluate(async (url) => {
        const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
        const outcome = await files.download(url, `${files.cacheDirectory}long.mp4`).then(
          () => null,
          (error: { kind: string }) => error.kind,
        );
        return { outcome, names: await files.list(files.cacheDirectory) };
      }, `${MEDIA}/media/long.mp4?size=300000`);
      await context.close();

      assert.deepEqual(result, { outcome: 'unreadable', names: [] });
    });
  }
});

// ---------------------------------------------------------------- a disk that fills up

describe('files: a disk that fills up during the transfer', () => {
  // an 8 MB file where 3 MB fit; a compressed body announces no length the adapter can use
  const lengths: [string, string][] = [
    ['with a Content-Length', ''],
    ['without a usable length', '&encoding=gzip'],
  ];
  for (const way of WAYS) {
    for (const [name, query] of lengths) {
      it(`${way}, ${name}: fails as a full disk, keeping neither the file nor its side file`, async () => {
        const { context, page } = await harnessTaking(way);
        await leaveRoom(context, page, 3_000_000);
        const result = await page.evaluate(async (url) => {
          const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
          const target = `${files.cacheDirectory}full.mp4`;
          const outcome = await files.download(url, target).then(
            () => null,
            (error: { kind: string; message: string; resume?: unknown }) => ({ kind: error.kind, message: error.message, resume: error.resume ?? null }),
          );
          return { outcome, names: await files.list(files.cacheDirectory) };
        }, `${MEDIA}/media/full.mp4?size=8000000${query}`);
        await context.close();

        assert.deepEqual(result.outcome, { kind: 'storage-full', message: FULL, resume: null });
        assert.deepEqual(result.names, []);
      });
    }
  }

  for (const way of WAYS) {
    it(`${way}: the tag step short of room keeps the saved file as it was, and no side file`, async () => {
      const { context, page } = await harnessTaking(way);
      const size = 4_000_000;
      await page.evaluate(async (url) => {
        const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
        await files.download(url, `${files.cacheDirectory}song.mp3`);
      }, `${MEDIA}/media/song.mp3?size=${size}`);
      // the tagged copy is built beside the file: it needs as much room again
      await leaveRoom(context, page, 1_000_000);
      const result = await page.evaluate(async () => {
        const { files, tagging } = (window as unknown as { korvalo: Adapters }).korvalo;
        const uri = `${files.cacheDirectory}song.mp3`;
        const failure = await tagging.addAudioMetadata(uri, { title: 'Night Drive', artist: 'Mira Sol', album: 'Korvalo', thumbnailUri: null }, files).then(
          () => null,
          (error: { kind?: string; name?: string }) => error.kind ?? error.name ?? 'failed',
        );
        const bytes = await files.readBytes(uri);
        const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)), (b) =>
          b.toString(16).padStart(2, '0'),
        ).join('');
        return { failure, digest, names: await files.list(files.cacheDirectory) };
      });
      await context.close();

      // the worker names it as a download failure, the page's writable stream by the file system's own name
      assert.ok(['storage-full', 'QuotaExceededError'].includes(result.failure ?? ''), `the tag step fails as a full disk, not ${result.failure}`);
      assert.equal(result.digest, sha256(mediaBytes('mp3', size, 0, size)), 'the saved file is untouched');
      assert.deepEqual(result.names, ['song.mp3']);
    });
  }

  // room for part of the file, and none at all: the app's own files already fill what the disk has left
  for (const [name, room] of [
    ['3 MB of room', 3_000_000],
    ['no room', -100_000],
  ] as const) {
    it(`${name} for an 8 MB file: the app says the device is full and reports nothing saved`, async () => {
      const { context, page } = await openApp(browser);
      await page.getByRole('radio', { name: 'Instagram', exact: true }).click();
      await page.getByRole('textbox').fill('https://www.instagram.com/reel/KrvLongReel');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await optionButton(page, 'HD').waitFor();
      const restore = await leaveRoom(context, page, room);
      await optionButton(page, 'HD').click();
      const dialog = page.getByRole('alertdialog', { name: 'Download Failed' });
      await dialog.waitFor({ timeout: 30_000 });
      assert.equal((await dialog.innerText()).replace(/\s+/g, ' '), `Download Failed Could not download the file: ${FULL} OK`);
      const { progress, notifications } = await pageRecord(page);
      assert.ok(
        progress.every((p) => !p.saved && p.title !== 'Download Complete'),
        JSON.stringify(progress),
      );
      assert.deepEqual(notifications, []);
      // the page that looks at the files needs room of its own
      await restore();
      for (const name of ['Korvalo_HD.mp4', 'Korvalo_HD.mp4.part']) {
        assert.equal(await readAppFile(context, `opfs:/documents/downloads/${name}`), null, `${name} is not left behind`);
      }
      assert.deepEqual(await galleryAlbums(context), []);
      await context.close();
    });
  }
});
