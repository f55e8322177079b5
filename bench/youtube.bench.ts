/**
 * How long processYouTubeResponse takes on an answer of 5,000 video formats (and 500 audio
 * formats), most of them entering the groups. Goal: under 5 ms. Prints figures only.
 */
import { processYouTubeResponse } from '../lookup/normalisers/youtube';
import { youtubeAnswer } from '../scripts/youtube-answer';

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
  const body = youtubeAnswer(videos, audios);
  const info = processYouTubeResponse(body, 'https://yt.example');
  const ms = median(() => processYouTubeResponse(body, 'https://yt.example'));
  console.log(
    `${String(videos).padStart(5)} video + ${String(audios).padStart(3)} audio formats  ${ms.toFixed(3).padStart(8)} ms  ` +
      `(${info.videoLinks.length} video, ${info.audioLinks.length} audio entries)`,
  );
}
