/**
 * Text at twice its size on a 320-point-wide phone. The browser's own
 * font-size setting is set to 32 px (twice its 16 px default), which the web
 * build reads as the phones' font scale: its text grows while the boxes
 * around it keep their own measures unless the text needs more room, as on a
 * phone set to 200 %. Page zoom would not show this: it grows the boxes with
 * the text, so at 200 % on a 640-px window the page is only laid out at
 * 320 CSS px, as the 320 px runs of the other files already do.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { layoutFaults, launchBrowser, openApp, saveScreenshot, walkScreens } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const NARROW = { width: 320, height: 640 };

async function assertLaidOut(page: Page, state: string): Promise<void> {
  // a scroll or a spring may still be moving
  await page.waitForTimeout(400);
  await saveScreenshot(page, `large-text-${state.replace(/\W+/g, '-')}`);
  assert.deepEqual(await layoutFaults(page), [], `at 200 % text on a 320 px screen: ${state}`);
}

describe('text at 200 % on a 320 px screen', { concurrency: true }, () => {
  it('home, the guide, an error, a result, a download, Downloads and About: nothing cut, nothing overlapping', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW, textSize: 32, guideSeen: false });
    const size = (text: string) => page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);
    // the text at twice its 16 px; the title, 28 px, held back to one and a half times
    assert.deepEqual([await size('Download videos to your device'), await size('Korvalo')], ['32px', '42px']);
    await walkScreens(page, async (stop) => {
      if (stop === 'Downloads while a download runs') return;
      // the toast of the finished download lies over the page for a while
      if (stop === 'Downloads') await page.getByText(/^File saved to /).waitFor({ state: 'detached', timeout: 10000 });
      await assertLaidOut(page, stop);
    });
    // the bar's labels grow too, held back where a third of the width would cut "Downloads"
    const label = await page
      .getByRole('button', { name: 'Downloads', exact: true })
      .locator('div[dir="auto"]')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(label >= 18, `the navigation's labels are ${label} px`);
    await context.close();
  });

  it('the offline screen', async () => {
    const { context, page } = await openApp(browser, { viewport: NARROW, textSize: 32 });
    await context.setOffline(true);
    await page.getByText(/^You are offline\./).waitFor();
    await assertLaidOut(page, 'offline');
    await context.close();
  });
});
