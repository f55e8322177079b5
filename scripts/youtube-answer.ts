/** A made-up YouTube lookup answer of any size, for the benchmarks and the engine check. */

const HEIGHTS = [2160, 1440, 1080, 720, 480, 360, 240];

/** A YouTube answer with `count` video formats and `audioCount` audio ones (a tenth as many by default). */
export function youtubeAnswer(count: number, audioCount = Math.round(count / 10)) {
  return {
    title: 'A long answer',
    thumbnails: Array.from({ length: 40 }, (_, i) => ({ url: `https://i.example/${i}.jpg`, height: 90 + i, width: 120 + i })),
    channel: { name: 'Channel', verified: true, subscriber_count: '10K' },
    video_formats: Array.from({ length: count }, (_, i) => {
      const height = HEIGHTS[i % HEIGHTS.length];
      return {
        format_id: i === count - 1 ? '18' : String(100 + i),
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
