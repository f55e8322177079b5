/**
 * Makes sandbox/media-files/: the real, small media files the sandbox's YouTube
 * sample serves for its formats, each a few seconds long at a low bitrate, so the
 * app's downloads, the join of a video-only stream with its sound and the tests
 * that read a saved file back work on files a player and ffprobe accept.
 * Run: npx tsx scripts/make-sandbox-media.ts (needs ffmpeg with libx264,
 * libsvtav1, libvpx-vp9 and libopus; Debian's ffmpeg has them).
 *
 * Every file has the same length, its picture a colour-bar test card with a box
 * crossing it and its sound a tone that beeps on each second, so a player shows
 * at a glance whether picture and sound keep time. A small picture is scaled up
 * without smoothing, which keeps even the 2160p file at a few tens of kilobytes.
 *
 * The service hands out its separate video and audio streams as fragmented MP4
 * (a `moov` without samples, then fragments) and its with-sound format as a plain
 * one with the `moov` first; the 480p video and the low AAC are plain too, so a
 * join meets both layouts on either side. Each encoder's codec string matches the
 * one the sample's answer states for the format (profile and level).
 *
 * The output is bit-exact for one ffmpeg build: run it again and only a newer
 * encoder changes the files.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const OUT = join(__dirname, '..', 'sandbox', 'media-files');
const SECONDS = 3;
const FPS = 25;

const picture = (width: number, height: number, fps = FPS) =>
  `smptebars=s=192x108:r=${fps}:d=${SECONDS},drawbox=x='mod(t*64,192)':y=44:w=16:h=16:color=white:t=fill,scale=${width}:${height}:flags=neighbor,format=yuv420p`;
// a 440 Hz tone, louder for the first tenth of every second
const sound = (rate: number) => `sine=f=440:r=${rate}:d=${SECONDS},volume='if(lt(mod(t,1),0.1),1,0.2)':eval=frame,aformat=channel_layouts=stereo`;

const FRAGMENTED = ['-movflags', '+frag_keyframe+empty_moov+default_base_moof'];
const PLAIN = ['-movflags', '+faststart'];
const x264 = (profile: string, level: string) => [
  '-c:v',
  'libx264',
  '-profile:v',
  profile,
  '-level',
  level,
  '-preset',
  'slow',
  '-crf',
  '40',
  '-g',
  String(FPS),
];
const av1 = ['-c:v', 'libsvtav1', '-preset', '8', '-crf', '55', '-g', String(FPS)];
const vp9 = ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '50', '-deadline', 'good', '-cpu-used', '4', '-g', String(FPS)];

interface Recipe {
  name: string;
  video?: [width: number, height: number, fps?: number];
  audioRate?: number;
  args: string[];
}

const RECIPES: Recipe[] = [
  // format 18: the one with its sound
  { name: 'yt-18.mp4', video: [640, 360], audioRate: 44100, args: [...x264('baseline', '3.0'), '-c:a', 'aac', '-b:a', '96k', ...PLAIN] },
  { name: 'yt-2160.mp4', video: [3840, 2160], args: [...x264('high', '5.1'), ...FRAGMENTED] },
  { name: 'yt-1440.mp4', video: [2560, 1440], args: [...av1, ...FRAGMENTED] },
  { name: 'yt-2160-av01.mp4', video: [3840, 2160], args: [...av1, ...FRAGMENTED] },
  { name: 'yt-1080.mp4', video: [1920, 1080], args: [...x264('high', '4.0'), ...FRAGMENTED] },
  { name: 'yt-1080.webm', video: [1920, 1080], args: vp9 },
  { name: 'yt-720.mp4', video: [1280, 720], args: [...x264('main', '3.1'), ...FRAGMENTED] },
  { name: 'yt-720-60.mp4', video: [1280, 720, 60], args: [...x264('main', '3.2'), ...FRAGMENTED] },
  { name: 'yt-480.mp4', video: [854, 480], args: [...x264('main', '3.0'), ...PLAIN] },
  { name: 'yt-360.mp4', video: [640, 360], args: [...x264('main', '3.0'), ...FRAGMENTED] },
  { name: 'yt-144.mp4', video: [256, 144], args: [...x264('main', '1.2'), ...FRAGMENTED] },
  // without a video's keyframes to cut at, a fragment a second, as the service cuts its sound
  { name: 'yt-audio-high.m4a', audioRate: 44100, args: ['-c:a', 'aac', '-b:a', '128k', ...FRAGMENTED, '-frag_duration', '1000000'] },
  { name: 'yt-audio-low.m4a', audioRate: 44100, args: ['-c:a', 'aac', '-b:a', '48k', ...PLAIN] },
  { name: 'yt-audio-low.webm', audioRate: 48000, args: ['-c:a', 'libopus', '-b:a', '48k'] },
  { name: 'yt-audio-medium.webm', audioRate: 48000, args: ['-c:a', 'libopus', '-b:a', '128k'] },
];

function make({ name, video, audioRate, args }: Recipe): void {
  const inputs = [...(video ? ['-f', 'lavfi', '-i', picture(...video)] : []), ...(audioRate ? ['-f', 'lavfi', '-i', sound(audioRate)] : [])];
  const run = spawnSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-y', ...inputs],
      ...(video ? [] : ['-vn']),
      ...(audioRate ? ['-ac', '2'] : ['-an']),
      ...args,
      ...['-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact', join(OUT, name)],
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${name}:\n${run.stderr || run.error}`);
}

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
for (const recipe of RECIPES) make(recipe);
let total = 0;
for (const name of readdirSync(OUT).sort()) {
  const size = statSync(join(OUT, name)).size;
  total += size;
  console.log(`${name.padEnd(22)} ${(size / 1024).toFixed(1).padStart(7)} KB`);
}
console.log(`${'all'.padEnd(22)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
