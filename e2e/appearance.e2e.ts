/**
 * Light and dark as a reader meets them: every screen in the light palette
 * without a serious accessibility finding, the system's setting followed as
 * it changes, and a choice on the About screen kept across a reload.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, saveScreenshot, seriousViolations, walkScreens } from './support';

/**
 * One browser serves the whole run; each test opens its own context and page in it and closes the
 * context at the end. Looks are judged from what the page paints: a helper reads the fill and the
 * bar's colour in one evaluation and compares both with fixed pairs. The first group runs screens
 * through axe under a light system, and the second plays the emulated system setting against the
 * radios on About. Tests within a group run concurrently, so they may share only the browser.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
after(() => browser?.close());

/**
 * The same two colours in two notations: getComputedStyle reports rgb(), while the meta tag gives
 * its text as written. 242, 243, 245 is F2 F3 F5 and 18 is hex 12, so a palette change must alter
 * both lines.
 */
const WINDOW = { light: 'rgb(242, 243, 245)', dark: 'rgb(18, 18, 18)' };
const BAR = { light: '#F2F3F5', dark: '#121212' };

/** The look the page shows: the window's fill, and the browser bar's colour. */
function shownLook(page: Page): Promise<{ window: string | undefined; bar: string | undefined }> {
  // Elements come in document order, parents before children, so the first fill that is not fully
  // transparent belongs to the outermost painted element. With nothing painted, window is
  // undefined and the comparison fails.
  return page.evaluate(() => ({
    window: [...document.querySelectorAll('#root *')].map((el) => getComputedStyle(el).backgroundColor).find((fill) => fill !== 'rgba(0, 0, 0, 0)'),
    bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
}

async function assertLook(page: Page, look: 'light' | 'dark', when: string): Promise<void> {
  // A single read without retries: a look still changing at this moment fails the test.
  assert.deepEqual(await shownLook(page), { window: WINDOW[look], bar: BAR[look] }, when);
}

async function assertAccessible(page: Page, state: string): Promise<void> {
  assert.deepEqual(await seriousViolations(page), [], `axe in the light palette, ${state}`);
}

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await page.getByRole('heading', { name: 'Appearance' }).waitFor();
}

/**
 * Returns the labels of all checked radios, so comparing with a one-item list also proves that no
 * second radio is checked.
 */
const checkedAppearance = (page: Page) =>
  page
    .getByRole('radiogroup', { name: 'Appearance' })
    .getByRole('radio', { checked: true })
    .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label')));

describe('the light palette', { concurrency: true }, () => {
  it('home, result, download, Downloads and About: axe finds no critical or serious violation', async () => {
    const { context, page } = await openApp(browser, { colorScheme: 'light', guideSeen: false });
    await walkScreens(page, async (stop) => {
      if (stop === 'home with the guide') await assertLook(page, 'light', 'a light system');
      await assertAccessible(page, stop);
      // Stop names become file names: "home with the guide" is saved as light-home-with-the-guide.
      // The two stops left out here still go through axe.
      if (stop !== 'an error' && stop !== 'Downloads while a download runs') await saveScreenshot(page, `light-${stop.replace(/\W+/g, '-')}`);
    });
    await context.close();
  });

  it('the offline screen and banner', async () => {
    const { context, page } = await openApp(browser, { colorScheme: 'light' });
    await context.setOffline(true);
    await page.getByText(/^You are offline\./).waitFor();
    await assertLook(page, 'light', 'offline');
    await assertAccessible(page, 'offline');
    await context.close();
  });
});

describe('system, light or dark', { concurrency: true }, () => {
  it('"System" follows the system’s setting as it changes; a chosen look holds against it', async () => {
    const { context, page } = await openApp(browser, { colorScheme: 'dark' });
    await assertLook(page, 'dark', 'a dark system');
    await page.emulateMedia({ colorScheme: 'light' });
    // emulateMedia does not wait for the app to react; the data-theme attribute tells when it has.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await assertLook(page, 'light', 'the system turned light');

    await openAbout(page);
    assert.deepEqual(await checkedAppearance(page), ['System']);
    await page.getByRole('radio', { name: 'Dark', exact: true }).click();
    await assertLook(page, 'dark', 'dark chosen on a light system');
    // The system is already light here, so going to dark and back makes real changes and ends on
    // the opposite of the chosen look.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await assertLook(page, 'dark', 'the system changed, the choice held');
    await context.close();
  });

  it('the choice is kept across a reload, and "System" hands the look back to the system', async () => {
    const { context, page } = await openApp(browser, { colorScheme: 'dark' });
    await openAbout(page);
    await page.getByRole('radio', { name: 'Light', exact: true }).click();
    await assertLook(page, 'light', 'light chosen');
    // The emulated system stays dark, so a light page after this can only come from the kept
    // choice.
    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await assertLook(page, 'light', 'after a reload');
    await openAbout(page);
    assert.deepEqual(await checkedAppearance(page), ['Light']);

    // the arrow keys move the choice, as in any radio group
    await page.getByRole('radio', { name: 'Light', exact: true }).focus();
    await page.keyboard.press('ArrowLeft');
    assert.deepEqual(await checkedAppearance(page), ['System']);
    await assertLook(page, 'dark', 'System on a dark system');
    // Dark after this reload shows that the earlier Light is no longer kept.
    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await assertLook(page, 'dark', 'System after a reload');
    await context.close();
  });
});
