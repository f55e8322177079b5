/**
 * The first start: the quick guide stands on the home screen from the first
 * paint (index.html draws it), "Got it!" puts it away for good, and a search started while it shows does the same.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appTookOver, e2e, launchBrowser, newContext, openApp, PHONE_VIEWPORT, saveScreenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** How the guide panel looked in each frame since the page loaded: opacity and vertical offset. */
const GUIDE_SAMPLER = `(() => {
  window.__guide = [];
  const sample = () => {
    const panel = document.querySelector('[data-testid="quick-guide"]');
    if (panel) {
      const style = getComputedStyle(panel);
      window.__guide.push({ opacity: Number(style.opacity), y: new DOMMatrix(style.transform).m42 });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

async function guideFrames(page: Page): Promise<{ opacity: number; y: number }[]> {
  return page.evaluate(() => (window as unknown as { __guide: { opacity: number; y: number }[] }).__guide);
}

/**
 * What the page held when something was first drawn into the app's root: the
 * link input (is the whole window there?) and where the header began.
 */
const FIRST_DRAW = `(() => {
  const look = () => {
    // the parser inserts the drawn first screen piece by piece as the page arrives: what counts is the root once it is parsed
    if (document.readyState === 'loading') return;
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0 || window.__firstDraw) return;
    observer.disconnect();
    const header = document.querySelector('[role="banner"], header');
    window.__firstDraw = { hasLinkInput: root.querySelector('input') !== null, headerTop: header ? header.getBoundingClientRect().top : null };
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', look);
})();`;

describe('first start', { concurrency: true }, () => {
  it('draws the whole window at once, inside the safe area of a phone with a notch', async () => {
    const context = await newContext(browser, { viewport: PHONE_VIEWPORT });
    await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
    await context.addInitScript({ content: FIRST_DRAW });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 30, left: 0, right: 0 } });
    await page.goto(`${e2e.appUrl}/`);
    await appTookOver(page);

    const first = await page.evaluate(() => (window as unknown as { __firstDraw: { hasLinkInput: boolean; headerTop: number | null } }).__firstDraw);
    // no empty first frame while the insets are measured, and no header that jumps down once they are
    assert.equal(first.hasLinkInput, true);
    assert.ok(first.headerTop !== null && first.headerTop >= 44, `the header begins at ${first.headerTop}, under the 44 px notch`);
    const items = await page
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().bottom));
    assert.ok(
      items.length > 0 && items.every((bottom) => bottom <= PHONE_VIEWPORT.height - 30),
      `the navigation's items end at ${items.join(', ')}, above the 30 px home bar`,
    );
    await context.close();
  });

  it('shows the quick guide in its place from the first frame; "Got it!" puts it away, also after a reload', async () => {
    const { context, page } = await openApp(browser, { guideSeen: false, initScripts: [GUIDE_SAMPLER] });
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();
    for (const step of ['1. Select your platform', '2. Paste the video URL', '3. Choose quality & download', '4. Find files in your gallery']) {
      assert.equal(await page.getByText(step, { exact: false }).isVisible(), true, step);
    }
    await page.waitForFunction(() => (window as unknown as { __guide: unknown[] }).__guide.length > 10);
    // drawn before the code runs, it neither fades nor moves when the app takes it over
    const slideIn = await guideFrames(page);
    assert.ok(
      slideIn.every((frame) => frame.opacity > 0.99 && Math.abs(frame.y) < 1),
      `opaque in its place in every frame: ${JSON.stringify(slideIn.slice(0, 5))}`,
    );

    await page.getByRole('button', { name: 'Got it!' }).click();
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('tutorialShown')), 'true');
    const slideOut = (await guideFrames(page)).slice(slideIn.length);
    assert.ok(
      slideOut.some((frame) => frame.opacity < 0.5 && frame.y > 20),
      'fades out downwards before it goes',
    );

    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    // the stored flag is read at once at start-up; give a wrongly shown guide time to come in
    await page.waitForTimeout(1000);
    assert.equal(await page.getByRole('heading', { name: 'Quick Guide' }).count(), 0);
    await saveScreenshot(page, 'first-start');
    await context.close();
  });

  it('puts the guide away when a link shared at the first start is searched', async () => {
    // the guide covers the search card until it goes: here the search starts from the shared link
    const link = 'https://youtu.be/KrvSample01';
    const { context, page } = await openApp(browser, { guideSeen: false, query: `?url=${encodeURIComponent(link)}` });
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();

    await page.getByText('Korvalo Sandbox: A Walk Through the Loopback Forest').waitFor();
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('tutorialShown')), 'true');
    await saveScreenshot(page, 'first-start-shared-link');
    await context.close();
  });
});
