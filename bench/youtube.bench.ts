/**
 * How long processYouTubeResponse takes on an answer of 5,000 video formats (and 500 audio
 * formats), most of them entering the groups. Goal: under 5 ms. Prints figures only.
 */
import { processYouTubeResponse } from '../lookup/normalisers/youtube';

const HEIGHTS = [2160, 1440, 1080, 720, 480, 360, 240];

function answer(videoCount: number, audioCount: number) {
  return {
    title: 'A long answer',
    thumbnails: Array.from({ length: 40 }, (_, i) => ({ url: `https://i.example/${i}.jpg`, height: 90 + i, width: 120 + i })),
    channel: { name: 'Channel', verified: true, subscriber_count: '10K' },
    video_formats: Array.from({ length: videoCount }, (_, i) => {
      const height = HEIGHTS[i % HEIGHTS.length];
      return {
        format_id: i === videoCount - 1 ? '18' : String(100 + i),
        ext: i % 11 === 0 ? 'webm' : 'mp4',
        height,
        vcodec: i % 2 === 0 ? 'avc1.640028' : 'av01.0.08M.08',
        acodec: i % 5 === 0 ? 'mp4a.40.2' : 'none',
        ...(height >= 1440 ? { filesize: String(1000000 + i) } : {}),
        format_note: `${height}p`,
        download_url: `/dl/${i}`,
      };
    }),
    audio_formats: Array.from({ length: audioCount }, (_, i) => ({
      ext: ['m4a', 'mp3', 'webm'][i % 3],
      format_note: i % 2 === 0 ? 'Default, high' : 'Default, low',
      filesize: 100000 + i,
      abr: 48 + (i % 100),
      download_url: `/dl/a${i}`,
    })),
  };
}

function median(run: () => void): number {
  for (let i = 0; i < 5; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < 41; i += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

console.log('processYouTubeResponse (goal: under 5 ms on 5,000 formats; median of 41 runs)');
for (const [videos, audios] of [
  [50, 10],
  [5000, 500],
]) {
  const body = answer(videos, audios);
  const info = processYouTubeResponse(body, 'https://yt.example');
  const ms = median(() => processYouTubeResponse(body, 'https://yt.example'));
  console.log(
    `${String(videos).padStart(5)} video + ${String(audios).padStart(3)} audio formats  ${ms.toFixed(3).padStart(8)} ms  ` +
      `(${info.videoLinks.length} video, ${info.audioLinks.length} audio entries)`,
  );
}
