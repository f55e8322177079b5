/*
 * Checks `processYouTubeResponse` from the answer's three lists to the finished video and audio
 * entries, and `parseFileSize` on its own. Builders produce formats that would be accepted as they
 * stand, and each case overrides the one property under test, so a changed result can be traced to
 * that property. `run` supplies a fixed base address, which `summary` strips again; the last test
 * leaves the base out to exercise the default. One case passes the result on to
 * `describeOptionList` to check what the audio rows show.
 */
import type { MediaLink } from '../../core/media';
import { describeOptionList } from '../../download/option-rules';
import { youtubeBroken, youtubeNoFormats, youtubeRich } from '../fixtures';
import { settings } from '../../config/settings';
import { parseFileSize, processYouTubeResponse } from './youtube';

const BASE = 'https://yt.example';
const run = (body: unknown) => processYouTubeResponse(body, BASE);

/**
 * All three lists must be present or the call throws, so each hand-made body starts from these
 * empty ones and replaces only the list it is about.
 */
const lists = { thumbnails: [], video_formats: [], audio_formats: [] };
const withVideo = (...formats: object[]) => run({ ...lists, video_formats: formats });
const withAudio = (...formats: object[]) => run({ ...lists, audio_formats: formats });

/** A silent AVC MP4 format that would enter a group by its height and size. */
const video = (height: unknown, extra: object = {}) => ({
  format_id: `f${String(height)}`,
  ext: 'mp4',
  height,
  vcodec: 'avc1.640028',
  acodec: 'none',
  download_url: `/dl/${String(height)}`,
  ...(height === 2160 || height === 1440 ? { filesize: 1000 } : {}),
  ...extra,
});
/**
 * With its text id "18" and a sound codec, this format is offered through its own route, outside
 * the groups chosen by height and size.
 */
const format18 = (extra: object = {}) => ({ format_id: '18', ext: 'mp4', height: 360, vcodec: 'avc1', acodec: 'mp4a.40.2', download_url: '/dl/18', ...extra });
/**
 * The address is built from container and note, so two formats alike in both need their own
 * `download_url` to be told apart.
 */
const audio = (ext: string, note: string, extra: object = {}) => ({ ext, format_note: note, abr: 128, download_url: `/dl/${ext}-${note}`, ...extra });

/**
 * Squeezes an entry into quality, type and path, so a failed comparison shows at once which format
 * was taken.
 */
const summary = (links: MediaLink[]) => links.map((link) => `${link.quality}|${link.type}|${link.url.replace(BASE, '')}`);

describe('processYouTubeResponse', () => {
  it('turns a rich answer into the description, channel and the chosen entries', () => {
    const info = run(youtubeRich);
    expect(info.description).toBe('Sandbox Sessions: Live at the Loopback');
    expect(info.thumbnail).toBe(youtubeRich.thumbnails[1].url);
    expect(info.author).toEqual({
      name: 'Loopback Records',
      verified: true,
      thumbnail: youtubeRich.channel.profile_picture,
      subscribers: '1.2M',
    });
    // The entry with sound leads despite its low height; the silent ones follow from tallest to
    // smallest, up to six in all. Heights of 1080 and below are accepted only without a
    // `filesize`, which is why their size is 0 although the address carries a `size` parameter:
    // that parameter is not read.
    expect(info.videoLinks).toEqual([
      {
        url: `${BASE}/media/yt-18.mp4?size=3100000`,
        quality: '360p',
        hasAudio: true,
        container: 'mp4',
        sizeInBytes: 3100000,
        bitrate: 0,
        type: 'Video with Audio',
        height: 360,
      },
      {
        url: `${BASE}/media/yt-2160.mp4?size=90000000`,
        quality: '2160p',
        hasAudio: false,
        container: 'mp4',
        sizeInBytes: 90000000,
        bitrate: 0,
        type: 'Video Only',
        height: 2160,
      },
      {
        url: `${BASE}/media/yt-1440.mp4?size=41000000`,
        quality: '1440p',
        hasAudio: false,
        container: 'mp4',
        sizeInBytes: 41000000,
        bitrate: 0,
        type: 'Video Only',
        height: 1440,
      },
      {
        url: `${BASE}/media/yt-1080.mp4?size=20000000`,
        quality: '1080p',
        hasAudio: false,
        container: 'mp4',
        sizeInBytes: 0,
        bitrate: 0,
        type: 'Video Only',
        height: 1080,
      },
      {
        url: `${BASE}/media/yt-720.mp4?size=9000000`,
        quality: '720p',
        hasAudio: false,
        container: 'mp4',
        sizeInBytes: 0,
        bitrate: 0,
        type: 'Video Only',
        height: 720,
      },
      {
        url: `${BASE}/media/yt-480.mp4?size=5000000`,
        quality: '480p',
        hasAudio: false,
        container: 'mp4',
        sizeInBytes: 0,
        bitrate: 0,
        type: 'Video Only',
        height: 480,
      },
    ]);
    expect(info.audioLinks).toEqual([
      {
        url: `${BASE}/media/yt-audio-high.m4a?size=3400000`,
        quality: 'Default, high',
        hasAudio: true,
        container: 'm4a',
        sizeInBytes: 3400000,
        bitrate: 129500,
        type: 'Audio Only',
      },
      {
        url: `${BASE}/media/yt-audio-low.m4a?size=1200000`,
        quality: 'Default, low',
        hasAudio: true,
        container: 'm4a',
        sizeInBytes: 1200000,
        bitrate: 48800,
        type: 'Audio Only',
      },
    ]);
  });

  // The rows round to whole kbit/s: 129500 bit/s shows as 130 and 48800 as 49. The note "Default,
  // high" is labelled medium rather than high, and the label, with an underscore for its space,
  // becomes part of the file name.
  it('shows the real kbit/s of a real-shaped answer on the audio rows', () => {
    const rows = describeOptionList({ videoInfo: run(youtubeRich), activeTab: 'audio', showAudioTab: true, platform: 'youtube' })?.rows;
    expect(rows?.map((row) => [row.label, row.bitrateLine, row.fileName])).toEqual([
      ['Medium Quality', 'Bitrate: 130 kbps', 'Sandbox Sessions: Live at the Loopback_Medium_Quality.m4a'],
      ['Low Quality', 'Bitrate: 49 kbps', 'Sandbox Sessions: Live at the Loopback_Low_Quality.m4a'],
    ]);
  });

  // Lists that are present but offer nothing usable are a valid answer with empty results; only
  // missing or malformed lists are errors.
  it('gives a record with two empty lists when no format is usable', () => {
    expect(run(youtubeNoFormats)).toEqual({
      description: 'Nothing to Download',
      thumbnail: null,
      author: { name: 'Unknown Channel', verified: false, thumbnail: null, subscribers: '' },
      videoLinks: [],
      audioLinks: [],
    });
  });

  // One null element is enough to fail the answer, even beside a good 720 format, so a partly
  // broken list never gives a partial result.
  it.each([
    ['no body', null],
    ['an empty object', {}],
    ['the fixture without video formats', youtubeBroken],
    ['thumbnails that are no list', { ...lists, thumbnails: { url: 'x' } }],
    ['video formats as a text', { ...lists, video_formats: '18' }],
    ['a null video format', { ...lists, video_formats: [video(720), null] }],
    ['a null audio format', { ...lists, audio_formats: [null] }],
    ['a null thumbnail', { ...lists, thumbnails: [null] }],
  ])('fails on %s', (_, body) => expect(() => run(body)).toThrow(Error));

  describe('thumbnail and channel', () => {
    // Size means area: 480 by 640 gives 307200 against 10800 for 90 by 120, while 10 by 40 and 20
    // by 20 tie at 400 and the first stays. A thumbnail naming only one side has no area and
    // cannot win. In the last row the larger thumbnail is chosen before its address is looked at,
    // so the result is null instead of falling back to `small`.
    it.each([
      ['the largest sized one', [{ url: 's', height: 90, width: 120 }, { url: 'l', height: 480, width: 640 }, { url: 'u' }], 'l'],
      [
        'the first of equal areas',
        [
          { url: 'a', height: 10, width: 40 },
          { url: 'b', height: 20, width: 20 },
        ],
        'a',
      ],
      ['the first when none is sized', [{ url: 'first' }, { url: 'second', height: 90 }], 'first'],
      ['none for an empty list', [], null],
      [
        'none when the chosen one has no address',
        [
          { height: 90, width: 120 },
          { url: 'small', height: 1, width: 1 },
        ],
        null,
      ],
    ])('chooses %s', (_, thumbnails, want) => expect(run({ ...lists, thumbnails }).thumbnail).toBe(want));

    // The chosen thumbnail, `pic`, stands in when the channel has no picture of its own.
    // `verified` is judged by whether a value is given, so the text "true" counts as well, and a
    // count of 0 is treated like no count.
    it.each([
      ['no channel', undefined, { name: 'Unknown Channel', verified: false, thumbnail: 'pic', subscribers: '' }],
      ['an empty channel', {}, { name: 'Unknown Channel', verified: false, thumbnail: 'pic', subscribers: '' }],
      ['a numeric count', { name: 'C', subscriber_count: 1500 }, { name: 'C', verified: false, thumbnail: 'pic', subscribers: '1500' }],
      ['a count of 0', { subscriber_count: 0 }, { name: 'Unknown Channel', verified: false, thumbnail: 'pic', subscribers: '' }],
      ['its own picture', { profile_picture: 'me', verified: true }, { name: 'Unknown Channel', verified: true, thumbnail: 'me', subscribers: '' }],
      ['a verified flag given as text', { verified: 'true' }, { name: 'Unknown Channel', verified: true, thumbnail: 'pic', subscribers: '' }],
    ])('author with %s', (_, channel, want) => {
      expect(run({ ...lists, thumbnails: [{ url: 'pic' }], channel }).author).toEqual(want);
    });
  });

  describe('video entries', () => {
    // Each row breaks a single condition for being offered. The size rule runs in opposite
    // directions: 2160 and 1440 need a `filesize`, while 1080 and below must not have one.
    // Heights, containers and codecs are matched without conversion, so "1080" as a text and "MP4"
    // in capitals both fail. An override of undefined works because the builder spreads `extra`
    // last.
    it.each([
      ['a 1440 format without a size', video(1440, { filesize: undefined })],
      ['a 720 format with a size', video(720, { filesize: 5000 })],
      ['a 1080 format with another codec', video(1080, { vcodec: 'vp09.00.40.08' })],
      ['a 1080 format whose container is not exactly mp4', video(1080, { ext: 'MP4' })],
      ['a height given as text', video('1080')],
      ['a 240 format', video(240)],
      ['a format without a download path', video(720, { download_url: undefined })],
      ['a format "18" without sound', format18({ acodec: 'none' })],
    ])('offers nothing for %s', (_, format) => expect(withVideo(format).videoLinks).toEqual([]));

    // Only the text "18" is special. The number goes through the ordinary 360 group, where a
    // silent format without a size is accepted.
    it('treats a numeric format id 18 as any other format', () => {
      const numeric = { ...format18(), format_id: 18, acodec: 'none', format_note: '360p' };
      expect(summary(withVideo(numeric).videoLinks)).toEqual(['360p|Video Only|/dl/18']);
    });

    // In height, container, codec and missing size this format fits the 360 group, so its id alone
    // keeps it out; without sound its own route is closed too.
    it('keeps format "18" out of the groups', () => {
      expect(withVideo(format18({ acodec: 'none', filesize: undefined })).videoLinks).toEqual([]);
    });

    // The search must pass over the first two, one without a path and one silent, rather than stop
    // at the first matching id.
    it('takes the first format "18" with sound and a download path', () => {
      const links = withVideo(
        format18({ download_url: undefined }),
        format18({ acodec: 'none', download_url: '/dl/a' }),
        format18({ download_url: '/dl/b' }),
      ).videoLinks;
      expect(summary(links)).toEqual(['360p|Video with Audio|/dl/b']);
    });

    // Fractions are cut off, not rounded, and a text is read up to its first character that is no
    // digit, after leading blanks and a sign. Whatever gives no number, or a negative one, becomes
    // 0.
    it.each([
      ['512.9', 512.9, 512],
      ['a text of zero', '0', 0],
      ['a text with a unit', ' 42kB', 42],
      ['a text beginning with a letter', 'x42', 0],
      ['a sign', '+7', 7],
      ['a negative size', '-5', 0],
      ['nothing', undefined, 0],
    ])('reads a size of %s', (_, size, want) => expect(parseFileSize(size)).toBe(want));

    // A non-empty text counts as a given size, so the format meets the condition of the 2160 group
    // even though the text reads as 0.
    it('offers a 2160 format whose size is the text "0", with size 0', () => {
      expect(withVideo(video(2160, { filesize: '0' })).videoLinks.map((l) => l.sizeInBytes)).toEqual([0]);
    });

    it('names a format by its height when the service gives no note', () => {
      expect(withVideo(video(720)).videoLinks[0].quality).toBe('720p');
    });

    // One entry is kept per height. The 360 with sound sorts ahead of the silent 360, so it
    // survives although it was listed second; the two 1080 formats tie in sound and height, so the
    // answer's order decides, not the codec.
    it('keeps the format "18" entry over a silent one of its height, and the first of two silent ones', () => {
      const links = withVideo(
        video(360),
        format18(),
        video(1080, { vcodec: 'avc1', download_url: '/dl/avc' }),
        video(1080, { vcodec: 'av01', download_url: '/dl/av1' }),
      ).videoLinks;
      expect(links.map((l) => [l.height, l.url.replace(BASE, '')])).toEqual([
        [360, '/dl/18'],
        [1080, '/dl/avc'],
      ]);
    });

    // Seven formats go in, but the silent 360 shares its height with format "18" and is dropped
    // after sorting, which leaves these six.
    it('orders sound first, then by height, and keeps six', () => {
      const links = withVideo(video(360), video(480), video(720), video(1080), video(1440), video(2160), format18()).videoLinks;
      expect(links.map((l) => [l.height, l.hasAudio])).toEqual([
        [360, true],
        [2160, false],
        [1440, false],
        [1080, false],
        [720, false],
        [480, false],
      ]);
    });

    it('lets a group format with sound lead the silent ones', () => {
      const links = withVideo(video(2160), video(720, { acodec: 'mp4a.40.2' })).videoLinks;
      expect(summary(links)).toEqual(['720p|Video with Audio|/dl/720', '2160p|Video Only|/dl/2160']);
    });

    // A missing height sorts as 0, yet sound is compared first, so the entry still precedes the
    // silent 2160. With neither note nor height to name it, its quality is an empty text.
    it('places a format "18" without a height last among the entries with sound', () => {
      const links = withVideo(video(2160), format18({ height: undefined }), video(720, { acodec: 'mp4a' })).videoLinks;
      expect(links.map((l) => [l.quality, l.height])).toEqual([
        ['720p', 720],
        ['', undefined],
        ['2160p', 2160],
      ]);
    });
  });

  describe('audio entries', () => {
    // The container outranks the quality, so a low mp3 comes before a high m4a. The fifth in
    // order, the low webm, falls to the limit of four.
    it('orders mp3 first, then m4a, high before low, and keeps four', () => {
      const links = withAudio(
        audio('webm', 'Default, low'),
        audio('m4a', 'Default, low'),
        audio('webm', 'Default, high'),
        audio('m4a', 'Default, high'),
        audio('mp3', 'Default, low'),
      ).audioLinks;
      expect(links.map((l) => `${l.container} ${l.quality}`)).toEqual(['mp3 Default, low', 'm4a Default, high', 'm4a Default, low', 'webm Default, high']);
    });

    it('takes only the two defaults, written exactly', () => {
      const links = withAudio(audio('m4a', 'default, high'), audio('m4a', 'Default,high'), audio('m4a', 'Medium'), audio('m4a', 'Default, low')).audioLinks;
      expect(links.map((l) => l.quality)).toEqual(['Default, low']);
    });

    // Bitrate is the last sorting criterion and repeats are removed after sorting, so `/b` with
    // 160 kbit/s wins although `/a` came first.
    it('keeps one entry per container and quality, the greater bitrate', () => {
      const links = withAudio(
        audio('m4a', 'Default, high', { abr: 64, download_url: '/a' }),
        audio('m4a', 'Default, high', { abr: 160, download_url: '/b' }),
      ).audioLinks;
      expect(links.map((l) => [l.url.replace(BASE, ''), l.bitrate])).toEqual([['/b', 160000]]);
    });

    // A missing `abr` costs an entry only its bitrate, whereas a missing path removes it
    // altogether.
    it('gives bitrate 0 without abr and skips formats without a download path', () => {
      const links = withAudio(audio('m4a', 'Default, high', { download_url: '' }), audio('m4a', 'Default, low', { abr: undefined })).audioLinks;
      expect(links.map((l) => [l.quality, l.bitrate])).toEqual([['Default, low', 0]]);
    });

    // Values below 10000 are taken as kbit/s and multiplied by 1000, larger ones are kept as
    // bit/s: 9999 becomes 9999000 while 10000 stays 10000. `toBe` compares exactly, so 48.828 has
    // to come out as the whole number 48828 with no floating-point remainder.
    it.each([
      ['kbit/s, as the service sends it', 129.5, 129500],
      ['kbit/s as a numeric text', '129.5', 129500],
      ['kbit/s with a long fraction', 48.828, 48828],
      ['just below the limit', 9999, 9999000],
      ['bit/s already, from 10,000 on', 10000, 10000],
      ['bit/s already', 129500, 129500],
      ['a text that is no number', 'fast', 0],
      ['a negative number', -5, 0],
    ])('reads abr given in %s', (_, abr, bitrate) => {
      expect(withAudio(audio('m4a', 'Default, high', { abr })).audioLinks[0].bitrate).toBe(bitrate);
    });
  });

  // The base argument is left out on purpose. The expected address is built from the same setting,
  // so the test holds whatever value is configured.
  it('forms download addresses from the build setting by default', () => {
    const [link] = processYouTubeResponse({ ...lists, video_formats: [video(720)] }).videoLinks;
    expect(link.url).toBe(`${settings.YOUTUBE_API_BASE}/dl/720`);
  });
});
