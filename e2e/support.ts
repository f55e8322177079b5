/**
 * What every browser test shares. The runner (e2e/run.mjs) starts the
 * sandbox, serves the web export and the adapter harness, and hands their
 * addresses over in the environment; a test file reads them here.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { LoggedRequest, SandboxService } from '../sandbox/index';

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
  chromiumPath: required('CHROMIUM_PATH'),
};

/** Chromium without the background traffic a fresh profile starts (Playwright adds --no-sandbox itself). */
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: e2e.chromiumPath, args: LAUNCH_ARGS, headless: true });
}

/**
 * A fresh browser context (its own storage, files and databases). tsx keeps
 * function names by wrapping them in a `__name` helper, which a function sent
 * to `page.evaluate` then calls in the page: give the page that helper.
 */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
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
