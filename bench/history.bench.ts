/**
 * The Downloads tab with 50,000 saved downloads, in Chromium: the history as
 * the app keeps it (its IndexedDB store), the files of the first rows in the
 * downloads folder for every other row, the rest gone. Goal: from the tap on
 * the tab to its first row and the missing-file marks of the rows on screen
 * under 100 ms; the longest main-thread task on the way.
 *
 * Opened three times after a restart: the first open checks the files (one
 * listing of the folder), the later ones find the rows checked.
 *
 * Prints figures only.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { HISTORY_DB } from '../platform/web/history-store';
import { median, printRows, runBrowserBench } from './browser-app';

const HISTORY = 50_000;
/** Rows whose files are written: more than a tall screen shows. */
const FILES_ON_DISK = 40;
const MISSING = 'This file is no longer on the device';

/** Puts `count` entries into the app's store in one transaction, and the files of every other one of the first rows. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, db: { name, version, store }, onDisk }) => {
      const platforms = ['youtube', 'instagram', 'tiktok', 'spotify', 'twitter', 'facebook'];
      const now = Date.parse('2026-01-01T00:00:00.000Z');
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(store, 'readwrite');
        const objects = transaction.objectStore(store);
        for (let i = 0; i < count; i += 1) {
          const id = now - i * 60_000;
          objects.put(
            {
              id,
              fileName: `Korvalo_${i}_720p.mp4`,
              fileType: i % 3 === 0 ? 'audio' : 'video',
              fileSize: 1_000_000 + i,
              platform: platforms[i % platforms.length],
              date: new Date(id).toISOString(),
              filePath: `opfs:/documents/downloads/Korvalo_${i}_720p.mp4`,
            },
            id,
          );
        }
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
      const root = await navigator.storage.getDirectory();
      const downloads = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('downloads', { create: true });
      for (let i = 0; i < onDisk; i += 2) {
        const writable = await (await downloads.getFileHandle(`Korvalo_${i}_720p.mp4`, { create: true })).createWritable();
        await writable.write(new Uint8Array(1024));
        await writable.close();
      }
    },
    { count, db: HISTORY_DB, onDisk: FILES_ON_DISK },
  );
}

interface Opening {
  /** The click to the first row. */
  row: number;
  /** The click to the marks of the rows drawn: every drawn row of a gone file says so. */
  marks: number;
  longest: number;
  rows: number;
  marked: number;
}

async function openDownloadsTab(page: Page): Promise<Opening> {
  await page.evaluate(
    ({ missing, onDisk }) => {
      const marks = { click: 0, row: 0, marks: 0, rows: 0, marked: 0, longTasks: [] as number[] };
      (window as unknown as { tabMarks: typeof marks }).tabMarks = marks;
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => marks.longTasks.push(entry.duration))).observe({ type: 'longtask' });
      document.addEventListener('click', () => (marks.click = performance.now()), { capture: true, once: true });
      // the rows name their files: every drawn row whose file number is odd (or past the files written) is gone
      const check = () => {
        const rows = [...document.querySelectorAll('[data-testid="downloads-list"] [aria-label^="Korvalo_"]')];
        if (rows.length === 0) return false;
        if (!marks.row) marks.row = performance.now();
        const gone = rows.filter((row) => {
          const n = Number(/^Korvalo_(\d+)_/.exec(row.getAttribute('aria-label') ?? '')?.[1]);
          return n % 2 === 1 || n >= onDisk;
        });
        const marked = gone.filter((row) => row.textContent?.includes(missing)).length;
        if (gone.length > 0 && marked === gone.length) {
          marks.marks = performance.now();
          marks.rows = rows.length;
          marks.marked = marked;
          return true;
        }
        return false;
      };
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { missing: MISSING, onDisk: FILES_ON_DISK },
  );
  await page.getByRole('button', { name: 'Downloads', exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { tabMarks: { marks: number } }).tabMarks.marks > 0, undefined, { timeout: 30_000 });
  // long tasks of the tab's drawing that end after the marks
  await page.waitForTimeout(1000);
  const marks = await page.evaluate(
    () => (window as unknown as { tabMarks: { click: number; row: number; marks: number; rows: number; marked: number; longTasks: number[] } }).tabMarks,
  );
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  return {
    row: marks.row - marks.click,
    marks: marks.marks - marks.click,
    longest: Math.max(0, ...marks.longTasks),
    rows: marks.rows,
    marked: marks.marked,
  };
}

runBrowserBench(async (app, scratch) => {
  const context = await app.openProfile(join(scratch, 'profile'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.appUrl);
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  await seed(page, HISTORY);

  // a restart finds the history in the store; it is read while the home screen shows
  await page.reload();
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  await page.waitForTimeout(3000);
  const openings: Opening[] = [];
  for (let i = 0; i < 3; i += 1) openings.push(await openDownloadsTab(page));
  await context.close();

  const range = (values: number[]) => `${values.map((v) => v.toFixed(0)).join(', ')} ms`;
  console.log(`the Downloads tab with ${HISTORY.toLocaleString('en')} history entries after a restart, opened 3 times (first, second, third)`);
  console.log(
    '  from the click on the tab (performance.now() in the page); long tasks: PerformanceObserver "longtask" (50 ms or more) from the click to 1 s after the marks',
  );
  printRows([
    ['the tab to its first row', range(openings.map((o) => o.row))],
    ['the tab to the missing-file marks of the rows drawn (goal < 100 ms)', range(openings.map((o) => o.marks))],
    ['  median of the three', `${median(openings.map((o) => o.marks)).toFixed(0)} ms`],
    ['longest main-thread task (0 = none of 50 ms or more)', range(openings.map((o) => o.longest))],
    [`rows drawn of the ${HISTORY.toLocaleString('en')}, of them marked gone`, `${openings[0].rows}, ${openings[0].marked}`],
  ]);
});
