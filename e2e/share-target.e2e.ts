/**
 * Texts shared into the installed web app: the manifest's share target posts
 * them to the service worker, which hands them to the page under a short
 * marker, so a text far longer than a server takes in an address arrives and
 * its link is searched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { clearSandboxLog, e2e, launchBrowser, openApp, sandboxLog, saveScreenshot } from './support';

const LINK = 'https://twitter.com/korvalo_sandbox/status/1800000000000000003';
const TITLE = 'The same clip, described the other way.';
/** 100 KB of words before the link, as a long message shared whole. */
const WORDS = 'Words around a link, shared whole from a chat. ';
const LONG_TEXT = `${WORDS.repeat(Math.ceil(100_000 / WORDS.length))}${LINK} the end`;
const NO_LINK = 'The shared text holds no link from a supported platform';

interface ShareTarget {
  action: string;
  method: string;
  enctype?: string;
  params: Record<string, string>;
}

let browser: Browser;
let shareTarget: ShareTarget;
before(async () => {
  browser = await launchBrowser();
  await clearSandboxLog();
  shareTarget = ((await (await fetch(`${e2e.appUrl}/manifest.webmanifest`)).json()) as { share_target: ShareTarget }).share_target;
});
after(() => browser?.close());

/** The app opened once, so that its service worker is installed and controls the page. */
async function installedApp() {
  const app = await openApp(browser);
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
  return app;
}

/** What the system does on "Share" to the installed app: a navigation to the share target with the manifest's method and fields. */
async function share(page: Page, fields: { title?: string; text?: string; url?: string }): Promise<void> {
  const named = Object.entries(fields).map(([field, value]) => [shareTarget.params[field], value]);
  await page.evaluate(
    ({ target, named }) => {
      const form = document.createElement('form');
      form.action = target.action;
      form.method = target.method;
      form.enctype = target.enctype ?? 'application/x-www-form-urlencoded';
      for (const [name, value] of named) {
        const field = document.createElement('textarea');
        field.name = name;
        field.value = value;
        form.append(field);
      }
      document.body.append(form);
      form.submit();
    },
    { target: shareTarget, named },
  );
}

const sharesKept = (page: Page) => page.evaluate(async () => (await (await caches.open('korvalo-shares')).keys()).length);

describe('share target', () => {
  it('hands a 100 KB shared text to the app, whose link is searched once, and keeps no copy', async () => {
    const { context, page } = await installedApp();
    await share(page, { title: 'From a chat', text: LONG_TEXT });
    await page.waitForURL(/\/\?share=[0-9a-f-]{36}$/);
    await page.getByText(TITLE, { exact: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'X', exact: true }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('textbox', { name: 'Enter X / Twitter post URL...' }).inputValue(), LINK);
    // the start-up reads the launch address twice; a second search would follow within a second
    await page.waitForTimeout(1500);
    const lookups = (await sandboxLog('TWITTER')).filter((entry) => entry.method === 'GET' && Object.values(entry.query).includes(LINK));
    assert.equal(lookups.length, 1);
    assert.equal(await sharesKept(page), 0);
    // a reload is a plain start: the share was taken
    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByRole('textbox', { name: 'Enter YouTube video URL...' }).inputValue(), '');
    await saveScreenshot(page, 'share-target-long-text');
    await context.close();
  });

  it('hands a share to the running page when its marker is set in the fragment', async () => {
    const link = 'https://www.instagram.com/reel/KrvSampleReel';
    const { context, page } = await installedApp();
    // the worker answers the form with the page's marker, as it does for the system's share
    const marked = await page.evaluate(
      async ({ target, text }) => {
        const form = new FormData();
        form.set(target.params.text, text);
        return (await fetch(target.action, { method: target.method, body: form })).url;
      },
      { target: shareTarget, text: `${WORDS.repeat(400)}${link}` },
    );
    const id = new URL(marked).searchParams.get('share');
    assert.match(id ?? '', /^[0-9a-f-]{36}$/);
    await page.evaluate((id) => {
      window.location.hash = `share=${id}`;
    }, id);
    await page.getByText('Golden hour over the sandbox dunes 🌅 #korvalo', { exact: true }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Enter Instagram video URL...' }).inputValue(), link);
    assert.equal(await page.evaluate(() => window.location.hash), '');
    assert.equal(await sharesKept(page), 0);
    await context.close();
  });

  it('says so when the shared text holds no supported link', async () => {
    const { context, page } = await installedApp();
    await share(page, { title: 'Nothing here', text: 'Just words, and https://example.com/watch/42 of another site' });
    await page.getByText(NO_LINK, { exact: true }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Enter YouTube video URL...' }).inputValue(), '');
    await saveScreenshot(page, 'share-target-no-link');
    await context.close();
  });
});

describe('a long launch address', () => {
  const address = `${e2e.appUrl}/?text=${encodeURIComponent(LONG_TEXT)}`;

  it('is refused by the server itself, for want of a service worker', async () => {
    assert.equal((await fetch(address)).status, 431);
  });

  it('is answered from the cached page once the service worker is installed, and its link is searched', async () => {
    const { context, page } = await installedApp();
    const response = await page.goto(address);
    assert.equal(response?.status(), 200);
    await page.getByText(TITLE, { exact: true }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Enter X / Twitter post URL...' }).inputValue(), LINK);
    await context.close();
  });
});
