/**
 * Every action answers: cancel, pause and resume are said and leave the
 * focus somewhere useful; a finished download without notifications is a
 * message that does not block the page; the running download is named, in
 * a landmark, and in the tab's title.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, optionButton } from './support';

/**
 * An ES module has no `require` of its own, so one is made to find the file of the installed axe
 * package; `addScriptTag` takes it as a path.
 */
const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const YOUTUBE = 'https://www.youtube.com/watch?v=KrvSample01';
/** The largest YouTube option, about five seconds at the media host's pace; a video-only row says in its name that it is joined with its sound. */
const SLOW = '2160p · with sound';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

async function searchYouTube(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'YouTube', exact: true }).click();
  await page.getByRole('textbox').fill(YOUTUBE);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Returns only when the slow option is there, so tests can click options right away.
  await optionButton(page, SLOW).waitFor();
}

/**
 * Reads the live region once, as it is now; `waitForAnnouncement` is for text that is still to
 * come.
 */
const announced = (page: Page) => page.getByTestId('progress-announcer').textContent();
/**
 * Falls back to the tag name, so a focus that was lost reads as BODY in a failure and not as an
 * empty value.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);

async function waitForAnnouncement(page: Page, text: string): Promise<void> {
  // The text is handed over as an argument because the callback runs in the page and cannot see
  // the test's variables.
  await page.waitForFunction((text) => document.querySelector('[data-testid="progress-announcer"]')?.textContent === text, text, { timeout: 10_000 });
}

describe('acknowledged actions', { concurrency: true }, () => {
  it('pause and resume are announced; cancel says so, visibly and in the live region, and hands the focus to the option it came from', async () => {
    const { context, page } = await openApp(browser);
    await searchYouTube(page);
    const option = optionButton(page, SLOW);
    // Kept before the click, to be compared with the focused element once the download has been
    // cancelled.
    const optionName = await option.getAttribute('aria-label');
    await option.click();
    // Pausing has to hit a transfer that has moved. While the card or its value is missing,
    // `Number` gives NaN, which is not above 0, so the wait goes on.
    await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"][aria-label^="Downloading"]')?.getAttribute('aria-valuenow')) > 0);

    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await waitForAnnouncement(page, 'Download paused');
    // Pause and Resume are one button whose name changes, so the focus should survive the press
    // under the new name.
    assert.equal(await focusedName(page), 'Resume', 'the focus stays on the button, which now resumes');
    await page.getByRole('button', { name: 'Resume', exact: true }).click();
    await waitForAnnouncement(page, 'Download resumed');
    assert.equal(await focusedName(page), 'Pause');

    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The visible message is checked here and the live region separately below, as they are two
    // different elements.
    await page.getByRole('status').filter({ hasText: 'Download cancelled' }).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    assert.equal(await announced(page), 'Download cancelled', 'the live region no longer tells of the progress');
    // The focus may return a little later. A timeout is swallowed on purpose, so the assertion
    // below fails instead and shows which element had the focus.
    await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, optionName, { timeout: 5000 }).catch(() => undefined);
    assert.equal(await focusedName(page), optionName, 'the focus is back on the option the download came from');
    await context.close();
  });

  it('a finished download without notifications is a message with the file name and an Open action, not a modal dialog', async () => {
    const { context, page } = await openApp(browser, { notifications: false });
    await searchYouTube(page);
    await optionButton(page, '360p').click();
    const message = page.getByRole('status').filter({ hasText: 'has been downloaded successfully' });
    await message.waitFor({ timeout: 30_000 });
    const text = (await message.textContent()) ?? '';
    assert.match(text, /\.mp4 has been downloaded successfully/, 'the message names the file');
    // The count is taken at once, without waiting, so it comes after the message, when the end of
    // the download has been reported.
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'nothing blocks the page');
    // the page stays usable while the message shows
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    // Searched inside the message, because the rows of the Downloads screen have Open buttons as
    // well.
    const open = message.getByRole('button', { name: /^Open/ });
    assert.equal(await open.isVisible(), true);
    // The wait is set up before the click; a page that opened in between would otherwise be
    // missed.
    const opened = context.waitForEvent('page', { timeout: 10_000 });
    await open.click();
    await opened;

    // a keyboard user who goes to a notice's Dismiss gets the focus back where it was, not on the page
    await page.getByTestId('progress-dock').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await optionButton(page, '360p').click();
    await message.waitFor({ timeout: 30_000 });
    // After the click the focus is still on the option. It is noted before the test moves it to
    // Dismiss, as the place it has to return to.
    const before = await focusedName(page);
    assert.match(before ?? '', /^Download video 360p/);
    // Only this step moves the focus into the message, so closing it must put the focus back.
    await message.getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    await message.waitFor({ state: 'detached' });
    assert.equal(await focusedName(page), before);
    await context.close();
  });

  it('the running download is named with its file, lies in a landmark, and shows its percent in the tab title', async () => {
    const { context, page } = await openApp(browser);
    // The starting title, to which the page must return at the end of the test.
    assert.equal(await page.title(), 'Korvalo');
    await searchYouTube(page);
    await optionButton(page, SLOW).click();
    const bar = page.getByRole('progressbar', { name: /^Downloading File, .+\.mp4$/ });
    await bar.waitFor();
    // 0% is skipped, so the title must have been updated at least once since the start.
    await page.waitForFunction(() => /^\d+% · Korvalo$/.test(document.title) && !document.title.startsWith('0%'), undefined, { timeout: 10_000 });
    const percent = Number(await bar.getAttribute('aria-valuenow'));
    // The card is read first and the title after it, and the title may lag by up to 10 points:
    // with the card at 43, a title of 33% passes. The match cannot be null while the title keeps
    // the form waited for above.
    assert.ok(Number(/^(\d+)%/.exec(await page.title())![1]) >= percent - 10, 'the title follows the card');

    await page.addScriptTag({ path: AXE_SOURCE });
    const outside = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { nodes: { target: string[] }[] }[] }> } })
        .axe;
      // Runs the one rule that reports content lying outside the landmarks, so other findings do
      // not fail this test.
      const result = await axe.run(document, { runOnly: ['region'] });
      // Flattens the findings to selectors, so a failure lists the elements themselves.
      return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    });
    assert.deepEqual(outside, [], 'content outside every landmark');

    // Leaving the home screen must not hide the running download: the dock has to show it here,
    // still with its file name.
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page
      .getByTestId('progress-dock')
      .getByRole('progressbar', { name: /\.mp4$/ })
      .waitFor();

    // The dock goes away after the download has ended, so the title is compared only then.
    await page.getByTestId('progress-dock').waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await page.title(), 'Korvalo', 'the title is the app name again after the download');
    await context.close();
  });
});
