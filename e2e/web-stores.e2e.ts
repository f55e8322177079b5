/**
 * The browser adapters that keep the app's state, on a real page: the gallery
 * and the download list in IndexedDB, localStorage, and the network events.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { e2e, launchBrowser, openHarness } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('gallery in IndexedDB', () => {
  it('keeps albums and their assets across a reload, in creation order', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(async () => {
      const { files, gallery } = window.korvalo;
      const uris = ['a.mp4', 'b.mp4', 'c.mp3'].map((name) => `${files.documentDirectory}${name}`);
      // The files must exist first, since `createAsset` rejects an address with no file behind it,
      // as the `missing` case below shows.
      for (const uri of uris) await files.writeBytes(uri, new Uint8Array([1]));
      // `Promise.all` keeps the order of the addresses, so `a`, `b` and `c` match their names
      // whichever finishes first.
      const [a, b, c] = await Promise.all(uris.map((uri) => gallery.createAsset(uri)));
      const videos = await gallery.createAlbum('Korvalo', a!);
      await gallery.createAlbum('Korvalo Audio', c!);
      // `b` joins the first album after the second one was made. The expected order of titles thus
      // also shows that adding to an album does not move it.
      await gallery.addToAlbum([b!], videos);
    });
    // The reload throws away everything the page held in memory, so what is read next must come
    // from storage.
    await page.reload();
    await page.waitForFunction(() => 'korvalo' in window);
    // Within this test `after` is the state read back, and hides the imported hook of that name.
    const after = await page.evaluate(async () => {
      const { gallery, albumAssets, files } = window.korvalo;
      const albums = await gallery.getAlbums();
      const contents = await Promise.all(albums.map(async (album) => (await albumAssets(album.id)).map((asset) => asset.uri)));
      const missing = await gallery.createAsset(`${files.documentDirectory}nothing.mp4`).then(
        () => 'created',
        (e: Error) => e.message,
      );
      return { titles: albums.map((a) => a.title), contents, missing };
    });
    await context.close();

    assert.deepEqual(after.titles, ['Korvalo', 'Korvalo Audio']);
    assert.deepEqual(after.contents, [['opfs:/documents/a.mp4', 'opfs:/documents/b.mp4'], ['opfs:/documents/c.mp3']]);
    assert.equal(after.missing, 'No such file: opfs:/documents/nothing.mp4');
  });
});

describe('the download list in IndexedDB', () => {
  it('keeps each entry put from two pages, drops a deleted one, and reads the same after a reload', async () => {
    const { context, page } = await openHarness(browser);
    // The second page belongs to the same context and so sees the same database. A page in a new
    // context would get an empty one of its own.
    const other = await context.newPage();
    await other.goto(e2e.harnessUrl);
    await other.waitForFunction(() => 'korvalo' in window);
    // both pages hold the database open while each writes its own entries
    await Promise.all([
      page.evaluate(async () => {
        // Covers both ways of writing: one entry alone, then two in a single call.
        const { historyStore } = window.korvalo;
        await historyStore.put(1, { id: 1, name: 'first' });
        await historyStore.putAll([2, 3].map((id) => ({ id, entry: { id, name: 'moved' } })));
      }),
      other.evaluate(() => window.korvalo.historyStore.put(4, { id: 4, name: 'other tab' })),
    ]);
    // The entry was written by the first page and is deleted from the second. This comes after
    // both writers are done, so the entry is there to delete.
    await other.evaluate(() => window.korvalo.historyStore.delete(2));
    await page.reload();
    await page.waitForFunction(() => 'korvalo' in window);
    const kept = await page.evaluate(() => window.korvalo.historyStore.getAll());
    await context.close();

    // The entries come back by id, not by time of writing: 4 may have been stored before 2 and 3,
    // yet it must be last.
    assert.deepEqual(kept, [
      { id: 1, name: 'first' },
      { id: 3, name: 'moved' },
      { id: 4, name: 'other tab' },
    ]);
  });
});

describe('storage and connectivity follow the page', () => {
  it('reads what the page stored, also after a reload', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(async () => {
      await window.korvalo.storage.setItem('tutorialShown', 'true');
      // Written past the adapter on purpose: reading it back through `storage` shows that the
      // adapter uses the page's keys as they are, with no prefix.
      window.localStorage.setItem('writtenByPage', 'yes');
    });
    await page.reload();
    await page.waitForFunction(() => 'korvalo' in window);
    const values = await page.evaluate(async () => {
      const { storage } = window.korvalo;
      // A key never written must give null, not undefined, as the strict comparison below tells
      // the two apart.
      return [await storage.getItem('tutorialShown'), await storage.getItem('writtenByPage'), await storage.getItem('absent')];
    });
    await context.close();

    assert.deepEqual(values, ['true', 'yes', null]);
  });

  it('reports the network going and coming back', async () => {
    const { context, page } = await openHarness(browser);
    await page.evaluate(() => {
      // The states are gathered on `window`, where the waits and the final read can reach them.
      window.seen = [];
      window.korvalo.connectivity.listen((state) => window.seen.push(state));
    });
    await context.setOffline(true);
    // The query comes only after the event has arrived, so the test does not depend on how fast
    // the browser passes the change on.
    await page.waitForFunction(() => window.seen.length === 1);
    const offline = await page.evaluate(() => window.korvalo.connectivity.query());
    await context.setOffline(false);
    // One more entry is expected, not two. A repeated report would show up in the final list or
    // keep this wait from being met.
    await page.waitForFunction(() => window.seen.length === 2);
    const online = await page.evaluate(() => window.korvalo.connectivity.query());
    const seen = await page.evaluate(() => window.seen);
    await context.close();

    assert.deepEqual([offline, online], ['disconnected', 'connected']);
    // Listening alone reports nothing: the first entry is the loss of the network, not the state
    // at the start.
    assert.deepEqual(seen, ['disconnected', 'connected']);
  });
});
