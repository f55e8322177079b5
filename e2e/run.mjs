/**
 * Runs the browser tests: `npm run test:e2e [test files]`.
 *
 * Finds Chromium (CHROMIUM_PATH, else `chromium` or `chromium-browser` on the
 * PATH), starts the sandbox, exports the web app once if its sources or
 * settings changed, bundles the adapter harness, serves both on loopback and
 * runs every `e2e/**\/*.e2e.ts` with Node's own test runner, whose summary
 * closes the output. The services use ports of their own (KORVALO_PORT_BASE + 10
 * to + 18, 8720 to 8728 by default), so a running `npm start` does not get in the way.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { buildHarness, exportWeb, findChromium, loadSandbox, localPorts, projectRoot, sandboxBuildEnv, serveStatic } from '../scripts/web-build.mjs';

const PORTS = localPorts(10);
const LOOKUP_TIMEOUT_MS = 3000;
// a hanging test fails instead of holding the run forever
const TEST_TIMEOUT_MS = 120000;

function findTestFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTestFiles(path);
    return entry.name.endsWith('.e2e.ts') ? [path] : [];
  });
}

const cleanups = [];
let child = null;

async function cleanUp() {
  child?.kill('SIGTERM');
  exportWeb.running?.kill('SIGTERM');
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
process.on('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error('Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
    return 1;
  }
  const testFiles = process.argv.length > 2 ? process.argv.slice(2) : findTestFiles(join(projectRoot, 'e2e')).sort();
  if (testFiles.length === 0) {
    console.error('No browser tests found (e2e/**/*.e2e.ts).');
    return 1;
  }

  const { startSandbox, SANDBOX_RAPIDAPI_KEY } = await loadSandbox();
  const sandbox = await startSandbox({ ports: PORTS.sandbox, slowMs: LOOKUP_TIMEOUT_MS + 2000 });
  cleanups.push(() => sandbox.close());

  const outputDir = join(projectRoot, '.expo', 'e2e-web');
  const env = sandboxBuildEnv(sandbox.urls, { key: SANDBOX_RAPIDAPI_KEY, lookupTimeoutMs: LOOKUP_TIMEOUT_MS });
  let exportOutput = '';
  process.stdout.write('Exporting the web app for the browser tests… ');
  try {
    const built = await exportWeb({ outputDir, env, onOutput: (text) => (exportOutput += text) });
    console.log(built ? 'done.' : 'up to date.');
  } catch (error) {
    console.log('failed.');
    console.error(exportOutput);
    throw error;
  }

  const harnessDir = mkdtempSync(join(tmpdir(), 'korvalo-harness-'));
  cleanups.push(async () => rmSync(harnessDir, { recursive: true, force: true }));
  await buildHarness(harnessDir);

  const web = await serveStatic({ root: outputDir, port: PORTS.app, mounts: { '/__e2e/': harnessDir } });
  cleanups.push(() => web.close());

  const args = [
    '--import',
    'tsx',
    '--test',
    `--test-timeout=${TEST_TIMEOUT_MS}`,
    // the test files share one sandbox and its request log: one file at a time
    '--test-concurrency=1',
    ...testFiles.map((file) => relative(projectRoot, file)),
  ];
  child = spawn(process.execPath, args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      KORVALO_E2E_APP_URL: web.url,
      KORVALO_E2E_HARNESS_URL: `${web.url}/__e2e/index.html`,
      KORVALO_E2E_SANDBOX: JSON.stringify(sandbox.urls),
      KORVALO_E2E_LOOKUP_TIMEOUT_MS: String(LOOKUP_TIMEOUT_MS),
      // a port of the range that nothing listens on
      KORVALO_E2E_UNUSED_URL: `http://127.0.0.1:${PORTS.spare}/`,
    },
  });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

main()
  .catch((error) => {
    console.error(`Browser tests could not start: ${error?.message ?? error}`);
    return 1;
  })
  .then(async (code) => {
    child = null;
    await cleanUp();
    process.exit(code);
  });
