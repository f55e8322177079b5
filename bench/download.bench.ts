/**
 * A 1 GB download through the app in Chromium (Search, then a tap on the
 * option) against curl of the same file from the same sandbox host, in
 * alternating pairs, so both meet the machine in the same state.
 * Goals: median time ratio app / curl within 1.2; the download worker's heap
 * under 16 MB after GC (the file goes to disk, not into memory); no
 * main-thread task of 16 ms or more while the file comes in. Prints figures only.
 */
import { spawn } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import type { CatalogueEntry } from '../sandbox/index';

import {
  downloadMillis,
  mb,
  median,
  printRows,
  readTrace,
  type TraceEvent,
  rendererPids,
  residentMemory,
  resetPeakMemory,
  runBrowserBench,
  watchDownload,
  watchWorkerHeaps,
} from './browser-app';

const MB = 1024 * 1024;
const SIZE = 1024 * MB;
const PAIRS = 5;
/** The rate of the download whose memory is read on the way: slow enough for readings, fast enough to end. */
const MEMORY_RUN_RATE = 128 * MB;
const LINK = 'https://www.youtube.com/watch?v=KrvBench1GB';
const MEDIA_PATH = `/media/bench-1g.mp4?size=${SIZE}`;

/** Runs curl once: seconds for the whole transfer into a file, as the app writes one. */
async function curlSeconds(url: string, target: string): Promise<number> {
  // asynchronously: the sandbox that serves the file runs in this very process
  const curl = spawn('curl', ['-sS', '-o', target, '-w', '%{time_total} %{size_download}', url]);
  let stdout = '';
  let stderr = '';
  curl.stdout.on('data', (data) => (stdout += String(data)));
  curl.stderr.on('data', (data) => (stderr += String(data)));
  const code = await new Promise<number | null>((resolve, reject) => {
    curl.on('error', reject);
    curl.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`curl failed: ${stderr}`);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  if (bytes !== SIZE) throw new Error(`curl received ${bytes} of ${SIZE} bytes`);
  rmSync(target, { force: true });
  return seconds;
}

/**
 * The disk alone: the same size written into a new file in 1 MiB writes, as
 * the app's worker writes, with nothing fetched. A new file's pages cost the
 * system far more at some moments than at others; this shows how much that
 * moves each pair.
 */
function diskMillis(target: string): number {
  const block = Buffer.alloc(MB, 0x5a);
  const start = performance.now();
  const fd = openSync(target, 'w');
  try {
    for (let at = 0; at < SIZE; at += MB) writeSync(fd, block, 0, MB, at);
  } finally {
    closeSync(fd);
  }
  const ms = performance.now() - start;
  rmSync(target, { force: true });
  return ms;
}

async function tapAndWait(page: Page, label = '360p'): Promise<number> {
  await watchDownload(page);
  await page.getByRole('button', { name: new RegExp(`^Download video ${label}\\b`) }).click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 120000 });
  return downloadMillis(page);
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The transfer as the page's main thread saw it: its span and its tasks. */
function transferOf(events: TraceEvent[], url: string) {
  const send = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url === url);
  if (!send) throw new Error('the trace holds no request for the file');
  const requestId = send.args!.data!.requestId;

  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);
  if (!finish) throw new Error('the trace holds no end of the file request');
  // the request may come from a worker; the tasks that matter are those of the page's own main thread
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === send.pid && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error("the trace names no main thread of the page's renderer");
  const tasks = events
    // one top-level task of the thread's scheduler (older builds name it RunTask)
    .filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid)
    .filter((e) => e.ts + (e.dur ?? 0) > send.ts && e.ts < finish.ts)
    .map((e) => (e.dur ?? 0) / 1000);
  return { ms: (finish.ts - send.ts) / 1000, tasks };
}

/** Empties the app's downloads directory, so 1 GB files do not pile up in the profile. */
async function clearDownloads(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    await documents.removeEntry('downloads', { recursive: true }).catch(() => undefined);
  });
}

interface HeapUsage {
  usedSize: number;
  /** Bytes held by ArrayBuffers (the chunks of a body), outside the JS heap proper. */
  backingStorageSize?: number;
}

async function pageHeapAfterGc(cdp: CDPSession): Promise<HeapUsage> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
}

const range = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;

/** The 1 GB file, at full speed for the timed pairs and at a set rate for the memory readings. */
const BENCH_ENTRIES: CatalogueEntry[] = [
  {
    service: 'YOUTUBE',
    links: [LINK],
    label: 'a 1 GB file at full speed',
    sample: false,
    fixture: {
      kind: 'answer',
      body: {
        title: 'Benchmark: 1 GB',
        thumbnails: [],
        channel: { name: 'Korvalo Sandbox' },
        video_formats: [
          {
            format_id: '18',
            ext: 'mp4',
            height: 360,
            vcodec: 'avc1.42001E',
            acodec: 'mp4a.40.2',
            filesize: SIZE,
            format_note: '360p',
            download_url: MEDIA_PATH,
          },
          {
            format_id: '137',
            ext: 'mp4',
            height: 1080,
            vcodec: 'avc1.640028',
            acodec: 'none',
            format_note: '1080p',
            download_url: `${MEDIA_PATH}&rate=${MEMORY_RUN_RATE}`,
          },
        ],
        audio_formats: [],
      },
    },
  },
];

runBrowserBench(async (app, scratch) => {
  const url = `${app.sandbox.urls.YOUTUBE}${MEDIA_PATH}`;
  const profile = join(scratch, 'profile');
  const context = await app.openProfile(profile);
  await context.grantPermissions(['notifications']);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.appUrl);
  await page.getByRole('textbox').fill(LINK);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: /^Download video 360p\b/ }).waitFor();
  const cdp = await context.newCDPSession(page);
  const reset = async () => {
    await page.getByRole('progressbar', { name: /^Download/ }).waitFor({ state: 'detached' });
    await clearDownloads(page);
  };

  // one round of each first, so neither side pays for a cold start in the pairs
  await tapAndWait(page);
  await reset();
  await curlSeconds(url, join(scratch, 'curl.mp4'));

  const pairs: { app: number; curl: number; disk: number }[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const appMs = await tapAndWait(page);
    await reset();
    const curlMs = (await curlSeconds(url, join(scratch, 'curl.mp4'))) * 1000;
    pairs.push({ app: appMs, curl: curlMs, disk: diskMillis(join(scratch, 'disk.bin')) });
  }
  const ratios = pairs.map((pair) => pair.app / pair.curl);

  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'] },
    transferMode: 'ReturnAsStream',
  });
  await tapAndWait(page);
  const transfer = transferOf(await readTrace(cdp), url);
  await reset();

  // the memory run: the same size at a set rate, read on the way where the bytes are
  const workers = await watchWorkerHeaps(page, cdp);
  const pids = rendererPids(profile);
  const pageBefore = await pageHeapAfterGc(cdp);
  const rendererBefore = residentMemory(pids);
  resetPeakMemory(pids);
  let finished = false;
  const done = tapAndWait(page, '1080p').finally(() => (finished = true));
  const workerHeaps: number[] = [];
  const pageGrowth: number[] = [];
  while (!finished) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    workerHeaps.push(...(await workers.heapsAfterGc()));
    pageGrowth.push((await pageHeapAfterGc(cdp)).usedSize - pageBefore.usedSize);
  }
  await done;
  const rendererAfter = residentMemory(pids);
  const rendererPeak = rendererAfter.peak - rendererBefore.rss;
  await reset();

  // the same file fetched by the page and dropped: what the network path alone takes, without the disk;
  // read into one buffer, as the worker reads, since a fresh buffer for each chunk costs more than the network
  const fetchMs = await page.evaluate(async (url) => {
    const start = performance.now();
    const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(1024 * 1024);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      // only the bytes' arrival counts
      buffer = value.buffer;
    }
    return performance.now() - start;
  }, url);
  await context.close();

  const curlMedian = median(pairs.map((pair) => pair.curl));
  const appMedian = median(pairs.map((pair) => pair.app));
  const longest = Math.max(0, ...transfer.tasks);
  const speed = (ms: number) => `${(SIZE / MB / (ms / 1000)).toFixed(0)} MB/s`;
  console.log(`download of a ${SIZE / MB} MB file from the sandbox's YouTube host, no rate limit, into the page's private files on disk`);
  printRows([
    [
      `time ratio app / curl, median of ${PAIRS} pairs (goal <= 1.2)`,
      `${median(ratios).toFixed(2)}  (range ${range(ratios)})`,
      'each pair: the app, then curl, one after the other; the ratio is taken per pair',
    ],
    [
      '  app: tap on the option to "Download Complete", median',
      `${appMedian.toFixed(0)} ms  (${speed(appMedian)}; range ${range(
        pairs.map((p) => p.app),
        0,
      )} ms)`,
      'performance.now() in the page at the click and when the card first reads "Download Complete"',
    ],
    [
      '  curl into a file, median',
      `${curlMedian.toFixed(0)} ms  (${speed(curlMedian)}; range ${range(
        pairs.map((p) => p.curl),
        0,
      )} ms)`,
      "curl's own time_total, writing to a file on the same disk",
    ],
    [
      '  the disk alone: the same size into a new file, median',
      `${median(pairs.map((p) => p.disk)).toFixed(0)} ms  (range ${range(
        pairs.map((p) => p.disk),
        0,
      )} ms)`,
      'Node writing 1 MiB blocks into a new file in the same folder as curl, after each pair; nothing fetched',
    ],
    [
      'the page fetching the same file and dropping it (no disk)',
      `${fetchMs.toFixed(0)} ms  (${speed(fetchMs)})`,
      'one fetch from the page, each chunk read into one 1 MiB buffer and dropped',
    ],
    [
      'longest main-thread task during a transfer (goal < 16 ms)',
      `${longest.toFixed(1)} ms`,
      "a trace of one more download: top-level tasks of the page's main thread between request and last byte",
    ],
    ['main-thread tasks during that transfer: all / 16 ms or more', `${transfer.tasks.length} / ${transfer.tasks.filter((ms) => ms >= 16).length}`],
    [
      `download worker's JS heap, after GC, during a transfer at ${MEMORY_RUN_RATE / MB} MB/s (goal < 16 MB)`,
      workerHeaps.length
        ? `${mb(median(workerHeaps))} median, ${mb(Math.max(...workerHeaps))} highest (${workerHeaps.length} readings)`
        : 'no reading (the worker was not reached)',
      'DevTools protocol: the page session auto-attaches to the worker; HeapProfiler.collectGarbage, then Runtime.getHeapUsage, every 500 ms',
    ],
    [
      "page's JS heap growth, after GC, on the way",
      pageGrowth.length ? `${mb(Math.max(...pageGrowth))} highest` : 'no reading',
      'Runtime.getHeapUsage of the page against its value before the download',
    ],
    [
      'renderer processes: peak resident memory above the start',
      `${mb(rendererPeak)}  (${mb(rendererBefore.rss)} at the start, ${mb(rendererAfter.peak)} at the peak)`,
      'Linux /proc: VmHWM after the download minus VmRSS before it, the peak reset (clear_refs 5) at the start; the worker runs in the renderer',
    ],
  ]);
}, BENCH_ENTRIES);
