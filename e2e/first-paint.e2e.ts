/**
 * The first screen stands in index.html before the code runs: the link field
 * is there with its name while the bundle is still on its way, what a visitor
 * types into it meanwhile stays when the app takes over, and the takeover
 * leaves no complaint in the console.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { FIRST_PAINT_MARK } from '../scripts/web-build.mjs';
import { appTookOver, e2e, launchBrowser, newContext, openHarness, PHONE_VIEWPORT } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const FIELD_NAME = 'Enter YouTube video URL...';
const SCRIPTS = '**/*.js';

/** A page whose scripts wait until `release` is called (or never come when `block` is set), with its console lines. */
async function openHeld(options: {
  guideSeen: boolean;
  block?: boolean;
  /** The system's look. Default dark. */
  colorScheme?: 'light' | 'dark';
  /** The stored choice of look, if any. */
  appearance?: string;
}): Promise<{ context: BrowserContext; page: Page; release: () => void; lines: string[] }> {
  const context = await newContext(browser, { viewport: PHONE_VIEWPORT, colorScheme: options.colorScheme ?? 'dark' });
  if (options.guideSeen) await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
  if (options.appearance !== undefined) await context.addInitScript({ content: `localStorage.setItem("appearance", ${JSON.stringify(options.appearance)});` });
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(SCRIPTS, async (route: Route) => {
    if (options.block) return route.abort();
    await released;
    return route.continue();
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') lines.push(message.text());
  });
  page.on('pageerror', (error) => lines.push(`page error: ${error.message}`));
  // the deferred scripts hold the document's load events back: wait for the drawing itself
  await page.goto(`${e2e.appUrl}/`, { waitUntil: 'commit' });
  await page.getByRole('textbox', { name: FIELD_NAME }).waitFor();
  return { context, page, release, lines };
}

describe('the first screen before the code', { concurrency: true }, () => {
  it('shows the named link field, Search and the platforms with no script run; the guide only on a first visit', async () => {
    for (const guideSeen of [false, true]) {
      const { context, page } = await openHeld({ guideSeen, block: true });
      const field = page.getByRole('textbox', { name: FIELD_NAME });
      assert.equal(await field.isVisible(), true, 'the link field shows without the bundle');
      assert.equal(await page.getByRole('button', { name: 'Search', exact: true }).isVisible(), true);
      assert.equal(await page.getByRole('radio', { name: 'YouTube' }).isVisible(), true);
      const box = await field.boundingBox();
      assert.ok(box && box.width > 100 && box.height > 20, `the field is laid out by its styles (${JSON.stringify(box)})`);
      assert.equal(await page.getByRole('heading', { name: 'Quick Guide' }).isVisible(), !guideSeen, `guide seen before: ${guideSeen}`);
      await context.close();
    }
  });

  it('keeps what was typed before the code ran, with the focus and caret, and the app then reads it', async () => {
    const { context, page, release, lines } = await openHeld({ guideSeen: true });
    const field = page.getByRole('textbox', { name: FIELD_NAME });
    await field.click();
    await page.keyboard.type('https://youtu.be/abc');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await page.locator(`[${FIRST_PAINT_MARK}]`).count(), 1, 'the typing went into the drawing, not the app');
    release();
    await appTookOver(page);
    assert.equal(await field.inputValue(), 'https://youtu.be/abc');
    const caret = await field.evaluate((input: HTMLInputElement) => ({ focused: document.activeElement === input, start: input.selectionStart }));
    assert.deepEqual(caret, { focused: true, start: 'https://youtu.be/abc'.length - 1 });
    // the next key lands where the caret was, in the app's own field
    await page.keyboard.type('d');
    assert.equal(await field.inputValue(), 'https://youtu.be/abdc');
    assert.equal(await page.getByRole('button', { name: 'Clear link' }).isVisible(), true, 'the app knows the field holds text');
    assert.deepEqual(lines, []);
    await context.close();
  });

  it('hands on what is typed into the drawing after the app has read it, with the caret, though the field blurs as it goes', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div id="drawn"><input aria-label="drawn field" /></div>'));
    await page.getByRole('textbox', { name: 'drawn field' }).click();
    await page.keyboard.type('ab');
    // the app reads the drawing as its render begins, and replaces it some tasks later
    await page.evaluate(() => Object.assign(window, { drawn: window.korvalo.readFirstPaint(document.getElementById('drawn')) }));
    await page.keyboard.type('cd');
    await page.keyboard.press('ArrowLeft');
    const handedOn = await page.evaluate(() => {
      const { drawn } = window as unknown as { drawn: NonNullable<ReturnType<typeof window.korvalo.readFirstPaint>> };
      // the commit, in one task: the drawing goes (the browser blurs its field then), the app's field comes
      const own = document.createElement('input');
      document.getElementById('drawn')?.replaceChildren(own);
      own.value = drawn.latestUrl();
      drawn.restoreFocus();
      return { read: drawn.url, latest: own.value, focused: document.activeElement === own, caret: own.selectionStart };
    });
    assert.deepEqual(handedOn, { read: 'ab', latest: 'abcd', focused: true, caret: 3 });
    await context.close();
  });

  it('takes over a first visit with the guide standing and nothing said in the console', async () => {
    const { context, page, release, lines } = await openHeld({ guideSeen: false });
    const before = await page.getByRole('heading', { name: 'Quick Guide' }).boundingBox();
    release();
    await appTookOver(page);
    await page.getByRole('button', { name: 'Got it!' }).waitFor();
    const afterTakeover = await page.getByRole('heading', { name: 'Quick Guide' }).boundingBox();
    assert.deepEqual(afterTakeover, before, 'the guide stays where the drawing had it');
    assert.deepEqual(lines, []);
    await context.close();
  });
});

/** What the page shows of its look: the window behind the screen, the title's colour, the link field's row and the browser's bar colour. */
async function shownLook(page: Page) {
  return page.evaluate(() => {
    const title = [...document.querySelectorAll('[role="heading"]')].find((el) => el.textContent === 'Korvalo')!;
    const row = document.querySelector('[data-testid="link-input-row"]')!;
    return {
      // the first drawn fill under the root: the window's own
      window: [...document.querySelectorAll('#root *')].map((el) => getComputedStyle(el).backgroundColor).find((fill) => fill !== 'rgba(0, 0, 0, 0)'),
      page: getComputedStyle(document.body).backgroundColor,
      title: getComputedStyle(title).color,
      field: getComputedStyle(row).backgroundColor,
      bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    };
  });
}

const LOOKS = {
  light: { window: 'rgb(242, 243, 245)', page: 'rgb(242, 243, 245)', title: 'rgb(22, 24, 29)', field: 'rgb(233, 235, 238)', bar: '#F2F3F5' },
  dark: { window: 'rgb(18, 18, 18)', page: 'rgb(18, 18, 18)', title: 'rgb(255, 255, 255)', field: 'rgb(35, 35, 35)', bar: '#121212' },
};

describe('the first screen in the reader’s look, before the code', { concurrency: true }, () => {
  for (const [name, colorScheme, appearance, look] of [
    ['a light system', 'light', undefined, 'light'],
    ['a dark system', 'dark', undefined, 'dark'],
    ['light chosen on a dark system', 'dark', 'light', 'light'],
    ['dark chosen on a light system', 'light', 'dark', 'dark'],
    ['a stored text that is no choice, on a light system', 'light', 'sepia', 'light'],
  ] as const) {
    it(`${name}: drawn ${look} with no script run, and the app takes over in the same look`, async () => {
      const { context, page, release, lines } = await openHeld({ guideSeen: true, colorScheme, appearance });
      assert.deepEqual(await shownLook(page), LOOKS[look], 'the drawing before the code');
      release();
      await appTookOver(page);
      assert.deepEqual(await shownLook(page), LOOKS[look], 'the app once it has taken over');
      assert.deepEqual(lines, []);
      await context.close();
    });
  }
});
