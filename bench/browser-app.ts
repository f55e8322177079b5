/**
 * What the browser benchmarks share: the sandbox, a web export pointed at it
 * and Chromium. Ports KORVALO_PORT_BASE + 20 to + 27 (8730 to 8737 by default) and their own export in `.expo/bench-web`,
 * so a benchmark runs beside `npm start` (8710…) and the browser tests (8720…).
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type BrowserContext, type LaunchOptions } from 'playwright-core';

import type { CatalogueEntry, Sandbox, SandboxService } from '../sandbox/index';
import { SANDBOX_RAPIDAPI_KEY, startSandbox } from '../sandbox/index';
import { exportWeb, localPorts, projectRoot, sandboxBuildEnv, serveStatic } from '../scripts/web-build.mjs';

const PORTS = localPorts(20) as unknown as { app: number; sandbox: Record<SandboxService, number> };
const LOOKUP_TIMEOUT_MS = 10000;

/** Chromium without the background traffic a fresh profile starts, as in the browser tests. */
const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir: string) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
}

export interface BenchApp {
  sandbox: Sandbox;
  appUrl: string;
  /** A browser profile in `dir`, so the page's private files live on disk as a person's would. */
  openProfile(dir: string): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** Starts the sandbox with `extraEntries` in its catalogue, exports the app if needed and serves it. */
export async function startBenchApp(extraEntries: CatalogueEntry[] = []): Promise<BenchApp> {
  const executablePath = findChromium();
  const sandbox = await startSandbox({ ports: PORTS.sandbox, slowMs: LOOKUP_TIMEOUT_MS + 2000 });
  // the catalogue is the sandbox's live list: an entry added here is answered at once
  sandbox.catalogue.push(...extraEntries);
  try {
    const outputDir = join(projectRoot, '.expo', 'bench-web');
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
    const web = await serveStatic({ root: outputDir, port: PORTS.app });
    const launch: LaunchOptions = { executablePath, args: LAUNCH_ARGS, headless: true };
    return {
      sandbox,
      appUrl: web.url,
      async openProfile(dir) {
        const context = await chromium.launchPersistentContext(dir, { ...launch, viewport: { width: 412, height: 915 } });
        // tsx names functions through a helper, which functions sent to the page then call
        await context.addInitScript({ content: 'globalThis.__name = (fn) => fn; localStorage.setItem("tutorialShown", "true");' });
        return context;
      },
      async close() {
        await web.close();
        await sandbox.close();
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
