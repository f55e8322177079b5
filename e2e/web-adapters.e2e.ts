/**
 * The browser adapters on a real page against the sandbox: the origin
 * private file system, IndexedDB, localStorage, the network events, fetch
 * across origins (CORS) and the page's own address.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { SANDBOX_RAPIDAPI_KEY } from '../config/settings';
import { mediaBytes } from '../sandbox/media';
import type { Adapters } from './harness/harness';
import { clearSandboxLog, e2e, launchBrowser, openHarness, sandboxLog } from './support';

/**
 * The page-side callbacks below read these from window. `seen` is filled by the tests themselves
 * as a log of events, and `namesIn` is installed by openHarnessTaking, so a test that opens its
 * page with openHarness directly must not count on it.
 */
declare global {
  interface Window {
    korvalo: Adapters;
    seen: unknown[];
    namesIn(...path: string[]): Promise<string[]>;
  }
}

const { MEDIA, TIKTOK, SPOTIFY, TWITTER } = e2e.sandbox;
const KEY = SANDBOX_RAPIDAPI_KEY;
/**
 * Lower-case hex, two digits for each byte. The digests made inside the page pad with padStart(2,
 * '0') to give the same form; without that padding a byte such as 10 would read "a" here against
 * "0a" there.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let browser: Browser;
// One browser serves the whole run, and each test closes the context it was given, so stored files
// and databases do not pass from test to test.
before(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that threw: `browser` is then still undefined, and a second
// error from here would cloud the first one.
after(() => browser?.close());

/**
 * The ways a download can take in the page: the worker with sync access
 * handles, the same with a browser whose move() is missing (the side file is
 * copied over the target), and the page's own writable stream where workers
 * are unavailable.
 */
type Way = 'worker' | 'worker, copying the side file' | 'worker, a body of its own chunks' | 'worker, writes that take part of a chunk' | 'main thread';
/**
 * The ways that both the download test and the tagging test go through. The two ways about chunk
 * handling are left out here and added just for the download test.
 */
const WAYS: Way[] = ['worker', 'worker, copying the side file', 'main thread'];

/** Script put before the worker's own, to make its browser lack something. */
const WORKER_PRELUDES: Partial<Record<Way, string>> = {
  'worker, copying the side file': 'delete FileSystemFileHandle.prototype.move;',
  // a browser whose fetch bodies are no byte streams refuses a BYOB reader
  'worker, a body of its own chunks':
    'const getReader = ReadableStream.prototype.getReader; ReadableStream.prototype.getReader = function (options) { if (options && options.mode === "byob") throw new TypeError("not a byte stream"); return getReader.call(this); };',
  // write() may take fewer bytes than it is given: the rest must follow at the right place
  'worker, writes that take part of a chunk':
    'const write = FileSystemSyncAccessHandle.prototype.write; FileSystemSyncAccessHandle.prototype.write = function (bytes, options) { return write.call(this, bytes.subarray(0, 40000), options); };',
};

/** Runs in the page before its first download, so the worker's script is built after it. */
function takeWay(way: Way, prelude?: string) {
  // Hides the constructor from the page's own scripts, so code that looks for Worker finds
  // undefined and has to take the path without one.
  if (way === 'main thread') (window as { Worker?: unknown }).Worker = undefined;
  if (prelude) {
    // The original is kept before the property is replaced, because the wrapper calls it; calling
    // URL.createObjectURL from inside the wrapper would recurse without end.
    const createObjectURL = URL.createObjectURL.bind(URL);
    // The new blob holds the prelude, a line break and then the old content, under the same type,
    // so the prelude runs before the worker's first statement. This applies to each Blob the page
    // makes an address for after this point, not just to worker scripts; a MediaSource goes
    // through unchanged.
    URL.createObjectURL = (blob: Blob | MediaSource) => createObjectURL(blob instanceof Blob ? new Blob([`${prelude}\n`, blob], { type: blob.type }) : blob);
  }
}

/** The names in a directory of the private file system, side files included. */
async function namesIn(...path: string[]): Promise<string[]> {
  // Starts at the root and goes down one name at a time: ('documents', 'downloads') opens
  // documents, then downloads inside it. No handle is asked for with `create`, so a directory that
  // does not exist rejects instead of looking like an empty one.
  let directory = await navigator.storage.getDirectory();
  for (const part of path) directory = await directory.getDirectoryHandle(part);
  const names: string[] = [];
  // The cast supplies the async `keys()` that the declared handle type lacks here.
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  // Directory iteration promises no order, so the names are sorted to let the tests compare whole
  // arrays.
  return names.sort();
}

/** A harness page whose downloads take `way`, with `namesIn` on its window. */
async function openHarnessTaking(way: Way, prelude = WORKER_PRELUDES[way]) {
  // The page is already loaded when the way is set up, so what takeWay changes affects calls made
  // from then on. A caller may hand in its own prelude in place of the one listed for the way, as
  // the full-disk test does.
  const opened = await openHarness(browser);
  // Both functions travel as source text, so they can use nothing from this module; their inputs
  // are written in as JSON literals. For a way without a prelude, JSON.stringify(undefined) gives
  // undefined, which the template prints as the word undefined, so the call reads ("main thread",
  // undefined) and stays valid script.
  await opened.page.evaluate(`(${takeWay.toString()})(${JSON.stringify(way)}, ${JSON.stringify(prelude)}); window.namesIn = ${namesIn.toString()};`);
  return opened;
}

describe('files: streamed download into the private file system', () => {
  for (const way of [...WAYS, 'worker, a body of its own chunks', 'worker, writes that take part of a chunk'] as const) {
    it(`${way}: replaces the earlier file with exactly the served bytes, with progress rising to 1 at most once per frame`, async () => {
      // At the rate asked for in the address, 6 000 000, these 3 000 000 bytes take about half a
      // second. That is long enough for several frames, which the count of reports below depends
      // on.
      const size = 3_000_000;
      const { context, page } = await openHarnessTaking(way);
      const result = await page.evaluate(async (url) => {
        const { files, lastDownloadPath } = window.korvalo;
        const target = `${files.documentDirectory}downloads/Korvalo_720p.mp4`;
        await files.makeDirectory(`${files.documentDirectory}downloads`);
        // Three known bytes lie at the target first, so the size and digest checks also show that
        // the download replaced them and did not write over just a part.
        await files.writeBytes(target, new Uint8Array([7, 8, 9]));
        let frames = 0;
        let counting = true;
        // Requeues itself for as long as `counting` is true, which gives the number of frames that
        // passed during the transfer. Once the flag is cleared, a callback already queued may
        // still add one frame, and then the chain ends.
        const countFrame = () => {
          frames += 1;
          if (counting) requestAnimationFrame(countFrame);
        };
        requestAnimationFrame(countFrame);
        const reports: { written: number; expected: number }[] = [];
        const answer = await files.download(url, target, { onProgress: (p) => reports.push(p) });
        counting = false;
        const bytes = await files.readBytes(target);
        // The digest is taken in the page, so the three million bytes need not be sent to the Node
        // side; a string of 64 characters crosses instead.
        const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
        return {
          target,
          answer,
          reports,
          frames,
          path: lastDownloadPath(),
          names: await window.namesIn('documents', 'downloads'),
          info: await files.getInfo(target),
          digest: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
        };
      }, `${MEDIA}/media/clip.mp4?size=${size}&rate=6000000`);
      await context.close();

      // Checks that the intended path really ran. Without this a quiet fall-back from the worker
      // to the main thread would pass the byte checks and leave the worker untested.
      assert.equal(result.path, way === 'main thread' ? 'main-thread' : 'worker');
      assert.deepEqual(result.answer, { uri: result.target, status: 200 });
      assert.deepEqual(result.names, ['Korvalo_720p.mp4'], 'no side file is left');
      assert.deepEqual(result.info, { exists: true, size, isDirectory: false });
      // The expected bytes are generated here from the same function the sandbox's media module
      // exports, so nothing read from the page takes part in the expectation.
      assert.equal(result.digest, sha256(mediaBytes('mp4', size, 0, size)));
      const { reports } = result;
      assert.ok(reports.length >= 2, `several reports for a transfer of half a second, got ${reports.length}`);
      // One report per frame is the limit, and the extra one leaves room for a report that falls
      // outside a counted frame. With 30 frames, 31 reports pass and 32 fail.
      assert.ok(reports.length <= result.frames + 1, `${reports.length} reports in ${result.frames} frames`);
      reports.forEach((report, i) => {
        assert.equal(report.expected, size);
        // Strictly greater, so a report that repeats the count before it fails as well as one that
        // goes back.
        if (i > 0) assert.ok(report.written > reports[i - 1].written, 'written bytes rise');
      });
      // The last report has to show the full size. Limiting reports to one per frame could
      // otherwise swallow the end and leave a progress bar short of 1.
      assert.deepEqual({ written: reports.at(-1)?.written, expected: reports.at(-1)?.expected }, { written: size, expected: size });
    });
  }

  // the plain sentence for the user, the detail the log gets, the earlier file's bytes, and whether the side file is kept for a resume
  type Failure = [string, string, string, RegExp, number[] | null, boolean];
  // Shared tail of the messages for failures that another try at the same address would not mend.
  // The cut and stall messages ask the user to try again instead, and those are the cases where
  // the side file is kept.
  const AGAIN = 'Search the link again and choose the option anew.';
  const GONE = `The file is no longer there. ${AGAIN}`;
  const CUT = 'The download stopped before the end. Check your connection and try again.';
  const failures: Failure[] = [
    ['an error status, leaving no file', '?size=100000&status=404', GONE, /^Download failed with status code 404$/, null, false],
    [
      'a body cut off midway, keeping the earlier file',
      '?size=2000000&cut=500000&rate=4000000',
      CUT,
      /^Download incomplete: received \d+ of 2000000 bytes$/,
      [7, 8, 9],
      true,
    ],
    [
      'a body cut off midway, keeping its bytes for a resume',
      '?size=2000000&cut=500000&rate=4000000',
      CUT,
      /^Download incomplete: received \d+ of 2000000 bytes$/,
      null,
      true,
    ],
    ['an empty body', '?size=0', `The server sent an empty file. ${AGAIN}`, /^The body has no byte$/, null, false],
    [
      'an error page sent with status 200, keeping the earlier file',
      '?size=40000&type=text/html',
      `The server sent a web page instead of the file. ${AGAIN}`,
      /^The body is a web page/,
      [7, 8, 9],
      false,
    ],
    [
      'a host that goes silent halfway',
      '?size=2000000&stall=1000000',
      'The download stalled: no data for 1.5 s. Check your connection and try again.',
      /^No byte received for 1500 ms$/,
      null,
      true,
    ],
  ];
  // Six failures on two ways make twelve tests. The worker variants with a prelude are not
  // repeated here.
  for (const way of ['worker', 'main thread'] as const) {
    for (const [name, query, message, detail, earlier, sideKept] of failures) {
      it(`${way}: fails on ${name}`, async () => {
        const { context, page } = await openHarnessTaking(way);
        const outcome = await page.evaluate(
          async ({ url, earlier }) => {
            const { files } = window.korvalo;
            const target = `${files.cacheDirectory}clip.mp4`;
            // `earlier` is both set-up and expectation. With bytes, they are written first and
            // must still be there afterwards; with null, nothing is written, and `bytes` below
            // must come back null because the target does not exist.
            if (earlier) await files.writeBytes(target, new Uint8Array(earlier));
            // Error objects are reduced to plain fields before they leave the page, so `detail` is
            // not lost on the way. A download that succeeds gives null. The limit of 1500 ms is
            // what appears as "1.5 s" in the user's sentence and "1500 ms" in the detail.
            const error = await files.download(url, target, { stallTimeoutMs: 1500 }).then(
              () => null,
              (e: Error & { detail?: string }) => ({ message: e.message, detail: e.detail ?? '' }),
            );
            const info = await files.getInfo(target);
            return { error, names: await window.namesIn('cache'), bytes: info.exists ? [...(await files.readBytes(target))] : null };
          },
          { url: `${MEDIA}/media/clip.mp4${query}`, earlier },
        );
        await context.close();

        // If the download succeeded against expectation, the comparison shows "no failure" beside
        // the expected sentence, which is easier to read than an undefined value.
        assert.equal(outcome.error?.message ?? 'no failure', message);
        assert.match(outcome.error?.detail ?? '', detail);
        assert.deepEqual(outcome.bytes, earlier);
        // The two flags are independent. A cut over an earlier file expects clip.mp4 and
        // clip.mp4.part, a cut without one expects just clip.mp4.part, and an error status expects
        // an empty directory.
        const names = [...(earlier ? ['clip.mp4'] : []), ...(sideKept ? ['clip.mp4.part'] : [])];
        assert.deepEqual(outcome.names.sort(), names, sideKept ? 'the side file stays for a resume' : 'no side file is left');
      });
    }
  }

  it('worker: a write that fails stops the transfer as a full disk, keeping the earlier file and no side file', async () => {
    // the file takes exactly 500 000 bytes (the write that reaches them takes only part of its chunk),
    // then refuses more, as a disk that filled up meanwhile does
    const prelude =
      'const write = FileSystemSyncAccessHandle.prototype.write; let taken = 0; FileSystemSyncAccessHandle.prototype.write = function (bytes, options) { if (taken >= 500000) throw new DOMException("The disk is full", "QuotaExceededError"); const n = write.call(this, bytes.subarray(0, 500000 - taken), options); taken += n; return n; };';
    // The prelude given here counts what the file has taken. With 458 752 bytes written, a further
    // chunk of 65 536 is cut to 500 000 - 458 752 = 41 248 bytes and that number is returned; the
    // next call finds the limit reached and throws QuotaExceededError.
    const { context, page } = await openHarnessTaking('worker', prelude);
    const outcome = await page.evaluate(async (url) => {
      const { files } = window.korvalo;
      const target = `${files.cacheDirectory}full.mp4`;
      await files.writeBytes(target, new Uint8Array([7, 8, 9]));
      const reports: number[] = [];
      // An absent `resume` becomes null, so the strict comparison below can state outright that
      // this failure offers nothing to go on from, unlike a cut or a stall.
      const error = await files.download(url, target, { onProgress: (p) => reports.push(p.written) }).then(
        () => null,
        (e: Error & { kind?: string; resume?: unknown }) => ({ message: e.message, kind: e.kind, resume: e.resume ?? null }),
      );
      return { error, reports, names: await window.namesIn('cache'), bytes: [...(await files.readBytes(target))] };
    }, `${MEDIA}/media/full.mp4?size=4000000&rate=4000000`);
    await context.close();

    assert.deepEqual(outcome.error, {
      message: 'There is not enough space on this device. Free some space and try again.',
      kind: 'storage-full',
      resume: null,
    });
    assert.deepEqual(outcome.bytes, [7, 8, 9]);
    assert.deepEqual(outcome.names, ['full.mp4'], 'no side file is left');
    // The leading 0 gives the maximum a value even when no report came before the failure, since
    // Math.max of nothing is -Infinity.
    assert.ok(Math.max(0, ...outcome.reports) <= 500_000, 'no report counts the bytes the file refused');
  });

  for (const way of ['worker', 'main thread'] as const) {
    it(`${way}: reports every byte received before a stall, the last chunk too`, async () => {
      const { context, page } = await openHarnessTaking(way);
      const reports = await page.evaluate(async (url) => {
        const { files } = window.korvalo;
        const seen: { written: number; expected: number }[] = [];
        // The stall rejects the download as intended; the rejection is swallowed because this test
        // is about the reports gathered up to then.
        await files.download(url, `${files.cacheDirectory}stall.mp4`, { stallTimeoutMs: 1500, onProgress: (p) => seen.push(p) }).catch(() => undefined);
        return seen;
      }, `${MEDIA}/media/stall.mp4?size=4000000&stall=1234567`);
      await context.close();

      // The sandbox stops sending after 1 234 567 bytes, so the last report must show exactly that
      // number; a last chunk held back for a next frame would leave it lower. Setting `resume` to
      // undefined on both sides takes that field out of the comparison. With no report at all,
      // `written` is absent and the check fails.
      assert.deepEqual({ ...reports.at(-1), resume: undefined }, { written: 1234567, expected: 4000000, resume: undefined });
    });
  }

  for (const way of ['worker', 'main thread'] as const) {
    describe(`${way}: going on from a partial file`, () => {
      const SIZE = 3_000_000;
      // The digest of the undisturbed source. A resumed file must match it as a whole, which shows
      // a gap, an overlap or a doubled piece at the joint.
      const whole = sha256(mediaBytes('mp4', SIZE, 0, SIZE));

      /** Runs downloads of one address in the harness: the first as given, each next from where the one before broke off. */
      async function attempts(url: string, steps: ('plain' | 'resume' | 'stale' | 'past-end' | 'abort')[]) {
        // All steps share one page, because the side file left by one attempt is what the next one
        // continues. A new context for each step would start with empty storage.
        const { context, page } = await openHarnessTaking(way);
        const result = await page.evaluate(
          async ({ url, steps }) => {
            const { files } = window.korvalo;
            const target = `${files.cacheDirectory}resumed.mp4`;
            type Point = { written: number; expected: number; validator: string | null };
            // The place to go on from, carried between steps. It changes when a failure brings a
            // `resume` of its own and otherwise keeps its last value.
            let point: Point | undefined;
            const outcomes: { ok: boolean; kind?: string; status?: number; resume?: Point }[] = [];
            for (const step of steps) {
              // Each step needs its own controller: an aborted signal stays aborted and would stop
              // the next download at once.
              const stop = new AbortController();
              // Chooses what the download is told. 'plain' and 'abort' start from nothing, as does
              // any step before a first break. 'stale' keeps the position but swaps the validator
              // for one that cannot match. 'past-end' claims all bytes are there: for 3 000 000 it
              // asks from byte 3 000 000, one past the last, 2 999 999.
              const resume =
                step === 'plain' || step === 'abort' || !point
                  ? undefined
                  : step === 'stale'
                    ? { ...point, validator: '"an older file"' }
                    : step === 'past-end'
                      ? { ...point, written: point.expected }
                      : point;
              const running = files.download(url, target, {
                resume,
                signal: stop.signal,
                onProgress: (p: { written: number }) => {
                  // Stops at the first report of a million bytes or more. Reports come at most
                  // once per frame, so the count at that moment may well be above the mark.
                  if (step === 'abort' && p.written >= 1_000_000) stop.abort();
                },
              });
              try {
                await running;
                outcomes.push({ ok: true });
              } catch (error) {
                const typed = error as { kind: string; status?: number; resume?: Point };
                // The older point stays in place when the new error has no `resume`, so a later
                // step could still use it.
                point = typed.resume ?? point;
                outcomes.push({ ok: false, kind: typed.kind, status: typed.status, resume: typed.resume });
              }
            }
            // A failed run may leave no target, in which case the digest is null and not the
            // digest of nothing.
            const info = await files.getInfo(target);
            const bytes = info.exists ? await files.readBytes(target) : null;
            const digest = bytes
              ? Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)), (b) =>
                  b.toString(16).padStart(2, '0'),
                ).join('')
              : null;
            return { outcomes, digest, names: await window.namesIn('cache') };
          },
          { url, steps },
        );
        await context.close();
        return result;
      }

      it('a transfer cut once is resumed with Range and If-Range, and the file is byte-identical to the source', async () => {
        await clearSandboxLog();
        // The way is part of the name ("main thread" becomes main-thread), so each way has an
        // address of its own and the log filter below does not pick up the other way's requests.
        const name = `cut-once-${way.replace(' ', '-')}.mp4`;
        const { outcomes, digest, names } = await attempts(`${MEDIA}/media/${name}?size=${SIZE}&cutonce=1200000&rate=6000000`, ['plain', 'resume']);
        assert.equal(outcomes[0].kind, 'cut');
        // The test asserts that the cut happened before it reads the resume point; without a point
        // the second step would run as a plain download and prove nothing about resuming.
        const kept = outcomes[0].resume!;
        // what was still on its way when the connection went is lost, as on a real network
        assert.ok(kept.written > 0 && kept.written <= 1_200_000, `${kept.written} bytes kept`);
        assert.deepEqual({ expected: kept.expected, validator: typeof kept.validator }, { expected: SIZE, validator: 'string' });
        assert.deepEqual(outcomes[1], { ok: true });
        assert.equal(digest, whole);
        assert.deepEqual(names, ['resumed.mp4']);
        const requests = (await sandboxLog('MEDIA')).filter((entry) => entry.path === `/media/${name}`);
        // the browser may send the first request again itself when a kept-alive connection was closed under it
        const asked = requests.map((entry) => [entry.headers.range ?? null, entry.headers['if-range'] ?? null]);
        // The last request must ask from the first byte not yet held: with 1 150 000 bytes kept,
        // `bytes=1150000-`. If-Range carries the validator from the first answer, so the host
        // sends the rest if the file is unchanged and the whole file if not.
        assert.deepEqual(asked.at(-1), [`bytes=${kept.written}-`, kept.validator]);
        // Requests before the resume must carry no Range, however many there were. The list itself
        // is the message, to show what was sent.
        assert.ok(
          asked.slice(0, -1).every(([range]) => range === null),
          JSON.stringify(asked),
        );
      });

      it('a resume whose validator no longer matches gets the whole file (200) and starts over', async () => {
        const { outcomes, digest } = await attempts(`${MEDIA}/media/stale-${way.replace(' ', '-')}.mp4?size=${SIZE}&cutonce=1000000&rate=6000000`, [
          'plain',
          'stale',
        ]);
        assert.equal(outcomes[0].kind, 'cut');
        assert.deepEqual(outcomes[1], { ok: true });
        // The whole digest matters here: had the kept bytes stayed in front of the full answer,
        // the download could still report success with a file that is too long.
        assert.equal(digest, whole);
      });

      it('a resume the host cannot satisfy (416) fails with its status and leaves no side file', async () => {
        const { outcomes, names } = await attempts(`${MEDIA}/media/past-${way.replace(' ', '-')}.mp4?size=${SIZE}&cutonce=1000000&rate=6000000`, [
          'plain',
          'past-end',
        ]);
        // A refused range is reported as an error status and not as a cut, so the caller gets 416.
        assert.deepEqual({ kind: outcomes[1].kind, status: outcomes[1].status }, { kind: 'status', status: 416 });
        // Neither the target nor the side file may remain. Keeping the side file would make the
        // next try ask for the same impossible range.
        assert.deepEqual(names, []);
      });

      it('a stop through the signal keeps the bytes, and a resume completes the file', async () => {
        const { outcomes, digest } = await attempts(`${MEDIA}/media/stopped-${way.replace(' ', '-')}.mp4?size=${SIZE}&rate=4000000`, ['abort', 'resume']);
        assert.equal(outcomes[0].kind, 'aborted');
        // The lower bound follows from the stop, which fires on a report of at least 1 000 000
        // bytes; those bytes must be kept. The upper bound proves that the transfer was really
        // interrupted and had not finished before the signal took effect.
        assert.ok(outcomes[0].resume!.written >= 1_000_000 && outcomes[0].resume!.written < SIZE);
        assert.deepEqual(outcomes[1], { ok: true });
        assert.equal(digest, whole);
      });
    });
  }

  // documents in place of a file, under a video's type or none: each would run its script if the app ever showed it
  const documents: [string, string][] = [
    ['an SVG sent as video/mp4', 'body=svg&type=video/mp4'],
    ['an SVG sent in pieces of 100 bytes', 'body=svg&type=video/mp4&piece=100'],
    ['an HTML page sent as video/mp4', 'body=html&type=video/mp4'],
    ['an XML document without a type', 'body=xml&type=none'],
    ['plain text without a type', 'body=text&type=none'],
    ['plain text sent as video/mp4, in pieces of 100 bytes', 'body=text&type=video/mp4&piece=100'],
  ];
  for (const way of ['worker', 'main thread'] as const) {
    // The pieces of 100 bytes matter because the decision may not rest on one large first chunk;
    // the same verdict is expected when the start of the document arrives bit by bit.
    for (const [name, query] of documents) {
      it(`${way}: refuses ${name} as a web page, keeping the earlier file and no side file`, async () => {
        const { context, page } = await openHarnessTaking(way);
        const outcome = await page.evaluate(async (url) => {
          const { files } = window.korvalo;
          const target = `${files.cacheDirectory}clip.mp4`;
          await files.writeBytes(target, new Uint8Array([7, 8, 9]));
          const error = await files.download(url, target).then(
            () => null,
            (e: Error & { kind?: string }) => ({ message: e.message, kind: e.kind }),
          );
          return { error, names: await window.namesIn('cache'), bytes: [...(await files.readBytes(target))] };
        }, `${MEDIA}/media/clip.mp4?${query}`);
        await context.close();

        // All six documents give the same kind and sentence, the plain text too. The type the host
        // declared makes no difference to the result.
        assert.deepEqual(outcome.error, {
          message: 'The server sent a web page instead of the file. Search the link again and choose the option anew.',
          kind: 'web-page',
        });
        assert.deepEqual(outcome.bytes, [7, 8, 9]);
        assert.deepEqual(outcome.names, ['clip.mp4'], 'no side file is left');
      });
    }
  }

  for (const way of ['worker', 'main thread'] as const) {
    it(`${way}: judges a resumed file by its first bytes, the ones kept from before the break too`, async () => {
      const { context, page } = await openHarnessTaking(way);
      const outcome = await page.evaluate(
        async (url) => {
          const { files } = window.korvalo;
          const target = `${files.cacheDirectory}short-head.mp4`;
          // a host that sent a document's first bytes, broke off, and sends a file's rest on the resume
          const first = await files.download(url, target).catch((e: { kind: string; resume?: { written: number; expected: number; validator: string } }) => e);
          // The catch above turns a failure into a value, so `first` is either the answer (uri and
          // status) or the error; `kind` tells them apart.
          const resume = 'kind' in first ? first.resume : undefined;
          // If the first transfer did not break off, the test cannot go on. The unexpected result
          // is returned as text, so the comparison below shows what came instead of 'cut'.
          if (!resume) return { first: JSON.stringify(first), error: null, names: [] };
          // Swaps the kept bytes for the start of an SVG of the same length, as the resume point's
          // count must still fit the side file. The tag has 18 ASCII characters, one byte each;
          // with 450 bytes kept, 432 spaces follow. The resumed bytes alone look like a media
          // file, so a check of just the new part would miss this.
          await files.writeBytes(`${target}.part`, new TextEncoder().encode('<svg onload="x()">'.padEnd(resume.written, ' ')));
          const error = await files.download(url, target, { resume }).then(
            () => null,
            (e: Error & { kind?: string }) => e.kind,
          );
          return { first: 'cut', error, names: await window.namesIn('cache') };
        },
        `${MEDIA}/media/short-head-${way.replace(' ', '-')}.mp4?size=2000&cutonce=450&rate=3000`,
      );
      await context.close();

      // After the refusal the side file is gone too, so a later resume cannot build on the same
      // head.
      assert.deepEqual(outcome, { first: 'cut', error: 'web-page', names: [] });
    });
  }

  it('takes no total from the length of a compressed body', async () => {
    const size = 200_000;
    const { context, page } = await openHarness(browser);
    const result = await page.evaluate(async (url) => {
      const { files } = window.korvalo;
      const reports: { written: number; expected: number }[] = [];
      await files.download(url, `${files.cacheDirectory}packed.mp4`, { onProgress: (p) => reports.push(p) });
      return { reports, bytes: [...(await files.readBytes(`${files.cacheDirectory}packed.mp4`))] };
    }, `${MEDIA}/media/packed.mp4?size=${size}&encoding=gzip`);
    await context.close();

    // Content-Length counts the packed bytes while the page reads unpacked ones, so a total taken
    // from it would be passed before the end. A value of 0 or less stands for an unknown total.
    assert.ok(result.reports.every((r) => r.expected <= 0));
    // Also proves that there was at least one report, which the check on every report above would
    // not notice.
    assert.equal(result.reports.at(-1)?.written, size);
    assert.equal(sha256(Uint8Array.from(result.bytes)), sha256(mediaBytes('mp4', size, 0, size)));
  });
});

describe('files: the tag step in pieces', () => {
  for (const way of WAYS) {
    it(`${way}: tags MP3 files of a few sizes into the same bytes as the whole-file way, leaving no side file`, async () => {
      const { context, page } = await openHarnessTaking(way);
      const outcome = await page.evaluate(
        async ({ media, sizes }) => {
          const { files, tagging } = window.korvalo;
          const digest = async (uri: string) =>
            [...new Uint8Array(await crypto.subtle.digest('SHA-256', (await files.readBytes(uri)) as Uint8Array<ArrayBuffer>))]
              .map((b) => b.toString(16).padStart(2, '0'))
              .join('');
          // The cover is itself a stored file and is handed over by its address; the tag step has
          // to read it from the private file system.
          const cover = `${files.cacheDirectory}cover.png`;
          await files.download(`${media}/image/cover.png?w=64&h=64&color=336699`, cover);
          const results = [];
          for (const size of sizes) {
            const pieces = `${files.cacheDirectory}pieces-${size}.mp3`;
            const whole = `${files.cacheDirectory}whole-${size}.mp3`;
            await files.download(`${media}/media/song.mp3?size=${size}`, pieces);
            // The second file starts as a byte-for-byte copy of the first, so any difference
            // afterwards comes from the tagging and not from the audio.
            await files.writeBytes(whole, await files.readBytes(pieces));
            const rounds = [];
            // the second round replaces the tag the first one wrote, cover and all
            for (const tags of [
              { title: 'Night Drive', artist: 'Mira Sol', album: 'Korvalo', thumbnailUri: cover },
              { title: 'Ночной город 🎧', artist: 'Zoë', album: 'Korvalo', thumbnailUri: null },
            ]) {
              // Both ways get the same tags in the same order, the whole-file way being the
              // reference for the one in pieces. The digests are compared after each round, so a
              // difference shows which round brought it in.
              await tagging.addAudioMetadata(pieces, tags, files);
              await tagging.addAudioMetadataWholeFile(whole, tags, files);
              rounds.push({ pieces: await digest(pieces), whole: await digest(whole), size: (await files.getInfo(pieces)).size });
            }
            results.push({ size, rounds });
          }
          return { results, names: await window.namesIn('cache'), path: window.korvalo.lastHeadReplacementPath() };
        },
        { media: MEDIA, sizes: [417 * 3, 1_000_003, 10_000_000] },
      );
      await context.close();

      for (const { size, rounds } of outcome.results) {
        // The size must exceed the bare audio in the second round too, where the tag is written
        // without a cover. Matching digests alone would not show this: two ways that both wrote
        // nothing would agree.
        for (const [i, round] of rounds.entries()) {
          assert.equal(round.pieces, round.whole, `${size} bytes, round ${i + 1}`);
          assert.ok((round.size ?? 0) > size, 'the tag is in front of the audio');
        }
      }
      assert.ok(
        outcome.names.every((name) => !name.includes('.tagging')),
        outcome.names.join(', '),
      );
      // Read after the last file was tagged, this tells which path that replacement took; it
      // guards against the worker case quietly running on the main thread.
      assert.equal(outcome.path, way === 'main thread' ? 'main-thread' : 'worker');
    });
  }
});

describe('gallery in IndexedDB', () => {
  it('keeps albums and their assets across a reload, in creation order', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(async () => {
      const { files, gallery } = window.korvalo;
      const uris = ['a.mp4', 'b.mp4', 'c.mp3'].map((name) => `${files.documentDirectory}${name}`);
      // The files must exist before assets are made of them: createAsset refuses an address
      // without a file, as the last step of this test shows.
      for (const uri of uris) await files.writeBytes(uri, new Uint8Array([1]));
      const [a, b, c] = await Promise.all(uris.map((uri) => gallery.createAsset(uri)));
      const videos = await gallery.createAlbum('Korvalo', a!);
      await gallery.createAlbum('Korvalo Audio', c!);
      // The second video joins the first album after the audio album was made. The order expected
      // below therefore follows the creation of the albums, not their latest change.
      await gallery.addToAlbum([b!], videos);
    });
    // The reload throws away whatever the page held in memory, so the albums read afterwards must
    // come from IndexedDB.
    await page.reload();
    // The harness puts `korvalo` on the window from its own script, so the page is usable when
    // that name appears and not merely when the load has ended.
    await page.waitForFunction(() => 'korvalo' in window);
    const after = await page.evaluate(async () => {
      const { gallery, albumAssets, files } = window.korvalo;
      const albums = await gallery.getAlbums();
      const contents = await Promise.all(albums.map(async (album) => (await albumAssets(album.id)).map((asset) => asset.uri)));
      const missing = await gallery.createAsset(`${files.documentDirectory}nothing.mp4`).then(
        () => 'created',
        (e: Error) => e.message,
      );
      return { titles: albums.map((a) => a.title), contents, missing };
    });
    await context.close();

    assert.deepEqual(after.titles, ['Korvalo', 'Korvalo Audio']);
    assert.deepEqual(after.contents, [['opfs:/documents/a.mp4', 'opfs:/documents/b.mp4'], ['opfs:/documents/c.mp3']]);
    assert.equal(after.missing, 'No such file: opfs:/documents/nothing.mp4');
  });
});

describe('the download list in IndexedDB', () => {
  it('keeps each entry put from two pages, drops a deleted one, and reads the same after a reload', async () => {
    const { context, page } = await openHarness(browser);
    // A page in the same context shares its storage, like a second tab; one from a new context
    // would see a database of its own.
    const other = await context.newPage();
    await other.goto(e2e.harnessUrl);
    await other.waitForFunction(() => 'korvalo' in window);
    // both pages hold the database open while each writes its own entries
    await Promise.all([
      page.evaluate(async () => {
        const { historyStore } = window.korvalo;
        await historyStore.put(1, { id: 1, name: 'first' });
        await historyStore.putAll([2, 3].map((id) => ({ id, entry: { id, name: 'moved' } })));
      }),
      other.evaluate(() => window.korvalo.historyStore.put(4, { id: 4, name: 'other tab' })),
    ]);
    // The entry deleted here was written by the first page, which checks that one page can act on
    // what the other stored.
    await other.evaluate(() => window.korvalo.historyStore.delete(2));
    await page.reload();
    await page.waitForFunction(() => 'korvalo' in window);
    const kept = await page.evaluate(() => window.korvalo.historyStore.getAll());
    await context.close();

    // Four entries went in and number 2 is gone; the rest must come back in the order of their
    // ids, although the two pages wrote at the same time.
    assert.deepEqual(kept, [
      { id: 1, name: 'first' },
      { id: 3, name: 'moved' },
      { id: 4, name: 'other tab' },
    ]);
  });
});

describe('storage and connectivity follow the page', () => {
  it('reads what the page stored, also after a reload', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(async () => {
      await window.korvalo.storage.setItem('tutorialShown', 'true');
      // Written past the adapter, under the bare key. Reading it back through the adapter below
      // shows that it uses localStorage under the same names, without a prefix of its own.
      window.localStorage.setItem('writtenByPage', 'yes');
    });
    await page.reload();
    await page.waitForFunction(() => 'korvalo' in window);
    const values = await page.evaluate(async () => {
      const { storage } = window.korvalo;
      return [await storage.getItem('tutorialShown'), await storage.getItem('writtenByPage'), await storage.getItem('absent')];
    });
    await context.close();

    // A missing key has to read as null, which is distinct from an empty string.
    assert.deepEqual(values, ['true', 'yes', null]);
  });

  it('reports the network going and coming back', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(() => {
      window.seen = [];
      // Changes alone are expected here: a report of the current state on registration would add
      // an entry, and the list of two checked below would no longer hold.
      window.korvalo.connectivity.listen((state) => window.seen.push(state));
    });
    await context.setOffline(true);
    // The event reaches the page some time after the context is switched, so the test waits for
    // the listener before it asks for the state; asking at once could still give the old one.
    await page.waitForFunction(() => window.seen.length === 1);
    const offline = await page.evaluate(() => window.korvalo.connectivity.query());
    await context.setOffline(false);
    await page.waitForFunction(() => window.seen.length === 2);
    const online = await page.evaluate(() => window.korvalo.connectivity.query());
    const seen = await page.evaluate(() => window.seen);
    await context.close();

    assert.deepEqual([offline, online], ['disconnected', 'connected']);
    assert.deepEqual(seen, ['disconnected', 'connected']);
  });
});

describe('http across origins', () => {
  // The tests below compare the list of requests exactly, so entries left by earlier tests must be
  // out of the log first.
  beforeEach(() => clearSandboxLog());

  it('sends the marketplace headers through the CORS preflight', async () => {
    const { context, page } = await openHarness(browser);
    // Worked out on the Node side and passed in as an argument, since a callback given to evaluate
    // runs in the page and cannot see this module's constants.
    const host = new URL(TIKTOK).host;
    const body = await page.evaluate(
      async ({ url, host, key }) => {
        const response = await window.korvalo.http.get({
          url,
          query: { tiktokUrl: 'https://vm.tiktok.com/ZMabc' },
          headers: { 'X-RapidAPI-Key': key, 'X-RapidAPI-Host': host },
          timeoutMs: 5000,
        });
        return response.body;
      },
      { url: `${TIKTOK}/tiktok`, host, key: KEY },
    );
    await context.close();

    assert.ok(body && typeof body === 'object' && 'media' in body);
    const log = await sandboxLog('TIKTOK');
    // Custom headers make the browser ask permission first with OPTIONS, and the GET follows once
    // that is granted. The exact list also rules out a repeated request, and it makes index 1
    // below the GET.
    assert.deepEqual(
      log.map((e) => e.method),
      ['OPTIONS', 'GET'],
    );
    assert.equal(log[1].headers['x-rapidapi-host'], host);
    assert.equal(log[1].query.tiktokUrl, 'https://vm.tiktok.com/ZMabc');
  });

  it('reports the address where redirects end', async () => {
    const { context, page } = await openHarness(browser);
    const response = await page.evaluate(
      (url) => window.korvalo.http.get({ url, readBody: false, acceptStatus: (s) => s >= 200 && s <= 399 }),
      `${MEDIA}/r/vm.tiktok.com/ZMabc?hops=2`,
    );
    await context.close();

    assert.deepEqual(response, { status: 200, url: `${MEDIA}/tiktok.com/@korvalo.sandbox/video/7300000000000000001`, body: undefined });
  });

  it('follows no redirect of a request with the marketplace key: the other host hears nothing', async () => {
    await clearSandboxLog();
    const { context, page } = await openHarness(browser);
    const link = 'https://x.com/korvalo_sandbox/status/1800000000000000700';
    const error = await page.evaluate(
      ({ url, headers }) =>
        window.korvalo.http.get({ url, headers }).then(
          () => 'no failure',
          (e: Error) => e.message,
        ),
      { url: `${TWITTER}/tweetgrab?url=${encodeURIComponent(link)}`, headers: { 'X-RapidAPI-Key': KEY, 'X-RapidAPI-Host': new URL(TWITTER).host } },
    );
    await context.close();

    assert.equal(error, 'The service redirected to an address that is not allowed. Try again later.');
    // The filter is by path and not by method, so an OPTIONS sent ahead of the redirected request
    // would also show up here. The error text alone would not prove that the key stayed back.
    assert.deepEqual(
      (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/elsewhere/tweetgrab'),
      [],
    );
  });

  // Each size lies above its limit: 20 000 000 over 16 777 216, and 2 000 000 over 1 048 576. In
  // the second case the limit has to be applied to the unpacked bytes, as the length of the packed
  // body says little about them.
  const tooLarge: [string, string, number][] = [
    ['announced by its length', `${MEDIA}/media/answer.bin?size=20000000`, 16 * 1024 * 1024],
    ['counted as it arrives (a compressed body)', `${MEDIA}/media/answer.bin?size=2000000&encoding=gzip`, 1024 * 1024],
  ];
  for (const [name, url, maxBodyBytes] of tooLarge) {
    it(`fails on an answer past its limit, ${name}`, async () => {
      const { context, page } = await openHarness(browser);
      const error = await page.evaluate(
        ({ url, maxBodyBytes }) =>
          window.korvalo.http.get({ url, maxBodyBytes }).then(
            () => 'no failure',
            (e: Error) => e.message,
          ),
        { url, maxBodyBytes },
      );
      await context.close();
      assert.equal(error, "The service's answer is too large. Try again later.");
    });
  }

  // Name, address, headers, time limit and the expected text. That text joins the sentence for the
  // user and the detail for the log with " | ", so one comparison covers both. A limit of
  // undefined leaves the choice to the adapter.
  type Fault = [string, string, Record<string, string>, number | undefined, string];
  const headersOf = (base: string) => ({ 'X-RapidAPI-Key': KEY, 'X-RapidAPI-Host': new URL(base).host });
  const faults: Fault[] = [
    [
      'an error status',
      `${TWITTER}/tweetgrab?url=${encodeURIComponent('https://x.com/korvalo_sandbox/status/1800000000000000500')}`,
      headersOf(TWITTER),
      undefined,
      'The service is having trouble right now. Try again in a few minutes. | Request failed with status code 500',
    ],
    [
      'a body that is not JSON',
      `${TIKTOK}/tiktok?tiktokUrl=${encodeURIComponent('https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000999')}`,
      headersOf(TIKTOK),
      undefined,
      'The service sent an answer the app cannot read. Try again later. | Invalid JSON in response: "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>"',
    ],
    [
      'no answer in time',
      `${SPOTIFY}/spotify/?spotifyUrl=${encodeURIComponent('https://open.spotify.com/track/KrvSlowTrack')}`,
      headersOf(SPOTIFY),
      300,
      'The service did not answer in time. Try again in a minute. | Request timed out after 0.3 s',
    ],
    ['no server at all', e2e.unusedUrl, {}, undefined, 'The service could not be reached. Check your connection and try again. | Network request failed'],
  ];
  for (const [name, url, headers, timeoutMs, message] of faults) {
    it(`fails with a readable text on ${name}`, async () => {
      const { context, page } = await openHarness(browser);
      const error = await page.evaluate(
        ({ url, headers, timeoutMs }) =>
          window.korvalo.http.get({ url, headers, timeoutMs }).then(
            () => 'no failure',
            (e: Error & { detail?: string }) => `${e.message} | ${e.detail}`,
          ),
        { url, headers, timeoutMs },
      );
      await context.close();

      assert.equal(error, message);
    });
  }
});

describe('links', () => {
  type Launch = [string, string, string];
  // The second text starts and ends with a space. Only those outer spaces are expected to go; the
  // words around the link and the one space before the exclamation mark stay.
  const launches: Launch[] = [
    ['?url=', `?url=${encodeURIComponent('https://youtu.be/KrvSample01')}`, 'https://youtu.be/KrvSample01'],
    // the whole text: the app's link finder picks the link out of it
    ['?text= holding a link', `?text=${encodeURIComponent(' Look at this https://x.com/a/status/1 ! ')}`, 'Look at this https://x.com/a/status/1 !'],
  ];
  for (const [name, query, link] of launches) {
    it(`takes the launch link from the share-target address ${name}`, async () => {
      const { context, page } = await openHarness(browser, query);
      const launch = await page.evaluate(() => window.korvalo.links.getLaunchLink());
      await context.close();
      assert.equal(launch, link);
    });
  }

  it('hands over a link set in the address fragment while the page runs, then clears it', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(() => {
      window.seen = [];
      window.korvalo.links.onLink((link) => window.seen.push(link));
      // Setting the fragment changes the address without loading the page again, so the listener
      // registered just above is still there to receive the link.
      window.location.hash = `url=${encodeURIComponent('https://www.instagram.com/reel/KrvSampleReel')}`;
    });
    await page.waitForFunction(() => window.seen.length === 1);
    // The fragment has to be empty again, since a link left there would be found once more on a
    // reload. The launch link stays null: a link that arrives while the page runs is not also
    // counted as the one it was opened with.
    const state = await page.evaluate(async () => ({ seen: window.seen, hash: window.location.hash, launch: await window.korvalo.links.getLaunchLink() }));
    await context.close();

    assert.deepEqual(state, { seen: ['https://www.instagram.com/reel/KrvSampleReel'], hash: '', launch: null });
  });

  it('opens a stored file in a new tab, typed by its name', async () => {
    const { context, page } = await openHarness(browser);
    const uri = 'opfs:/documents/clip.mp4';
    await page.evaluate((uri) => window.korvalo.files.writeBytes(uri, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])), uri);
    // The wait for the new page is set up before the link is opened. The other way round, the tab
    // could appear before anyone listens, and the wait would run until its time limit.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.evaluate((uri) => window.korvalo.links.open(uri), uri)]);
    // The address is read from the harness page, as a blob address can be fetched within the
    // origin that made it. The type comes from the blob; the file was stored as bare bytes, so
    // video/mp4 can be derived from the name.
    const opened = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return { type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
    }, tab.url());
    // The second address adds .gone to the name of the stored file, so it points at nothing and
    // must answer false.
    const canOpen = await page.evaluate(async (uri) => [await window.korvalo.links.canOpen(uri), await window.korvalo.links.canOpen(`${uri}.gone`)], uri);
    await context.close();

    assert.match(tab.url(), /^blob:http:\/\/127\.0\.0\.1:\d+\//);
    assert.deepEqual(opened, { type: 'video/mp4', bytes: [0, 0, 0, 24, 102, 116, 121, 112] });
    assert.deepEqual(canOpen, [true, false]);
  });
});

describe('links: a stored document never runs in the app', () => {
  // planted in the downloads folder, as a hostile service's answer or a tampered device might leave them
  const planted: [string, string][] = [
    ['x.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem(\'ran\', \'svg\')"><rect width="9" height="9"/></svg>'],
    ['page.html', '<!DOCTYPE html><html><body><script>localStorage.setItem("ran", "html")</script>Hello</body></html>'],
    ['feed.xml', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><script>localStorage.setItem("ran", "xml")</script></html>'],
    ['clip.mp4.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem(\'ran\', \'double\')"/>'],
  ];
  // The last of the names, clip.mp4.svg, carries a harmless ending in the middle; the decision has
  // to go by the final one.
  for (const [name, document] of planted) {
    it(`"Open" on ${name} hands it to the browser's downloads: no tab renders it and its script never runs`, async () => {
      const { context, page } = await openHarness(browser);
      const uri = `opfs:/documents/downloads/${name}`;
      await page.evaluate(
        async ({ uri, document }) => {
          await window.korvalo.files.makeDirectory('opfs:/documents/downloads');
          await window.korvalo.files.writeBytes(uri, new TextEncoder().encode(document));
        },
        { uri, document },
      );
      const tabs: string[] = [];
      // Listens on the context and not on the page, so a tab is noticed whichever way it is
      // opened, and it starts before the link is opened.
      context.on('page', (tab) => tabs.push(tab.url()));
      const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate((uri) => window.korvalo.links.open(uri), uri)]);
      // time for a tab to load and run what it holds, had one been opened
      await page.waitForTimeout(1000);
      // localStorage is shared by all pages of an origin, so a script run in any tab of the app's
      // origin would have left its mark where this page can read it.
      const ran = await page.evaluate(() => localStorage.getItem('ran'));
      // Has to happen before the context is closed, because Playwright deletes a context's
      // downloads along with it.
      const saved = await download.path().then((path) => (path ? readFileSync(path, 'utf8') : null));
      await context.close();

      assert.equal(ran, null, "no script of the file ran in the app's origin");
      assert.deepEqual(tabs, [], 'no tab was opened');
      assert.equal(download.suggestedFilename(), name);
      // The user still gets the document unchanged: the content is handed over as it was stored,
      // and just the showing of it inside the app is avoided.
      assert.equal(saved, document);
    });
  }
});

describe('notifications', () => {
  it('refuses to post without the page permission, and reports a posted one as received', async () => {
    const { context, page } = await openHarness(browser);
    const refused = await page.evaluate(async () => {
      const { notifications } = window.korvalo;
      const content = {
        title: 'Download Complete',
        body: 'a.mp4 has been downloaded successfully',
        data: { fileUri: 'opfs:/documents/a.mp4' },
        sound: true,
        priority: 'high' as const,
        channelId: 'downloads',
      };
      return [
        (await notifications.getPermission()).status,
        await notifications.post(content).then(
          () => 'posted',
          (e: Error) => e.message,
        ),
      ];
    });
    // Granting works on the page already open, so the same page is seen first without and then
    // with the permission.
    await context.grantPermissions(['notifications']);
    const granted = await page.evaluate(async () => {
      const { notifications } = window.korvalo;
      window.seen = [];
      // The listener and the rule are in place before the post, as a notification reported before
      // that would be missed.
      notifications.onReceived((n) => window.seen.push(n));
      notifications.setPresentationRule(() => ({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false, priority: 'high' }));
      const content = {
        title: 'Download Complete',
        body: 'a.mp4 has been downloaded successfully',
        data: { fileUri: 'opfs:/documents/a.mp4' },
        sound: true,
        priority: 'high' as const,
        channelId: 'downloads',
      };
      await notifications.post(content);
      // A refusal is the expected outcome here, even with the permission granted; it becomes text
      // so that it can be compared with the rest.
      const token = await notifications.getPushToken('project').then(
        () => 'token',
        (e: Error) => e.message,
      );
      return { status: (await notifications.getPermission()).status, seen: window.seen, token };
    });
    await context.close();

    assert.deepEqual(refused, ['undetermined', 'Notifications are not allowed for this page']);
    // The listener gets title, body and data. The comparison is strict, so sound, priority or
    // channelId appearing in the received notification would fail it.
    assert.deepEqual(granted, {
      status: 'granted',
      seen: [{ title: 'Download Complete', body: 'a.mp4 has been downloaded successfully', data: { fileUri: 'opfs:/documents/a.mp4' } }],
      token: 'Push tokens are not available in the browser',
    });
  });
});
