/**
 * Offline in the browser build: the window stays, with a banner that
 * searching needs the network (the files are the page's own, so only
 * searching waits); the result and a running download are all there, and
 * the download goes on, once the network is back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, pageRecord, saveScreenshot, optionButton } from './support';

const BANNER = 'You are offline. Searching needs a connection; your downloads are still here.';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('offline gate', () => {
  it('keeps the window under a banner while offline, with the result and a running download', async () => {
    const { context, page } = await openApp(browser);
    await page.getByRole('radio', { name: 'YouTube', exact: true }).click();
    await page.getByRole('textbox').fill('https://www.youtube.com/watch?v=KrvSample01');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // the largest option: five seconds at the media host's pace
    await optionButton(page, '2160p · with sound').click();
    const card = page.getByRole('progressbar', { name: 'Downloading File' });
    await card.waitFor();
    // the card shows from the start; the first bytes are in a moment later
    await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"][aria-label^="Downloading File"]')?.getAttribute('aria-valuenow')) > 0);
    const before = Number(await card.getAttribute('aria-valuenow'));

    await context.setOffline(true);
    await page.getByText(BANNER, { exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'No Internet Connection' }).count(), 0, 'no offline screen over the window');
    assert.equal(await page.getByRole('heading', { name: 'Korvalo' }).isVisible(), true, 'the header stays');
    assert.equal(await page.getByRole('navigation').count(), 1, 'and so does the navigation');
    assert.equal(await page.getByText('Korvalo Sandbox: A Walk Through the Loopback Forest', { exact: true }).isVisible(), true, 'and the result');
    await saveScreenshot(page, 'offline-gate-offline');

    await context.setOffline(false);
    await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Korvalo Sandbox: A Walk Through the Loopback Forest', { exact: true }).isVisible(), true);
    // the transfer goes on from where it was once the network is back:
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

  it('offline, the browser build keeps the window and the Downloads tab, with a banner that searching needs the network', async () => {
    const { context, page } = await openApp(browser);
    await page.getByRole('radio', { name: 'YouTube', exact: true }).click();
    await page.getByRole('textbox').fill('https://www.youtube.com/watch?v=KrvSample01');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await optionButton(page, '360p').click();
    // the card comes once the job has started, and goes a moment after the file is saved
    await page.getByRole('progressbar').first().waitFor({ timeout: 30_000 });
    await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 30_000 });

    await context.setOffline(true);
    await page.getByText(BANNER, { exact: true }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'No Internet Connection' }).count(), 0, 'no full-screen gate');
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page
      .getByText(/_360p\.mp4$/)
      .first()
      .waitFor();
    assert.equal(await page.getByText(BANNER, { exact: true }).isVisible(), true, 'the banner stays on the Downloads tab');
    // its file is offered to open, by a button named after it
    await page
      .getByRole('button', { name: /^Open .*_360p\.mp4$/ })
      .first()
      .waitFor();

    await context.setOffline(false);
    await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });
});
