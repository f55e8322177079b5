/**
 * The Downloads tab as people work in it, in the browser build against the
 * sandbox: what a row shows and how it is reached, Remove and its Undo, the
 * search of a long list, Share where the browser cannot share files, and
 * Save to device.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, optionButton, readAppFile, saveScreenshot } from './support';

const SAMPLE_REEL = 'https://www.instagram.com/reel/KrvSampleReel';
/**
 * The name the saved reel is expected to get. The button labels, the row lookups and the path in
 * the private file system are all built from it.
 */
const SAVED = 'Korvalo_HD.mp4';
const DAY_MS = 24 * 60 * 60 * 1000;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still unset, and the optional call keeps this hook from
// adding a second error.
after(() => browser?.close());

/** Entries an earlier version kept as one text, read in at the start: rows whose files are not there. */
function keptList(entries: { name: string; daysAgo: number }[]): string {
  // Builds source text, not data: `Date.now()` is left for the page to evaluate, so ages count
  // from the moment the script runs there. Each entry is also set back by its position in seconds:
  // the first one with `daysAgo` 1 gets now - 86,400,000 - 1000, the second of the same day
  // another 1000 less. That keeps ids distinct and the list newest first within a day.
  // `JSON.stringify` turns each name into a quoted literal.
  const list = `[${entries
    .map(
      ({ name, daysAgo }, i) =>
        `{ id: Date.now() - ${daysAgo} * ${DAY_MS} - ${i + 1} * 1000, fileName: ${JSON.stringify(name)}, fileType: 'video', fileSize: 1000, platform: 'tiktok', filePath: 'opfs:/documents/downloads/' + encodeURIComponent(${JSON.stringify(name)}) }`,
    )
    .join(',')}].map((entry) => ({ ...entry, date: new Date(entry.id).toISOString() }))`;
  // The flag lets the list be written once per storage. If the script runs again on a reload, a
  // second write would undo the removals and saved rows that the reload is there to check.
  return `if (!localStorage.getItem('kept-once')) { localStorage.setItem('kept-once', '1'); localStorage.setItem('downloadHistory', JSON.stringify(${list})); }`;
}

/**
 * Downloads the reel through the app's own controls and ends on the Downloads tab with its row in
 * place, so callers can use the row at once. It expects the page to be on the search form when
 * called.
 */
async function saveSampleReel(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Instagram', exact: true }).click();
  await page.getByRole('textbox').fill(SAMPLE_REEL);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await optionButton(page, 'HD').click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
  // The finished card has to be gone before the tab is changed, so later steps start from a
  // settled page.
  await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Downloads', exact: true }).click();
  await page.getByRole('button', { name: `Open ${SAVED}`, exact: true }).waitFor();
}

/**
 * The match is exact because the row's buttons carry the file name within longer labels, such as
 * `Open Korvalo_HD.mp4`.
 */
const row = (page: Page, name: string) => page.locator('[data-testid="downloads-list"]').getByLabel(name, { exact: true });

// The tests run side by side on one browser, so each works in the context it got from `openApp`
// and closes only that one.
describe('the Downloads tab', { concurrency: true }, () => {
  it('has a heading, groups the rows by day, shows the media`s picture, and names every action after its file at 44 × 44 or more', async () => {
    const { context, page } = await openApp(browser, {
      initScripts: [
        keptList([
          { name: 'Dunes at dusk.mp4', daysAgo: 1 },
          { name: 'Old clip.mp4', daysAgo: 400 },
        ]),
      ],
      viewport: { width: 360, height: 800 },
    });
    await saveSampleReel(page);
    await page.getByRole('heading', { name: 'Downloads', level: 1 }).waitFor();

    // the day headings, in the order of the rows under them
    const headings = await page.locator('[data-testid="downloads-list"]').getByRole('heading', { level: 2 }).allInnerTexts();
    // One heading per day: the reel saved just now, the entry a day old and the one 400 days old.
    assert.equal(headings.length, 3, headings.join(' | '));
    assert.deepEqual(headings.slice(0, 2), ['Today', 'Yesterday']);
    // 400 days is longer than any year, so this date is always in an earlier calendar year and its
    // heading has to name that year.
    assert.match(headings[2], new RegExp(String(new Date(Date.now() - 400 * DAY_MS).getFullYear())));

    // the saved reel's picture, fetched and drawn; a row without one keeps its place without a broken image
    await page.waitForFunction(
      (name) => {
        // `complete` is also true for an image that failed to load; only a natural width above 0
        // shows that a picture was decoded.
        const image = document.querySelector(`[aria-label="${name}"] [data-testid="row-picture"] img`) as HTMLImageElement | null;
        return image !== null && image.complete && image.naturalWidth > 0;
      },
      SAVED,
      { timeout: 10_000 },
    );
    assert.equal(await row(page, 'Old clip.mp4').locator('[data-testid="row-picture"] img').count(), 0);

    const names = [`Open ${SAVED}`, `Share ${SAVED}`, `Save to device ${SAVED}`, `Remove ${SAVED}`];
    for (const name of names) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(box && box.width >= 44 && box.height >= 44, `${name}: ${JSON.stringify(box)}`);
      // 360 is the viewport width set above: a button that reaches past it would be cut off on a
      // narrow phone.
      assert.ok(box.x >= 0 && box.x + box.width <= 360, `${name} lies inside the window: ${JSON.stringify(box)}`);
    }
    // a short list needs no search
    assert.equal(await page.getByRole('searchbox', { name: 'Search downloads by name' }).count(), 0);
    await saveScreenshot(page, 'downloads-tab-rows');
    await context.close();
  });

  it('Remove takes the row off and offers Undo, which brings it back whole; the file stays; the offer goes after a few seconds', async () => {
    const { context, page } = await openApp(browser, { initScripts: [keptList([{ name: 'Dunes at dusk.mp4', daysAgo: 0 }])] });
    await saveSampleReel(page);
    // Kept to compare with the row after Undo, which must show the same text.
    const before = await row(page, SAVED).innerText();

    await page.getByRole('button', { name: `Remove ${SAVED}`, exact: true }).click();
    await row(page, SAVED).waitFor({ state: 'detached' });
    await page.getByRole('status').getByText(`Removed ${SAVED} from the list. The file stays on the device.`).waitFor();
    // When a focused element leaves the document, the browser falls back to `body`, and a keyboard
    // user loses their place.
    assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'BODY', 'the focus did not fall to the page');

    await page.getByRole('button', { name: `Undo removing ${SAVED}`, exact: true }).click();
    await row(page, SAVED).waitFor();
    assert.equal(await row(page, SAVED).innerText(), before, 'the row comes back as it was');
    // newest first, as before the removal
    const order = await page.locator('[data-testid="download-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    // The seeded entry is dated a second before the page started and the reel was saved after
    // that, so Undo has to put the reel back on top, not at the end.
    assert.deepEqual(order, [SAVED, 'Dunes at dusk.mp4']);
    assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'BODY', 'the focus did not fall to the page');

    // A reload shows that the undone removal was also stored, not just redrawn.
    await page.reload();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await row(page, SAVED).waitFor();

    // left alone, the offer goes and the removal holds; the file was never deleted; a user who went on keeps the focus
    await page.getByRole('button', { name: `Remove ${SAVED}`, exact: true }).click();
    await page.getByRole('button', { name: `Undo removing ${SAVED}`, exact: true }).waitFor();
    // Focus moves to another row while the offer is still up, so its disappearance can be seen not
    // to pull the focus away.
    await page.getByRole('button', { name: 'Remove Dunes at dusk.mp4', exact: true }).focus();
    await page.getByRole('button', { name: `Undo removing ${SAVED}`, exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Remove Dunes at dusk.mp4');
    await page.reload();
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    // `count()` does not wait, so the remaining row must be seen first; on a list not yet drawn
    // the next check would pass for nothing.
    await row(page, 'Dunes at dusk.mp4').waitFor();
    assert.equal(await row(page, SAVED).count(), 0);
    assert.ok(await readAppFile(context, `opfs:/documents/downloads/${SAVED}`), 'the file is still there');

    // an offer that goes while it holds the focus hands it on, not to the page
    await page.getByRole('button', { name: 'Remove Dunes at dusk.mp4', exact: true }).click();
    await page.getByRole('button', { name: 'Undo removing Dunes at dusk.mp4', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Undo removing Dunes at dusk.mp4', exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'BODY', 'the focus did not fall to the page');
    await context.close();
  });

  it('a long list offers a search that filters the rows by name', async () => {
    // Twelve names spread over three days. The two beach files, at positions 10 and 11, fall on
    // different days and differ in case, so the search for `BEACH` has to ignore case and reach
    // across day groups.
    const names = [...Array.from({ length: 10 }, (_, i) => `Clip ${i + 1}.mp4`), 'Beach day.mp4', 'beach night.mp3'];
    const { context, page } = await openApp(browser, { initScripts: [keptList(names.map((name, i) => ({ name, daysAgo: i % 3 })))] });
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search downloads by name' });
    await search.fill('BEACH');
    // A clip's row going away is the sign that the filter has been applied; reading the rows
    // sooner could return the full list.
    await page.getByRole('button', { name: 'Remove Clip 1.mp4', exact: true }).waitFor({ state: 'detached' });
    const shown = await page.locator('[data-testid="download-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
    // Sorted by character code, capital B comes before small b, so the check does not depend on
    // the order on screen.
    assert.deepEqual(shown.sort(), ['Beach day.mp4', 'beach night.mp3']);
    await search.fill('no such clip');
    await page.getByText('No downloads match "no such clip"', { exact: true }).waitFor();
    await search.fill('');
    await row(page, 'Clip 1.mp4').waitFor();
    await context.close();
  });

  it('Share in a browser that cannot share files says so, and downloads nothing', async () => {
    const { context, page } = await openApp(browser, {
      // a browser with the Web Share API that refuses files, as desktop browsers do
      initScripts: ['Object.defineProperty(navigator, "canShare", { configurable: true, value: () => false });'],
    });
    await saveSampleReel(page);
    const downloads: string[] = [];
    // Attached before the click, so that a download started by Share cannot slip by unrecorded.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await page.getByRole('button', { name: `Share ${SAVED}`, exact: true }).click();
    await page.getByRole('status').getByText('This browser cannot share files. "Save to device" puts a copy in your downloads.').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no dialog is raised');
    // Nothing signals a download that never comes, so a late one gets half a second to show up.
    await page.waitForTimeout(500);
    assert.deepEqual(downloads, []);
    await context.close();
  });

  it('Save to device puts the file in the browser`s downloads under its name, byte for byte', async () => {
    const { context, page } = await openApp(browser);
    await saveSampleReel(page);
    // The wait for the event starts before the click; if the click were awaited first, the
    // download could begin with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Save to device ${SAVED}`, exact: true }).click()]);
    assert.equal(download.suggestedFilename(), SAVED);
    const kept = await readAppFile(context, `opfs:/documents/downloads/${SAVED}`);
    // `path()` resolves once the download has finished. Playwright deletes the file when its
    // context closes, so it is read before that.
    const given = await readFile((await download.path())!);
    // Rules out a missing or empty stored file, as two empty files would compare as equal.
    assert.ok(kept && kept.length > 0);
    assert.ok(given.equals(kept), `${given.length} bytes given, ${kept.length} kept`);
    await context.close();
  });
});
