/**
 * Light and dark as a reader meets them: every screen in the light palette
 * without a serious accessibility finding, the system's setting followed as
 * it changes, and a choice on the About screen kept across a reload.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, saveScreenshot, seriousViolations } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const YOUTUBE = 'https://www.youtube.com/watch?v=KrvSample01';
/** The largest YouTube option: about five seconds at the media host's pace. */
const SLOW_OPTION = /^Download video 2160p\b/;

const WINDOW = { light: 'rgb(242, 243, 245)', dark: 'rgb(18, 18, 18)' };
const BAR = { light: '#F2F3F5', dark: '#121212' };

/** The look the page shows: the window's fill, and the browser bar's colour. */
function shownLook(page: Page): Promise<{ window: string | undefined; bar: string | undefined }> {
  return page.evaluate(() => ({
    window: [...document.querySelectorAll('#root *')].map((el) => getComputedStyle(el).backgroundColor).find((fill) => fill !== 'rgba(0, 0, 0, 0)'),
    bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
}

async function assertLook(page: Page, look: 'light' | 'dark', when: string): Promise<void> {
  assert.deepEqual(await shownLook(page), { window: WINDOW[look], bar: BAR[look] }, when);
}

async function assertAccessible(page: Page, state: string): Promise<void> {
  assert.deepEqual(await seriousViolations(page), [], `axe in the light palette, ${state}`);
}

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await page.getByRole('heading', { name: 'Appearance' }).waitFor();
}

const checkedAppearance = (page: Page) =>
  page
    .getByRole('radiogroup', { name: 'Appearance' })
    .getByRole('radio', { checked: true })
    .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label')));

describe('the light palette', { concurrency: true }, () => {
  it('home, result, download, Downloads and About: axe finds no critical or serious violation', async () => {
    const { context, page } = await openApp(browser, { colorScheme: 'light', guideSeen: false });
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();
    await assertLook(page, 'light', 'a light system');
    await assertAccessible(page, 'home with the guide');
    await page.getByRole('button', { name: 'Got it!' }).click();
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor({ state: 'detached' });
    await page.getByRole('textbox').fill('not a link');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await assertAccessible(page, 'home with an error');

    await page.getByRole('textbox').fill(YOUTUBE);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('group', { name: 'Result' }).waitFor();
    await assertAccessible(page, 'result');
    await saveScreenshot(page, 'light-result');

    await page.getByRole('button', { name: SLOW_OPTION }).click();
    await page.getByRole('progressbar', { name: /^Downloading File/ }).waitFor();
    await assertAccessible(page, 'downloading');
    await saveScreenshot(page, 'light-download');
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page.getByRole('heading', { name: 'Downloads', level: 1 }).waitFor();
    await assertAccessible(page, 'Downloads while a download runs');
    await page
      .getByRole('progressbar', { name: /^Download Complete/ })
      .first()
      .waitFor({ timeout: 30000 });
    await page
      .getByRole('button', { name: /^Open / })
      .first()
      .waitFor();
    await assertAccessible(page, 'Downloads with a row');
    await saveScreenshot(page, 'light-downloads');

    await openAbout(page);
    await assertAccessible(page, 'About');
    await saveScreenshot(page, 'light-about');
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
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await assertLook(page, 'light', 'the system turned light');

    await openAbout(page);
    assert.deepEqual(await checkedAppearance(page), ['System']);
    await page.getByRole('radio', { name: 'Dark', exact: true }).click();
    await assertLook(page, 'dark', 'dark chosen on a light system');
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
    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await assertLook(page, 'dark', 'System after a reload');
    await context.close();
  });
});
