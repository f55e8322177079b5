/**
 * The icons are vector drawings: the page loads no font file for them, and
 * every icon on the home screen is an SVG at its size.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Response } from 'playwright-core';

import { appTookOver, e2e, launchBrowser, newContext, PHONE_VIEWPORT } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('icons', () => {
  it('loads no font file and draws the home screen icons as SVG at their sizes', async () => {
    const context = await newContext(browser, { viewport: PHONE_VIEWPORT });
    await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(`${e2e.appUrl}/`);
    await appTookOver(page);
    await page.waitForLoadState('networkidle');

    const fonts = responses
      .filter((response) => /\.(ttf|otf|woff2?)(\?|$)/.test(response.url()) || /^font\//.test(response.headers()['content-type'] ?? ''))
      .map((response) => response.url());
    assert.deepEqual(fonts, []);
    assert.deepEqual(await page.evaluate(() => [...document.fonts].map((face) => face.family)), []);

    // the six platform marks of the selector, the search glyph and the two tabs
    const icons = await page.locator('svg').evaluateAll((svgs) =>
      svgs.map((svg) => {
        const box = svg.getBoundingClientRect();
        return { width: Math.round(box.width), height: Math.round(box.height), paths: svg.querySelectorAll('path').length };
      }),
    );
    assert.ok(icons.length >= 9, `${icons.length} icons`);
    for (const icon of icons) {
      assert.ok(icon.paths > 0, 'draws a path');
      assert.equal(icon.width, icon.height, 'square');
      assert.ok(icon.width >= 16, `at ${icon.width} px`);
    }
    await context.close();
  });
});
