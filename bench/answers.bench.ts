/**
 * Huge lookup answers: how long a 50 MB answer takes to end and how much memory it costs,
 * with the 16 MB limit and without it (the whole body read, parsed and logged indented, as
 * before the limit); and the YouTube log line of a 5,000-format answer, cut against whole.
 * Goals: the 50 MB answer ends well under a second with a plain message, its memory a small
 * fraction of reading it whole; the log line a small fraction of writing the body whole.
 * Prints figures only.
 */
import { FakeLog } from '../platform/testing/fakes';
import { http } from '../platform/web/http';
import { bodyForLog } from '../lookup/log-preview';
import { createLookupClient, MAX_ANSWER_BYTES } from '../lookup/lookup-client';
import { readSettings } from '../config/settings';
import { startSandbox } from '../sandbox/index';

const HUGE_LINK = 'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000777';
const SAMPLE_LINK = 'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000001';

async function measure(run: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; outcome: unknown }> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const before = process.memoryUsage().rss;
  const started = performance.now();
  const outcome = await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMb: (peak - before) / 2 ** 20, outcome };
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ ports: { YOUTUBE: 0, INSTAGRAM: 0, TIKTOK: 0, SPOTIFY: 0, TWITTER: 0, FACEBOOK: 0, MEDIA: 0 } });
  try {
    const settings = readSettings({ EXPO_PUBLIC_TIKTOK_API_BASE: sandbox.urls.TIKTOK });
    const lookupMedia = createLookupClient({ http, log: new FakeLog(), settings });
    const headers = { ...settings.API_HEADERS.TIKTOK };
    const url = settings.API_ENDPOINTS.TIKTOK;

    await lookupMedia('tiktok', SAMPLE_LINK);
    const sample = await measure(() => lookupMedia('tiktok', SAMPLE_LINK));
    const limited = await measure(() => lookupMedia('tiktok', HUGE_LINK));
    const whole = await measure(async () => {
      const response = await http.get({ url, query: { tiktokUrl: HUGE_LINK }, headers });
      return JSON.stringify(response.body, null, 2).length;
    });
    const failure = (limited.outcome as { ok: boolean; failure?: Error }).failure?.message;
    console.log(`limit: ${MAX_ANSWER_BYTES / 2 ** 20} MB`);
    console.log(`a sample answer:               ${sample.ms.toFixed(1)} ms`);
    console.log(`50 MB answer, with the limit:  ${limited.ms.toFixed(0)} ms, ${limited.peakMb.toFixed(0)} MB more memory at peak: "${failure}"`);
    console.log(`50 MB answer, read whole:      ${whole.ms.toFixed(0)} ms, ${whole.peakMb.toFixed(0)} MB more memory at peak`);
    console.log(`ratio, time: ${(limited.ms / whole.ms).toFixed(3)}; memory: ${(limited.peakMb / Math.max(whole.peakMb, 1)).toFixed(3)}`);
  } finally {
    await sandbox.close();
  }

  const body = {
    title: 'A long answer',
    video_formats: Array.from({ length: 5000 }, (_, i) => ({
      format_id: String(i),
      ext: 'mp4',
      height: 720,
      vcodec: 'avc1',
      acodec: 'none',
      format_note: '720p',
      download_url: `/dl/${i}`,
    })),
  };
  const time = (run: () => void) => {
    for (let i = 0; i < 5; i += 1) run();
    const started = performance.now();
    for (let i = 0; i < 50; i += 1) run();
    return (performance.now() - started) / 50;
  };
  const cut = time(() => bodyForLog(body, 2, 1_000_000));
  const full = time(() => JSON.stringify(body, null, 2));
  console.log(`YouTube log line of 5,000 formats: cut ${cut.toFixed(3)} ms, whole ${full.toFixed(3)} ms, ratio ${(cut / full).toFixed(3)}`);
}

void main();
