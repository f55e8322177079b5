/**
 * What a first visit costs: the web export's payload, and the start-up of
 * the app in Chromium at full speed and with the CPU slowed 4 × (a mid-range
 * phone). Goals: a first visit fetches under 1 MB; at 4 × the home screen is
 * interactive in under 600 ms and no start-up task takes over 200 ms; a
 * returning visit fetches only what changed. Prints figures only.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/web-build.mjs';
import { launchBareChromium } from './bare-chromium';
import { mb, median, printRows, readTrace, runBrowserBench, type TraceEvent } from './browser-app';

const RUNS = 5;
const KB = 1024;
const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`;

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

const FONT = new Set(['.ttf', '.otf', '.woff', '.woff2']);

/** The export's files by kind, raw and gzipped (level 6, what servers commonly send). */
function payload(dir: string) {
  const kinds = { js: { files: 0, raw: 0, gzip: 0 }, fonts: { files: 0, raw: 0, gzip: 0 }, other: { files: 0, raw: 0, gzip: 0 } };
  const fonts: string[] = [];
  for (const file of filesIn(dir)) {
    const name = relative(dir, file);
    // the build stamp and source maps are not served to a visitor
    if (name.startsWith('.') || name.endsWith('.map')) continue;
    const extension = extname(file);
    const kind = extension === '.js' ? kinds.js : FONT.has(extension) ? kinds.fonts : kinds.other;
    if (kind === kinds.fonts) fonts.push(name);
    const bytes = readFileSync(file);
    kind.files += 1;
    kind.raw += statSync(file).size;
    kind.gzip += gzipSync(bytes, { level: 6 }).length;
  }
  return { kinds, fonts };
}

/** Bytes the page took from the network, per response, by the DevTools protocol's count of encoded data. */
function countBytes(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const statuses = new Map<string, number>();
  let bytes = 0;
  const cached = new Set<string>();
  const fetched: { url: string; status: number; bytes: number; cached: boolean }[] = [];
  cdp.on('Network.responseReceived', (event) => {
    urls.set(event.requestId, event.response.url);
    statuses.set(event.requestId, event.response.status);
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    cached.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    const status = statuses.get(event.requestId) ?? 0;
    fetched.push({ url: urls.get(event.requestId) ?? '?', status, bytes: event.encodedDataLength, cached: cached.has(event.requestId) });
  });
  return {
    take() {
      const result = { bytes, fetched: [...fetched] };
      bytes = 0;
      fetched.length = 0;
      return result;
    },
  };
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * Top-level tasks of the page's main thread, in ms, each with its start from
 * the navigation to `url`. The trace holds every renderer of the browser, and
 * each new one starts with a navigation of its own to an empty document, so
 * the page's renderer and its origin are those of the navigation that loads
 * `url`, not the first one in the trace.
 */
function startupTasks(events: TraceEvent[], url: string) {
  const address = new URL(url).href;
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === address);
  if (!navigation) throw new Error(`the trace holds no navigation to ${url}`);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === navigation.pid && e.tid === navigation.tid);
  if (main?.args?.name !== 'CrRendererMain') throw new Error(`the navigation to ${url} is not on a renderer's main thread`);
  return events
    .filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= navigation.ts)
    .map((e) => ({ start: (e.ts - navigation.ts) / 1000, ms: (e.dur ?? 0) / 1000 }));
}

/**
 * When the home screen first shows its link input, in ms from the navigation's
 * start, and a promise that settles once its Search button stands there too.
 * The load waits on that promise rather than on a Playwright locator: a
 * locator evaluates Playwright's selector engine in the page and polls the
 * accessibility tree on the page's main thread, tasks of 50 to 100 ms at
 * 4 × CPU in the middle of the start-up they would be timing.
 */
const MARK_HOME = `(() => {
  let ready;
  window.__homeReady = new Promise((resolve) => (ready = resolve));
  const searchButton = () =>
    [...document.querySelectorAll('button, [role="button"]')].some((b) => (b.getAttribute('aria-label') || b.textContent || '').trim() === 'Search');
  const observer = new MutationObserver(() => {
    if (window.__homeShown === undefined && document.querySelector('input, textarea')) window.__homeShown = performance.now();
    if (window.__homeShown !== undefined && searchButton()) {
      observer.disconnect();
      ready();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

const HOME_TIMEOUT_MS = 30000;
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());
const timeout = (ms: number, what: string) => delay(ms).then(() => Promise.reject(new Error(what)));
// a quiet second (two at 4 ×) after the home screen: what start-up still runs shows up in it
const quietMs = (rate: number) => 1000 * Math.max(1, rate / 2);

interface Load {
  homeShown: number;
  interactive: number;
  longest: number;
  over200: number;
  long: number;
}

function loadFigures(events: TraceEvent[], url: string, homeShown: number): Load {
  const tasks = startupTasks(events, url);
  const long = tasks.filter((task) => task.ms >= 50);
  // interactive once the home screen shows and the last long task before then or right after it has ended
  const lastLongEnd = Math.max(0, ...long.filter((task) => task.start <= homeShown + 500).map((task) => task.start + task.ms));
  return {
    homeShown,
    interactive: Math.max(homeShown, lastLongEnd),
    longest: Math.max(0, ...tasks.map((t) => t.ms)),
    over200: tasks.filter((t) => t.ms > 200).length,
    long: long.length,
  };
}

/** One load in a fresh profile, driven by the bare DevTools client: what a visitor's browser runs. */
async function startBare(executablePath: string, profileDir: string, url: string, rate: number): Promise<Load> {
  const chromium = await launchBareChromium(executablePath, CHROMIUM_ARGS, profileDir);
  try {
    const page = await chromium.openPage(412, 915);
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `localStorage.setItem("tutorialShown", "true");\n${MARK_HOME}` });
    await page.send('Emulation.setCPUThrottlingRate', { rate });
    await chromium.browser.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' });
    await page.send('Page.navigate', { url });
    const shown = (async () => {
      // until the new document stands: about:blank has no promise to wait on, and its context ends with the navigation
      for (;;) {
        const answer = await page
          .send('Runtime.evaluate', { expression: 'window.__homeReady && window.__homeReady.then(() => true)', awaitPromise: true, returnByValue: true })
          .catch(() => null);
        if ((answer?.result as { value?: unknown } | undefined)?.value === true) return;
        await delay(50);
      }
    })();
    await Promise.race([shown, timeout(HOME_TIMEOUT_MS, 'the home screen did not show its Search button')]);
    await delay(quietMs(rate));
    const events = await readTrace(chromium.browser);
    // read once the trace has ended, so the question is no task of the load
    const answer = await page.send('Runtime.evaluate', { expression: 'window.__homeShown', returnByValue: true });
    return loadFigures(events, url, Number((answer.result as { value: number }).value));
  } finally {
    await chromium.close();
  }
}

/** The same load driven by Playwright, which enables the protocol's Runtime domain on the page (see bare-chromium.ts). */
async function startDriven(page: Page, cdp: CDPSession, url: string, rate: number): Promise<Load> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' });
  await page.goto(url);
  const shown = cdp.send('Runtime.evaluate', { expression: 'window.__homeReady', awaitPromise: true });
  await Promise.race([shown, timeout(HOME_TIMEOUT_MS, 'the home screen did not show its Search button')]);
  await page.waitForTimeout(quietMs(rate));
  const events = await readTrace(cdp);
  const homeShown = await page.evaluate(() => (window as unknown as { __homeShown: number }).__homeShown);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return loadFigures(events, url, homeShown);
}

runBrowserBench(async (app, scratch) => {
  const { kinds, fonts } = payload(app.exportDir);
  console.log('the web export (what a host serves), by kind: raw and gzipped at level 6');
  printRows([
    [
      'JavaScript',
      `${kb(kinds.js.raw)} raw, ${kb(kinds.js.gzip)} gzipped (${kinds.js.files} files)`,
      'every .js file of the export, the chunks loaded later included',
    ],
    [
      'fonts',
      `${kb(kinds.fonts.raw)} raw, ${kb(kinds.fonts.gzip)} gzipped (${kinds.fonts.files} files${fonts.length ? `: ${fonts.map((f) => f.split('/').pop()).join(', ')}` : ''})`,
    ],
    ['other assets (index.html, pictures, icons, metadata)', `${kb(kinds.other.raw)} raw, ${kb(kinds.other.gzip)} gzipped (${kinds.other.files} files)`],
  ]);

  // visits: a fresh profile, then a reload in it
  const context = await app.openProfile(join(scratch, 'visits'));
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const counter = countBytes(cdp);
  await page.goto(app.appUrl);
  await page.getByRole('button', { name: 'Search' }).waitFor();
  await page.waitForTimeout(3000);
  const first = counter.take();
  // a returning visit: the address opened again in a new tab of the same profile
  await page.close();
  const returning = await context.newPage();
  const returningCdp = await context.newCDPSession(returning);
  await returningCdp.send('Network.enable');
  const returningCounter = countBytes(returningCdp);
  await returning.goto(app.appUrl);
  await returning.getByRole('button', { name: 'Search' }).waitFor();
  await returning.waitForTimeout(3000);
  const again = returningCounter.take();
  await context.close();
  const describe = (visit: typeof first) =>
    visit.fetched
      .map(
        (f) =>
          `${
            f.url
              .replace(app.appUrl, '')
              .replace(/-[0-9a-f]{20,}/, '-…')
              .slice(0, 60) || '/'
          } ${f.cached ? 'from cache' : f.status} ${kb(f.bytes)}`,
      )
      .join('; ');
  console.log(
    "\nvisits in Chromium, served by the app's static server (no compression), counted by the DevTools protocol (Network.loadingFinished: bytes on the wire, headers included; a file revalidated with 304 shows the status of its cached copy)",
  );
  printRows([
    ['first visit: bytes fetched (goal < 1 MB)', `${mb(first.bytes)} in ${first.fetched.length} responses`, describe(first)],
    ['returning visit (the address again, new tab): bytes fetched', `${kb(again.bytes)} in ${again.fetched.length} responses`, describe(again)],
  ]);

  console.log(
    `\nstart-up in Chromium, ${RUNS} loads per speed, each in a fresh profile, median (range); CPU slowed by the DevTools protocol (Emulation.setCPUThrottlingRate); driven by a bare DevTools client that leaves the Runtime domain off`,
  );
  for (const rate of [1, 4]) {
    const bare: Load[] = [];
    const driven: Load[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // the two ways alternate, so a change in the machine's load reaches both alike
      bare.push(await startBare(app.executablePath, join(scratch, `bare-${rate}-${i}`), app.appUrl, rate));
      const fresh = await app.openProfile(join(scratch, `start-${rate}-${i}`));
      await fresh.addInitScript({ content: MARK_HOME });
      const freshPage = fresh.pages()[0] ?? (await fresh.newPage());
      driven.push(await startDriven(freshPage, await fresh.newCDPSession(freshPage), app.appUrl, rate));
      await fresh.close();
    }
    const figure = (runs: Load[], pick: (run: Load) => number) => {
      const values = runs.map(pick);
      return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)})`;
    };
    printRows([
      [
        `${rate} × CPU: home screen drawn`,
        figure(bare, (r) => r.homeShown),
        'performance.now() when the link input first stands in the page, from the navigation start',
      ],
      [
        `${rate} × CPU: interactive${rate === 4 ? ' (goal < 600 ms)' : ''}`,
        figure(bare, (r) => r.interactive),
        'the later of that and the end of the last task of 50 ms or more that starts before it or within 500 ms after',
      ],
      [
        `${rate} × CPU: longest start-up task${rate === 4 ? ' (goal <= 200 ms)' : ''}`,
        figure(bare, (r) => r.longest),
        "a trace of the load: top-level tasks of the page's main thread from navigation start to a quiet while after the home screen",
      ],
      [`${rate} × CPU: tasks over 200 ms / of 50 ms or more, per load`, `${median(bare.map((r) => r.over200))} / ${median(bare.map((r) => r.long))}`],
      [
        `${rate} × CPU, driven by Playwright: drawn / interactive / longest task`,
        `${figure(driven, (r) => r.homeShown)} / ${figure(driven, (r) => r.interactive)} / ${figure(driven, (r) => r.longest)}`,
        'the same loads with the Runtime domain enabled, as a Playwright page has it: every exception then takes a detailed stack trace',
      ],
    ]);
  }
});
