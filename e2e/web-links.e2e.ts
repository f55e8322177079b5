/**
 * The links adapter on a real page: the page's own address, the link handed
 * over while it runs, and opening a stored file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openHarness } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('links', () => {
  // In order: the words for the test's name, the query the page is opened with, and the link
  // expected from it.
  type Launch = [string, string, string];
  const launches: Launch[] = [
    ['?url=', `?url=${encodeURIComponent('https://youtu.be/KrvSample01')}`, 'https://youtu.be/KrvSample01'],
    // the whole text: the app's link finder picks the link out of it
    ['?text= holding a link', `?text=${encodeURIComponent(' Look at this https://x.com/a/status/1 ! ')}`, 'Look at this https://x.com/a/status/1 !'],
  ];
  // The second case expects the text without its outer blanks but otherwise whole, so the adapter
  // trims it and does not search it.
  for (const [name, query, link] of launches) {
    it(`takes the launch link from the share-target address ${name}`, async () => {
      const { context, page } = await openHarness(browser, query);
      const launch = await page.evaluate(() => window.korvalo.links.getLaunchLink());
      await context.close();
      assert.equal(launch, link);
    });
  }

  it('hands over a link set in the address fragment while the page runs, then clears it', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(() => {
      // The list hangs on `window` because later `evaluate` calls share nothing else with this
      // one.
      window.seen = [];
      // The listener has to be in place before the fragment changes, or the link would arrive with
      // nobody listening.
      window.korvalo.links.onLink((link) => window.seen.push(link));
      // Changing the fragment does not reload the page, so the listener and the list live on.
      window.location.hash = `url=${encodeURIComponent('https://www.instagram.com/reel/KrvSampleReel')}`;
    });
    // The browser reports a changed fragment a moment later, not during the assignment, so the
    // test waits for the link.
    await page.waitForFunction(() => window.seen.length === 1);
    // All three are read together once the link has come. `launch` must be null: a link handed
    // over while the page runs does not count as the one it was started with.
    const state = await page.evaluate(async () => ({ seen: window.seen, hash: window.location.hash, launch: await window.korvalo.links.getLaunchLink() }));
    await context.close();

    assert.deepEqual(state, { seen: ['https://www.instagram.com/reel/KrvSampleReel'], hash: '', launch: null });
  });

  it('opens a stored file in a new tab, typed by its name', async () => {
    const { context, page } = await openHarness(browser);
    const uri = 'opfs:/documents/clip.mp4';
    await page.evaluate((uri) => window.korvalo.files.writeBytes(uri, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])), uri);
    // Waiting for the new tab begins before the file is opened. Begun afterwards, it could miss
    // the event and hang until the timeout.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.evaluate((uri) => window.korvalo.links.open(uri), uri)]);
    // The tab's blob address is fetched from the harness page, which works only while that address
    // has not been revoked. The type must be video/mp4, although the write passed nothing but a
    // name and bytes.
    const opened = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return { type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
    }, tab.url());
    // The second address differs only by its ending and names no file, so the answer has to depend
    // on the file being there.
    const canOpen = await page.evaluate(async (uri) => [await window.korvalo.links.canOpen(uri), await window.korvalo.links.canOpen(`${uri}.gone`)], uri);
    await context.close();

    assert.match(tab.url(), /^blob:http:\/\/127\.0\.0\.1:\d+\//);
    assert.deepEqual(opened, { type: 'video/mp4', bytes: [0, 0, 0, 24, 102, 116, 121, 112] });
    assert.deepEqual(canOpen, [true, false]);
  });
});

describe('links: a stored document never runs in the app', () => {
  // planted in the downloads folder, as a hostile service's answer or a tampered device might leave them
  const planted: [string, string][] = [
    ['x.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem(\'ran\', \'svg\')"><rect width="9" height="9"/></svg>'],
    ['page.html', '<!DOCTYPE html><html><body><script>localStorage.setItem("ran", "html")</script>Hello</body></html>'],
    ['feed.xml', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><script>localStorage.setItem("ran", "xml")</script></html>'],
    ['clip.mp4.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem(\'ran\', \'double\')"/>'],
  ];
  for (const [name, document] of planted) {
    it(`"Open" on ${name} hands it to the browser's downloads: no tab renders it and its script never runs`, async () => {
      const { context, page } = await openHarness(browser);
      const uri = `opfs:/documents/downloads/${name}`;
      // Inside this function `document` is the planted text, not the page's own document.
      await page.evaluate(
        async ({ uri, document }) => {
          await window.korvalo.files.makeDirectory('opfs:/documents/downloads');
          await window.korvalo.files.writeBytes(uri, new TextEncoder().encode(document));
        },
        { uri, document },
      );
      const tabs: string[] = [];
      // The harness page is already open at this point, so the list gathers only tabs that appear
      // later.
      context.on('page', (tab) => tabs.push(tab.url()));
      // As with the new tab above, the wait for the download is set up before the call that causes
      // it.
      const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate((uri) => window.korvalo.links.open(uri), uri)]);
      // time for a tab to load and run what it holds, had one been opened
      await page.waitForTimeout(1000);
      // Tabs of one origin share localStorage, so a script that ran in another tab would have left
      // its mark where this page can read it. The context is new for each case, so no earlier mark
      // can linger.
      const ran = await page.evaluate(() => localStorage.getItem('ran'));
      // The file is read before the context closes, because Playwright deletes a context's
      // downloads when it closes.
      const saved = await download.path().then((path) => (path ? readFileSync(path, 'utf8') : null));
      await context.close();

      assert.equal(ran, null, "no script of the file ran in the app's origin");
      assert.deepEqual(tabs, [], 'no tab was opened');
      assert.equal(download.suggestedFilename(), name);
      // The download must carry the exact text, so the user still gets the file unchanged.
      assert.equal(saved, document);
    });
  }
});
