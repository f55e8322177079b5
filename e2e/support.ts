/**
 * What every browser test shares. The runner (e2e/run.mjs) starts the
 * sandbox, serves the web export and the adapter harness, and hands their
 * addresses over in the environment; a test file reads them here.
 */
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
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
  /** The system's look the browser reports. Default dark, the app's look before it had a light one. */
  colorScheme?: 'light' | 'dark';
  /**
   * The browser's own font-size setting, in px (Chromium's default is 16; its
   * settings page offers up to 24, its preference takes any): 32 is text at 200 %.
   */
  textSize?: number;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  consoleLines: string[];
}

/** A fresh context (its own storage, files and gallery) with the app open and drawn. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<AppPage> {
  const {
    query = '',
    guideSeen = true,
    notifications = true,
    initScripts = [],
    viewport = PHONE_VIEWPORT,
    colorScheme = 'dark',
    textSize,
    locale,
    searchName,
  } = options;
  const context = await newContext(browser, { viewport, colorScheme, ...(locale && { locale }) });
  if (notifications) await context.grantPermissions(['notifications']);
  await context.addInitScript({ content: RECORDER });
  if (guideSeen) await context.addInitScript({ content: 'localStorage.setItem("tutorialShown", "true");' });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  // the preference the settings page sets (the standard font size), not a style put on the page
  if (textSize !== undefined) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: textSize } });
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
 * the whole choice ("Download video 720p · with sound, 6 MB", "Download Image 1").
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

// ---------------------------------------------------------------- axe

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe on the page as it is now and returns its critical and serious findings, readable. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}) on ${v.nodes.length}: ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`)
          .join(' | ')}`,
    );
}

// ---------------------------------------------------------------- layout

/**
 * What is wrong with the layout as drawn now: text cut by its box (wider or
 * taller than it, unless it is meant to end in an ellipsis), text or a
 * control outside the window's width, and texts or controls whose boxes
 * overlap. Hidden and zero-sized elements are left out.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // a toast lies over the page by design and takes no touch (pointer-events is inherited)
      return (
        rect.width > 0 &&
        rect.height > 0 &&
        style.visibility !== 'hidden' &&
        style.opacity !== '0' &&
        style.pointerEvents !== 'none' &&
        !el.closest('[aria-hidden="true"]')
      );
    };
    const name = (el: Element) => `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName}`;
    // the elements that hold text of their own (not only through their children)
    const texts = [...document.querySelectorAll('#root *')].filter(
      (el) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '') && shown(el),
    );
    for (const el of texts) {
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!ellipsis && el.scrollWidth > el.clientWidth + 1) faults.push(`"${name(el)}" is cut: ${el.scrollWidth} px of text in ${el.clientWidth}`);
      if (!ellipsis && el.scrollHeight > el.clientHeight + 1) faults.push(`"${name(el)}" is cut: ${el.scrollHeight} px high in ${el.clientHeight}`);
      // a word of the language broken over two lines because it no longer fits its box (a file name may break)
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const match of node.textContent!.matchAll(/\S+/g)) {
          if (!/^[\p{L}’'-]+[.,:;!?…]*$/u.test(match[0])) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`"${match[0]}" is broken over ${lines.size} lines in "${name(el)}"`);
        }
      }
    }
    const controls = [...document.querySelectorAll('#root [role="button"], #root [role="radio"], #root [role="tab"], #root [role="link"], #root input')].filter(
      shown,
    );
    for (const el of [...new Set([...texts, ...controls])]) {
      const rect = el.getBoundingClientRect();
      if (rect.left < -0.5 || rect.right > width + 0.5)
        faults.push(`"${name(el)}" leaves the window: ${Math.round(rect.left)} to ${Math.round(rect.right)} of ${width}`);
    }
    /** The part of an element a scroll view around it lets show, or null when none does. */
    const seen = (el: Element): DOMRect | null => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let at = el.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const boxes = [...new Set([...texts, ...controls])].flatMap((el) => {
      const rect = seen(el);
      return rect ? [{ el, rect }] : [];
    });
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const [{ el: a, rect: r }, { el: b, rect: q }] = [boxes[i], boxes[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const x = Math.min(r.right, q.right) - Math.max(r.left, q.left);
        const y = Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top);
        if (x > 1 && y > 1) faults.push(`"${name(a)}" and "${name(b)}" overlap by ${Math.round(x)} × ${Math.round(y)} px`);
      }
    }
    return faults;
  });
}

/** Where `walkScreens` stops for its check, in the order it reaches them. */
export type ScreenStop = 'home with the guide' | 'an error' | 'a result' | 'a download' | 'Downloads while a download runs' | 'Downloads' | 'About';

/**
 * Takes a first visit through every screen a person meets, and runs `check`
 * at each stop: home with its guide, an error, a YouTube result, its largest
 * option downloading (about five seconds at the media host's pace), the
 * Downloads tab while it runs and once it is listed, and About.
 */
export async function walkScreens(page: Page, check: (stop: ScreenStop) => Promise<void>): Promise<void> {
  await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();
  await check('home with the guide');
  await page.getByRole('button', { name: 'Got it!' }).click();
  await page.getByRole('heading', { name: 'Quick Guide' }).waitFor({ state: 'detached' });

  await page.getByRole('textbox').fill('not a link');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('alert').waitFor();
  await check('an error');

  await page.getByRole('textbox').fill('https://www.youtube.com/watch?v=KrvSample01');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('group', { name: 'Result' }).waitFor();
  await check('a result');

  await page.getByRole('button', { name: /^Download video 2160p\b/ }).click();
  await page.getByRole('progressbar', { name: /^Downloading File/ }).waitFor();
  await check('a download');

  await page.getByRole('button', { name: 'Downloads', exact: true }).click();
  await page.getByRole('heading', { name: 'Downloads', level: 1 }).waitFor();
  await check('Downloads while a download runs');
  await page
    .getByRole('progressbar', { name: /^Download Complete/ })
    .first()
    .waitFor({ timeout: 30000 });
  await page
    .getByRole('button', { name: /^Open / })
    .first()
    .waitFor();
  await check('Downloads');

  await page.getByRole('button', { name: 'About', exact: true }).click();
  await page.getByRole('heading', { name: 'Appearance' }).waitFor();
  await check('About');
}
