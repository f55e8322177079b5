/**
 * Downloads that break off, and the list of what was saved, in Chromium:
 *
 * - a 256 MB download through the app, cut once at 50 % and resumed, against
 *   curl of the same file cut the same way and resumed with `-C -` after the
 *   same one-second wait, in alternating pairs; and against curl of the file
 *   uncut. Goals: bytes sent in all at most 1.01 × the file's size; median
 *   time within 1.15 × curl's.
 * - the Downloads tab opening with 5,000 history entries. Goal: no
 *   main-thread task over 50 ms.
 *
 * Prints figures only.
 */
import { spawn } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { CatalogueEntry } from '../sandbox/index';
import { clickToMillis, downloadMillis, median, printRows, runBrowserBench, watchClickTo, watchDownload } from './browser-app';

const MB = 1024 * 1024;
const SIZE = 256 * MB;
const CUT = SIZE / 2;
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
const HISTORY = 5000;
const LINK = 'https://www.instagram.com/reel/KrvBenchResume';

/** One address per run: the host cuts an address once only. */
const mediaPath = (run: string) => `/media/bench-resume-${run}.mp4?size=${SIZE}&cutonce=${CUT}`;

function entry(media: string, run: string): CatalogueEntry {
  return {
    service: 'INSTAGRAM',
    links: [`${LINK}${run}`],
    label: `a 256 MB reel cut once at 50 % (${run})`,
    sample: false,
    fixture: {
      kind: 'answer',
      body: {
        status: 'success',
        data: { description: 'A reel cut once', urls: { video: `${media}${mediaPath(run)}` }, owner: { username: 'korvalo.sandbox' } },
      },
    },
  };
}

/** curl of the file: seconds for the whole transfer into a file, resumed once when the host cuts it. */
async function curlSeconds(url: string, target: string, resume: boolean): Promise<number> {
  const args = ['-sS', '-o', target, '-w', '%{time_total}'];
  // -C - asks for the rest with Range after a cut; the wait before the try is the app's first backoff
  if (resume) args.push('-C', '-', '--retry', '5', '--retry-all-errors', '--retry-delay', '1');
  const started = performance.now();
  const curl = spawn('curl', [...args, url]);
  let stderr = '';
  curl.stderr.on('data', (data) => (stderr += String(data)));
  const code = await new Promise<number | null>((resolve, reject) => {
    curl.on('error', reject);
    curl.on('exit', resolve);
  });
  const seconds = (performance.now() - started) / 1000;
  const size = statSync(target).size;
  rmSync(target, { force: true });
  if (code !== 0 || size !== SIZE) throw new Error(`curl ended with ${code} and ${size} of ${SIZE} bytes: ${stderr}`);
  return seconds;
}

/** Bytes the host sent for the requests of one address: the first up to the cut, each resume from its Range on. */
function bytesSent(requests: { headers: Record<string, string> }[]): number {
  let sent = 0;
  let cut = true;
  for (const request of requests) {
    const from = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    const end = cut && from < CUT ? CUT : SIZE;
    if (end === CUT) cut = false;
    sent += end - from;
  }
  return sent;
}

async function appSeconds(page: Page, run: string): Promise<number> {
  await page.getByRole('radio', { name: 'Instagram', exact: true }).click();
  await page.getByRole('textbox').fill(`${LINK}${run}`);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const option = page.getByRole('button', { name: /^Download (video )?HD(, .*)?$/ });
  await option.waitFor();
  await watchDownload(page);
  await option.click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 120_000 });
  const millis = await downloadMillis(page);
  // the reset lifts the locks for the next run
  await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
  const dialog = page.getByRole('alertdialog');
  if (await dialog.count()) {
    console.log(`  (a dialog after the run: ${(await dialog.innerText()).replace(/\s+/g, ' ')})`);
    await dialog.getByRole('button').last().click();
  }
  // the toast that names the album goes by itself
  await page.waitForTimeout(4000);
  return millis / 1000;
}

/** A history of `count` entries, newest first, as the app keeps it. */
function historyOf(count: number): string {
  const now = Date.parse('2026-01-01T00:00:00.000Z');
  const platforms = ['youtube', 'instagram', 'tiktok', 'spotify', 'twitter', 'facebook'];
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => {
      const id = now - i * 60_000;
      return {
        id,
        fileName: `Korvalo_${i}_720p.mp4`,
        fileType: i % 3 === 0 ? 'audio' : 'video',
        fileSize: 1_000_000 + i,
        platform: platforms[i % platforms.length],
        date: new Date(id).toISOString(),
        filePath: `opfs:/documents/downloads/Korvalo_${i}_720p.mp4`,
      };
    }),
  );
}

async function openDownloadsTab(page: Page): Promise<{ ms: number; longest: number; rows: number }> {
  await watchClickTo(page, '[data-testid="downloads-list"] [aria-label^="Remove "]');
  await page.getByRole('button', { name: 'Downloads', exact: true }).click();
  await page
    .getByRole('button', { name: /^Remove / })
    .first()
    .waitFor();
  // the check of which files are gone runs right after the tab opens
  await page.waitForTimeout(1500);
  const { ms, longest } = await clickToMillis(page);
  const rows = await page.getByRole('button', { name: /^Remove / }).count();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  return { ms, longest, rows };
}

runBrowserBench(async (app, scratch) => {
  const media = app.sandbox.urls.MEDIA;
  const context = await app.openProfile(join(scratch, 'profile'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.appUrl);
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();

  const appTimes: number[] = [];
  const curlResumed: number[] = [];
  const curlWhole: number[] = [];
  const sent: number[] = [];
  const curlTarget = join(scratch, 'curl.mp4');
  for (let pair = 0; pair < PAIRS; pair += 1) {
    const run = `app${pair}`;
    app.sandbox.catalogue.push(entry(media, run));
    app.sandbox.log.clear();
    appTimes.push(await appSeconds(page, run));
    // the CORS preflight that If-Range brings sends no body
    const requests = app.sandbox.log.entries('MEDIA').filter((request) => request.method === 'GET' && request.path === `/media/bench-resume-${run}.mp4`);
    if (process.env.BENCH_DEBUG) console.log(requests.map((r) => `${r.method} ${r.headers.range ?? '-'} ${r.headers['if-range'] ?? '-'}`));
    sent.push(bytesSent(requests));
    curlResumed.push(await curlSeconds(`${media}${mediaPath(`curl${pair}`)}`, curlTarget, true));
    curlWhole.push(await curlSeconds(`${media}/media/bench-resume-whole.mp4?size=${SIZE}`, curlTarget, false));
  }

  // the history as a restart finds it: 5,000 entries in the app's storage
  await page.evaluate((text) => localStorage.setItem('downloadHistory', text), historyOf(HISTORY));
  await page.reload();
  await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
  const tab = [];
  for (let i = 0; i < 3; i += 1) tab.push(await openDownloadsTab(page));
  await context.close();

  const ratio = (values: number[]) => `${(median(values.map((v, i) => v / curlResumed[i])) || 0).toFixed(3)}`;
  console.log(`a ${SIZE / MB} MB file cut once at 50 % and resumed, ${PAIRS} runs of each, median (range)`);
  console.log('  app: the tap on the option to the card reading "Download Complete" (performance.now() in the page); curl: the process from start to exit');
  console.log('  bytes sent: from the sandbox request log, the first answer up to the cut and each Range answer from its first byte to the end');
  printRows([
    [
      'bytes sent in all ÷ file size (goal <= 1.01)',
      `${median(sent.map((b) => b / SIZE)).toFixed(4)}  (${sent.map((b) => (b / MB).toFixed(1)).join(', ')} MB)`,
    ],
    ['app, cut and resumed', `${median(appTimes).toFixed(2)} s (${Math.min(...appTimes).toFixed(2)} to ${Math.max(...appTimes).toFixed(2)})`],
    [
      'curl -C - --retry-delay 1, cut and resumed',
      `${median(curlResumed).toFixed(2)} s (${Math.min(...curlResumed).toFixed(2)} to ${Math.max(...curlResumed).toFixed(2)})`,
    ],
    ['curl, the file uncut', `${median(curlWhole).toFixed(2)} s`],
    ['app ÷ curl, both cut and resumed, per pair (goal <= 1.15)', ratio(appTimes)],
  ]);
  console.log(`the Downloads tab with ${HISTORY} history entries, opened 3 times, median (range)`);
  console.log('  from the click on the tab to its first row; long tasks: PerformanceObserver "longtask" (50 ms or more) from the click to 1.5 s after');
  const longest = tab.map((t) => t.longest);
  const times = tab.map((t) => t.ms);
  printRows([
    ['the tab to its first row', `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)} to ${Math.max(...times).toFixed(0)})`],
    [
      'longest main-thread task (goal <= 50 ms; 0 = none of 50 ms or more)',
      `${median(longest).toFixed(0)} ms (${Math.min(...longest).toFixed(0)} to ${Math.max(...longest).toFixed(0)})`,
    ],
    ['rows drawn of the 5,000', String(tab[0].rows)],
  ]);
});
