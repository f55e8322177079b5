/**
 * Runs one browser test file for e2e/run.mjs, on a sandbox of its own:
 * `node e2e/run-file.mjs <slot> <export dir> <harness dir> <test file>`.
 *
 * The slot picks the file's ten ports (see `e2eSlot`); the export in
 * `<export dir>` must point at that slot's services. Serves the export and the
 * harness, runs the file with Node's test runner and exits with its code.
 * A sandbox per file keeps the request log and the media host's one-time
 * faults to the file that asked for them, as when the files ran one by one.
 */
import { spawn } from 'node:child_process';

import { e2eSlot, loadSandbox, serveStatic } from '../scripts/web-build.mjs';

// a hanging test fails instead of holding the run forever
const TEST_TIMEOUT_MS = 120000;

const [slotText, exportDir, harnessDir, testFile] = process.argv.slice(2);
const ports = e2eSlot(Number(slotText));
const lookupTimeoutMs = Number(process.env.KORVALO_E2E_LOOKUP_TIMEOUT_MS);

const cleanups = [];
let child = null;

async function cleanUp() {
  child?.kill('SIGTERM');
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
process.on('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

async function main() {
  const { startSandbox } = await loadSandbox();
  const sandbox = await startSandbox({ ports: ports.sandbox, slowMs: lookupTimeoutMs + 2000 });
  cleanups.push(() => sandbox.close());
  const web = await serveStatic({ root: exportDir, port: ports.app, mounts: { '/__e2e/': harnessDir } });
  cleanups.push(() => web.close());

  // Node's test runner writes its default human-readable report, whose closing totals the runner reads
  child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-timeout=${TEST_TIMEOUT_MS}`, testFile], {
    stdio: 'inherit',
    env: {
      ...process.env,
      KORVALO_E2E_APP_URL: web.url,
      KORVALO_E2E_HARNESS_URL: `${web.url}/__e2e/index.html`,
      KORVALO_E2E_SANDBOX: JSON.stringify(sandbox.urls),
      // a port of the slot that nothing listens on
      KORVALO_E2E_UNUSED_URL: `http://127.0.0.1:${ports.spare}/`,
    },
  });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

main()
  .catch((error) => {
    console.error(`The browser test file could not start: ${error?.message ?? error}`);
    return 1;
  })
  .then(async (code) => {
    child = null;
    await cleanUp();
    process.exit(code);
  });
