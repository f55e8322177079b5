/**
 * The join of a video-only download with its sound, by the app's own join
 * (download/join.ts: the samples copied into one new MP4, no re-encoding).
 *
 * 1. In the browser: a 1 GiB H.264 video and 100 MiB of AAC sound, both
 *    fragmented MP4 as the services hand them out, made at bench time with
 *    ffmpeg in a temporary folder (a 20 s clip of noise at the bitrates that
 *    give those sizes over about an hour, looped with `-c copy`) and stored in the
 *    private files (OPFS) of a Chromium profile on disk. The app's join worker
 *    (`join-worker.js` of the export, bundled by scripts/web-build.mjs) joins them
 *    over sync access handles, started and spoken to as platform/web/joiner.ts
 *    does, against `ffmpeg -c copy` of the same two files into one plain MP4 on
 *    the same disk, in alternating pairs. Goal: time ratio join / ffmpeg <= 2.0.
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
import { bundleJoinWorker, CHROMIUM_ARGS, findChromium, serveStatic } from '../scripts/web-build.mjs';
import { mb, median, printRows, rendererPids, residentMemory, resetPeakMemory, watchWorkerHeaps } from './browser-app';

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
  const clipVideo = join(dir, 'clip.mp4');
  const clipAudio = join(dir, 'clip.m4a');
  // the sound first: its length at 256 kbit/s sets the loops, and with them the video's bitrate
  ffmpeg([
    ...['-f', 'lavfi', '-i', `anoisesrc=d=${CLIP_SECONDS}:c=pink:r=44100:a=0.5`],
    ...['-ac', '2', '-c:a', 'aac', '-b:a', String(AUDIO_BITRATE), clipAudio],
  ]);
  const loops = Math.max(1, Math.round(AUDIO_BYTES / statSync(clipAudio).size));
  const seconds = loops * CLIP_SECONDS;
  const encodeVideo = (rate: number) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=25:d=${CLIP_SECONDS},noise=alls=30:allf=t`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', String(rate), '-maxrate', String(rate), '-bufsize', String(rate)],
      ...['-g', '50', '-pix_fmt', 'yuv420p', '-an', clipVideo],
    ]);
  // the encoder falls short of the rate asked for: a second pass asks for what the first one missed
  const wanted = (VIDEO_BYTES * 8) / seconds;
  encodeVideo(Math.round(wanted));
  encodeVideo(Math.round((wanted * (VIDEO_BYTES / loops)) / statSync(clipVideo).size));
  const video = join(dir, 'video.mp4');
  const audio = join(dir, 'audio.m4a');
  const fragmented = ['-movflags', '+frag_keyframe+empty_moov+default_base_moof'];
  ffmpeg(['-stream_loop', String(loops - 1), '-i', clipVideo, '-c', 'copy', ...fragmented, video]);
  ffmpeg(['-stream_loop', String(loops - 1), '-i', clipAudio, '-c', 'copy', ...fragmented, '-frag_duration', '5000000', audio]);
  rmSync(clipVideo);
  rmSync(clipAudio);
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

const URIS = { video: 'opfs:/cache/bench-video.mp4', audio: 'opfs:/cache/bench-audio.m4a', output: 'opfs:/cache/bench-joined.mp4' };

/**
 * The bench's page: it stores an input into the private files, and starts the app's join
 * worker for one join as platform/web/joiner.ts does, timing it from the start of the worker
 * to its word that the join is done.
 */
const PAGE = `<!DOCTYPE html><meta charset="utf-8"><title>join bench</title><script>
const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
const nameOf = (uri) => uri.slice(uri.lastIndexOf('/') + 1);
window.store = async (uri, url) => {
  const writable = await (await (await folder()).getFileHandle(nameOf(uri), { create: true })).createWritable();
  await (await fetch(url, { cache: 'no-store' })).body.pipeTo(writable);
};
window.sizeOf = async (uri) => (await (await (await folder()).getFileHandle(nameOf(uri))).getFile()).size;
window.remove = async (uri) => (await folder()).removeEntry(nameOf(uri)).catch(() => undefined);
let worker = null;
let started = 0;
window.start = () => new Promise((resolve) => {
  started = performance.now();
  worker = new Worker('/join-worker.js', { name: 'korvalo-join' });
  worker.onmessage = ({ data }) => data.type === 'ready' && resolve();
});
window.join = (request) => new Promise((resolve) => {
  worker.onmessage = ({ data }) => {
    if (data.type === 'progress') return;
    worker.terminate();
    resolve({ ms: performance.now() - started, message: data });
  };
  worker.onerror = (event) => resolve({ ms: 0, message: { type: 'failed', detail: event.message } });
  worker.postMessage({ type: 'join', request });
});
</script>`;

interface Bench {
  store(uri: string, url: string): Promise<void>;
  sizeOf(uri: string): Promise<number>;
  remove(uri: string): Promise<void>;
  /** Starts the join worker; resolves once it has said it runs. */
  start(): Promise<void>;
  /** The join in the started worker: the time since the worker was started, and its last word. */
  join(request: object): Promise<{ ms: number; message: { type: string; kind?: string; detail?: string } }>;
}

const bench = (page: Page) => ({
  store: (uri: string, url: string) => page.evaluate(([uri, url]) => (window as unknown as Bench).store(uri, url), [uri, url]),
  sizeOf: (uri: string) => page.evaluate((uri) => (window as unknown as Bench).sizeOf(uri), uri),
  remove: (uri: string) => page.evaluate((uri) => (window as unknown as Bench).remove(uri), uri),
  start: () => page.evaluate(() => (window as unknown as Bench).start()),
  async join(): Promise<number> {
    const { ms, message } = await page.evaluate((request) => (window as unknown as Bench).join(request), { ...URIS, playsOpus: false });
    if (message.type !== 'done') throw new Error(`the join worker answered ${JSON.stringify(message)}`);
    return ms;
  },
});

async function browserFigures(scratch: string) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.');
  const site = join(scratch, 'site');
  mkdirSync(site);
  const made = performance.now();
  const inputs = makeInputs(site);
  const madeMs = performance.now() - made;
  await bundleJoinWorker(site);
  writeFileSync(join(site, 'index.html'), PAGE);
  const web = await serveStatic({ root: site, port: 0 });
  const profile = join(scratch, 'profile');
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const workers = await watchWorkerHeaps(page, cdp);
    await page.goto(`${web.url}/index.html`);
    const on = bench(page);
    await on.store(URIS.video, `${web.url}/video.mp4`);
    await on.store(URIS.audio, `${web.url}/audio.m4a`);
    const joinOnce = async () => {
      await on.start();
      const ms = await on.join();
      await on.remove(URIS.output);
      return ms;
    };
    const ffmpegOnce = () => ffmpegJoinMillis(inputs.video, inputs.audio, join(scratch, 'ffmpeg-joined.mp4'));

    // one of each first, so neither pays for a cold start in the pairs
    await joinOnce();
    await ffmpegOnce();
    const pairs: { app: number; ffmpeg: number }[] = [];
    for (let i = 0; i < PAIRS; i += 1) pairs.push({ app: await joinOnce(), ffmpeg: await ffmpegOnce() });

    // the memory run: the worker started and at rest first, after a collection, then read every 50 ms as it joins
    await on.start();
    const idle = (await workers.usages({ collect: true }))[0];
    if (!idle) throw new Error('the DevTools protocol reached no worker');
    // the worker runs in the page's renderer: its resident memory at rest, and its peak from here on
    const renderers = rendererPids(profile);
    const rendererIdle = residentMemory(renderers).rss;
    resetPeakMemory(renderers);
    let running = true;
    const joined = on.join().finally(() => (running = false));
    const readings: { usedSize: number; backingStorageSize: number }[] = [];
    // no collection on the way: the worker, busy joining, answers the heap readings but not a collection until the join ends
    let asked = 0;
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      asked += 1;
      readings.push(...(await workers.usages({ collect: false })));
    }
    const memoryRunMs = await joined;
    const rendererPeak = residentMemory(renderers).peak - rendererIdle;
    // what the join wrote is a whole file: its size, read from the profile
    const saved = await on.sizeOf(URIS.output);
    return {
      inputs,
      madeMs,
      sizes: { video: statSync(inputs.video).size, audio: statSync(inputs.audio).size, saved },
      probed: { video: probeMedia(inputs.video), audio: probeMedia(inputs.audio) },
      pairs,
      idle,
      readings,
      memoryRunMs,
      asked,
      rendererIdle,
      rendererPeak,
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
  const { sizes, pairs, idle, readings, probed } = browser;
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
      "  app's join worker over OPFS, median",
      `${median(pairs.map((p) => p.app)).toFixed(0)} ms  (${pace(median(pairs.map((p) => p.app)))})`,
      "performance.now() in the page, from starting the export's join-worker.js to its word that the join is done",
    ],
    [
      '  ffmpeg -c copy into a file, median',
      `${median(pairs.map((p) => p.ffmpeg)).toFixed(0)} ms  (${pace(median(pairs.map((p) => p.ffmpeg)))})`,
      'wall time from spawning ffmpeg to its exit; its inputs in the page cache as the OPFS copies are',
    ],
    [
      "worker's peak memory above idle: JS heap and ArrayBuffers (goal <= 32 MB)",
      `${mb(peak((u) => u.usedSize + u.backingStorageSize) - idle.usedSize - idle.backingStorageSize)}  (idle ${mb(idle.usedSize + idle.backingStorageSize)})`,
      `DevTools protocol in the worker target: Runtime.getHeapUsage, usedSize + backingStorageSize, asked 50 ms after the last answer without a collection (${readings.length} of ${browser.asked} answered in ${(browser.memoryRunMs / 1000).toFixed(0)} s of join), against one after HeapProfiler.collectGarbage with the worker started, before the join`,
    ],
    ['  of which JS heap alone, peak above idle', mb(peak((u) => u.usedSize) - idle.usedSize), 'usedSize of the same readings'],
    [
      "  the renderer's peak resident memory above the worker at rest",
      `${mb(browser.rendererPeak)}  (${mb(browser.rendererIdle)} at rest)`,
      "Linux /proc of the page's renderer processes, where the worker runs: VmHWM after the join minus VmRSS before it, the peak reset (clear_refs 5) as the join starts",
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
