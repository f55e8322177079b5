/**
 * `npm start`: the app in a browser against the local sandbox.
 *
 * Starts the sandbox, exports the web app with its settings pointed at it
 * into .expo/web-<port base> (again only when the sources or settings changed
 * since the last export; each base has an export of its own, as each points
 * at its own sandbox), serves the export on loopback and prints the address
 * and sample links.
 * Ctrl-C stops everything it started.
 *
 * Settings: KORVALO_PORT_BASE (the app's port, default 8710; the services take the
 * seven ports after it), PORT (the app's port alone); `--rebuild` forces a new export.
 */
import { relative } from 'node:path';

import { exportFolder, exportWeb, loadSandbox, localPorts, projectRoot, sandboxBuildEnv, serveStatic } from './web-build.mjs';

const LOOKUP_TIMEOUT_MS = 10000;
const ports = localPorts(0);
const port = Number(process.env.PORT || ports.app);
const force = process.argv.includes('--rebuild');

let sandbox = null;
let web = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  exportWeb.running?.kill('SIGTERM');
  await Promise.allSettled([web?.close(), sandbox?.close()]);
  process.exit(code);
}

process.on('SIGINT', () => {
  console.log('\nStopping…');
  void stop(0);
});
process.on('SIGTERM', () => void stop(0));

async function main() {
  const { startSandbox, sampleLines, SANDBOX_RAPIDAPI_KEY } = await loadSandbox();
  // a lookup that takes too long fails after LOOKUP_TIMEOUT_MS: the slow sample link waits a little longer
  sandbox = await startSandbox({ ports: ports.sandbox, slowMs: LOOKUP_TIMEOUT_MS + 2000 });
  console.log('Sandbox services are running on 127.0.0.1.');

  const outputDir = exportFolder('web');
  const shownDir = relative(projectRoot, outputDir);
  const env = sandboxBuildEnv(sandbox.urls, { key: SANDBOX_RAPIDAPI_KEY, lookupTimeoutMs: LOOKUP_TIMEOUT_MS });
  console.log('Exporting the web app (settings pointed at the sandbox)…');
  const built = await exportWeb({ outputDir, env, force });
  console.log(built ? `Web app exported to ${shownDir}/.` : `The export in ${shownDir}/ is up to date.`);

  web = await serveStatic({ root: outputDir, port });
  console.log(`
Korvalo is running. Open this address in a browser:

    ${web.url}

${sampleLines(sandbox).join('\n')}

Press Ctrl-C to stop.`);
}

main().catch((error) => {
  const message =
    error?.code === 'EADDRINUSE' ? `Port ${port} is already in use; set KORVALO_PORT_BASE (or PORT) to another port.` : (error?.message ?? String(error));
  console.error(`npm start failed: ${message}`);
  void stop(1);
});
