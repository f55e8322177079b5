/**
 * The sandbox's answers, keyed by link: one rich answer per platform in the
 * wire shape of its lookup service, and links that make a service misbehave
 * the way real ones do (an error status, a body that is not JSON, an answer
 * that comes too late, refusals and answers without links).
 *
 * Media addresses point at the sandbox's own media host, so every answer can
 * be downloaded for real; `size` and `rate` make the files big and slow enough
 * that the progress card has something to show.
 */
import type { LookupEntry } from '../core/platforms';

/** What a lookup service does with one link. */
export type Fixture =
  | { kind: 'answer'; body: unknown }
  | { kind: 'status'; status: number; body: unknown }
  /** 200 with an HTML page, as a gateway or a login wall sends. */
  | { kind: 'not-json' }
  /** The answer, but only after the sandbox's slow delay (longer than the app's lookup time-out). */
  | { kind: 'slow'; body: unknown }
  /** A redirect (302) to another address, which would receive the request's headers if followed blindly. */
  | { kind: 'redirect'; location: string }
  /** A JSON answer of this many bytes, sent in chunks without a length: one huge title. */
  | { kind: 'huge'; bytes: number }
  /** One answer for each lookup of the link in turn, the last one again after them: a signed address replaced by a fresh one. */
  | { kind: 'in-turn'; bodies: unknown[] };

/**
 * One row of the catalogue: a service and its links on the asking side, a fixture on the answering
 * side. findEntry needs both the service and one of the links to match and takes the first row
 * that does, so a pair of service and link listed in two rows would only reach the earlier one.
 */
export interface CatalogueEntry {
  /**
   * Part of the match, not just a label: a link asked of a different service finds nothing, even
   * when the link itself is listed. Links on x.com and twitter.com both stand under TWITTER,
   * because the host name plays no part in choosing the service here.
   */
  service: LookupEntry;
  /** The links that give this answer; the first is the one shown in sample lists. */
  links: string[];
  /** What the entry shows, for sample lists. */
  label: string;
  /** A working example of its platform (false: a fault link). */
  sample: boolean;
  /**
   * Plain data that says what to do and keeps no state. An `in-turn` fixture holds its bodies but
   * no count of the lookups made so far, so whoever serves it has to remember the position for
   * each entry.
   */
  fixture: Fixture;
}

export interface CatalogueBases {
  /** The media host, e.g. http://127.0.0.1:8717 */
  MEDIA: string;
}

/** Short links the media host redirects, from `/r/{short link}` to `/{full link}` on the media host. */
export const SHORT_LINK_TARGETS: Record<string, string> = {
  'vm.tiktok.com/ZMabc': 'tiktok.com/@korvalo.sandbox/video/7300000000000000001',
  'vt.tiktok.com/ZSxyz': 'tiktok.com/@korvalo.sandbox/video/7300000000000000001',
};

/**
 * Counted in bytes, 1048576 to the MB, because the sizes and rates go into addresses as plain byte
 * counts. A product must stay a whole number: 1.5 * MB is 1572864, while a fraction would write a
 * decimal point into the query, which a digits-only reader such as wholeNumber in answers.ts turns
 * down.
 */
const MB = 1024 * 1024;

/**
 * The key under which a link is looked up: without scheme, without a leading
 * www/m/open label and without a closing slash, so a link pasted with or
 * without them finds the same answer. A link on a loopback address (the media
 * host's stand-in pages, where the short-link redirect ends) is keyed by the
 * path after the host.
 */
export function catalogueKey(link: string): string {
  return link
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//i, '')
    .replace(/^(www|m|open)\./i, '')
    .replace(/\/+$/, '');
}

/**
 * Builds the platform bodies first and then the rows that refer to them. It keeps nothing between
 * calls: each call makes new objects from the given base. Within one catalogue some objects are
 * shared, though: `spotify` serves both the sample and the slow entry, and `xUser` sits in three X
 * answers, so code that changes a served body in place would change the other answers too.
 */
export function buildCatalogue({ MEDIA }: CatalogueBases): CatalogueEntry[] {
  // `extra` is appended as it is, so it must begin with `&`, and neither it nor the name is
  // escaped. file('ig-reel.mp4', 6 * MB, '&rate=4194304') gives
  // `/media/ig-reel.mp4?size=6291456&rate=4194304` on the media host. The rate is in bytes per
  // second: the long reel's 16 MB at 2 MB a second is what makes its label's eight seconds.
  // Without `extra` the address names no rate. The other switches (`status`, `cut`, `cutonce`,
  // `type`) travel the same way.
  const file = (name: string, size: number, extra = '') => `${MEDIA}/media/${name}?size=${size}${extra}`;
  // Adds `.png` itself, so names are given without an ending. The colour is six hex digits without
  // `#`, which would start the address's fragment and so never be sent. Width and height are
  // repeated by hand wherever a body also states them, as in the YouTube thumbnails, and have to
  // be kept equal there.
  const image = (name: string, w: number, h: number, color: string) => `${MEDIA}/image/${name}.png?w=${w}&h=${h}&color=${color}`;
  // the YouTube service serves its own files, at paths relative to its base
  const ytPath = (name: string, size: number) => `/media/${name}?size=${size}&rate=${8 * MB}`;

  // The lists are deliberately uneven, so a reader cannot go by position or by one field alone.
  // The largest thumbnail is second of four, and the last has no dimensions. Only format 18
  // carries sound; the others say `acodec: 'none'` and need an audio format beside them.
  // `filesize` may be a number, a string (format 400 sends '20971520') or absent, as with the
  // 1080p formats, although the address still holds the real size. The id is also used to build
  // the entry's three links below, so changing it here changes them as well.
  const youtube = {
    id: 'KrvSample01',
    title: 'Korvalo Sandbox: A Walk Through the Loopback Forest',
    thumbnails: [
      { url: image('yt-default', 120, 90, 'FF0000'), width: 120, height: 90 },
      { url: image('yt-maxres', 1280, 720, 'FF0000'), width: 1280, height: 720 },
      { url: image('yt-sd', 640, 480, 'FF0000'), width: 640, height: 480 },
      { url: image('yt-unsized', 320, 180, 'FF0000') },
    ],
    channel: {
      name: 'Korvalo Sandbox',
      verified: true,
      profile_picture: image('yt-channel', 88, 88, 'CC2222'),
      subscriber_count: '1.2M',
    },
    video_formats: [
      {
        format_id: '18',
        ext: 'mp4',
        height: 360,
        vcodec: 'avc1.42001E',
        acodec: 'mp4a.40.2',
        filesize: 9 * MB,
        format_note: '360p',
        download_url: ytPath('yt-18.mp4', 9 * MB),
      },
      {
        format_id: '313',
        ext: 'mp4',
        height: 2160,
        vcodec: 'avc1.640033',
        acodec: 'none',
        filesize: 40 * MB,
        format_note: '2160p',
        download_url: ytPath('yt-2160.mp4', 40 * MB),
      },
      {
        format_id: '400',
        ext: 'mp4',
        height: 1440,
        vcodec: 'av01.0.12M.08',
        acodec: 'none',
        filesize: String(20 * MB),
        format_note: '1440p',
        download_url: ytPath('yt-1440.mp4', 20 * MB),
      },
      // a 2160 format without a stated size is not offered
      {
        format_id: '401',
        ext: 'mp4',
        height: 2160,
        vcodec: 'av01.0.16M.08',
        acodec: 'none',
        format_note: '2160p',
        download_url: ytPath('yt-2160-av01.mp4', 44 * MB),
      },
      { format_id: '137', ext: 'mp4', height: 1080, vcodec: 'avc1.640028', acodec: 'none', format_note: '1080p', download_url: ytPath('yt-1080.mp4', 12 * MB) },
      { format_id: '248', ext: 'webm', height: 1080, vcodec: 'vp9', acodec: 'none', format_note: '1080p', download_url: ytPath('yt-1080.webm', 10 * MB) },
      { format_id: '136', ext: 'mp4', height: 720, vcodec: 'avc1.4d401f', acodec: 'none', format_note: '720p', download_url: ytPath('yt-720.mp4', 6 * MB) },
      // a 720 format with a stated size is not offered
      {
        format_id: '298',
        ext: 'mp4',
        height: 720,
        vcodec: 'avc1.4d4020',
        acodec: 'none',
        filesize: 7 * MB,
        format_note: '720p60',
        download_url: ytPath('yt-720-60.mp4', 7 * MB),
      },
      { format_id: '135', ext: 'mp4', height: 480, vcodec: 'avc1.4d401e', acodec: 'none', format_note: '480p', download_url: ytPath('yt-480.mp4', 3 * MB) },
      // silent 360: loses against format 18 of the same height
      { format_id: '134', ext: 'mp4', height: 360, vcodec: 'avc1.4d401e', acodec: 'none', format_note: '360p', download_url: ytPath('yt-360.mp4', 2 * MB) },
      { format_id: '160', ext: 'mp4', height: 144, vcodec: 'avc1.4d400c', acodec: 'none', format_note: '144p', download_url: ytPath('yt-144.mp4', MB) },
    ],
    audio_formats: [
      { format_id: '140', format_note: 'Default, high', ext: 'm4a', filesize: 4 * MB, abr: 129.5, download_url: ytPath('yt-audio-high.m4a', 4 * MB) },
      { format_id: '139', format_note: 'Default, low', ext: 'm4a', filesize: 1.5 * MB, abr: 48, download_url: ytPath('yt-audio-low.m4a', 1.5 * MB) },
      { format_id: 'mp3-160', format_note: 'Default, high', ext: 'mp3', filesize: 5 * MB, abr: 160, download_url: ytPath('yt-audio-high.mp3', 5 * MB) },
      { format_id: 'mp3-128', format_note: 'Default, low', ext: 'mp3', filesize: 4 * MB, abr: 128, download_url: ytPath('yt-audio-low.mp3', 4 * MB) },
      { format_id: '249', format_note: 'Default, low', ext: 'webm', filesize: MB, abr: 50, download_url: ytPath('yt-audio-low.webm', MB) },
      { format_id: '251', format_note: 'medium', ext: 'webm', filesize: 3 * MB, abr: 135, download_url: ytPath('yt-audio-medium.webm', 3 * MB) },
    ],
  };

  // The payload sits inside an envelope of `status` and `data`, and the refusal entries further
  // down use the same envelope without `data`, so success has to be judged by both. `video` and
  // `download` have equal sizes but different file names, which lets one tell from the address
  // which of the two was fetched. At 4 MB a second each takes 1.5 seconds.
  const instagram = {
    status: 'success',
    data: {
      description: 'Golden hour over the sandbox dunes 🌅 #korvalo',
      title: 'Reel by korvalo.sandbox',
      urls: {
        video: file('ig-reel.mp4', 6 * MB, `&rate=${4 * MB}`),
        download: file('ig-reel-alt.mp4', 6 * MB, `&rate=${4 * MB}`),
        thumbnail: image('ig-thumb', 540, 960, 'E1306C'),
      },
      owner: { username: 'korvalo.sandbox', profile_picture: image('ig-owner', 150, 150, 'C13584') },
      like_count: 1234567,
    },
  };

  // Files come as bare address strings in two arrays, with no size, type or quality beside them.
  // The first video is held to 4 MB a second, about 1.25 seconds for its 5 MB, while the second
  // names no rate. The entry below lists the short links next to the full one, so this body is
  // found whether or not the redirect was followed first.
  const tiktok = {
    description: 'Dancing with the loopback interface #sandbox #fyp',
    cover: image('tt-cover', 540, 960, '25F4EE'),
    author: { name: 'Korvalo Sandbox' },
    profile: image('tt-profile', 100, 100, 'FE2C55'),
    media: {
      videos: [file('tt-video.mp4', 5 * MB, `&rate=${4 * MB}`), file('tt-video-2.mp4', 5 * MB)],
      audios: [file('tt-sound.mp3', 2 * MB, `&rate=${2 * MB}`)],
    },
  };

  // `artist` is a list here but a plain string in the slow-cover entry, so both forms have to be
  // read. The same object is the late answer of the slow track: an edit to it shows in both
  // entries. Its 8 MB at 4 MB a second take two seconds.
  const spotify = {
    title: 'Sandbox Serenade',
    artist: ['The Loopbacks', 'DJ Localhost'],
    cover: image('sp-cover', 640, 640, '1DB954'),
    download_link: file('sp-track.mp3', 8 * MB, `&rate=${4 * MB}`),
  };

  // One object for all three X answers, so they differ only in how they describe their media. The
  // like count sits with the user rather than with the post.
  const xUser = { name: 'Korvalo Sandbox', profile: image('x-profile', 96, 96, '1DA1F2'), favorite_count: 4821 };

  // The first variant is an HLS playlist, a text list of segments and not a movie, and it has no
  // bitrate. The MP4s follow unsorted: 832000, 2176000, 256000. Taking the first variant, or the
  // last, therefore gives the wrong file for best quality; the content type must be filtered and
  // the bitrates compared, which leads to the 9 MB file. The item's own `src` is the poster
  // picture, not the video.
  const xVideo = {
    description: 'A short clip from the sandbox, now in three bitrates.',
    user: xUser,
    media_list: [
      {
        type: 'video',
        src: image('x-poster', 1280, 720, '1DA1F2'),
        variants: [
          { content_type: 'application/x-mpegURL', url: `${MEDIA}/media/x-video.m3u8?size=2048` },
          { content_type: 'video/mp4', bitrate: 832000, url: file('x-video-832k.mp4', 4 * MB, `&rate=${4 * MB}`) },
          { content_type: 'video/mp4', bitrate: 2176000, url: file('x-video-2176k.mp4', 9 * MB, `&rate=${6 * MB}`) },
          { content_type: 'video/mp4', bitrate: 256000, url: file('x-video-256k.mp4', 2 * MB, `&rate=${2 * MB}`) },
        ],
      },
    ],
  };

  // Here `media` is an object with a `photo` list, where the video post above has a `media_list`
  // array. A photo has only its address, with no variants or type to choose by. One is landscape
  // and the other portrait, so a preview cannot assume a single shape.
  const xPhotos = {
    description: 'Two photos of the sandbox at dawn.',
    user: xUser,
    media: {
      photo: [{ url: image('x-photo-1', 1200, 800, '1DA1F2') }, { url: image('x-photo-2', 800, 1200, '0F6CA8') }],
    },
  };

  // Holds the same kind of data under other names: `media.video` in place of `media_list[0]`,
  // `type` for `content_type`, `src` for `url`, and the picture in `poster`. Note that `src` means
  // the poster in the first shape and the file in this one. The playlist comes last this time, so
  // skipping the first variant is no substitute for checking the type.
  const xVideoSecondShape = {
    description: 'The same clip, described the other way.',
    user: xUser,
    media: {
      video: {
        poster: image('x-poster-2', 1280, 720, '0F6CA8'),
        variants: [
          { type: 'video/mp4', bitrate: 950000, src: file('x-video-b-950k.mp4', 4 * MB, `&rate=${4 * MB}`) },
          { type: 'application/x-mpegURL', src: `${MEDIA}/media/x-video-b.m3u8?size=2048` },
        ],
      },
    },
  };

  // The qualities are told apart only by the keys of `links`, which are display texts with spaces
  // and have to be matched exactly. `success: true` proves little, since the entries without links
  // and with an error message send it too. The author appears only at the end of the title, after
  // ` | By `.
  const facebook = {
    success: true,
    title: 'Sunset timelapse from the sandbox roof | By Korvalo Sandbox',
    thumbnail: image('fb-thumb', 1280, 720, '1877F2'),
    links: {
      'Download High Quality': file('fb-hd.mp4', 10 * MB, `&rate=${5 * MB}`),
      'Download Low Quality': file('fb-sd.mp4', 4 * MB, `&rate=${4 * MB}`),
    },
  };

  // Working posts come first and faults after them, with one entry marked as a sample for each
  // service. Faults get ids of their own, because a link already listed for the same service would
  // be answered by the earlier row. Several combine switches: the expiring reel sends a 2 MB file
  // cut at 1048576 bytes under its first address, and its second body keeps the same path and
  // changes only the query. A resumed download therefore has to treat the whole address as
  // replaceable, not the file name.
  return [
    {
      service: 'YOUTUBE',
      links: [`https://www.youtube.com/watch?v=${youtube.id}`, `https://youtu.be/${youtube.id}`, `https://www.youtube.com/shorts/${youtube.id}`],
      label: 'YouTube video with many formats',
      sample: true,
      fixture: { kind: 'answer', body: youtube },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/reel/KrvSampleReel'],
      label: 'Instagram reel with two addresses',
      sample: true,
      fixture: { kind: 'answer', body: instagram },
    },
    {
      service: 'TIKTOK',
      links: ['https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000001', ...Object.keys(SHORT_LINK_TARGETS).map((short) => `https://${short}`)],
      label: 'TikTok video with its sound',
      sample: true,
      fixture: { kind: 'answer', body: tiktok },
    },
    {
      service: 'SPOTIFY',
      links: ['https://open.spotify.com/track/KrvSampleTrack'],
      label: 'Spotify track by two artists',
      sample: true,
      fixture: { kind: 'answer', body: spotify },
    },
    {
      service: 'TWITTER',
      links: ['https://x.com/korvalo_sandbox/status/1800000000000000001'],
      label: 'X video post in three MP4 bitrates',
      sample: true,
      fixture: { kind: 'answer', body: xVideo },
    },
    {
      service: 'TWITTER',
      links: ['https://x.com/korvalo_sandbox/status/1800000000000000002'],
      label: 'X photo post with two photos',
      sample: false,
      fixture: { kind: 'answer', body: xPhotos },
    },
    {
      service: 'TWITTER',
      links: ['https://twitter.com/korvalo_sandbox/status/1800000000000000003'],
      label: 'X video post in the second answer shape',
      sample: false,
      fixture: { kind: 'answer', body: xVideoSecondShape },
    },
    {
      service: 'FACEBOOK',
      links: ['https://www.facebook.com/KorvaloSandbox/videos/1000000000000001'],
      label: 'Facebook video in HD and SD',
      sample: true,
      fixture: { kind: 'answer', body: facebook },
    },

    // ------------------------------------------------------------ faults
    {
      service: 'YOUTUBE',
      links: ['https://www.youtube.com/watch?v=KrvFault500'],
      label: 'the service answers HTTP 500',
      sample: false,
      fixture: { kind: 'status', status: 500, body: { error: 'Internal Server Error' } },
    },
    {
      service: 'YOUTUBE',
      links: ['https://www.youtube.com/watch?v=KrvHostile1'],
      label: 'audio whose containers are named as documents (svg, html, xml)',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          id: 'KrvHostile1',
          title: 'Hostile containers',
          thumbnails: [{ url: image('yt-hostile', 320, 180, 'FF0000'), width: 320, height: 180 }],
          channel: { name: 'Korvalo Sandbox' },
          video_formats: [{ format_id: '18', ext: 'mp4', height: 360, vcodec: 'avc1.42001E', acodec: 'mp4a.40.2', download_url: ytPath('yt-hostile.mp4', MB) }],
          audio_formats: [
            { format_id: 'a', format_note: 'Default, high', ext: 'svg', filesize: MB, abr: 170, download_url: ytPath('yt-hostile-svg.mp3', MB) },
            { format_id: 'b', format_note: 'Default, high', ext: 'html', filesize: MB, abr: 130, download_url: ytPath('yt-hostile-html.mp3', MB) },
            { format_id: 'c', format_note: 'Default, low', ext: 'xml', filesize: MB, abr: 64, download_url: ytPath('yt-hostile-xml.mp3', MB) },
          ],
        },
      },
    },
    ...[
      // the 720p's sound cannot be had: the host refuses it, or sends a movie file with no sound in it
      ['KrvNoSound1', 'a video-only 720p whose sound the host refuses (HTTP 404)', `${ytPath('yt-audio-high.m4a', 4 * MB)}&status=404`],
      ['KrvBadSound', 'a video-only 720p whose sound is a movie file with no sound in it', ytPath('yt-no-sound.m4a', 4 * MB)],
    ].map(([id, label, sound]) => ({
      service: 'YOUTUBE' as const,
      links: [`https://www.youtube.com/watch?v=${id}`],
      label,
      sample: false,
      fixture: {
        kind: 'answer' as const,
        body: {
          id,
          title: label,
          thumbnails: [{ url: image('yt-sound', 320, 180, 'FF0000'), width: 320, height: 180 }],
          channel: { name: 'Korvalo Sandbox' },
          video_formats: [
            {
              format_id: '136',
              ext: 'mp4',
              height: 720,
              vcodec: 'avc1.4d401f',
              acodec: 'none',
              format_note: '720p',
              download_url: ytPath('yt-720.mp4', 6 * MB),
            },
          ],
          audio_formats: [{ format_id: '140', format_note: 'Default, high', ext: 'm4a', filesize: 4 * MB, abr: 129.5, download_url: sound }],
        },
      },
    })),
    {
      service: 'TWITTER',
      links: ['https://x.com/korvalo_sandbox/status/1800000000000000500'],
      label: 'the service answers HTTP 500',
      sample: false,
      fixture: { kind: 'status', status: 500, body: { message: 'Internal Server Error' } },
    },
    {
      service: 'TIKTOK',
      links: ['https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000999'],
      label: 'the service answers with a page that is not JSON',
      sample: false,
      fixture: { kind: 'not-json' },
    },
    {
      service: 'SPOTIFY',
      links: ['https://open.spotify.com/track/KrvSlowCover'],
      label: 'the track comes at once, its cover picture 20 seconds later (a restart while the tags are written)',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          title: 'Slow Cover',
          artist: 'The Loopbacks',
          cover: `${MEDIA}/media/sp-slow-cover.jpg?delay=20000`,
          download_link: file('sp-slow-cover.mp3', MB),
        },
      },
    },
    {
      service: 'SPOTIFY',
      links: ['https://open.spotify.com/track/KrvSlowTrack'],
      label: 'the service answers after the lookup time-out',
      sample: false,
      fixture: { kind: 'slow', body: spotify },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/p/KrvRefused'],
      label: 'the service refuses the post',
      sample: false,
      fixture: { kind: 'answer', body: { status: 'error', message: 'Media not found or account is private' } },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/p/KrvNoData'],
      label: 'the service accepts the post but sends no data',
      sample: false,
      fixture: { kind: 'answer', body: { status: 'success' } },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/reel/KrvBrokenMedia'],
      label: 'the first file answers 404, the second is cut off midway',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          status: 'success',
          data: {
            description: 'A reel whose files cannot be downloaded',
            urls: {
              video: file('ig-missing.mp4', 5 * MB, '&status=404'),
              download: file('ig-cut.mp4', 5 * MB, `&cut=${2 * MB}&rate=${2 * MB}`),
              thumbnail: image('ig-broken-thumb', 540, 960, '833AB4'),
            },
            owner: { username: 'korvalo.sandbox' },
          },
        },
      },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/reel/KrvExpiringMedia'],
      label: 'the first address is cut at 1 of its 2 MB, then has expired (403); a second lookup gives a fresh one',
      sample: false,
      fixture: {
        kind: 'in-turn',
        bodies: ['expired', 'fresh'].map((version) => ({
          status: 'success',
          data: {
            description: 'A reel whose first address has expired',
            urls: {
              video: file('ig-expiring.mp4', 2 * MB, version === 'expired' ? `&cutonce=${MB}&rate=${2 * MB}&expireafter=1` : '&signed=fresh'),
              thumbnail: image('ig-expiring-thumb', 540, 960, '833AB4'),
            },
            owner: { username: 'korvalo.sandbox' },
          },
        })),
      },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/reel/KrvLongReel'],
      label: 'the first file is cut once at 3 of its 8 MB, the second takes eight seconds (pause, cancel, a reload)',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          status: 'success',
          data: {
            description: 'A long reel over a weak network',
            urls: {
              video: file('ig-cut-once.mp4', 8 * MB, `&cutonce=${3 * MB}&rate=${4 * MB}`),
              download: file('ig-long.mp4', 16 * MB, `&rate=${2 * MB}`),
              thumbnail: image('ig-long-thumb', 540, 960, '833AB4'),
            },
            owner: { username: 'korvalo.sandbox' },
          },
        },
      },
    },
    {
      service: 'INSTAGRAM',
      links: ['https://www.instagram.com/reel/KrvBrokenFiles'],
      label: 'the first file is an empty body, the second an error page, both with status 200',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          status: 'success',
          data: {
            description: 'A reel whose files are no videos',
            urls: {
              video: file('ig-empty.mp4', 0),
              download: file('ig-page.mp4', 40 * 1024, '&type=text/html'),
              thumbnail: image('ig-empty-thumb', 540, 960, '833AB4'),
            },
            owner: { username: 'korvalo.sandbox' },
          },
        },
      },
    },
    {
      service: 'TIKTOK',
      links: ['https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000666'],
      label: 'the answer names only addresses of other schemes',
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          description: 'A clip with hostile addresses',
          media: { videos: ['data:text/html,<h1>Not a video</h1>'], audios: ['//evil.example/audio.mp3'] },
          author: { name: 'korvalo.sandbox' },
        },
      },
    },
    {
      service: 'TIKTOK',
      links: ['https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000777'],
      label: 'an answer of 50 MB',
      sample: false,
      fixture: { kind: 'huge', bytes: 50 * MB },
    },
    {
      service: 'TWITTER',
      links: ['https://x.com/korvalo_sandbox/status/1800000000000000700'],
      label: 'the service redirects to another host',
      sample: false,
      fixture: { kind: 'redirect', location: `${MEDIA}/elsewhere/tweetgrab` },
    },
    {
      service: 'FACEBOOK',
      links: ['https://www.facebook.com/KorvaloSandbox/videos/1000000000000002'],
      label: 'the service answers without links',
      sample: false,
      fixture: { kind: 'answer', body: { success: true, title: 'A video without downloads | By Korvalo Sandbox' } },
    },
    {
      service: 'FACEBOOK',
      links: ['https://www.facebook.com/KorvaloSandbox/videos/1000000000000003'],
      label: 'the service reports an error',
      sample: false,
      fixture: { kind: 'answer', body: { success: true, error: 'This video is private' } },
    },
  ];
}

/** The entry a service answers for a link, or undefined. */
export function findEntry(catalogue: CatalogueEntry[], service: LookupEntry, link: string): CatalogueEntry | undefined {
  const key = catalogueKey(link);
  // The service is compared first, so links of other services are not normalised at all. Listed
  // links are normalised anew on each call, which is fine for a catalogue this short. An empty
  // link, or a bare loopback address with its slash, has an empty key; no listed link does, so the
  // result is undefined, as for any unknown link.
  return catalogue.find((entry) => entry.service === service && entry.links.some((l) => catalogueKey(l) === key));
}
