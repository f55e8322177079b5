/**
 * The host's facts and parts on a real page: the text scale read from the
 * browser's own font-size setting, and the page's colours in the app's look.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { e2e, launchBrowser, newContext } from './support';

/**
 * One browser process serves both suites below. Each test makes its own context in it, so a font
 * size or a colour set by one test cannot reach another.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch fails, `browser` is still undefined here. The optional call then leaves the launch
// error as the one reported.
after(() => browser?.close());

// These cases may overlap in time because each has its own page and shares nothing but the
// browser.
describe('host', { concurrency: true }, () => {
  // The scale is the setting divided by 16, so 20 gives 1.25. A setting of 9 would give 0.5625 and
  // is raised to 0.75, and 64 would give 4 and is cut to 3.
  for (const [setting, scale] of [
    [16, 1],
    [20, 1.25],
    [32, 2],
    // held within 0.75 and 3: beyond, the phone-sized layout has no room left
    [9, 0.75],
    [64, 3],
  ]) {
    it(`reads a font-size setting of ${setting} px as a text scale of ${scale}`, async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      // The size is set through the DevTools protocol before the page loads, so it is already in
      // force when the page's code first runs.
      await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: setting } });
      await page.goto(e2e.harnessUrl);
      await page.waitForFunction(() => 'korvalo' in window);
      assert.equal(await page.evaluate(() => window.korvalo.host.textScale()), scale);
      await context.close();
    });
  }
});

describe('window colours', () => {
  it("give the browser's bar, the page behind the app and its own controls the look shown", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(e2e.harnessUrl);
    await page.waitForFunction(() => 'korvalo' in window);
    // The tag starts with the dark colour, so the light call, which comes first, has to change it
    // to pass.
    await page.evaluate(() => document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#121212">'));
    const shown = (scheme: 'light' | 'dark', background: string) =>
      page.evaluate(
        ([scheme, background]) => {
          // The array argument widens `scheme` to a plain string, hence the cast.
          window.korvalo.windowColors.show({ appearance: 'system', scheme: scheme as 'light' | 'dark', background });
          const root = document.documentElement;
          return {
            theme: root.getAttribute('data-theme'),
            controls: getComputedStyle(root).colorScheme,
            page: getComputedStyle(root).backgroundColor,
            bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
          };
        },
        [scheme, background],
      );
    // The computed background comes back in rgb form, F2 F3 F5 being 242, 243, 245, while the tag
    // keeps the hex text as given.
    assert.deepEqual(await shown('light', '#F2F3F5'), { theme: 'light', controls: 'light', page: 'rgb(242, 243, 245)', bar: '#F2F3F5' });
    assert.deepEqual(await shown('dark', '#121212'), { theme: 'dark', controls: 'dark', page: 'rgb(18, 18, 18)', bar: '#121212' });
    await context.close();
  });
});
