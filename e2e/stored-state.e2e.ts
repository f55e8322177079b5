/**
 * What the app once stored is read back like outside input, in the real
 * browser: an unfinished download and history entries planted in the site's
 * storage, a downloads folder cleared behind the app's back, and two tabs
 * that find the same unfinished download.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { mediaBytes } from '../sandbox/media';
import type { Adapters } from './harness/harness';
import { appTookOver, e2e, launchBrowser, newContext, PHONE_VIEWPORT, readAppFile, sandboxLog } from './support';

/**
 * Plants localStorage values and private files through a harness page, opens the app on them, and
 * judges the outcome by the screen, the console, the files and the sandbox's request log. The
 * order matters: everything is planted before the first app tab loads, because the app meets the
 * stored job as it starts. The tests share one browser but each makes its own context, so storage
 * and files never mix between them. The last group leaves the app out and calls the locks adapter
 * from two harness tabs.
 */
const MB = 1024 * 1024;
const DIR = 'opfs:/documents/downloads';
/**
 * Lies right beside the downloads folder, so `${DIR}/../precious.txt` leads exactly here.
 */
const PRECIOUS = 'opfs:/documents/precious.txt';
const KEEP = 'opfs:/cache/keep.bin';
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

interface Planted {
  /** Values of the site's storage, by key. */
  storage?: Record<string, string>;
  /** Files of the app's private file system, by address. */
  files?: Record<string, string>;
}

/** A fresh context whose storage and files hold what a tampered device left, before the app first loads. */
async function plantedContext(planted: Planted): Promise<BrowserContext> {
  const context = await newContext(browser, { viewport: PHONE_VIEWPORT });
  await context.grantPermissions(['notifications']);
  // Runs before the page's own scripts at each load in this context, so the quick guide never
  // covers the app's first screen.
  await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
  const harness = await context.newPage();
  await harness.goto(e2e.harnessUrl);
  await harness.waitForFunction(() => 'korvalo' in window);
  // The function runs in the page and cannot see this file's variables, so `planted` is handed
  // over as an argument and must be plain data.
  await harness.evaluate(async ({ storage = {}, files = {} }) => {
    const { files: adapter } = (window as unknown as { korvalo: Adapters }).korvalo;
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    for (const [uri, text] of Object.entries(files)) {
      // The folder is made first, from the address up to its last slash:
      // 'opfs:/documents/precious.txt' gives 'opfs:/documents'. A test that plants no file in the
      // downloads folder therefore starts without that folder.
      await adapter.makeDirectory(uri.slice(0, uri.lastIndexOf('/')));
      await adapter.writeBytes(uri, new TextEncoder().encode(text));
    }
  }, planted);
  await harness.close();
  return context;
}

/** The app in a new tab of the context, with every console line it writes. */
async function openTab(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  const lines: string[] = [];
  // Attached before the page is opened, since the refusals are logged while the app starts and
  // would otherwise be missed.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(`${e2e.appUrl}/`);
  await appTookOver(page);
  return { page, lines };
}

/**
 * Looks through the lines gathered so far, up to 100 times with 100 ms between, so it gives up
 * after about 10 s. A line logged before the call counts too, and the error lists what was logged
 * instead.
 */
async function untilLogged(lines: string[], start: string): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    const line = lines.find((text) => text.startsWith(start));
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never logged "${start}": ${JSON.stringify(lines)}`);
}

/** The text of each file of the app's private file system, null where there is none; read in one harness tab. */
async function fileTexts(context: BrowserContext, uris: string[]): Promise<(string | null)[]> {
  const page = await context.newPage();
  try {
    await page.goto(e2e.harnessUrl);
    await page.waitForFunction(() => 'korvalo' in window);
    return await page.evaluate(async (uris) => {
      const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
      // Answers keep the order of `uris`, so callers can compare them with a list of expected
      // texts.
      return Promise.all(uris.map(async (uri) => ((await files.getInfo(uri)).exists ? new TextDecoder().decode(await files.readBytes(uri)) : null)));
    }, uris);
  } finally {
    await page.close();
  }
}

/**
 * `query` is added after `size`, so it has to begin with '&'.
 */
const media = (name: string, size: number, query = '') => `${e2e.sandbox.MEDIA}/media/${name}?size=${size}${query}`;

/** A stored unfinished download as the app writes it, with the fields given. */
const job = (fields: Record<string, unknown>) =>
  JSON.stringify({
    url: media('stored.mp4', MB),
    fileName: 'Korvalo_Stored.mp4',
    isAudio: false,
    toFiles: false,
    target: `${DIR}/Korvalo_Stored.mp4`,
    platform: 'instagram',
    tags: null,
    resume: null,
    ...fields,
  });

// These tests run side by side, which works because each one has its own context and, where it
// reads the sandbox's log, its own media name.
describe('stored state is outside input', { concurrency: true }, () => {
  const targetRefused = 'Unfinished download refused, its file is not in the downloads folder:';
  const addressRefused = 'Unfinished download refused, its address is none the app downloads from:';
  // Each case spoils a single field, five the target and three the address, so the other field
  // cannot be the cause of the refusal. The expected log line is the third item.
  const cases: [string, Record<string, unknown>, string][] = [
    ['a file of the documents directory', { target: PRECIOUS }, targetRefused],
    ['a file of the cache', { target: KEEP }, targetRefused],
    ['a doubled slash', { target: 'opfs://documents/precious.txt' }, targetRefused],
    ['a parent part', { target: `${DIR}/../precious.txt` }, targetRefused],
    ['an escaped slash', { target: `${DIR}/..%2Fprecious.txt` }, targetRefused],
    ['a data: address', { url: 'data:video/mp4;base64,AAAAIGZ0eXBpc29t' }, addressRefused],
    ["the app's own /precache.json", { url: '/precache.json' }, addressRefused],
    ['a javascript: address', { url: 'javascript:alert(document.domain)' }, addressRefused],
  ];
  for (const [label, fields, refusal] of cases) {
    it(`an unfinished download naming ${label} is dropped with a log line: no card, nothing written, deleted or fetched`, async () => {
      // Each file has a `.part` neighbour, so a write or delete aimed at the side file of a target
      // would show as well.
      const files = {
        [PRECIOUS]: 'precious',
        [`${PRECIOUS}.part`]: 'precious side file',
        [KEEP]: 'keep',
        [`${KEEP}.part`]: 'keep side file',
      };
      const context = await plantedContext({ storage: { pendingDownload: job(fields) }, files });
      const { page, lines } = await openTab(context);
      // Must come before the counts below: `count()` does not wait, and zero buttons would prove
      // nothing while the app has yet to look at the job.
      const line = await untilLogged(lines, refusal);
      // With one field in each case, the first value is the refused target or address itself.
      assert.ok(line.includes(String(Object.values(fields)[0])), `the line names what was refused: ${line}`);
      assert.equal(await page.getByRole('button', { name: 'Resume', exact: true }).count(), 0, 'no card offers the job');
      assert.equal(await page.getByText('Paused', { exact: true }).count(), 0);
      // each planted file as it was, and nothing saved
      assert.deepEqual(await fileTexts(context, [...Object.keys(files), `${DIR}/Korvalo_Stored.mp4`]), [...Object.values(files), null]);
      await context.close();
    });
  }

  it('the Downloads tab lists no history entry outside the downloads folder, so none opens', async () => {
    // The id doubles as the time in milliseconds, so entry 4 is dated 1970-01-01T00:00:00.004Z and
    // the four entries have distinct, falling dates.
    const entry = (id: number, fileName: string, filePath: string) => ({
      id,
      fileName,
      fileType: 'video',
      fileSize: 8,
      platform: 'youtube',
      date: new Date(id).toISOString(),
      filePath,
    });
    const history = [
      entry(4, 'Korvalo_Kept.mp4', `${DIR}/Korvalo_Kept.mp4`),
      entry(3, 'precious.txt', PRECIOUS),
      entry(2, 'precious again.txt', 'opfs://documents/precious.txt'),
      entry(1, 'escaped.txt', `${DIR}/..%2Fprecious.txt`),
    ];
    const context = await plantedContext({
      storage: { downloadHistory: JSON.stringify(history) },
      files: { [PRECIOUS]: 'precious', [`${DIR}/Korvalo_Kept.mp4`]: 'the file' },
    });
    const { page, lines } = await openTab(context);
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    // The kept entry has to be on screen before the text is read, because `innerText()` is a
    // snapshot and an empty list would pass the checks that follow.
    await page.locator('[data-testid="downloads-list"]').getByText('Korvalo_Kept.mp4', { exact: true }).waitFor();
    const list = await page.locator('[data-testid="downloads-list"]').innerText();
    for (const name of ['precious.txt', 'precious again.txt', 'escaped.txt']) assert.ok(!list.includes(name), `${name} is not listed: ${list}`);
    assert.equal(await page.getByRole('button', { name: /^Open / }).count(), 1, 'only the download offers Open');
    const refused = lines.filter((line) => line.startsWith('Refused a download list entry outside the downloads folder:'));
    // Three of the four entries lie outside the folder, and each must be logged exactly once.
    assert.equal(refused.length, 3, JSON.stringify(lines));
    assert.deepEqual(await fileTexts(context, [PRECIOUS]), ['precious']);
    await context.close();
  });

  it('an unfinished download whose downloads folder is gone starts over in a new one and is saved whole', async () => {
    const size = 2 * MB;
    // The job claims 1 MB of 2 MB written, but no files are planted, so neither the folder nor any
    // partial data exists to continue from.
    const context = await plantedContext({
      storage: { pendingDownload: job({ url: media('stored-gone.mp4', size), resume: { written: MB, expected: size, validator: '"gone"' } }) },
    });
    const { page } = await openTab(context);
    await page.getByText('Paused', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no failure was shown');
    const saved = await readAppFile(context, `${DIR}/Korvalo_Stored.mp4`);
    // A missing file makes `saved` null, which differs from the hash, so the check fails instead
    // of throwing inside `sha256`.
    assert.equal(saved && sha256(saved), sha256(mediaBytes('mp4', size, 0, size)));
    // The sandbox's log holds requests of other tests too; the media name used only here picks out
    // this download.
    const asked = (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/media/stored-gone.mp4');
    // One request without a Range header is expected. Continuing at the claimed 1 MB would have
    // sent a range starting at byte 1048576, and a second attempt would have made the list longer.
    assert.deepEqual(
      asked.map((entry) => entry.headers.range ?? null),
      [null],
      'asked for from byte 0',
    );
    await context.close();
  });
});

describe('two tabs with the same unfinished download', () => {
  it("the second tab's Resume says the download runs in another window, and leaves the first tab's job to finish whole", async () => {
    const size = 4 * MB;
    const url = media('stored-two-tabs.mp4', size, `&rate=${MB}`);
    // an earlier download: the folder is there, as it is for a job another tab left
    const context = await plantedContext({ storage: { pendingDownload: job({ url }) }, files: { [`${DIR}/Korvalo_Earlier.mp4`]: 'earlier' } });
    const first = await openTab(context);
    const second = await openTab(context);
    // Both tabs must offer the job before either resumes it. A tab that loads while the download
    // runs shows no card, as the third tab does below.
    for (const { page } of [first, second]) await page.getByText('Paused', { exact: true }).waitFor();

    await first.page.getByRole('button', { name: 'Resume', exact: true }).click();
    // Without a card the value is NaN, and NaN > 0 is false, so this waits until the card exists
    // and bytes have really arrived.
    await first.page.waitForFunction(() => Number(document.querySelector('[role="progressbar"][aria-label^="Download"]')?.getAttribute('aria-valuenow')) > 0);
    const running = await first.page.evaluate(() => localStorage.getItem('pendingDownload'));

    await second.page.getByRole('button', { name: 'Resume', exact: true }).click();
    await second.page.getByText('This download runs in another window', { exact: true }).waitFor();
    assert.equal(await second.page.getByText('Paused', { exact: true }).count(), 0, 'the second tab lets the job go');
    // Only the target is compared, as other fields of the stored job may change while the download
    // advances.
    assert.equal(JSON.parse((await first.page.evaluate(() => localStorage.getItem('pendingDownload')))!).target, JSON.parse(running!).target);

    // a third tab opened meanwhile shows nothing of it and leaves its partial file alone
    const third = await openTab(context);
    // The log line shows that the third tab has already judged the job, so the missing Resume
    // button means something.
    await untilLogged(third.lines, 'The unfinished download runs in another window:');
    assert.equal(await third.page.getByRole('button', { name: 'Resume', exact: true }).count(), 0);

    await first.page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
    assert.equal(await first.page.getByRole('alertdialog').count(), 0, 'no failure in the first tab');
    const saved = await readAppFile(context, `${DIR}/Korvalo_Stored.mp4`);
    assert.equal(saved && sha256(saved), sha256(mediaBytes('mp4', size, 0, size)));
    const asked = (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/media/stored-two-tabs.mp4');
    // The saved file alone could not tell this: a second tab fetching the same bytes would show up
    // only as another entry in the log.
    assert.equal(asked.length, 1, 'one tab fetched the file');
    await first.page.waitForFunction(() => localStorage.getItem('pendingDownload') === '');
    await context.close();
  });
});

describe('the web locks adapter', () => {
  /** A harness tab that takes the lock, and gives it up on `release`. */
  async function holder(context: BrowserContext) {
    // Both holders open their pages in the same context, since locks are shared between tabs of
    // one site there but not across contexts.
    const page = await context.newPage();
    await page.goto(e2e.harnessUrl);
    await page.waitForFunction(() => 'korvalo' in window);
    return {
      page,
      take: () =>
        page.evaluate(async () => {
          const held = await (window as unknown as { korvalo: Adapters }).korvalo.locks.tryAcquire('korvalo-download');
          // The release function cannot leave the page, so it is parked on `window` and only a
          // boolean is returned. A refused take overwrites it with undefined, so `release` may be
          // called only after a take that succeeded.
          (window as unknown as { release?: () => void }).release = held ?? undefined;
          return held !== null;
        }),
      release: () => page.evaluate(() => (window as unknown as { release: () => void }).release()),
    };
  }

  it('grants a lock to one tab of the site at a time, again once it is released or its tab is closed', async () => {
    const context = await newContext(browser);
    const [one, two] = [await holder(context), await holder(context)];
    assert.equal(await one.take(), true);
    // Asked from the tab that does not hold the lock, so the answer has to cover other tabs' locks
    // too.
    assert.equal(await two.page.evaluate(() => (window as unknown as { korvalo: Adapters }).korvalo.locks.isHeld('korvalo-download')), true);
    assert.equal(await two.take(), false, 'held by the other tab');
    await one.release();
    assert.equal(await two.take(), true, 'released');
    // The roles are now swapped, which leaves the lock with the second tab when that tab is
    // closed.
    assert.equal(await one.take(), false);
    await two.page.close();
    // the browser lets go of a closed tab's locks a moment later
    let taken = false;
    // Tries up to 50 times, 100 ms apart, so about 5 s in all, and stops at the first success
    // because a further take would find the lock held.
    for (let i = 0; i < 50 && !taken; i += 1) {
      taken = await one.take();
      if (!taken) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(taken, true, 'a closed tab holds nothing');
    await context.close();
  });
});
