/**
 * `npm test`: every check, side by side: ESLint, knip and Prettier (what
 * `npm run lint` runs), the type check, the unit and view tests, the phone
 * build check and the browser tests (which run their files in parallel
 * themselves). Each stage's output is kept; when all have ended, one line per
 * stage gives its verdict and time, and a failed stage's output follows in
 * full. Exits with 1 when any stage failed.
 *
 * `npm run test:quick` (`--quick`): the inner loop. ESLint and Prettier on the
 * files changed since the branch left main (committed or not, new files too),
 * the type check and the unit tests; no knip, no phone build, no browser.
 *
 * Every stage's full output is also written to test-results/stages/<stage>.log.
 * (The file's name holds no "test": Jest would take it for a test file.)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from './web-build.mjs';

const bin = (name) => join(projectRoot, 'node_modules', '.bin', name);
// not `npm run --silent`: npm hands its log level down to the `npm explain` that expo-doctor runs, whose answer it then misreads
const npmRun = (script) => ({ command: 'npm', args: ['run', script] });

/** What Prettier and ESLint would look at: files under the project, not deleted. */
const LINTED = /\.(c|m)?(j|t)sx?$/;

function git(...args) {
  return execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8' })
    .split('\n')
    .filter((line) => line !== '');
}

/** The files changed since the branch left main (or since HEAD without a main), with the ones not committed yet. */
function changedFiles() {
  let since = 'HEAD';
  try {
    since = git('merge-base', 'main', 'HEAD')[0] ?? 'HEAD';
  } catch {
    // no main branch here: the working tree's own changes
  }
  const files = new Set([...git('diff', '--name-only', '--diff-filter=d', since), ...git('ls-files', '--others', '--exclude-standard')]);
  return [...files].sort();
}

function quickStages() {
  const changed = changedFiles();
  const lintable = changed.filter((file) => LINTED.test(file));
  const stages = [];
  stages.push(
    lintable.length === 0
      ? { name: 'eslint (changed files)', skip: 'no changed script files' }
      : { name: 'eslint (changed files)', command: bin('eslint'), args: ['--no-warn-ignored', ...lintable] },
  );
  stages.push(
    changed.length === 0
      ? { name: 'prettier (changed files)', skip: 'no changed files' }
      : { name: 'prettier (changed files)', command: bin('prettier'), args: ['--check', '--ignore-unknown', ...changed] },
  );
  stages.push({ name: 'type check', ...npmRun('type-check') });
  stages.push({ name: 'unit tests', ...npmRun('test:unit'), summary: JEST_SUMMARY });
  return stages;
}

// the last match counts: the browser tests print each file's totals before the run's
const JEST_SUMMARY = /^Tests:\s+(.+)$/gm;
const E2E_SUMMARY = /^ℹ tests (\d+)\n(?:ℹ .*\n)*?ℹ pass (\d+)\nℹ fail (\d+)/gm;

function fullStages() {
  return [
    // the browser tests first: they take longest, and their export should not wait for a free core
    { name: 'browser tests', ...npmRun('test:e2e'), summary: E2E_SUMMARY, describe: ([, tests, , failed]) => `${tests} tests, ${failed} failed` },
    { name: 'check:native', ...npmRun('check:native') },
    // half the cores for Jest's workers (it takes all but one by default): the browsers and bundlers beside it need the rest
    { name: 'unit tests', command: 'npm', args: ['run', 'test:unit', '--', '--maxWorkers=50%'], summary: JEST_SUMMARY },
    { name: 'eslint', command: bin('eslint'), args: ['.'] },
    { name: 'knip', command: bin('knip'), args: [] },
    { name: 'prettier', command: bin('prettier'), args: ['--check', '.'] },
    { name: 'type check', ...npmRun('type-check') },
  ];
}

function runStage(stage) {
  return new Promise((resolve) => {
    const started = Date.now();
    if (stage.skip) {
      resolve({ ...stage, code: 0, output: '', seconds: 0 });
      return;
    }
    let output = '';
    const child = spawn(stage.command, stage.args, {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0', KORVALO_CHECKS_RUNNING: '1' },
    });
    running.add(child);
    child.stdout.on('data', (data) => (output += data));
    child.stderr.on('data', (data) => (output += data));
    child.on('error', (error) => (output += `\n${error.message}\n`));
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ ...stage, code: code ?? (signal ? 1 : 0), output, seconds: (Date.now() - started) / 1000 });
    });
  });
}

const running = new Set();
const stop = (code) => {
  for (const child of running) child.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));

function summaryOf(result) {
  if (result.skip) return `skipped: ${result.skip}`;
  const match = result.summary ? [...result.output.matchAll(result.summary)].at(-1) : undefined;
  if (!match) return '';
  return result.describe ? result.describe(match) : match[1];
}

async function main() {
  // a stage that started the checks again would start them again in turn, without end
  if (process.env.KORVALO_CHECKS_RUNNING) {
    console.error('The checks are already running: a stage must not start them again.');
    return 1;
  }
  const quick = process.argv.includes('--quick');
  const stages = quick ? quickStages() : fullStages();
  const started = Date.now();
  console.log(`Running ${stages.map((stage) => stage.name).join(', ')} side by side…`);
  const results = await Promise.all(
    stages.map((stage) =>
      runStage(stage).then((result) => {
        console.log(`  ${result.code === 0 ? 'done' : 'failed'}: ${result.name} (${result.seconds.toFixed(1)} s)`);
        return result;
      }),
    ),
  );
  const logs = join(projectRoot, 'test-results', 'stages');
  mkdirSync(logs, { recursive: true });
  for (const result of results) writeFileSync(join(logs, `${result.name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}.log`), result.output);

  const failed = results.filter((result) => result.code !== 0);
  for (const result of failed) {
    console.log(`\n──── ${result.name} failed (exit code ${result.code}); its output:\n`);
    console.log(result.output.trimEnd());
  }
  console.log('');
  const width = Math.max(...results.map((result) => result.name.length));
  for (const result of results) {
    const verdict = result.skip ? 'skip' : result.code === 0 ? 'ok  ' : 'FAIL';
    const detail = summaryOf(result);
    console.log(`${verdict} ${result.name.padEnd(width)} ${result.seconds.toFixed(1).padStart(6)} s${detail ? `  ${detail}` : ''}`);
  }
  const total = ((Date.now() - started) / 1000).toFixed(1);
  console.log(failed.length === 0 ? `All ${results.length} stages passed in ${total} s.` : `${failed.length} of ${results.length} stages failed (${total} s).`);
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
