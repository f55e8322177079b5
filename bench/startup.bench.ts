/**
 * What a first visit costs: the web export's payload, and the start-up of
 * the app in Chromium at full speed and with the CPU slowed 4 × (a mid-range
 * phone). Goals: a first visit fetches under 1 MB; at 4 × the home screen is
 * interactive in under 600 ms and no start-up task takes over 200 ms; a
 * returning visit fetches only what changed. Prints figures only.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

import { CHROMIUM_ARGS, localPorts, serveStatic } from '../scripts/web-build.mjs';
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
    // the pre-rendered first screen has a Search button too: the app stands once it has replaced it
    if (window.__homeShown !== undefined && searchButton() && !document.querySelector('[data-first-paint]')) {
      window.__takenOver = performance.now();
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
  takenOver: number;
  interactive: number;
  longest: number;
  over200: number;
  long: number;
}

function loadFigures(events: TraceEvent[], url: string, { homeShown, takenOver }: { homeShown: number; takenOver: number }): Load {
  const tasks = startupTasks(events, url);
  const long = tasks.filter((task) => task.ms >= 50);
  // interactive once the app's own home screen stands and the last long task before then or right after it has ended
  const lastLongEnd = Math.max(0, ...long.filter((task) => task.start <= takenOver + 500).map((task) => task.start + task.ms));
  return {
    homeShown,
    takenOver,
    interactive: Math.max(takenOver, lastLongEnd),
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
    const answer = await page.send('Runtime.evaluate', {
      expression: '({ homeShown: window.__homeShown, takenOver: window.__takenOver })',
      returnByValue: true,
    });
    return loadFigures(events, url, (answer.result as { value: { homeShown: number; takenOver: number } }).value);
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
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __homeShown: number; __takenOver: number };
    return { homeShown: w.__homeShown, takenOver: w.__takenOver };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return loadFigures(events, url, marks);
}

/**
 * The page the app is set against: one named input and nothing else, as
 * quick as a page with a field can be on this machine and this run.
 */
const BARE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>one input</title></head><body><input type="url" aria-label="Link" /></body></html>';
const TYPE_RUNS = 7;
const TYPED = 'k';

/**
 * Marks, in the page from its first script on, the first frame that has a
 * laid-out text field (with the field's middle, where the driver taps) and
 * the first frame whose field shows the typed character; each is the time of
 * that frame's requestAnimationFrame callback, from the navigation's start.
 */
const MARK_FIELD = `(() => {
  let shown, typed;
  window.__fieldShown = new Promise((resolve) => (shown = resolve));
  window.__charShown = new Promise((resolve) => (typed = resolve));
  const field = () => {
    const f = document.querySelector('input, textarea');
    const box = f && f.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0 ? { f, box } : null;
  };
  let at;
  const frame = () => {
    const found = field();
    if (found && at === undefined) {
      at = performance.now();
      shown({ at, x: found.box.x + found.box.width / 2, y: found.box.y + found.box.height / 2 });
    }
    if (found && found.f.value.includes('${TYPED}')) return typed(performance.now());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Typed {
  fieldShown: number;
  charShown: number;
  longest: number;
  kept: boolean;
}

/** A value the page hands back once its promise settles; the about:blank before the navigation has none and is asked again. */
async function awaitInPage<T>(page: { send(method: string, params?: object): Promise<Record<string, unknown>> }, expression: string): Promise<T> {
  for (;;) {
    const answer = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }).catch(() => null);
    const value = (answer?.result as { value?: T } | undefined)?.value;
    if (value !== undefined && value !== null) return value;
    await delay(20);
  }
}

/**
 * One cold load in a fresh profile: as soon as a frame shows the field, a
 * tap on it and a key press arrive through the DevTools protocol, as the
 * phone's touch and keyboard would; then a quiet while for the tasks after.
 */
async function typeOnce(executablePath: string, profileDir: string, url: string, isApp: boolean): Promise<Typed> {
  const chromium = await launchBareChromium(executablePath, CHROMIUM_ARGS, profileDir);
  try {
    const page = await chromium.openPage(412, 915);
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `${MARK_FIELD}\n${MARK_HOME}` });
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await chromium.browser.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' });
    await page.send('Page.navigate', { url });
    const run = (async () => {
      const shown = await awaitInPage<{ at: number; x: number; y: number }>(page, 'window.__fieldShown');
      for (const type of ['mousePressed', 'mouseReleased']) {
        await page.send('Input.dispatchMouseEvent', { type, x: shown.x, y: shown.y, button: 'left', clickCount: 1 });
      }
      await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key: TYPED, text: TYPED });
      await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: TYPED });
      const charShown = await awaitInPage<number>(page, 'window.__charShown');
      if (isApp) await awaitInPage<boolean>(page, 'window.__homeReady.then(() => true)');
      return { fieldShown: shown.at, charShown };
    })();
    const { fieldShown, charShown } = await Promise.race([run, timeout(HOME_TIMEOUT_MS, 'the field did not show the typed character')]);
    await delay(quietMs(4));
    const events = await readTrace(chromium.browser);
    const value = await page.send('Runtime.evaluate', { expression: 'document.querySelector("input, textarea").value', returnByValue: true });
    const tasks = startupTasks(events, url);
    return { fieldShown, charShown, longest: Math.max(0, ...tasks.map((t) => t.ms)), kept: (value.result as { value: string }).value.includes(TYPED) };
  } finally {
    await chromium.close();
  }
}

/** The app against the bare page, load for load in turn, at 4 × CPU. */
async function againstBarePage(app: { executablePath: string; appUrl: string }, scratch: string): Promise<void> {
  const bareDir = join(scratch, 'bare-page');
  mkdirSync(bareDir, { recursive: true });
  writeFileSync(join(bareDir, 'index.html'), BARE_PAGE);
  const server = await serveStatic({ root: bareDir, port: localPorts(90).spare });
  const bareUrl = `${server.url}/`;
  const appRuns: Typed[] = [];
  const bareRuns: Typed[] = [];
  try {
    for (let i = 0; i < TYPE_RUNS; i += 1) {
      bareRuns.push(await typeOnce(app.executablePath, join(scratch, `type-bare-${i}`), bareUrl, false));
      appRuns.push(await typeOnce(app.executablePath, join(scratch, `type-app-${i}`), app.appUrl, true));
    }
  } finally {
    await server.close();
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const spread = (values: number[]) => `${ms(median(values))} (${Math.min(...values).toFixed(0)} to ${Math.max(...values).toFixed(0)})`;
  // each load is set against the bare page's load just before it
  const later = (pick: (run: Typed) => number) => appRuns.map((run, i) => pick(run) - pick(bareRuns[i]));
  console.log(
    `\nthe app against a page of one bare input served beside it, ${TYPE_RUNS} cold loads each (fresh profiles, taken in turn), 4 × CPU (Emulation.setCPUThrottlingRate), median (range); driven by a bare DevTools client`,
  );
  printRows([
    [
      '4 × CPU: input visible, bare page / app',
      `${spread(bareRuns.map((r) => r.fieldShown))} / ${spread(appRuns.map((r) => r.fieldShown))}`,
      'the first requestAnimationFrame callback that finds a laid-out text field, from the navigation start',
    ],
    ['  app later than the bare page (goal <= 150 ms)', spread(later((r) => r.fieldShown)), 'app minus the bare load before it, per pair'],
    [
      '4 × CPU: typed character shown, bare page / app',
      `${spread(bareRuns.map((r) => r.charShown))} / ${spread(appRuns.map((r) => r.charShown))}`,
      'a tap on the field and a key press sent by the DevTools protocol (Input domain) as soon as the field is seen; the first frame whose field holds the character, from the navigation start',
    ],
    ['  app later than the bare page (goal <= 350 ms)', spread(later((r) => r.charShown)), 'app minus the bare load before it, per pair'],
    [
      '4 × CPU: longest start-up task of the app (goal <= 100 ms) / of the bare page',
      `${spread(appRuns.map((r) => r.longest))} / ${spread(bareRuns.map((r) => r.longest))}`,
      "a trace of each load: top-level tasks of the page's main thread from the navigation to a quiet two seconds after the app has taken over",
    ],
    ['  the typed character still in the field once the app stands', `${appRuns.filter((r) => r.kept).length} of ${TYPE_RUNS} loads`],
  ]);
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
        `${rate} × CPU: the app has taken the home screen over`,
        figure(bare, (r) => r.takenOver),
        "performance.now() when the app's own Search button stands and the pre-rendered first screen is gone",
      ],
      [
        `${rate} × CPU: interactive${rate === 4 ? ' (goal < 600 ms)' : ''}`,
        figure(bare, (r) => r.interactive),
        'the later of the takeover and the end of the last task of 50 ms or more that starts before it or within 500 ms after',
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
  await againstBarePage(app, scratch);
});
