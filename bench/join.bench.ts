/**
 * The join of a video-only download with its sound, by the app's own join
 * (download/join.ts: the samples copied into one new MP4, no re-encoding).
 *
 * 1. In the browser: a 1 GiB H.264 video and 100 MiB of AAC sound, both
 *    fragmented MP4 as the services hand them out, made at bench time with
 *    ffmpeg in a temporary folder (a 20 s clip of noise at the bitrates that
 *    give those sizes over 55 minutes, looped with `-c copy`) and stored in the
 *    private files (OPFS) of a Chromium profile on disk. The app's join runs in a
 *    dedicated worker over the app's OPFS adapter, as the download worker runs it,
 *    against `ffmpeg -c copy` of the same two files into one plain MP4 on the same
 *    disk, in alternating pairs. Goal: time ratio join / ffmpeg <= 2.0.
 * 2. The worker's memory during one more join, against the worker at rest with
 *    its inputs stored. Goal: peak <= 32 MB above idle.
 * 3. The phone's engine: the same join bundled as the phone build bundles it
 *    (scripts/hermes-bundle.ts), run as bytecode on the Hermes VM of
 *    `hermes-engine-cli` and on Node's V8, on about 20 MB of a generated video and
 *    sound (scripts/join-cases.ts), over files in memory served in slices.
 *
 * Figures for reading, each printed with how it was measured; nothing fails on a number.
 * `node --import tsx bench/join.bench.ts [video MiB] [audio MiB] [pairs] [phone MB]`
 * (1024 100 3 20 by default) runs it at other sizes.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { bundleForPhone, hermesTools, runOnHermes, runOnV8 } from '../scripts/hermes-bundle';
import { probeMedia } from '../scripts/media-probe';
import { CHROMIUM_ARGS, findChromium, serveStatic } from '../scripts/web-build.mjs';
import { mb, median, printRows, watchWorkerHeaps } from './browser-app';

const MiB = 1024 * 1024;
const [VIDEO_BYTES, AUDIO_BYTES, PAIRS, PHONE_MB] = [1024 * MiB, 100 * MiB, 3, 20].map((fallback, i) => {
  const value = process.argv[2 + i];
  return value === undefined ? fallback : Number(value) * (i < 2 ? MiB : 1);
});
const CLIP_SECONDS = 20;
const AUDIO_BITRATE = 256_000;

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (run.error || run.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${run.stderr || run.error}`);
}

/** The two inputs, made in `dir`: a clip of each, then the clip looped with its samples copied. */
function makeInputs(dir: string): { video: string; audio: string; seconds: number } {
  // as long as 100 MiB of sound at 256 kbit/s lasts; the video's bitrate fills 1 GiB in that time
  const loops = Math.max(1, Math.round((AUDIO_BYTES * 8) / AUDIO_BITRATE / CLIP_SECONDS));
  const seconds = loops * CLIP_SECONDS;
  const videoRate = Math.round((VIDEO_BYTES * 8) / seconds);
  const audioRate = Math.round((AUDIO_BYTES * 8) / seconds);
  ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=25:d=${CLIP_SECONDS},noise=alls=30:allf=t`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', String(videoRate), '-maxrate', String(videoRate), '-bufsize', String(videoRate)],
    ...['-g', '50', '-pix_fmt', 'yuv420p', '-an', join(dir, 'clip.mp4')],
  ]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=d=${CLIP_SECONDS}:c=pink:r=44100:a=0.5`,
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    String(audioRate),
    join(dir, 'clip.m4a'),
  ]);
  const video = join(dir, 'video.mp4');
  const audio = join(dir, 'audio.m4a');
  const fragmented = ['-movflags', '+frag_keyframe+empty_moov+default_base_moof'];
  ffmpeg(['-stream_loop', String(loops - 1), '-i', join(dir, 'clip.mp4'), '-c', 'copy', ...fragmented, video]);
  ffmpeg(['-stream_loop', String(loops - 1), '-i', join(dir, 'clip.m4a'), '-c', 'copy', ...fragmented, '-frag_duration', '5000000', audio]);
  rmSync(join(dir, 'clip.mp4'));
  rmSync(join(dir, 'clip.m4a'));
  return { video, audio, seconds };
}

/** `ffmpeg -c copy` of the two into one plain MP4: its wall time, the process started and ended. */
async function ffmpegJoinMillis(video: string, audio: string, output: string): Promise<number> {
  const started = performance.now();
  // asynchronously: the page's server runs in this process
  const child = spawn('ffmpeg', ['-v', 'error', '-y', '-i', video, '-i', audio, '-map', '0:v:0', '-map', '1:a:0', '-c', 'copy', output]);
  let stderr = '';
  child.stderr.on('data', (data) => (stderr += String(data)));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`ffmpeg -c copy failed: ${stderr}`);
  const ms = performance.now() - started;
  rmSync(output, { force: true });
  return ms;
}

interface JoinRun {
  ms: number;
  /** What the join asked of the files port: reads and writes, their bytes and the time spent waiting on them. */
  port: { reads: number; readBytes: number; readMs: number; writes: number; writeBytes: number; writeMs: number };
}

type Task = { kind: 'store'; uri: string; url: string } | { kind: 'join'; video: string; audio: string; output: string } | { kind: 'remove'; uri: string };

async function ask<T>(page: Page, task: Task): Promise<T> {
  const reply = await page.evaluate((task) => (window as unknown as { ask(task: unknown): Promise<{ answer?: unknown; failed?: string }> }).ask(task), task);
  if (reply.failed) throw new Error(`the worker failed at ${task.kind}: ${reply.failed}`);
  return reply.answer as T;
}

const PAGE = `<!DOCTYPE html><meta charset="utf-8"><title>join bench</title><script>
const worker = new Worker('join-worker.js', { name: 'korvalo-join-bench' });
let pending = null;
worker.onmessage = (event) => pending(event.data);
window.ask = (task) => new Promise((resolve) => { pending = resolve; worker.postMessage(task); });
</script>`;

async function browserFigures(scratch: string) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  const site = join(scratch, 'site');
  mkdirSync(site);
  const made = performance.now();
  const inputs = makeInputs(site);
  const madeMs = performance.now() - made;
  const { build } = await import('esbuild');
  // minified, as the app's export bundles its worker
  await build({
    entryPoints: [join(__dirname, 'join-worker.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    outfile: join(site, 'join-worker.js'),
    logLevel: 'warning',
  });
  writeFileSync(join(site, 'index.html'), PAGE);
  const web = await serveStatic({ root: site, port: 0 });
  const context = await chromium.launchPersistentContext(join(scratch, 'profile'), { executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const workers = await watchWorkerHeaps(page, cdp);
    await page.goto(`${web.url}/index.html`);
    const uris = { video: 'opfs:/cache/bench-video.mp4', audio: 'opfs:/cache/bench-audio.m4a', output: 'opfs:/cache/bench-joined.mp4' };
    await ask(page, { kind: 'store', uri: uris.video, url: `${web.url}/video.mp4` });
    await ask(page, { kind: 'store', uri: uris.audio, url: `${web.url}/audio.m4a` });
    const joinOnce = () => ask<JoinRun>(page, { kind: 'join', ...uris });
    const ffmpegOnce = () => ffmpegJoinMillis(inputs.video, inputs.audio, join(scratch, 'ffmpeg-joined.mp4'));

    // one of each first, so neither pays for a cold start in the pairs
    await joinOnce();
    await ask(page, { kind: 'remove', uri: uris.output });
    await ffmpegOnce();
    const pairs: { app: number; ffmpeg: number }[] = [];
    let port: JoinRun['port'] | undefined;
    for (let i = 0; i < PAIRS; i += 1) {
      const run = await joinOnce();
      port = run.port;
      await ask(page, { kind: 'remove', uri: uris.output });
      pairs.push({ app: run.ms, ffmpeg: await ffmpegOnce() });
    }

    // the memory run: the worker at rest first, after a collection, then read every 50 ms as the join runs
    const idle = (await workers.usages({ collect: true }))[0];
    if (!idle) throw new Error('the DevTools protocol reached no worker');
    let running = true;
    const joined = joinOnce().finally(() => (running = false));
    const readings: { usedSize: number; backingStorageSize: number }[] = [];
    const collected: number[] = [];
    for (let tick = 0; running; tick += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      // every second a reading after a collection: what the join holds on to, its garbage aside
      if (tick % 20 === 19) collected.push(...(await workers.usages({ collect: true })).map((u) => u.usedSize + u.backingStorageSize));
      else readings.push(...(await workers.usages({ collect: false })));
    }
    const memoryRun = await joined;
    // the result read back from the profile: what the join wrote is a whole file
    const saved = await page.evaluate(async () => {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      return (await (await cache.getFileHandle('bench-joined.mp4')).getFile()).size;
    });
    return {
      inputs,
      madeMs,
      sizes: { video: statSync(inputs.video).size, audio: statSync(inputs.audio).size, saved },
      probed: { video: probeMedia(inputs.video), audio: probeMedia(inputs.audio) },
      pairs,
      port: port!,
      idle,
      readings,
      collected,
      memoryRunMs: memoryRun.ms,
    };
  } finally {
    await context.close();
    await web.close();
  }
}

interface PhoneFigures {
  megabytes: number;
  ms: number;
  largestRead: number;
  largestWrite: number;
  writesBack: number;
  failed?: string;
}

async function phoneFigures(): Promise<[string, PhoneFigures][]> {
  const tools = hermesTools();
  const bundle = await bundleForPhone(join(__dirname, '..', 'scripts', 'join-cases.ts'), { packages: ['mediabunny'] });
  const script = `var KORVALO_JOIN_TASK = ${JSON.stringify({ mode: 'bench', megabytes: PHONE_MB })};\n${bundle}`;
  const runs: [string, PhoneFigures][] = [
    ['V8', JSON.parse(runOnV8(script).lines[0]) as PhoneFigures],
    ['Hermes', JSON.parse(runOnHermes(tools, script).lines[0]) as PhoneFigures],
  ];
  for (const [engine, figures] of runs) if (figures.failed) throw new Error(`the join failed on ${engine}: ${figures.failed}`);
  return runs;
}

const range = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;
const load = () => loadavg()[0].toFixed(1);

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'korvalo-join-bench-'));
  const loadBefore = load();
  let browser: Awaited<ReturnType<typeof browserFigures>>;
  try {
    browser = await browserFigures(scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const loadAfter = load();
  const { sizes, pairs, idle, readings, collected, probed } = browser;
  const ratios = pairs.map((pair) => pair.app / pair.ffmpeg);
  const peak = (pick: (u: { usedSize: number; backingStorageSize: number }) => number) => Math.max(...readings.map(pick));
  const frames = (file: typeof probed.video) => file.streams.map((s) => `${s.codec} ${s.frames} frames`).join(', ');
  const pace = (ms: number) => `${((sizes.video + sizes.audio) / MiB / (ms / 1000)).toFixed(0)} MB/s`;
  console.log(
    `join of a ${mb(sizes.video)} video-only H.264 MP4 (${frames(probed.video)}) and a ${mb(sizes.audio)} AAC .m4a (${frames(probed.audio)}), ` +
      `${(browser.inputs.seconds / 60).toFixed(0)} min, both fragmented, into one plain MP4 (${mb(sizes.saved)}); inputs made by ffmpeg in ${(browser.madeMs / 1000).toFixed(0)} s`,
  );
  console.log(`load average (1 min) ${loadBefore} before, ${loadAfter} after, on ${spawnSync('nproc').stdout?.toString().trim()} cores`);
  printRows([
    [
      `time ratio app's join / ffmpeg -c copy, median of ${PAIRS} pairs (goal <= 2.0)`,
      `${median(ratios).toFixed(2)}  (range ${range(ratios)})`,
      'each pair: the join in the worker, then ffmpeg, one after the other; the ratio is taken per pair',
    ],
    [
      "  app's join in a Chromium worker over OPFS, median",
      `${median(pairs.map((p) => p.app)).toFixed(0)} ms  (${pace(median(pairs.map((p) => p.app)))})`,
      'performance.now() in the worker around joinParts, from opening the parts to the closed result',
    ],
    [
      '  ffmpeg -c copy into a file, median',
      `${median(pairs.map((p) => p.ffmpeg)).toFixed(0)} ms  (${pace(median(pairs.map((p) => p.ffmpeg)))})`,
      'wall time from spawning ffmpeg to its exit; its inputs in the page cache as the OPFS copies are',
    ],
    [
      "  the files port in the join's last timed run: reads",
      `${browser.port.reads} of ${(browser.port.readBytes / Math.max(1, browser.port.reads) / 1024).toFixed(1)} KB on average, ${mb(browser.port.readBytes)} in all; ${(browser.port.readMs / 1000).toFixed(1)} s waiting on them`,
      "the worker's files port counted around the app's OPFS reader (File.slice, then arrayBuffer), performance.now() around each read",
    ],
    [
      '  … and writes',
      `${browser.port.writes} of ${mb(browser.port.writeBytes / Math.max(1, browser.port.writes))} on average; ${(browser.port.writeMs / 1000).toFixed(1)} s waiting on them, the close included`,
      "the same, around the app's OPFS writer (a FileSystemWritableFileStream)",
    ],
    [
      "worker's peak memory above idle: JS heap and ArrayBuffers (goal <= 32 MB)",
      `${mb(peak((u) => u.usedSize + u.backingStorageSize) - idle.usedSize - idle.backingStorageSize)}  (idle ${mb(idle.usedSize + idle.backingStorageSize)})`,
      `DevTools protocol in the worker target: Runtime.getHeapUsage, usedSize + backingStorageSize, every 50 ms without a collection (${readings.length} readings), against one after HeapProfiler.collectGarbage before the join`,
    ],
    ['  of which JS heap alone, peak above idle', mb(peak((u) => u.usedSize) - idle.usedSize), 'usedSize of the same readings'],
    [
      '  held after a collection, highest above idle',
      collected.length ? mb(Math.max(...collected) - idle.usedSize - idle.backingStorageSize) : 'no reading (the join ended within a second)',
      'HeapProfiler.collectGarbage, then Runtime.getHeapUsage, once a second during the same join',
    ],
  ]);

  const phone = await phoneFigures();
  console.log(`\nthe same join on the phone's engine: a generated video-only H.264 MP4 and AAC .m4a of about ${PHONE_MB} MB, over files in memory`);
  console.log(`  engine        MB      ms    MB/s  largest read  largest write  writes back`);
  for (const [engine, figures] of phone) {
    console.log(
      `  ${engine.padEnd(8)} ${figures.megabytes.toFixed(1).padStart(7)} ${figures.ms.toFixed(0).padStart(7)} ${(figures.megabytes / (figures.ms / 1000)).toFixed(1).padStart(7)}` +
        `  ${`${(figures.largestRead / 1024).toFixed(0)} KB`.padStart(12)}  ${`${(figures.largestWrite / 1024).toFixed(0)} KB`.padStart(13)}  ${String(figures.writesBack).padStart(11)}`,
    );
  }
  console.log('  (time: performance.now() around joinParts in the bundle, on bytecode compiled by hermesc -O, and on Node)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
