/**
 * Links shared into the app: in the launch address (`?url=`, a web app's
 * share target) and handed to the open page (`#url=`). A recognised link
 * selects its platform, fills the input and is searched exactly once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { SandboxService } from '../sandbox/index';
import { clearSandboxLog, e2e, launchBrowser, openApp, sandboxLog, saveScreenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
  await clearSandboxLog();
});
after(() => browser?.close());

/** The lookups a service received for a link (preflights aside). */
async function lookupsOf(service: SandboxService, link: string): Promise<number> {
  return (await sandboxLog(service)).filter((entry) => entry.method === 'GET' && Object.values(entry.query).includes(link)).length;
}

async function expectSearched(page: Page, chip: string, input: string, link: string, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  assert.equal(await page.getByRole('radio', { name: chip, exact: true }).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('textbox', { name: input }).inputValue(), link);
}

describe('shared links', { concurrency: true }, () => {
  it('a launch link selects its platform, fills the input and is searched once', async () => {
    const link = 'https://twitter.com/korvalo_sandbox/status/1800000000000000003';
    const { context, page } = await openApp(browser, { query: `?url=${encodeURIComponent(link)}` });
    await expectSearched(page, 'X', 'Enter X / Twitter post URL...', link, 'The same clip, described the other way.');
    // the start-up checks the launch link twice; a second search would follow within a second
    await page.waitForTimeout(1500);
    assert.equal(await lookupsOf('TWITTER', link), 1);
    await saveScreenshot(page, 'shared-link-launch');
    await context.close();
  });

  it('a link handed to the open page is searched once', async () => {
    const link = 'https://www.instagram.com/reel/KrvSampleReel';
    const { context, page } = await openApp(browser);
    await page.evaluate((link) => {
      window.location.hash = `url=${encodeURIComponent(link)}`;
    }, link);
    await expectSearched(page, 'Instagram', 'Enter Instagram video URL...', link, 'Golden hour over the sandbox dunes 🌅 #korvalo');
    await page.waitForTimeout(1500);
    assert.equal(await lookupsOf('INSTAGRAM', link), 1);
    await saveScreenshot(page, 'shared-link-running');
    await context.close();
  });

  it('a TikTok share text handed to the open page finds its card', async () => {
    const text = 'Check out korvalo.sandbox’s video! 🕺 https://vm.tiktok.com/ZMabc/ #sandbox #fyp';
    const { context, page } = await openApp(browser);
    // the short link's own host is out of reach here: it answers with the sandbox's redirect
    await page.route('https://vm.tiktok.com/**', (route) =>
      route.fulfill({ status: 302, headers: { Location: `${e2e.sandbox.MEDIA}/r/vm.tiktok.com/ZMabc`, 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.evaluate((text) => {
      window.location.hash = `text=${encodeURIComponent(text)}`;
    }, text);
    await expectSearched(page, 'TikTok', 'Enter TikTok video URL...', 'https://vm.tiktok.com/ZMabc/', 'Dancing with the loopback interface #sandbox #fyp');
    await saveScreenshot(page, 'shared-link-text');
    await context.close();
  });

  // the part of each text that a lookup would carry
  for (const [name, text, marker] of [
    ['a link that no platform accepts', 'https://example.com/watch/42', 'example.com/watch/42'],
    ['a script address around a platform host', 'javascript:alert(document.domain)//youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ]) {
    it(`${name} is said to hold no supported link, and nothing else changes`, async () => {
      const { context, page } = await openApp(browser, { query: `?text=${encodeURIComponent(text)}` });
      await page.getByText('The shared text holds no link from a supported platform', { exact: true }).waitFor();
      await page.waitForTimeout(1000);
      assert.equal(await page.getByRole('radio', { name: 'YouTube', exact: true }).getAttribute('aria-checked'), 'true');
      assert.equal(await page.getByRole('textbox', { name: 'Enter YouTube video URL...' }).inputValue(), '');
      assert.deepEqual(
        (await sandboxLog()).filter((entry) => Object.values(entry.query).some((value) => String(value).includes(marker))),
        [],
      );
      await context.close();
    });
  }
});
