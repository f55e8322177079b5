/**
 * The files adapter on a real page against the sandbox: a download that
 * goes on from the partial file an earlier one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { mediaBytes } from '../sandbox/media';
import { openHarnessTaking, sha256 } from './download-ways';
import { clearSandboxLog, e2e, launchBrowser, sandboxLog } from './support';

/**
 * Plays chains of downloads in a page that exposes the files adapter as window.korvalo, with each
 * chain run once per download way. The attempts helper sends the steps one after another to a
 * single address and target, and hands the resume point of a failed step on to the next. It
 * returns plain outcomes, a digest of the final file and the names left in the cache directory,
 * which the tests compare in Node with mediaBytes or the sandbox log. All tests share one browser,
 * launched before the first of them.
 */
const { MEDIA } = e2e.sandbox;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// When the launch fails, browser is still unset; the optional call then keeps a second error from
// covering the first.
after(() => browser?.close());

describe('files: streamed download into the private file system', () => {
  for (const way of ['worker', 'main thread'] as const) {
    describe(`${way}: going on from a partial file`, () => {
      const SIZE = 3_000_000;
      const whole = sha256(mediaBytes('mp4', SIZE, 0, SIZE));

      /** Runs downloads of one address in the harness: the first as given, each next from where the one before broke off. */
      async function attempts(url: string, steps: ('plain' | 'resume' | 'stale' | 'past-end' | 'abort')[]) {
        const { context, page } = await openHarnessTaking(browser, way);
        const result = await page.evaluate(
          async ({ url, steps }) => {
            // This callback runs in the page, so it sees nothing of the Node scope: url and steps
            // come in as the argument, and SIZE or way would be undefined here.
            const { files } = window.korvalo;
            const target = `${files.cacheDirectory}resumed.mp4`;
            type Point = { written: number; expected: number; validator: string | null };
            let point: Point | undefined;
            const outcomes: { ok: boolean; kind?: string; status?: number; resume?: Point }[] = [];
            for (const step of steps) {
              const stop = new AbortController();
              // Without a point yet, every step runs as a plain download. A stale step changes
              // just the validator, so the range still fits and the mismatch alone decides. A
              // past-end step asks from byte 3000000 of a 3000000-byte file, whose last byte is
              // 2999999, so the range cannot be met.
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
                  // Progress moves in chunks, so the stop comes at the first report at or above
                  // 1000000 and the kept count may be higher. Later reports may call abort again,
                  // which has no effect.
                  if (step === 'abort' && p.written >= 1_000_000) stop.abort();
                },
              });
              try {
                await running;
                outcomes.push({ ok: true });
              } catch (error) {
                const typed = error as { kind: string; status?: number; resume?: Point };
                // A failure that brings no resume point leaves the previous one in place for the
                // next step.
                point = typed.resume ?? point;
                outcomes.push({ ok: false, kind: typed.kind, status: typed.status, resume: typed.resume });
              }
            }
            const info = await files.getInfo(target);
            // A chain that ends in failure may leave no target, and the digest is then null.
            // Hashing in the page spares sending 3 MB across to Node.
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
        // The log is read back below, so entries of earlier tests are cleared first; the name also
        // differs per way.
        await clearSandboxLog();
        const name = `cut-once-${way.replace(' ', '-')}.mp4`;
        const { outcomes, digest, names } = await attempts(`${MEDIA}/media/${name}?size=${SIZE}&cutonce=1200000&rate=6000000`, ['plain', 'resume']);
        assert.equal(outcomes[0].kind, 'cut');
        const kept = outcomes[0].resume!;
        // what was still on its way when the connection went is lost, as on a real network
        assert.ok(kept.written > 0 && kept.written <= 1_200_000, `${kept.written} bytes kept`);
        // The validator is the server's choice, so the test asks just that it is a string; its
        // exact value is compared with the If-Range header further down.
        assert.deepEqual({ expected: kept.expected, validator: typeof kept.validator }, { expected: SIZE, validator: 'string' });
        assert.deepEqual(outcomes[1], { ok: true });
        assert.equal(digest, whole);
        assert.deepEqual(names, ['resumed.mp4']);
        const requests = (await sandboxLog('MEDIA')).filter((entry) => entry.path === `/media/${name}`);
        // the browser may send the first request again itself when a kept-alive connection was closed under it
        const asked = requests.map((entry) => [entry.headers.range ?? null, entry.headers['if-range'] ?? null]);
        // The resume is the last request. With 1150000 bytes kept, for example, its range reads
        // bytes=1150000-, open at the end, and If-Range repeats the kept validator.
        assert.deepEqual(asked.at(-1), [`bytes=${kept.written}-`, kept.validator]);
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
        // Had the full body been appended to the kept bytes, the file would be too long and this
        // digest would differ.
        assert.equal(digest, whole);
      });

      it('a resume the host cannot satisfy (416) fails with its status and leaves no side file', async () => {
        const { outcomes, names } = await attempts(`${MEDIA}/media/past-${way.replace(' ', '-')}.mp4?size=${SIZE}&cutonce=1000000&rate=6000000`, [
          'plain',
          'past-end',
        ]);
        assert.deepEqual({ kind: outcomes[1].kind, status: outcomes[1].status }, { kind: 'status', status: 416 });
        // The first step was cut before any target was completed, so an empty directory means that
        // its partial file went too.
        assert.deepEqual(names, []);
      });

      it('a stop through the signal keeps the bytes, and a resume completes the file', async () => {
        const { outcomes, digest } = await attempts(`${MEDIA}/media/stopped-${way.replace(' ', '-')}.mp4?size=${SIZE}&rate=4000000`, ['abort', 'resume']);
        assert.equal(outcomes[0].kind, 'aborted');
        // The upper bound proves that the stop landed before the transfer ended; the rate in the
        // address leaves time for that.
        assert.ok(outcomes[0].resume!.written >= 1_000_000 && outcomes[0].resume!.written < SIZE);
        assert.deepEqual(outcomes[1], { ok: true });
        assert.equal(digest, whole);
      });
    });
  }
});
