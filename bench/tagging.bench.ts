/**
 * The tag step of an audio download in Chromium: tags written into MP3 files
 * of 10 MB and 100 MB in the page's private files, the way the app does it
 * (the head replaced in the download worker), beside the whole-file way for
 * comparison. Goals: a 100 MB file tagged in under 0.5 s, extra memory under
 * 16 MB whatever the size, no long task on the page's main thread. Prints figures only.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Adapters } from '../e2e/harness/harness';
import { mb, median, printRows, rendererPids, residentMemory, resetPeakMemory, runBrowserBench } from './browser-app';

const MB = 1024 * 1024;
const SIZES = [10 * MB, 100 * MB];
const RUNS = 3;

type Way = 'addAudioMetadata' | 'addAudioMetadataWholeFile';

/** Fetches a fresh copy of the MP3 into the private files, so each run tags an untagged file. */
async function prepare(page: Page, url: string, target: string): Promise<void> {
  await page.evaluate(
    async ({ url, target }) => {
      const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
      await files.delete(target);
      await files.download(url, target, { cache: false });
    },
    { url, target },
  );
}

async function tagOnce(page: Page, way: Way, target: string, cover: string): Promise<{ ms: number; longTasks: number[] }> {
  return page.evaluate(
    async ({ way, target, cover }) => {
      const { files, tagging } = (window as unknown as { korvalo: Adapters }).korvalo;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      await tagging[way](target, { title: 'Night Drive', artist: 'Mira Sol', album: 'Korvalo', thumbnailUri: cover }, files);
      const ms = performance.now() - start;
      // long tasks are reported a moment after they end
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return { ms, longTasks };
    },
    { way, target, cover },
  );
}

runBrowserBench(async (app, scratch) => {
  const profile = join(scratch, 'profile');
  const context = await app.openProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.harnessUrl);
  const cover = 'opfs:/cache/cover.png';
  await prepare(page, `${app.sandbox.urls.MEDIA}/image/cover.png?w=500&h=500&color=336699`, cover);
  const cdp = await context.newCDPSession(page);
  const pids = rendererPids(profile);

  const rows: [string, string, string?][] = [];
  for (const size of SIZES) {
    for (const way of ['addAudioMetadata', 'addAudioMetadataWholeFile'] as const) {
      const times: number[] = [];
      const extra: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const target = `opfs:/cache/song-${size}.mp3`;
        await prepare(page, `${app.sandbox.urls.MEDIA}/media/song.mp3?size=${size}`, target);
        await cdp.send('HeapProfiler.collectGarbage');
        const before = residentMemory(pids).rss;
        resetPeakMemory(pids);
        const run = await tagOnce(page, way, target, cover);
        extra.push(residentMemory(pids).peak - before);
        times.push(run.ms);
        longest.push(Math.max(0, ...run.longTasks));
      }
      const name = way === 'addAudioMetadata' ? "the app's way (head replaced in the worker)" : 'the whole-file way, for comparison';
      rows.push([`${size / MB} MB, ${name}: time`, `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)} to ${Math.max(...times).toFixed(0)})`]);
      rows.push([`  peak extra memory`, `${mb(median(extra))} (${mb(Math.min(...extra))} to ${mb(Math.max(...extra))})`]);
      rows.push([`  longest task of the page's main thread`, `${median(longest).toFixed(0)} ms (0 = none of 50 ms or more)`]);
    }
  }
  await context.close();
  console.log(`tagging MP3 files (frames of silence from the sandbox) with title, artist, album and a 500 × 500 PNG cover; ${RUNS} runs each, median (range)`);
  console.log(
    '  time: performance.now() in the page around the call; peak extra memory: Linux /proc, VmHWM of the renderer processes (the worker runs in them) after the call minus VmRSS before it, the peak reset (clear_refs 5) first; long tasks: PerformanceObserver "longtask" (50 ms or more) in the page',
  );
  printRows(rows);
});
