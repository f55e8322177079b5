/**
 * The files adapter on a real page against the sandbox: a download streamed
 * into the private file system by each way the page can take, and the ways
 * it fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { mediaBytes } from '../sandbox/media';
import { openHarnessTaking, sha256, WAYS } from './download-ways';
import { e2e, launchBrowser, openHarness } from './support';

/**
 * Runs files.download inside a real page and checks what it leaves behind: the target, a possible
 * side file, the progress reports and the fields of the error. The query of each address tells the
 * sandbox how to serve or break the body. Each test collects plain data in page.evaluate, closes
 * the context and then asserts in Node. Where a test first writes the bytes 7, 8, 9 to the target,
 * they show whether the run replaced or kept the earlier file. One browser, launched before the
 * first test, serves them all.
 */
const { MEDIA } = e2e.sandbox;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('files: streamed download into the private file system', () => {
  // The two added names are variants of the worker way, so the path check below expects 'worker'
  // for them too.
  for (const way of [...WAYS, 'worker, a body of its own chunks', 'worker, writes that take part of a chunk'] as const) {
    it(`${way}: replaces the earlier file with exactly the served bytes, with progress rising to 1 at most once per frame`, async () => {
      const size = 3_000_000;
      const { context, page } = await openHarnessTaking(browser, way);
      const result = await page.evaluate(async (url) => {
        const { files, lastDownloadPath } = window.korvalo;
        const target = `${files.documentDirectory}downloads/Korvalo_720p.mp4`;
        await files.makeDirectory(`${files.documentDirectory}downloads`);
        await files.writeBytes(target, new Uint8Array([7, 8, 9]));
        let frames = 0;
        // The frame counter reschedules itself until this flag drops, so it runs alongside the
        // download. A callback already queued at that moment adds one last count and ends the
        // loop.
        let counting = true;
        const countFrame = () => {
          frames += 1;
          if (counting) requestAnimationFrame(countFrame);
        };
        requestAnimationFrame(countFrame);
        const reports: { written: number; expected: number }[] = [];
        const answer = await files.download(url, target, { onProgress: (p) => reports.push(p) });
        counting = false;
        const bytes = await files.readBytes(target);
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

      // Checks that the harness really forced the way under test; otherwise a fallback could pass
      // unnoticed.
      assert.equal(result.path, way === 'main thread' ? 'main-thread' : 'worker');
      assert.deepEqual(result.answer, { uri: result.target, status: 200 });
      assert.deepEqual(result.names, ['Korvalo_720p.mp4'], 'no side file is left');
      assert.deepEqual(result.info, { exists: true, size, isDirectory: false });
      assert.equal(result.digest, sha256(mediaBytes('mp4', size, 0, size)));
      const { reports } = result;
      assert.ok(reports.length >= 2, `several reports for a transfer of half a second, got ${reports.length}`);
      // The extra one leaves room for a report made outside a counted frame. With 30 frames, 31
      // reports pass and 32 fail.
      assert.ok(reports.length <= result.frames + 1, `${reports.length} reports in ${result.frames} frames`);
      // The comparison is strict, so a repeated count fails as well as a falling one.
      reports.forEach((report, i) => {
        assert.equal(report.expected, size);
        if (i > 0) assert.ok(report.written > reports[i - 1].written, 'written bytes rise');
      });
      // The last report must reach the full size, even if it came less than a frame after the one
      // before.
      assert.deepEqual({ written: reports.at(-1)?.written, expected: reports.at(-1)?.expected }, { written: size, expected: size });
    });
  }

  // the plain sentence for the user, the detail the log gets, the earlier file's bytes, and whether the side file is kept for a resume
  type Failure = [string, string, string, RegExp, number[] | null, boolean];
  // These sentences are written out here and not imported from the adapter, so a change of its
  // wording has to be made here as well.
  const AGAIN = 'Search the link again and choose the option anew.';
  const GONE = `The file is no longer there. ${AGAIN}`;
  const CUT = 'The download stopped before the end. Check your connection and try again.';
  // The two cut rows share one query and differ in the earlier file, which shows that the side
  // file is kept with or without one. Their detail pattern leaves the received count open, since
  // it depends on how much arrived before the break.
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
  for (const way of ['worker', 'main thread'] as const) {
    for (const [name, query, message, detail, earlier, sideKept] of failures) {
      it(`${way}: fails on ${name}`, async () => {
        const { context, page } = await openHarnessTaking(browser, way);
        const outcome = await page.evaluate(
          async ({ url, earlier }) => {
            const { files } = window.korvalo;
            const target = `${files.cacheDirectory}clip.mp4`;
            // With null no earlier file is written, and the bytes read back are expected to be
            // null too, meaning that no target was created.
            if (earlier) await files.writeBytes(target, new Uint8Array(earlier));
            // One timeout serves every row. The stall row's texts, 1.5 s and 1500 ms, follow from
            // it, so they must change together.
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

        // A download that wrongly succeeds yields null here, and the fallback text makes the
        // assertion say so.
        assert.equal(outcome.error?.message ?? 'no failure', message);
        assert.match(outcome.error?.detail ?? '', detail);
        assert.deepEqual(outcome.bytes, earlier);
        // The list is built in sorted order, as 'clip.mp4' comes before 'clip.mp4.part', so it
        // matches the sorted names. A row with an earlier file and a kept side file expects both.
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
    // Only the worker way is tested, because browsers offer FileSystemSyncAccessHandle in
    // dedicated workers alone. If 458752 bytes are taken and a chunk of 65536 comes, the patched
    // write accepts 41248 and returns that number; the next write throws.
    const { context, page } = await openHarnessTaking(browser, 'worker', prelude);
    const outcome = await page.evaluate(async (url) => {
      const { files } = window.korvalo;
      const target = `${files.cacheDirectory}full.mp4`;
      await files.writeBytes(target, new Uint8Array([7, 8, 9]));
      const reports: number[] = [];
      const error = await files.download(url, target, { onProgress: (p) => reports.push(p.written) }).then(
        () => null,
        (e: Error & { kind?: string; resume?: unknown }) => ({ message: e.message, kind: e.kind, resume: e.resume ?? null }),
      );
      return { error, reports, names: await window.namesIn('cache'), bytes: [...(await files.readBytes(target))] };
    }, `${MEDIA}/media/full.mp4?size=4000000&rate=4000000`);
    await context.close();

    // Unlike a cut or a stall, a full disk offers no resume point, which fits the missing side
    // file below.
    assert.deepEqual(outcome.error, {
      message: 'There is not enough space on this device. Free some space and try again.',
      kind: 'storage-full',
      resume: null,
    });
    assert.deepEqual(outcome.bytes, [7, 8, 9]);
    assert.deepEqual(outcome.names, ['full.mp4'], 'no side file is left');
    // Progress has to count bytes written, not bytes received: of the 4000000 on offer, the file
    // takes 500000. The leading 0 gives a plain number when no report came at all.
    assert.ok(Math.max(0, ...outcome.reports) <= 500_000, 'no report counts the bytes the file refused');
  });

  for (const way of ['worker', 'main thread'] as const) {
    it(`${way}: reports every byte received before a stall, the last chunk too`, async () => {
      const { context, page } = await openHarnessTaking(browser, way);
      const reports = await page.evaluate(async (url) => {
        const { files } = window.korvalo;
        const seen: { written: number; expected: number }[] = [];
        // The stall error is expected and dropped, since this test looks at the reports alone.
        await files.download(url, `${files.cacheDirectory}stall.mp4`, { stallTimeoutMs: 1500, onProgress: (p) => seen.push(p) }).catch(() => undefined);
        return seen;
      }, `${MEDIA}/media/stall.mp4?size=4000000&stall=1234567`);
      await context.close();

      // Reports are limited to one per frame, so the final chunk's count could be waiting when the
      // stall ends the run; it must still be delivered. Setting resume to undefined on both sides
      // leaves that field out of the comparison.
      assert.deepEqual({ ...reports.at(-1), resume: undefined }, { written: 1234567, expected: 4000000, resume: undefined });
    });
  }

  // For a gzip body, Content-Length counts the packed bytes while the page reads unpacked ones, so
  // using it as the total would give a wrong share. This test uses openHarness and names no way.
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

    // A value of zero or below stands for an unknown total. An empty list would pass this check,
    // but the next one needs a last report.
    assert.ok(result.reports.every((r) => r.expected <= 0));
    assert.equal(result.reports.at(-1)?.written, size);
    // The stored file must hold the unpacked bytes, not the gzip data that travelled.
    assert.equal(sha256(Uint8Array.from(result.bytes)), sha256(mediaBytes('mp4', size, 0, size)));
  });
});
