/**
 * Downloads that survive the real world, in the browser build against the
 * sandbox: a transfer cut once and resumed, pause and resume, cancel, a
 * reload in the middle, the Downloads tab across a reload, and a progress
 * card that nothing covers at three window sizes.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { mediaBytes } from '../sandbox/media';
import { appTookOver, e2e, launchBrowser, openApp, optionButton, readAppFile, sandboxLog, saveScreenshot } from './support';

const MB = 1024 * 1024;
const LINK = 'https://www.instagram.com/reel/KrvLongReel';
/**
 * The same folder the Downloads tab test reaches through navigator.storage as documents, then
 * downloads. Files appear here under their final name, or with .part added while bytes are still
 * arriving.
 */
const DIR = 'opfs:/documents/downloads';
/**
 * Files are compared by digest, so a mismatch prints two 64-character strings rather than
 * megabytes of content.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// When the launch itself fails, browser is still undefined, and the optional call keeps this hook
// from adding a second error.
after(() => browser?.close());

/**
 * Returns only once the HD option is drawn, so callers can click an option straight away.
 */
async function search(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Instagram', exact: true }).click();
  await page.getByRole('textbox').fill(LINK);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await optionButton(page, 'HD').waitFor();
}

/** The percent the progress card shows, or null without a card or a total. */
async function percentShown(page: Page): Promise<number | null> {
  // A missing bar makes getAttribute reject after one second, which the catch turns into null; a
  // bar without a value gives null directly. A real 0 stays 0. Without first(), two matching bars
  // on the page would be a strict mode error.
  const value = await page
    .locator('[role="progressbar"][aria-label^="Download"]')
    .first()
    .getAttribute('aria-valuenow', { timeout: 1000 })
    .catch(() => null);
  return value === null ? null : Number(value);
}

/**
 * The result is a fresh reading taken after the wait, so it can lie above atLeast: waiting for 25
 * may return 27. While no bar exists the comparison is NaN >= atLeast, which is false, so polling
 * goes on until the timeout.
 */
async function waitForPercent(page: Page, atLeast: number): Promise<number> {
  // The predicate is serialised and runs inside the page, where this function's variables don't
  // exist, so the threshold is handed over as an argument.
  await page.waitForFunction(
    (atLeast) => Number(document.querySelector('[role="progressbar"][aria-label^="Download"]')?.getAttribute('aria-valuenow')) >= atLeast,
    atLeast,
    { timeout: 30_000 },
  );
  return (await percentShown(page))!;
}

/**
 * The size of the file behind "HD (Alternative)". One percent of it is about 168 KB, which leaves
 * time to pause, cancel or reload in the middle of the transfer. The expected digest is worked out
 * once and shared by the pause and reload tests.
 */
const LONG = 16 * MB;
const longFile = sha256(mediaBytes('mp4', LONG, 0, LONG));

// These tests run at the same time in one browser and write to one sandbox log, so each works in
// the context that openApp returns and picks its log entries by path.
describe('downloads that survive the real world', { concurrency: true }, () => {
  it('a transfer cut once is resumed where it broke off, and the saved file is byte-identical to the source', async () => {
    const { context, page } = await openApp(browser);
    await search(page);
    await optionButton(page, 'HD').click();
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
    // count() reads the page at once without waiting, so it has to follow the wait for completion.
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no failure was shown');

    const saved = await readAppFile(context, `${DIR}/Korvalo_HD.mp4`);
    // A missing file leaves saved as null, which fails the comparison, instead of throwing inside
    // the hash.
    assert.equal(saved && sha256(saved), sha256(mediaBytes('mp4', 8 * MB, 0, 8 * MB)));
    const requests = (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/media/ig-cut-once.mp4');
    // The cut transfer takes more than one request; the last one is the one that fetched the rest.
    const resumed = requests.at(-1)!;
    // The range must be open-ended: a value like bytes=3145728- asks for everything from 3 MB to
    // the end.
    assert.match(resumed.headers.range ?? '', /^bytes=\d+-$/);
    // bytes=0- would also match the pattern above, yet it fetches the whole file again, so the
    // start is checked separately.
    assert.ok(Number(/\d+/.exec(resumed.headers.range!)![0]) > 0, 'the rest only was asked for');
    // If-Range makes the server send the whole file when it has changed, so old and new bytes are
    // never joined. The pattern wants a quoted strong tag; a weak one starting with W/ fails it.
    assert.match(resumed.headers['if-range'] ?? '', /^".+"$/);
    await context.close();
  });

  it('pauses keeping what arrived, and resumes to a whole file', async () => {
    const { context, page } = await openApp(browser);
    await search(page);
    await optionButton(page, 'HD (Alternative)').click();
    await waitForPercent(page, 10);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByText('Paused', { exact: true }).waitFor();
    // Read only after "Paused" shows, since the click may take effect a moment later. The same
    // number must still stand 1.5 seconds on.
    const paused = await percentShown(page);
    await page.waitForTimeout(1500);
    assert.equal(await percentShown(page), paused, 'nothing moves while paused');
    // the locks hold while the job is paused
    assert.equal(await page.getByRole('radio', { name: 'YouTube', exact: true }).isDisabled(), true);

    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
    const saved = await readAppFile(context, `${DIR}/Korvalo_HD (Alternative).mp4`);
    // The digest covers the whole file, so a gap, an overlap or a repeated piece where the two
    // parts join would fail here.
    assert.equal(saved && sha256(saved), longFile);
    await context.close();
  });

  it('cancel removes the partial file, shows no error and lifts the locks', async () => {
    const { context, page } = await openApp(browser);
    await search(page);
    await optionButton(page, 'HD (Alternative)').click();
    // At 5 percent about 0.8 MB has arrived, so the cancel has a started transfer to clean up.
    await waitForPercent(page, 5);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The checks below read the page and the folder once without retrying, so the card has to be
    // gone first.
    await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(await optionButton(page, 'HD').isEnabled(), true);
    // Both names are checked, because a cancel could leave the partial file or one already renamed
    // to its final name.
    for (const name of ['Korvalo_HD (Alternative).mp4', 'Korvalo_HD (Alternative).mp4.part']) {
      assert.equal(await readAppFile(context, `${DIR}/${name}`), null, `${name} is not left behind`);
    }
    await context.close();
  });

  it('a reload in the middle finds the job paused with its progress, and it resumes to a whole file', async () => {
    const { context, page } = await openApp(browser);
    await search(page);
    await optionButton(page, 'HD (Alternative)').click();
    const before = await waitForPercent(page, 25);
    await page.reload();
    await page.getByText('Paused', { exact: true }).waitFor();
    // With 25 read before the reload, anything from above 0 up to 26 passes. The extra point
    // allows for the bar moving between that reading and the reload.
    const restored = (await percentShown(page))!;
    // written down once a second: at most a second's bytes are fetched again
    assert.ok(restored > 0 && restored <= before + 1, `${restored}% after a reload at ${before}%`);
    assert.ok(await readAppFile(context, `${DIR}/Korvalo_HD (Alternative).mp4.part`), 'the partial file outlived the reload');

    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
    const saved = await readAppFile(context, `${DIR}/Korvalo_HD (Alternative).mp4`);
    assert.equal(saved && sha256(saved), longFile);
    // Requests without a Range header are dropped, since a first request for the whole file proves
    // nothing about resuming.
    const resumed = (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/media/ig-long.mp4' && entry.headers.range);
    assert.ok(resumed.length > 0, 'the rest was asked for with Range');
    await context.close();
  });

  it('the Downloads tab lists the finished download across a reload, says when its file is gone, and removes it from the list', async () => {
    const { context, page } = await openApp(browser);
    await search(page);
    await optionButton(page, 'HD').click();
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
    // The reload below waits until the job has fully ended; a reload while a saved file is still
    // being finished is covered by the slow cover test.
    await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    const row = page.getByRole('list').or(page.locator('[data-testid="downloads-list"]')).getByText('Korvalo_HD.mp4', { exact: true });
    await row.waitFor();
    // 8 MB is the size of the HD file; whatever follows the last separator is left open.
    assert.match(await page.locator('[data-testid="downloads-list"]').innerText(), /8 MB · Instagram · /);
    for (const name of ['Open Korvalo_HD.mp4', 'Share Korvalo_HD.mp4', 'Remove Korvalo_HD.mp4']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).isVisible(), true, `${name} is offered`);
    }
    await saveScreenshot(page, 'downloads-tab');

    // the file is deleted outside the app
    await page.evaluate(async () => {
      // Only the file goes; the list entry is untouched, so the app has to notice the difference
      // itself.
      const root = await navigator.storage.getDirectory();
      const downloads = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('downloads');
      await downloads.removeEntry('Korvalo_HD.mp4');
    });
    // the tab checks again once the app was away, as it is while another app deletes a file
    await sendToBackgroundAndBack(page);
    await page.getByText('This file is no longer on the device', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Open Korvalo_HD.mp4', exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Remove Korvalo_HD.mp4', exact: true }).click();
    await page.getByText('No downloads yet', { exact: true }).waitFor();
    // The second reload shows that the removal was stored and not just taken out of the view.
    await page.reload();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page.getByText('No downloads yet', { exact: true }).waitFor();
    await context.close();
  });
});

/** The page is hidden and shown again, as when the user switches to another app and back. */
async function sendToBackgroundAndBack(page: Page): Promise<void> {
  // The property set on document shadows the browser's own getter. It must be configurable, or
  // defining it again for "visible" would throw. Events are dispatched synchronously, so listeners
  // see "hidden" before the state changes back.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const SAMPLE_REEL = 'https://www.instagram.com/reel/KrvSampleReel';
/** The row of a saved file: the running job's bar above the rows shows the name too. */
const listed = (page: Page, name: string) =>
  page
    .locator('[data-testid="downloads-list"]')
    .getByLabel(name, { exact: true })
    .filter({ has: page.getByRole('button', { name: `Remove ${name}`, exact: true }) });

/** Searches the sample reel, downloads one option and waits for the reset. */
async function saveSampleReel(page: Page, label: string): Promise<void> {
  await page.getByRole('radio', { name: 'Instagram', exact: true }).click();
  await page.getByRole('textbox').fill(SAMPLE_REEL);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await optionButton(page, label).click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
  // Once the card is gone the next search can start, which lets the quota test call this twice on
  // one page.
  await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
}

describe('a download list that holds', { concurrency: true }, () => {
  it('two tabs each saving a file: after a reload both are listed', async () => {
    const { context, page } = await openApp(browser);
    // A second page in the same context shares its storage with the first, as two tabs of one
    // browser do.
    const second = await context.newPage();
    await second.goto(`${e2e.appUrl}/`);
    await appTookOver(second);
    // both tabs read the empty list before either saved
    await saveSampleReel(page, 'HD');
    // This tab loaded its list before the first download existed. Writing that list back as it
    // stands would drop Korvalo_HD.mp4, which the reload below would reveal.
    await saveSampleReel(second, 'HD (Alternative)');

    await page.reload();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await listed(page, 'Korvalo_HD (Alternative).mp4').waitFor();
    assert.equal(await listed(page, 'Korvalo_HD.mp4').count(), 1, 'the first tab`s download is still listed');
    await context.close();
  });

  it('a reload while the tags wait for the cover picture: the saved file is listed, and its file is there', async () => {
    const { context, page } = await openApp(browser);
    await page.getByRole('radio', { name: 'Spotify', exact: true }).click();
    await page.getByRole('textbox').fill('https://open.spotify.com/track/KrvSlowCover');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await optionButton(page, 'High Quality').click();
    // the track is in and the job is no longer kept for a resume: it waits for the cover (20 s) to write the tags
    await page.waitForFunction(() => localStorage.getItem('pendingDownload') === '', undefined, { timeout: 30_000 });
    assert.ok(await readAppFile(context, `${DIR}/The Loopbacks - Slow Cover.mp3`), 'the track is saved');
    await page.reload();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await listed(page, 'The Loopbacks - Slow Cover.mp3').waitFor();
    assert.equal(await page.getByText('This file is no longer on the device', { exact: true }).count(), 0);
    assert.ok(await readAppFile(context, `${DIR}/The Loopbacks - Slow Cover.mp3`), 'the file outlived the reload');
    await context.close();
  });

  it('a storage that refuses the list is told once, and the downloads are still listed in this run', async () => {
    // the browser's answer at its quota: QuotaExceededError, for the database and for localStorage alike
    const refuse = `(() => {
      const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) {
        if (this.name === 'downloadHistory') throw full();
        return put.apply(this, args);
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key === 'downloadHistory') throw full();
        return setItem.call(this, key, value);
      };
    })();`;
    // Init scripts run before the page's own code, so the refusal is in place from the start.
    // Writes to other stores and keys pass through, and the downloads themselves still work.
    const { context, page } = await openApp(browser, { initScripts: [refuse] });
    await saveSampleReel(page, 'HD');
    const told = page.getByRole('alertdialog').filter({ hasText: 'Download List Not Saved' });
    await told.waitFor();
    assert.match(await told.innerText(), /The download list could not be saved because this device is out of space\./);
    // The dialog has to be closed here, or the later count of zero could not tell a second message
    // from this one.
    await told.getByRole('button').first().click();

    await saveSampleReel(page, 'HD (Alternative)');
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'told once only');
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    // No reload comes before this check: the refused writes stored nothing, so the rows come from
    // what the running app holds.
    await listed(page, 'Korvalo_HD (Alternative).mp4').waitFor();
    assert.equal(await listed(page, 'Korvalo_HD.mp4').count(), 1);
    await context.close();
  });
});

describe('progress always in view', { concurrency: true }, () => {
  const sizes: [number, number][] = [
    [320, 568],
    [390, 844],
    [768, 1024],
  ];
  for (const [width, height] of sizes) {
    it(`at ${width}×${height} the card, and the bar on the other tabs, are whole in the window and above the navigation`, async () => {
      const { context, page } = await openApp(browser, { viewport: { width, height } });
      await search(page);
      await optionButton(page, 'HD (Alternative)').click();
      // Measured once while Home is open; the boxes on all three tabs are compared with this
      // position.
      const nav = await page.locator('[data-testid="bottom-navigation"]').boundingBox();
      assert.ok(nav, 'the navigation is drawn');
      for (const [tab, selector] of [
        ['Home', '[data-testid="progress-card"]'],
        ['Downloads', '[data-testid="download-bar"]'],
        ['About', '[data-testid="download-bar"]'],
      ] as const) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        const box = await page.locator(selector).first().boundingBox();
        assert.ok(box, `${selector} is drawn on ${tab}`);
        assert.ok(
          box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
          `${tab}: ${JSON.stringify(box)} in ${width}×${height}`,
        );
        // Half a pixel is allowed for fractional layout: with the navigation at 500, a box ending
        // at 500.5 still passes.
        assert.ok(box.y + box.height <= nav.y + 0.5, `${tab}: the box ends at ${box.y + box.height}, the navigation starts at ${nav.y}`);
        // nothing else is drawn over the box: the topmost element at its corners is the box's own
        const covered = await page.evaluate((selector) => {
          const element = document.querySelector(selector)!;
          // The inset is at most a third of the height, so the upper and lower points never cross:
          // a bar 30 px high is probed at 10 and 20 px, a card 60 px high at 14 and 46.
          const r = element.getBoundingClientRect();
          // inside the rounded corners, which take no hits
          const inset = Math.min(14, r.height / 3);
          const points = [
            [r.left + inset, r.top + inset],
            [r.right - inset, r.top + inset],
            [r.left + inset, r.bottom - inset],
            [r.right - inset, r.bottom - inset],
          ];
          // Keeps the points that fail. The box's own children count as the box, while a point
          // outside the window yields null, which contains() answers with false, so it is reported
          // as covered.
          return points.filter(([x, y]) => !element.contains(document.elementFromPoint(x, y)));
        }, selector);
        assert.deepEqual(covered, [], `${tab}: nothing covers the box at ${JSON.stringify(covered)}`);
      }
      await saveScreenshot(page, `progress-in-view-${width}x${height}`);
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await context.close();
    });
  }
});
