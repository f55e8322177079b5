/**
 * The first start: the quick guide slides in over the home screen, "Got it!"
 * puts it away for good, and a search started while it shows does the same.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, saveScreenshot } from './support';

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

describe('first start', { concurrency: true }, () => {
  it('slides the quick guide in; "Got it!" puts it away, also after a reload', async () => {
    const { context, page } = await openApp(browser, { guideSeen: false, initScripts: [GUIDE_SAMPLER] });
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();
    for (const step of ['1. Select your platform', '2. Paste the video URL', '3. Choose quality & download', '4. Find files in your gallery']) {
      assert.equal(await page.getByText(step, { exact: false }).isVisible(), true, step);
    }
    // the spring settles on its place, fully opaque
    await page.waitForFunction(() => {
      const frames = (window as unknown as { __guide: { opacity: number; y: number }[] }).__guide;
      const lastFrame = frames.at(-1);
      return frames.length > 10 && lastFrame !== undefined && lastFrame.opacity > 0.99 && Math.abs(lastFrame.y) < 1;
    });
    const slideIn = await guideFrames(page);
    assert.ok(slideIn[0].opacity < 0.5, `starts faded, at ${slideIn[0].opacity}`);
    assert.ok(slideIn[0].y > 50, `starts below its place, at ${slideIn[0].y}`);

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
