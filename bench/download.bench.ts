/**
 * A 256 MB download through the app in Chromium (Search, then a tap on the
 * option) against curl of the same file from the same sandbox, in one run.
 * Goals: time ratio app / curl at most 1.1; JS heap growth under 16 MB (the
 * file is streamed to disk, not held in memory); no main-thread task of 16 ms
 * or more while the file comes in. Prints figures only.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { median, startBenchApp } from './browser-app';

const SIZE = 256 * 1024 * 1024;
const MB = 1024 * 1024;
const LINK = 'https://www.youtube.com/watch?v=KrvBench256';
const MEDIA_PATH = `/media/bench-256.mp4?size=${SIZE}`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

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

/** Records in the page when the option is tapped and when the card first reads "Download Complete". */
async function watchDownload(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: { tap?: number; complete?: number } = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    document.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Download Complete"]')) {
        marks.complete = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function tapAndWait(page: Page, label = '360p'): Promise<number> {
  await watchDownload(page);
  await page.getByRole('button', { name: new RegExp(`^Download video ${label}\\b`) }).click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 120000 });
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: { tap: number; complete: number } }).benchMarks);
  return marks.complete - marks.tap;
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 4 * MB });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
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

interface HeapUsage {
  usedSize: number;
  /** Bytes held by ArrayBuffers (the chunks of a body), outside the JS heap proper. */
  backingStorageSize?: number;
}

interface HeapGrowth {
  heap: number;
  buffers: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapUsage> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
}

const growthOf = (before: HeapUsage, now: HeapUsage): HeapGrowth => ({
  heap: now.usedSize - before.usedSize,
  buffers: (now.backingStorageSize ?? 0) - (before.backingStorageSize ?? 0),
});

/**
 * One more download of the same file, reading the heap after a collection at
 * each quarter of the way: a file held in memory would show there, and be
 * gone again by the end.
 */
async function heapDuringDownload(page: Page, cdp: CDPSession) {
  const before = await heapAfterGc(cdp);
  let finished = false;
  // the same size, served at a set rate, so the heap can be read on the way: at full speed the
  // transfer ends before the readings after a collection could be taken
  const done = tapAndWait(page, '1080p').finally(() => (finished = true));
  const quarters: HeapGrowth[] = [];
  let peakWithGarbage = 0;
  let next = 25;
  const card = page.getByRole('progressbar', { name: /^Download/ });
  while (!finished && next < 100) {
    const percent = Number((await card.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null)) ?? 0);
    const now = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    peakWithGarbage = Math.max(peakWithGarbage, now.usedSize - before.usedSize);
    if (percent >= next && percent < 100) {
      quarters.push(growthOf(before, await heapAfterGc(cdp)));
      next += 25;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await done;
  await card.waitFor({ state: 'detached' });
  return { quarters, peakWithGarbage, afterwards: growthOf(before, await heapAfterGc(cdp)) };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<void> {
  const app = await startBenchApp([
    {
      service: 'YOUTUBE',
      links: [LINK],
      label: 'a 256 MB file at full speed',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          title: 'Benchmark: 256 MB',
          thumbnails: [],
          channel: { name: 'Korvalo Sandbox' },
          video_formats: [
            { format_id: '18', ext: 'mp4', height: 360, vcodec: 'avc1.42001E', acodec: 'mp4a.40.2', filesize: SIZE, format_note: '360p', download_url: MEDIA_PATH },
            { format_id: '137', ext: 'mp4', height: 1080, vcodec: 'avc1.640028', acodec: 'none', format_note: '1080p', download_url: `${MEDIA_PATH}&rate=${64 * MB}` },
          ],
          audio_formats: [],
        },
      },
    },
  ]);
  const url = `${app.sandbox.urls.YOUTUBE}${MEDIA_PATH}`;
  const scratch = mkdtempSync(join(tmpdir(), 'korvalo-bench-'));
  try {
    const curlRuns = [await curlSeconds(url, join(scratch, 'curl.mp4'))];

    const context = await app.openProfile(join(scratch, 'profile'));
    await context.grantPermissions(['notifications']);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.appUrl);
    await page.getByRole('textbox').fill(LINK);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('button', { name: /^Download video 360p\b/ }).waitFor();
    const cdp = await context.newCDPSession(page);

    const reset = () => page.getByRole('progressbar', { name: /^Download/ }).waitFor({ state: 'detached' });

    // three downloads of the file: one timed as it is, one traced, one with the heap read on the way
    const appMs = await tapAndWait(page);
    await reset();
    curlRuns.push(await curlSeconds(url, join(scratch, 'curl.mp4')));

    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'] },
      transferMode: 'ReturnAsStream',
    });
    await tapAndWait(page);
    const transfer = transferOf(await readTrace(cdp), url);
    await reset();

    const heap = await heapDuringDownload(page, cdp);
    // the same file fetched by the page and dropped: what the network path alone takes, without the disk
    const fetchMs = await page.evaluate(async (url) => {
      const start = performance.now();
      const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
      while (!(await reader.read()).done) {
        // only the bytes' arrival counts
      }
      return performance.now() - start;
    }, url);
    curlRuns.push(await curlSeconds(url, join(scratch, 'curl.mp4')));
    await context.close();

    const curlMs = median(curlRuns) * 1000;
    const longest = Math.max(0, ...transfer.tasks);
    const rows: [string, string][] = [
      ['curl into a file (median of 3)', `${curlMs.toFixed(0)} ms  (${(SIZE / MB / (curlMs / 1000)).toFixed(0)} MB/s)`],
      ['app: tap on the option to "Download Complete"', `${appMs.toFixed(0)} ms  (${(SIZE / MB / (appMs / 1000)).toFixed(0)} MB/s)`],
      ['app, traced: request sent to last byte in', `${transfer.ms.toFixed(0)} ms`],
      ['the page fetching the same file and dropping it (no disk)', `${fetchMs.toFixed(0)} ms  (ratio to curl ${(fetchMs / curlMs).toFixed(2)})`],
      ['time ratio app / curl (goal <= 1.1)', (appMs / curlMs).toFixed(2)],
      ['JS heap growth at 1/4, 1/2, 3/4 of the way, after GC (goal < 16 MB)', heap.quarters.map((q) => mb(q.heap)).join(', ')],
      ['  array buffers besides, at the same points', heap.quarters.map((q) => mb(q.buffers)).join(', ')],
      ['JS heap growth after the download, after GC', `${mb(heap.afterwards.heap)}  (array buffers ${mb(heap.afterwards.buffers)})`],
      ['JS heap peak during the transfer, garbage included', mb(heap.peakWithGarbage)],
      ['longest main-thread task during the transfer (goal < 16 ms)', `${longest.toFixed(1)} ms`],
      ['main-thread tasks during the transfer: all / 16 ms or more', `${transfer.tasks.length} / ${transfer.tasks.filter((ms) => ms >= 16).length}`],
    ];
    console.log(`download of a ${SIZE / MB} MB file from the sandbox's YouTube host, no rate limit, into the page's private files on disk`);
    for (const [label, value] of rows) console.log(`${label.padEnd(70)} ${value}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
