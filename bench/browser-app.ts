/**
 * What the browser benchmarks share: the sandbox, a web export pointed at it
 * and Chromium. Ports KORVALO_PORT_BASE + 90 to + 97 (8800 to 8807 by default) and their own export in `.expo/bench-web-<port base>`,
 * so a benchmark runs beside `npm start` (8710…) and the browser tests (8720 to 8799).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type LaunchOptions, type Page } from 'playwright-core';

import type { CatalogueEntry, Sandbox, SandboxService } from '../sandbox/index';
import type { BareSession } from './bare-chromium';
import { SANDBOX_RAPIDAPI_KEY, startSandbox } from '../sandbox/index';
import { buildHarness, CHROMIUM_ARGS, exportFolder, exportWeb, findChromium, localPorts, sandboxBuildEnv, serveStatic } from '../scripts/web-build.mjs';

const PORTS = localPorts(90) as unknown as { app: number; sandbox: Record<SandboxService, number> };
const LOOKUP_TIMEOUT_MS = 10000;

export interface BenchApp {
  sandbox: Sandbox;
  appUrl: string;
  /** The page of e2e/harness, which exposes the web adapters (and the tag step) on `window.korvalo`. */
  harnessUrl: string;
  /** The web export being served. */
  exportDir: string;
  /** The Chromium that `openProfile` launches. */
  executablePath: string;
  /** A browser profile in `dir`, so the page's private files live on disk as a person's would. */
  openProfile(dir: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Runs one benchmark: a sandbox and export of its own, and a scratch folder
 * for browser profiles, both gone afterwards; a failure ends the process with 1.
 */
export function runBrowserBench(body: (app: BenchApp, scratch: string) => Promise<void>, extraEntries: CatalogueEntry[] = []): void {
  const run = async () => {
    const app = await startBenchApp(extraEntries);
    const scratch = mkdtempSync(join(tmpdir(), 'korvalo-bench-'));
    try {
      await body(app, scratch);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
      await app.close();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** Starts the sandbox with `extraEntries` in its catalogue, exports the app if needed and serves it. */
async function startBenchApp(extraEntries: CatalogueEntry[] = []): Promise<BenchApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  const sandbox = await startSandbox({ ports: PORTS.sandbox, slowMs: LOOKUP_TIMEOUT_MS + 2000 });
  // the catalogue is the sandbox's live list: an entry added here is answered at once
  sandbox.catalogue.push(...extraEntries);
  try {
    const outputDir = exportFolder('bench-web');
    const env = sandboxBuildEnv(sandbox.urls, { key: SANDBOX_RAPIDAPI_KEY, lookupTimeoutMs: LOOKUP_TIMEOUT_MS });
    let output = '';
    const collect = (text: string) => {
      output += text;
      // as the export's default writer, process.stdout.write, does
      return true;
    };
    const built = await exportWeb({ outputDir, env, onOutput: collect }).catch((error: unknown) => {
      console.error(output);
      throw error;
    });
    if (built) console.log('(exported the web app for the benchmarks)');
    const harnessDir = mkdtempSync(join(tmpdir(), 'korvalo-bench-harness-'));
    await buildHarness(harnessDir, { minify: true });
    const web = await serveStatic({ root: outputDir, port: PORTS.app, mounts: { '/__bench/': harnessDir } });
    const launch: LaunchOptions = { executablePath, args: CHROMIUM_ARGS, headless: true };
    return {
      sandbox,
      appUrl: web.url,
      harnessUrl: `${web.url}/__bench/index.html`,
      exportDir: outputDir,
      executablePath,
      async openProfile(dir) {
        const context = await chromium.launchPersistentContext(dir, { ...launch, viewport: { width: 412, height: 915 } });
        // tsx names functions through a helper, which functions sent to the page then call
        await context.addInitScript({ content: 'globalThis.__name = (fn) => fn; localStorage.setItem("tutorialShown", "true");' });
        return context;
      },
      async close() {
        await web.close();
        await sandbox.close();
        rmSync(harnessDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// ---------------------------------------------------------------- memory where the bytes are

function processTable(): { pid: number; ppid: number; cmdline: string }[] {
  const rows = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name in parentheses may hold spaces; the parent id follows its closing one
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      rows.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // the process ended meanwhile
    }
  }
  return rows;
}

/**
 * The renderer processes of the browser run on the profile in `profileDir`:
 * descendants of the browser process that carry `--type=renderer`. A page's
 * dedicated workers run inside its renderer, so their memory counts there.
 */
export function rendererPids(profileDir: string): number[] {
  const table = processTable();
  const root = table.find((row) => row.cmdline.includes(`--user-data-dir=${profileDir}`) && !row.cmdline.includes('--type='));
  if (!root) return [];
  const descendants = new Set([root.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of table) {
      if (!descendants.has(row.pid) && descendants.has(row.ppid)) {
        descendants.add(row.pid);
        grew = true;
      }
    }
  }
  return table.filter((row) => descendants.has(row.pid) && row.cmdline.includes('--type=renderer')).map((row) => row.pid);
}

/** Resident memory now and its peak since the last reset, in bytes, summed over processes. */
export function residentMemory(pids: number[]): { rss: number; peak: number } {
  let rss = 0;
  let peak = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      peak += Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone
    }
  }
  return { rss, peak };
}

/** Sets the peak resident memory of the processes back to what they hold now (Linux: clear_refs 5). */
export function resetPeakMemory(pids: number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // not allowed here: the peak then counts from the process's start
    }
  }
}

interface TargetMessage {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/**
 * The JS heap of the page's dedicated workers, read through the DevTools
 * protocol: the page's session attaches to each worker as it starts, and a
 * reading collects the garbage first, so what is left is what the worker holds.
 */
export async function watchWorkerHeaps(page: Page, cdp: CDPSession) {
  const sessions = new Map<string, string>();
  const pending = new Map<number, (message: TargetMessage) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.set(event.sessionId, event.targetInfo.url);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    sessions.delete(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as TargetMessage;
    if (message.id !== undefined) pending.get(message.id)?.(message);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const ask = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`${method}: no answer from the worker`));
      }, 5000);
      pending.set(id, (message) => {
        clearTimeout(timer);
        pending.delete(id);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result);
      });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  void page;
  return {
    workerCount: () => sessions.size,
    /** Each running worker's heap in bytes after a collection; a worker that ends meanwhile is left out. */
    async heapsAfterGc(): Promise<number[]> {
      return (await this.usages({ collect: true })).map((usage) => usage.usedSize);
    },
    /**
     * Each running worker's JS heap in use and the ArrayBuffers it holds outside the heap, in
     * bytes; after a collection or as they are, garbage included.
     */
    async usages({ collect }: { collect: boolean }): Promise<{ usedSize: number; backingStorageSize: number }[]> {
      const usages: { usedSize: number; backingStorageSize: number }[] = [];
      for (const sessionId of [...sessions.keys()]) {
        try {
          if (collect) await ask(sessionId, 'HeapProfiler.collectGarbage');
          const usage = (await ask(sessionId, 'Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
          usages.push({ usedSize: usage.usedSize, backingStorageSize: usage.backingStorageSize ?? 0 });
        } catch {
          // it ended between the two questions
        }
      }
      return usages;
    },
  };
}

/** Renders a figure in MB. */
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Prints a table of figures, each with how it was measured. */
export function printRows(rows: [label: string, value: string, how?: string][]): void {
  for (const [label, value, how] of rows) {
    console.log(`${label.padEnd(66)} ${value}`);
    if (how) console.log(`${''.padEnd(6)}(${how})`);
  }
}

// ---------------------------------------------------------------- traces

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; documentLoaderURL?: string } };
}

/** What reading a trace needs of a DevTools session: Playwright's, or the bare client's. */
type TraceSession = CDPSession | BareSession;

/** Ends a trace started with `transferMode: "ReturnAsStream"` and reads its events. */
export async function readTrace(session: TraceSession): Promise<TraceEvent[]> {
  // both sessions take the same protocol messages; only their typings differ
  const cdp = session as BareSession;
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(String(event.stream))));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream, size: 4 * 1024 * 1024 })) as { data: string; base64Encoded?: boolean; eof: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Records in the page when the option is tapped and when the card first reads "Download Complete". */
export async function watchDownload(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: { tap?: number; complete?: number } = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    document.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label^="Download Complete"]')) {
        marks.complete = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Milliseconds from the tap to "Download Complete", as `watchDownload` recorded them. */
export async function downloadMillis(page: Page): Promise<number> {
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: { tap: number; complete: number } }).benchMarks);
  return marks.complete - marks.tap;
}

/**
 * Records in the page the time of the next click and when an element
 * matching `selector` first stands in the page, with the long tasks
 * (PerformanceObserver "longtask", 50 ms or more) seen from then on.
 */
export async function watchClickTo(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const marks = { click: 0, shown: 0, longTasks: [] as number[] };
    (window as unknown as { clickMarks: typeof marks }).clickMarks = marks;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => marks.longTasks.push(entry.duration))).observe({ type: 'longtask' });
    document.addEventListener('click', () => (marks.click = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        marks.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
  }, selector);
}

/** What `watchClickTo` recorded: milliseconds from the click to the element, and the longest task (0 when none). */
export async function clickToMillis(page: Page): Promise<{ ms: number; longest: number }> {
  const marks = await page.evaluate(() => (window as unknown as { clickMarks: { click: number; shown: number; longTasks: number[] } }).clickMarks);
  return { ms: marks.shown - marks.click, longest: Math.max(0, ...marks.longTasks) };
}
