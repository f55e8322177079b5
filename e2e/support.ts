/**
 * What every browser test shares. The runner (e2e/run.mjs) starts the
 * sandbox, serves the web export and the adapter harness, and hands their
 * addresses over in the environment; a test file reads them here.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import type { LoggedRequest, SandboxService } from '../sandbox/index';
import { CHROMIUM_ARGS, FIRST_PAINT_MARK } from '../scripts/web-build.mjs';
import type { Adapters } from './harness/harness';

declare global {
  interface Window {
    /** The harness page's adapters (see e2e/harness). */
    korvalo: Adapters;
    /** What a test's listener in the page has heard so far. */
    seen: unknown[];
  }
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\``);
  return value;
}

export const e2e = {
  /** The exported web app, pointed at the sandbox. */
  appUrl: required('KORVALO_E2E_APP_URL'),
  /** The page that exposes the web adapters on `window.korvalo`. */
  harnessUrl: required('KORVALO_E2E_HARNESS_URL'),
  sandbox: JSON.parse(required('KORVALO_E2E_SANDBOX')) as Record<SandboxService, string>,
  /** The app's lookup time-out in this build; the sandbox's slow link answers later than it. */
  lookupTimeoutMs: Number(required('KORVALO_E2E_LOOKUP_TIMEOUT_MS')),
  /** An address on loopback where nothing listens. */
  unusedUrl: required('KORVALO_E2E_UNUSED_URL'),
  chromiumPath: required('CHROMIUM_PATH'),
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: e2e.chromiumPath, args: CHROMIUM_ARGS, headless: true });
}

/**
 * A fresh browser context (its own storage, files and databases). tsx keeps
 * function names by wrapping them in a `__name` helper, which a function sent
 * to `page.evaluate` then calls in the page: give the page that helper.
 */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

/** A fresh context with one page on the harness. */
export async function openHarness(browser: Browser, query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${e2e.harnessUrl}${query}`);
  await page.waitForFunction(() => 'korvalo' in window);
  return { context, page };
}

/** The requests the sandbox has seen, optionally of one service. */
export async function sandboxLog(service?: SandboxService): Promise<LoggedRequest[]> {
  const query = service ? `?service=${service}` : '';
  const response = await fetch(`${e2e.sandbox.MEDIA}/__log${query}`);
  return ((await response.json()) as { entries: LoggedRequest[] }).entries;
}

export async function clearSandboxLog(): Promise<void> {
  await fetch(`${e2e.sandbox.MEDIA}/__log`, { method: 'DELETE' });
}

// ---------------------------------------------------------------- the app as a person uses it

/** A phone-sized window, so screenshots look like the app does on a phone. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** What the page recorded since it loaded: see `RECORDER`. */
export interface PageRecord {
  /** Every notification the page posted. */
  notifications: { title: string; body: string | null; data: unknown }[];
  /** Each change of what the progress card shows; `title` null: the card is gone. */
  progress: { t: number; title: string | null; percent: number | null; saved: boolean }[];
}

declare global {
  interface Window {
    __e2e: PageRecord;
  }
}

/**
 * Runs in the page before the app: records the notifications the page posts
 * (the browser shows them outside the page, where a test cannot look) and,
 * once per frame, what the progress card shows, so that a test can read the
 * whole course of a download afterwards instead of racing it.
 */
const RECORDER = `(() => {
  const record = { notifications: [], progress: [] };
  Object.defineProperty(window, '__e2e', { value: record });
  const Native = window.Notification;
  if (Native) {
    window.Notification = class extends Native {
      constructor(title, options = {}) {
        super(title, options);
        record.notifications.push({ title, body: options.body ?? null, data: options.data ?? null });
      }
    };
  }
  let last = null;
  const sample = () => {
    // named "{title}, {file name}": the title is the part before the first comma
    const card = document.querySelector('[role="progressbar"][aria-label]');
    const state = card
      ? { title: card.getAttribute('aria-label').split(', ')[0], percent: Number(card.getAttribute('aria-valuenow')), saved: card.textContent.includes('Saved to gallery') }
      : { title: null, percent: null, saved: false };
    const key = JSON.stringify(state);
    if (key !== last) {
      last = key;
      record.progress.push({ t: performance.now(), ...state });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

export interface OpenAppOptions {
  /** The launch address's query, e.g. `?url=…` (a link shared into the app). */
  query?: string;
  /** Whether the quick guide was dismissed at an earlier start. Default true. */
  guideSeen?: boolean;
  /** Whether the page may show notifications. Default true. */
  notifications?: boolean;
  /** Page scripts that run before the app's own, e.g. a browser fault. */
  initScripts?: string[];
  /** The window's size. Default: `PHONE_VIEWPORT`. */
  viewport?: { width: number; height: number };
  /** The browser's language (its `navigator.languages`), e.g. "de-DE". Default: the browser's own, English. */
  locale?: string;
  /** The Search button's name in that language, which tells that the app has taken over. Default "Search". */
  searchName?: string;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  consoleLines: string[];
}

/** A fresh context (its own storage, files and gallery) with the app open and drawn. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<AppPage> {
  const { query = '', guideSeen = true, notifications = true, initScripts = [], viewport = PHONE_VIEWPORT, locale, searchName } = options;
  const context = await newContext(browser, { viewport, ...(locale && { locale }) });
  if (notifications) await context.grantPermissions(['notifications']);
  await context.addInitScript({ content: RECORDER });
  if (guideSeen) await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.stack ?? error.message}`));
  await page.goto(`${e2e.appUrl}/${query}`);
  await appTookOver(page, searchName);
  return { context, page, consoleLines };
}

/**
 * Waits until the app has replaced the first screen that index.html draws
 * before the code runs and shows its own Search button: before then a tap
 * lands on a drawing.
 */
export async function appTookOver(page: Page, searchName = 'Search'): Promise<void> {
  await page.waitForFunction((mark) => document.querySelector(`[${mark}]`) === null, FIRST_PAINT_MARK);
  await page.getByRole('button', { name: searchName, exact: true }).waitFor();
}

/**
 * An option row of the list, by its label: the row is one button named with
 * the whole choice ("Download video 720p · no sound, 6 MB", "Download Image 1").
 */
export function optionButton(page: Page, label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^Download (video |audio )?${escaped}(, .*)?$`) });
}

/** What the page has recorded so far. */
export function pageRecord(page: Page): Promise<PageRecord> {
  return page.evaluate(() => window.__e2e);
}

/** The visible text of the page, blanks and line breaks folded into single spaces. */
export async function screenText(page: Page): Promise<string> {
  return (await page.locator('body').innerText()).replace(/\s+/g, ' ');
}

/** Saves the page as `test-results/{name}.png`, the artifact of a flow's end state. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-results');
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The adapter harness in the same context: the same origin as the app, so it
 * sees the app's private files and gallery through the app's own adapters.
 */
async function inspector(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(e2e.harnessUrl);
  await page.waitForFunction(() => 'korvalo' in window);
  return page;
}

/** The app's gallery albums, in creation order, with the addresses of their assets. */
export async function galleryAlbums(context: BrowserContext): Promise<{ title: string; uris: (string | undefined)[] }[]> {
  const page = await inspector(context);
  try {
    return await page.evaluate(async () => {
      const { gallery, albumAssets } = (window as unknown as { korvalo: Adapters }).korvalo;
      const albums = await gallery.getAlbums();
      return Promise.all(albums.map(async (album) => ({ title: album.title, uris: (await albumAssets(album.id)).map((a) => a.uri) })));
    });
  } finally {
    await page.close();
  }
}

/** A file of the app's private file system (`opfs:/…`), or null when there is none. */
export async function readAppFile(context: BrowserContext, uri: string): Promise<Buffer | null> {
  const page = await inspector(context);
  try {
    const base64 = await page.evaluate(async (uri) => {
      const { files } = (window as unknown as { korvalo: Adapters }).korvalo;
      if (!(await files.getInfo(uri)).exists) return null;
      const blob = new Blob([(await files.readBytes(uri)) as Uint8Array<ArrayBuffer>]);
      const dataUrl = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    }, uri);
    return base64 === null ? null : Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}
