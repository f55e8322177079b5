/**
 * The service worker across deploys, each test on a copy of the export
 * served on an origin of its own: a new build replaces the old one's cache
 * and arrives with the first navigation, and a navigation that the server
 * answers with an error gets the cached page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serveStatic, writePrecacheList } from '../scripts/web-build.mjs';
import { stampServiceWorker } from '../scripts/service-worker-build';
import { e2e, launchBrowser, newContext, PHONE_VIEWPORT } from './support';

let browser: Browser;
const cleanups: (() => Promise<void>)[] = [];
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  for (const cleanup of cleanups) await cleanup();
  await browser?.close();
});

/** A copy of the export under test, fetched file by file as a deploy would copy it, on a server of its own. */
async function deployedCopy(): Promise<{ root: string; url: string }> {
  const root = mkdtempSync(join(tmpdir(), 'korvalo-deploy-'));
  const listed = (await (await fetch(`${e2e.appUrl}/precache.json`)).json()) as string[];
  for (const file of [...listed, '/precache.json', '/sw.js']) {
    const response = await fetch(`${e2e.appUrl}${file}`);
    assert.equal(response.status, 200, file);
    const path = join(root, decodeURI(file));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(await response.arrayBuffer()));
  }
  const server = await serveStatic({ root });
  cleanups.push(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  return { root, url: server.url };
}

/** The next build: the page changes, and the export's last step writes the file list and the worker's build name again. */
function deployNextBuild(root: string): string {
  const page = join(root, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="korvalo-build" content="next" />'));
  return stampServiceWorker(root, writePrecacheList(root));
}

const buildOf = (root: string) => /^const BUILD = '([^']*)';$/m.exec(readFileSync(join(root, 'sw.js'), 'utf8'))?.[1];

async function installedApp(url: string) {
  const context = await newContext(browser, { viewport: PHONE_VIEWPORT });
  await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });
  return { context, page };
}

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((key) => key.startsWith('korvalo-shell-')));
/** Waits until the shell caches are `want`, and fails with the last ones seen after 30 s. */
async function untilShellCaches(page: Page, want: string[]): Promise<void> {
  let seen: string[] = [];
  for (const started = Date.now(); Date.now() - started < 30000; await page.waitForTimeout(250)) {
    seen = await shellCaches(page);
    if (JSON.stringify(seen) === JSON.stringify(want)) return;
  }
  assert.deepEqual(seen, want);
}

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="korvalo-build"]')?.getAttribute('content') ?? null);

describe('service worker', () => {
  it('keeps one cache per build: after a deploy the first navigation brings the new build, and its activation deletes the old cache', async () => {
    const { root, url } = await deployedCopy();
    const { context, page } = await installedApp(url);
    const first = buildOf(root);
    assert.deepEqual(await shellCaches(page), [`korvalo-shell-${first}`]);

    const next = deployNextBuild(root);
    assert.notEqual(next, first);
    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    assert.equal(await buildMark(page), 'next', 'the first navigation after the deploy shows the new build');
    // the browser looks for a new worker a few seconds after the navigation
    await untilShellCaches(page, [`korvalo-shell-${next}`]);

    // offline, the new build's cache alone gives the page: it holds the new version
    await context.setOffline(true);
    await page.reload();
    // the app runs, on its home screen or, as the page may learn it is offline, its offline screen
    await page
      .getByRole('button', { name: 'Search', exact: true })
      .or(page.getByRole('heading', { name: 'No Internet Connection' }))
      .waitFor();
    assert.equal(await buildMark(page), 'next');
    assert.deepEqual(await shellCaches(page), [`korvalo-shell-${next}`]);
    await context.close();
  });

  it('answers a navigation that the server answers with 404 (a deploy half copied) from the cached page', async () => {
    const { root, url } = await deployedCopy();
    const { context, page } = await installedApp(url);
    renameSync(join(root, 'index.html'), join(root, 'index.html.copying'));
    assert.equal((await fetch(`${url}/`)).status, 404);

    const response = await page.reload();
    assert.equal(response?.status(), 200);
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await context.close();
  });
});
