/**
 * The offline gate: without a network the offline screen replaces the
 * window; a retry shows the window while it checks; the result and a running
 * download are all there again once the network is back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, pageRecord, saveScreenshot, optionButton } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** Starts writing down, at each change of the page, which window it shows. */
async function watchWindows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { windowsSeen: string[] }).windowsSeen = seen;
    const note = () => {
      const text = document.body.innerText;
      const shown = text.includes('No Internet Connection') ? 'offline' : text.includes('Select Platform') ? 'normal' : 'other';
      if (seen.at(-1) !== shown) seen.push(shown);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const windowsSeen = (page: Page) => page.evaluate(() => (window as unknown as { windowsSeen: string[] }).windowsSeen);

describe('offline gate', () => {
  it('hides the window while offline, checks again on "Retry Connection", and keeps a result and a running download', async () => {
    const { context, page } = await openApp(browser);
    await page.getByRole('radio', { name: 'YouTube', exact: true }).click();
    await page.getByRole('textbox').fill('https://www.youtube.com/watch?v=KrvSample01');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // the largest option: five seconds at the media host's pace
    await optionButton(page, '2160p · no sound').click();
    const card = page.getByRole('progressbar', { name: 'Downloading File' });
    await card.waitFor();
    // the card shows from the start; the first bytes are in a moment later
    await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"][aria-label="Downloading File"]')?.getAttribute('aria-valuenow')) > 0);
    const before = Number(await card.getAttribute('aria-valuenow'));

    await context.setOffline(true);
    await page.getByRole('heading', { name: 'No Internet Connection' }).waitFor();
    assert.equal(await page.getByText('Please turn on your WiFi or mobile data to use this app', { exact: true }).isVisible(), true);
    assert.equal(await page.getByRole('heading', { name: 'Korvalo' }).count(), 0, 'the header goes with the window');
    assert.equal(await page.getByRole('navigation').count(), 0, 'and so does the navigation');

    await watchWindows(page);
    await page.getByRole('button', { name: 'Retry Connection' }).click();
    await page.getByRole('heading', { name: 'No Internet Connection' }).waitFor();
    assert.deepEqual(await windowsSeen(page), ['offline', 'normal', 'offline'], 'the window shows while the check runs, then the offline screen again');
    await saveScreenshot(page, 'offline-gate-offline');

    await context.setOffline(false);
    await page.getByRole('heading', { name: 'Korvalo' }).waitFor();
    assert.equal(await page.getByText('Korvalo Sandbox: A Walk Through the Loopback Forest', { exact: true }).isVisible(), true);
    // the transfer goes on from where it was, behind the offline screen or once the network is back:
    // the card moves further along, or is already done
    await page.waitForFunction(
      (before) => Number(document.querySelector('[role="progressbar"][aria-label^="Download"]')?.getAttribute('aria-valuenow')) > before,
      before,
    );
    await page.getByRole('progressbar', { name: 'Download Complete' }).getByText('Saved to gallery').waitFor();
    await saveScreenshot(page, 'offline-gate-back');

    const shown = (await pageRecord(page)).progress.filter((p) => p.title !== null);
    assert.ok(
      shown.every((p, i) => i === 0 || p.percent! >= shown[i - 1].percent!),
      'no step back across the gap',
    );
    await context.close();
  });
});
