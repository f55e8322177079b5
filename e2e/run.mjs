/**
 * Runs the browser tests: `npm run test:e2e [test files]`.
 *
 * Finds Chromium (CHROMIUM_PATH, else `chromium` or `chromium-browser` on the
 * PATH), exports the web app once if its sources or settings changed, bundles
 * the adapter harness, and runs every `e2e/**\/*.e2e.ts` with Node's own test
 * runner, several files at a time (KORVALO_E2E_WORKERS, by default a quarter
 * of the cores, at most E2E_SLOTS). Each file gets a sandbox, a server and ten ports
 * of its own (KORVALO_PORT_BASE + 10 to + 89, 8720 to 8799 by default, so a
 * running `npm start` does not get in the way) and a copy of the export that
 * points at its sandbox. A file's output is printed whole when it ends; the
 * totals of all files close the output.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import {
  buildHarness,
  copyExport,
  E2E_SLOTS,
  e2eSlot,
  exportFolder,
  exportWeb,
  findChromium,
  loadSandbox,
  projectRoot,
  sandboxBuildEnv,
  serviceOrigins,
} from '../scripts/web-build.mjs';

const LOOKUP_TIMEOUT_MS = 3000;
// each file's time in the last run, so the longest start first next time
const TIMES_FILE = join(projectRoot, '.expo', 'e2e-times.json');
const TOTALS = ['tests', 'suites', 'pass', 'fail', 'cancelled', 'skipped', 'todo'];

function findTestFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTestFiles(path);
    return entry.name.endsWith('.e2e.ts') ? [path] : [];
  });
}

function workerCount(files) {
  const raw = process.env.KORVALO_E2E_WORKERS;
  // a quarter of the cores: each file drives a browser with several pages, and the other checks run beside them
  const wanted = raw ? Number(raw) : Math.ceil(availableParallelism() / 4);
  if (!Number.isInteger(wanted) || wanted < 1) throw new Error(`KORVALO_E2E_WORKERS must be a whole number from 1 to ${E2E_SLOTS}, not "${raw}".`);
  return Math.max(1, Math.min(wanted, E2E_SLOTS, files));
}

function readTimes() {
  try {
    return JSON.parse(readFileSync(TIMES_FILE, 'utf8'));
  } catch {
    return {};
  }
}

/** Longest first, so that no long file starts last: by last run's time, else by size (a fresh checkout). */
function longestFirst(files, times) {
  const weight = (file) => times[relative(projectRoot, file)] ?? statSync(file).size;
  const known = (file) => (relative(projectRoot, file) in times ? 1 : 0);
  return [...files].sort((a, b) => known(b) - known(a) || weight(b) - weight(a));
}

/** The totals in the closing lines of Node's default test report (`ℹ tests 12`); null when the file ended before them. */
function readTotals(output) {
  const totals = {};
  for (const name of TOTALS) {
    const match = new RegExp(`^ℹ ${name} (\\d+)$`, 'm').exec(output);
    if (!match) return null;
    totals[name] = Number(match[1]);
  }
  return totals;
}

const running = new Set();
const cleanups = [];

async function cleanUp() {
  for (const worker of running) worker.kill('SIGTERM');
  exportWeb.running?.kill('SIGTERM');
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));
process.on('SIGTERM', () => void cleanUp().then(() => process.exit(143)));

function runFile(slot, exportDir, harnessDir, file, env) {
  return new Promise((resolve) => {
    const started = Date.now();
    const worker = spawn(process.execPath, [join(projectRoot, 'e2e', 'run-file.mjs'), String(slot), exportDir, harnessDir, relative(projectRoot, file)], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    running.add(worker);
    let output = '';
    worker.stdout.on('data', (data) => (output += data));
    worker.stderr.on('data', (data) => (output += data));
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      resolve({ file, code: code ?? (signal ? 1 : 0), output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error('Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
    return 1;
  }
  const testFiles = process.argv.length > 2 ? process.argv.slice(2).map((file) => resolve(file)) : findTestFiles(join(projectRoot, 'e2e')).sort();
  if (testFiles.length === 0) {
    console.error('No browser tests found (e2e/**/*.e2e.ts).');
    return 1;
  }
  const workers = workerCount(testFiles.length);

  const { SANDBOX_RAPIDAPI_KEY } = await loadSandbox();
  // the one export points at slot 0's services; the other slots get copies pointing at theirs
  const origins = (slot) => serviceOrigins(e2eSlot(slot).sandbox);
  const outputDir = exportFolder('e2e-web');
  const buildEnv = sandboxBuildEnv(origins(0), { key: SANDBOX_RAPIDAPI_KEY, lookupTimeoutMs: LOOKUP_TIMEOUT_MS });
  let exportOutput = '';
  process.stdout.write('Exporting the web app for the browser tests… ');
  try {
    const built = await exportWeb({ outputDir, env: buildEnv, onOutput: (text) => (exportOutput += text) });
    console.log(built ? 'done.' : 'up to date.');
  } catch (error) {
    console.log('failed.');
    console.error(exportOutput);
    throw error;
  }

  const scratch = mkdtempSync(join(tmpdir(), 'korvalo-e2e-'));
  cleanups.push(async () => rmSync(scratch, { recursive: true, force: true }));
  const harnessDir = join(scratch, 'harness');
  await buildHarness(harnessDir);
  const exportDirs = Array.from({ length: workers }, (_, slot) => {
    if (slot === 0) return outputDir;
    const dir = join(scratch, `export-${slot}`);
    const from = Object.values(origins(0));
    const to = Object.values(origins(slot));
    copyExport(outputDir, dir, Object.fromEntries(from.map((origin, i) => [origin, to[i]])));
    return dir;
  });

  const env = { ...process.env, CHROMIUM_PATH: chromiumPath, KORVALO_E2E_LOOKUP_TIMEOUT_MS: String(LOOKUP_TIMEOUT_MS) };
  const times = readTimes();
  const queue = longestFirst(testFiles, times);
  console.log(`Running ${testFiles.length} browser test file${testFiles.length === 1 ? '' : 's'}, ${workers} at a time.\n`);
  const results = [];
  const slotLoop = async (slot) => {
    while (queue.length > 0) {
      const file = queue.shift();
      const result = await runFile(slot, exportDirs[slot], harnessDir, file, env);
      results.push(result);
      const verdict = result.code === 0 ? 'ok  ' : 'FAIL';
      console.log(`${verdict} ${relative(projectRoot, file)} (${result.seconds.toFixed(1)} s)\n${result.output.trimEnd()}\n`);
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, slot) => slotLoop(slot)));

  const sum = Object.fromEntries(TOTALS.map((name) => [name, 0]));
  const broken = [];
  for (const result of results) {
    const totals = readTotals(result.output);
    if (totals) for (const name of TOTALS) sum[name] += totals[name];
    if (result.code !== 0 || !totals) broken.push(relative(projectRoot, result.file));
    times[relative(projectRoot, result.file)] = result.seconds;
  }
  mkdirSync(join(projectRoot, '.expo'), { recursive: true });
  writeFileSync(TIMES_FILE, JSON.stringify(times, null, 2));
  for (const name of TOTALS) console.log(`ℹ ${name} ${sum[name]}`);
  if (broken.length > 0) console.log(`✖ failed: ${broken.join(', ')}`);
  return broken.length === 0 ? 0 : 1;
}

main()
  .catch((error) => {
    console.error(`Browser tests could not start: ${error?.message ?? error}`);
    return 1;
  })
  .then(async (code) => {
    await cleanUp();
    process.exit(code);
  });
