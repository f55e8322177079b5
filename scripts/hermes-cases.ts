/**
 * What the engine check and the engine bench run inside the bundle, on Hermes and
 * on V8 alike: a table of inputs for every pure function the phone runs on
 * what a person pastes or a service sends, and the large inputs the bench times.
 * Inputs are made here, from code, so both engines get the very same ones; each
 * line printed is one case's answer (and, on the bench, its time).
 *
 * The script reads `KORVALO_ENGINE_TASK`, set by the line put before it.
 */
import { createLinkRules } from '../app/link-rules';
import { fileUri, partialFileUri, splitFileUri } from '../core/file-uris';
import { formatSeconds } from '../core/failures';
import { checkMediaAddress } from '../core/media-addresses';
import { ENGLISH, setCatalogue, t } from '../core/messages';
import { formatDate, formatDecimal, formatPercent } from '../core/number-format';
import type { VideoInfo } from '../core/media';
import { DEFAULT_HOSTS, DETECTION_ORDER, PLATFORM_IDS, type PlatformId } from '../core/platforms';
import { cutToBytes, fileNameVariant, safeFileName, utf8Length } from '../download/file-names';
import { audioExtension, describeOptionList, formatFileSize, getAudioQualityLabel } from '../download/option-rules';
import * as fixtures from '../lookup/fixtures';
import { NORMALISERS } from '../lookup/normalisers';
import { likesText } from '../lookup/normalisers/instagram';
import { processYouTubeResponse } from '../lookup/normalisers/youtube';
import ar from '../locales/ar.json';
import de from '../locales/de.json';
import { youtubeAnswer } from './youtube-answer';

declare const print: (line: string) => void;
declare const KORVALO_ENGINE_TASK: { mode: 'check' } | { mode: 'bench'; only: string[] };
declare const performance: { now(): number } | undefined;

const rules = createLinkRules(DEFAULT_HOSTS);
const VALIDATORS = [
  rules.validateYouTubeUrl,
  rules.validateInstagramUrl,
  rules.validateTikTokUrl,
  rules.validateSpotifyUrl,
  rules.validateTwitterUrl,
  rules.validateFacebookUrl,
];

// ------------------------------------------------------------------ the check's inputs

const H = DEFAULT_HOSTS;
const HOSTS = [
  H.YOUTUBE_HOST,
  `www.${H.YOUTUBE_HOST}`,
  `m.${H.YOUTUBE_HOST}`,
  `music.${H.YOUTUBE_HOST}`,
  H.YOUTUBE_SHORT_HOST,
  H.YOUTUBE_NOCOOKIE_HOST,
  `www.${H.INSTAGRAM_HOST}`,
  H.TIKTOK_HOST,
  `vm.${H.TIKTOK_HOST}`,
  `vt.${H.TIKTOK_HOST}`,
  `open.${H.SPOTIFY_HOST}`,
  H.SPOTIFY_SHORT_HOST,
  H.TWITTER_HOST,
  `mobile.${H.X_HOST}`,
  H.TWITTER_SHORT_HOST,
  `www.${H.FACEBOOK_HOST}`,
  H.FACEBOOK_WATCH_HOST,
  'example.com',
  'YouTube.COM',
];
const PATHS = [
  '',
  '/',
  '/watch?v=dQw4w9WgXcQ',
  '/watch?feature=share&v=dQw4w9WgXcQ&t=1',
  '/shorts/dQw4w9WgXcQ',
  '/embed/dQw4w9WgXcQ?si=x',
  '/dQw4w9WgXcQ',
  '/user/a/b/v=dQw4w9WgXcQ',
  '/a/b/c/xv=dQw4w9WgXcQ',
  '/p/C1a2B3c4D5e/',
  '/reel/C1a2B3c4D5e/?igsh=abc',
  '/stories/some.user/3141592653',
  '/@some.user/video/7234567890123456789',
  '/@some.user',
  '/t/ZTabc123/',
  '/ZMabc123/',
  '/v/7234567890123456789.html',
  '/track/4uLU6hMCjMI75M1A2tKUQC',
  '/intl-de/track/4uLU6hMCjMI75M1A2tKUQC',
  '/artist/0OdUWJ0sBjDrqHygGUXeCF',
  '/elonmusk/status/1234567890123456789',
  '/i/web/status/1234567890123456789/video/1',
  '/somepage/videos/1234567890',
  '/watch/?v=1234567890',
  '/reel/1234567890',
  '/share/v/AbC123/',
  '/abcDEF',
  '/a b',
  '/%7Ewatch?v=dQw4w9WgXcQ',
];
const LINKS: string[] = [];
for (const host of HOSTS) {
  for (const path of PATHS) {
    for (const scheme of ['', 'https://', 'HTTP://']) LINKS.push(`${scheme}${host}${path}`);
  }
}
LINKS.push(
  '',
  '/',
  'https://',
  'youtube.com/\nwatch?v=dQw4w9WgXcQ',
  'https://youtube.com@evil.example/watch?v=dQw4w9WgXcQ',
  `https://x.com/a/status/${'1'.repeat(300)}`,
);

const TEXTS = [
  'Check out this video! https://vm.tiktok.com/ZMabc123/ #fyp',
  '(https://youtu.be/dQw4w9WgXcQ).',
  '“https://www.instagram.com/reel/C1a2B3c4D5e/”',
  'https://www.tiktok.com/@someone https://www.tiktok.com/@someone/video/7234567890123456789',
  'https://x.com/a/status/1,https://youtu.be/dQw4w9WgXcQ',
  'a/b a/b a/b https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC?si=1!!',
  'glued https://example.com/xhttps://youtu.be/dQw4w9WgXcQ',
  '😀/😀/ https://fb.watch/abcDEF/ 😀',
  'nothing here / at all',
  'www.facebook.com/page/videos/123\nyoutube.com/watch?v=dQw4w9WgXcQ',
  'HTTPS://YOUTU.BE/dQw4w9WgXcQ',
  'https://https://youtu.be/dQw4w9WgXcQ',
  '[youtube.com/shorts/dQw4w9WgXcQ]',
  'https://www.youtube.com/watch?a=1&b=2&v=dQw4w9WgXcQ#t=3',
];

const NAMES = [
  'My clip.mp4',
  'AC/DC - Thunder.mp3',
  'a\\b\u0000c\u001fd\u007fe\u009f.mp4',
  '',
  '.',
  '..',
  '.hidden.mp4',
  'Cafe\u0301 Ni\u00f1o.mp3',
  '夜に駆ける - YOASOBI.mp3',
  'Party 🎉👨‍👩‍👧🇩🇪.mp4',
  'lone \ud800 and \udc00 halves.mp3',
  `${'Very long title '.repeat(20)}abcd.mp4`,
  `${'夜😀é'.repeat(60)}.mp3`,
  `${'e\u0301'.repeat(200)}.mp3`,
  `${'🇩🇪'.repeat(80)}.mp4`,
  `${'👍🏽'.repeat(80)}.mp4`,
  `${'한'.repeat(40)}${'\u1100\u1161\u11a8'.repeat(30)}.mp3`,
  `${'a'.repeat(250)}... .mp4`,
  `${'a'.repeat(300)}`,
  `${'x'.repeat(240)}.verylongextension`,
  `${'\u0915\u094d\u0937'.repeat(60)}.mp3`,
  `${'a\u200d'.repeat(200)}.mp4`,
  `${'\ud83c'.repeat(100)}.mp3`,
];

function normalised(): [string, VideoInfo | string][] {
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };
  const bodies: [PlatformId, string, unknown][] = [
    ['youtube', 'youtubeRich', fixtures.youtubeRich],
    ['youtube', 'youtubeNoFormats', fixtures.youtubeNoFormats],
    ['instagram', 'instagramTwoAddresses', fixtures.instagramTwoAddresses],
    ['instagram', 'instagramPicture', fixtures.instagramPicture],
    ['tiktok', 'tiktokVideo', fixtures.tiktokVideo],
    ['tiktok', 'tiktokAudioOnly', fixtures.tiktokAudioOnly],
    ['spotify', 'spotifyTrack', fixtures.spotifyTrack],
    ['twitter', 'twitterVideo', fixtures.twitterVideo],
    ['twitter', 'twitterSecondShape', fixtures.twitterSecondShape],
    ['twitter', 'twitterPhotos', fixtures.twitterPhotos],
    ['facebook', 'facebookHdSd', fixtures.facebookHdSd],
    ['facebook', 'facebookMediaList', fixtures.facebookMediaList],
    ['facebook', 'facebookNoLinks', fixtures.facebookNoLinks],
  ];
  return bodies.map(([platform, name, body]) => {
    try {
      return [`${platform} ${name}`, NORMALISERS[platform](body, { log: log as never, youtubeApiBase: 'https://yt.example' })];
    } catch (error) {
      return [`${platform} ${name}`, `throws ${String(error)}`];
    }
  });
}

function checkCases(): [string, () => unknown][] {
  const records = normalised();
  return [
    ['validators', () => LINKS.map((link) => VALIDATORS.map((validate) => (validate(link) ? 1 : 0)).join(''))],
    ['detectPlatform', () => LINKS.map((link) => rules.detectPlatform(link))],
    ['mediaIdOf', () => LINKS.map((link) => PLATFORM_IDS.map((id) => rules.mediaIdOf(id, link)))],
    ['findLink', () => TEXTS.map((text) => rules.findLink(text))],
    ['safeFileName', () => NAMES.map((name) => safeFileName(name))],
    ['fileNameVariant', () => NAMES.map((name) => fileNameVariant(safeFileName(name), 12))],
    ['cutToBytes', () => NAMES.map((name) => [utf8Length(name), cutToBytes(name, 40), cutToBytes(name, 7)])],
    // a megabyte of characters to replace, and one of lone halves: each was a replace() with a match per character
    ['safeFileName of a long title to replace', () => safeFileName(`${'/\u0001\\'.repeat(350000)}.mp4`)],
    [
      'fileUri of lone halves',
      () => {
        const uri = fileUri('file:///data/', 'a\ud800'.repeat(300000));
        return [uri.length, uri.slice(0, 40), uri.slice(-40)];
      },
    ],
    [
      'fileUri',
      () =>
        NAMES.filter((name) => !/^\.{0,2}$/.test(name) && !name.includes('/') && !name.includes('\u0000')).map((name) => {
          const uri = fileUri('file:///data/user/0/app/files/', name);
          return [uri, partialFileUri(uri), splitFileUri(uri)];
        }),
    ],
    ['checkMediaAddress', () => LINKS.map((link) => checkMediaAddress(link))],
    ['normalisers', () => records],
    [
      'option rules',
      () =>
        records.map(([name, record]) =>
          typeof record === 'string'
            ? name
            : PLATFORM_IDS.map((platform) => [
                describeOptionList({ videoInfo: record, activeTab: 'video', showAudioTab: true, platform }),
                describeOptionList({ videoInfo: record, activeTab: 'audio', showAudioTab: true, platform }),
              ]),
        ),
    ],
    [
      'option labels',
      () => [
        [0, 1, 1023, 1024, 1048575, 1048576, 5e9, 3e13, -1, NaN].map(formatFileSize),
        [0, 64000, 128000, 159999, 160000, 320000].map(getAudioQualityLabel),
        ['m4a', 'audio/ogg; codecs="opus"', 'FLAC', 'audio/webm', 'x-y', undefined, ' mp3 '].map(audioExtension),
      ],
    ],
    ['detection order', () => DETECTION_ORDER],
    // the device's locale on V8 (the check runs it in English); the grouping written out where an engine has no Intl
    ['like counts', () => [0, 7, 999, 1000, 65536, 1000000, -1234567, 2 ** 53 - 1, 1.5, '1.2M', null].map((count) => likesText(count))],
    // in English, Intl's answers on V8 and the plain fallback where the engine has no Intl
    [
      'numbers and dates',
      () => [
        [0, 7, 999, 1000, 65536, 1234567.891, -1500, 0.125].map((n) => [formatDecimal(n), formatDecimal(n, { maximumFractionDigits: 2, useGrouping: false })]),
        [0, 5, 45, 100].map((whole) => formatPercent(whole)),
        [new Date(2026, 0, 1, 12), new Date(2024, 1, 29, 0, 30), new Date(1999, 11, 31, 23, 59)].map((day) => formatDate(day)),
        [500, 1500, 30000, 1234].map(formatSeconds),
      ],
    ],
    // each language's plural categories: V8's Intl.PluralRules, and CLDR's rules where the engine has none
    [
      'plurals',
      () => {
        const counts = [0, 1, 2, 3, 5, 11, 21, 100, 101, 111, 999];
        const said = (tag: string, catalogue: Record<string, string>) => {
          setCatalogue(tag, catalogue);
          return counts.map((count) => t('option.count', { count }));
        };
        const answers = [said('en', ENGLISH), said('de', de), said('ar', ar)];
        setCatalogue('en', ENGLISH);
        return answers;
      },
    ],
  ];
}

// ------------------------------------------------------------------ the bench's inputs

const KB = 1024;
/** `unit` repeated to about `size` characters, between a head and a tail. */
const fill = (size: number, unit: string, head = '', tail = '') =>
  head + unit.repeat(Math.max(0, Math.ceil((size - head.length - tail.length) / unit.length))) + tail;

/** Units made by `unit` from 0 on, joined to about `size` characters: no two alike. */
function numbered(size: number, unit: (n: number) => string): string {
  const units: string[] = [];
  for (let n = 0, length = 0; length < size; n += 1) {
    units.push(unit(n));
    length += units[n].length;
  }
  return units.join('');
}

/** Texts a person can paste or share, built to make the link finder slow; each at 100 and 200 KB. */
const HOSTILE_TEXTS: [string, (size: number) => string][] = [
  ['"a/b " words, a link at the end', (size) => fill(size, 'a/b ', '', ' https://vm.tiktok.com/ZMabc123/')],
  ['"a/b " words, no link', (size) => fill(size, 'a/b ')],
  ['one run of "a/b", a link at the end', (size) => fill(size, 'a/b', '', ' https://youtu.be/dQw4w9WgXcQ')],
  ['"a/b/c/d " words', (size) => fill(size, 'a/b/c/d ')],
  ['words of one slash', (size) => fill(size, '/ ')],
  ['"x/" and a line break', (size) => fill(size, 'x/\n')],
  ['short links of other sites', (size) => fill(size, 'https://t.example/a ')],
  ['schemes glued together', (size) => fill(size, 'https://')],
  ['links glued by commas', (size) => fill(size, 'https://www.tiktok.com/@a,')],
  ['links glued without a mark', (size) => fill(size, 'https://example.com/a')],
  ['profile links only', (size) => fill(size, 'https://www.tiktok.com/@someone ')],
  ['profile links, each of another user', (size) => numbered(size, (n) => `https://www.tiktok.com/@user${n} `)],
  ['YouTube links without a video, each another', (size) => numbered(size, (n) => `youtube.com/c/${n}\n`)],
  [
    'profile links, a post at the end',
    (size) => fill(size, 'https://www.tiktok.com/@someone ', '', 'https://www.tiktok.com/@someone/video/7234567890123456789'),
  ],
  [
    "every platform's host without a media path",
    (size) => fill(size, 'youtube.com/a instagram.com/a tiktok.com/a spotify.com/a x.com/a facebook.com/a fb.watch/ youtu.be/ '),
  ],
  ['hosts glued, no blank', (size) => fill(size, 'youtube.com/x.com/instagram.com/')],
  ['brackets and hosts', (size) => fill(size, '(youtube.com/')],
  ['emoji and slashes', (size) => fill(size, '😀/')],
  ['emoji between slashes and letters', (size) => fill(size, 'a/😀b/ ')],
  ['flags and slashes', (size) => fill(size, '🇩🇪/a')],
  ['a long query, the link valid at its end', (size) => fill(size, 'a=b&', 'https://www.youtube.com/watch?', 'v=dQw4w9WgXcQ')],
  ['a long query without a video', (size) => fill(size, 'a=b&', 'https://www.youtube.com/watch?')],
  ['a long query of v= too short', (size) => fill(size, 'v=abc&', 'https://www.youtube.com/watch?')],
  ['a long path after the host', (size) => fill(size, '/a', 'https://www.youtube.com')],
  ['one long run of dots, then a letter', (size) => fill(size, '.', '', 'x')],
  ['trailing marks after a link', (size) => fill(size, '.!?', 'https://example.com/a/status/1')],
  ['host on every line', (size) => fill(size, 'youtube.com/?\n')],
  ['mixed scripts with slashes', (size) => fill(size, 'привет/мир 世界/你好 a/b ')],
  ['percent escapes and slashes', (size) => fill(size, '%2F/%3A/ ')],
];

const MB = 1024 * 1024;
/** Titles a service can send, about 1 MB each. */
const LONG_TITLES: [string, string][] = [
  ['1 MB of ASCII', fill(MB, 'Title ', '', '.mp4')],
  ['1 MB of CJK', fill(MB, '夜に駆ける', '', '.mp3')],
  ['1 MB of emoji sequences', fill(MB, '👨‍👩‍👧🇩🇪👍🏽', '', '.mp4')],
  ['1 MB of combining accents', fill(MB, 'e\u0301', '', '.mp3')],
  ['1 MB of lone surrogates', fill(MB, '\ud800a', '', '.mp3')],
  ['1 MB of slashes and controls', fill(MB, '/\u0001\\', '', '.mp4')],
  ['125,000 characters, no extension', fill(125000, 'abcdé')],
];

/** Timed cases: a name, the goal on Hermes (ms), and a function that makes the input and returns the run. */
interface BenchCase {
  family: string;
  name: string;
  goalMs?: number;
  /** How many items the input holds, where the time's growth with it is of interest. */
  size?: number;
  prepare: () => () => unknown;
}

function benchCases(): BenchCase[] {
  const cases: BenchCase[] = [];
  for (const [name, make] of HOSTILE_TEXTS) {
    for (const size of [100 * KB, 200 * KB]) {
      cases.push({
        family: 'findLink',
        name: `${size / KB} KB: ${name}`,
        goalMs: size <= 100 * KB ? 16 : undefined,
        prepare: () => {
          const text = make(size);
          return () => rules.findLink(text);
        },
      });
    }
  }
  for (const [name, title] of LONG_TITLES) cases.push({ family: 'safeFileName', name, goalMs: 16, prepare: () => () => safeFileName(title) });
  for (const [name, title] of LONG_TITLES) {
    cases.push({
      family: 'fileUri',
      name: `${name}, made safe first`,
      goalMs: 16,
      prepare: () => () => fileUri('file:///data/files/', safeFileName(title)),
    });
  }
  cases.push({
    family: 'fileUri',
    name: '1 MB of CJK, uncut',
    prepare: () => {
      const name = fill(MB, '夜に駆ける');
      return () => fileUri('file:///data/files/', name).length;
    },
  });
  // written out: the bundle runs on an engine without Intl, where toLocaleString groups no digits
  const thousands = (count: number) => String(count).replace(/\B(?=(\d{3})+$)/g, ',');
  for (const [videos, audios] of [
    [1000, 100],
    [10000, 1000],
    [20000, 2000],
    [50000, 5000],
    [0, 10000],
    [0, 20000],
    [10000, 10000],
  ]) {
    cases.push({
      family: 'processYouTubeResponse',
      name: `${videos === 0 ? '' : `${thousands(videos)} video and `}${thousands(audios)} audio formats`,
      goalMs: videos === 10000 || audios === 10000 ? 50 : undefined,
      size: videos + audios,
      prepare: () => {
        const body = youtubeAnswer(videos, audios);
        return () => processYouTubeResponse(body, 'https://yt.example');
      },
    });
  }
  return cases;
}

// ------------------------------------------------------------------ running

const now: () => number = typeof performance === 'object' && performance !== null ? () => performance.now() : () => Date.now();

/**
 * The time of one run: the median over batches, each batch as many runs as take
 * about 20 ms, so a clock that counts whole milliseconds (Hermes's) still measures
 * a run of a tenth of one. A run of over 200 ms is timed three times only.
 */
function timeOf(run: () => unknown): number {
  const start = now();
  run();
  const first = Math.max(now() - start, 0.001);
  const perBatch = Math.max(1, Math.min(1000, Math.round(20 / first)));
  const batches = first > 200 ? 3 : 7;
  const times: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    const begin = now();
    for (let i = 0; i < perBatch; i += 1) run();
    times.push((now() - begin) / perBatch);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/**
 * A lone surrogate written as its code: V8's JSON escapes one, Hermes's writes it raw,
 * and the raw one reaches the runner as U+FFFD, hiding which code unit it was.
 */
function serialise(value: unknown): string {
  return JSON.stringify(value, (_, item: unknown) =>
    typeof item === 'string'
      ? item.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (unit) => (unit.length === 2 ? unit : `<lone ${unit.charCodeAt(0).toString(16)}>`))
      : item,
  );
}

const task = KORVALO_ENGINE_TASK;
if (task.mode === 'check') {
  for (const [name, run] of checkCases()) {
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      result = `throws ${String(error)}`;
    }
    print(serialise({ name, result }));
  }
} else {
  for (const { family, name, goalMs, size, prepare } of benchCases()) {
    const label = `${family}: ${name}`;
    if (task.only.length > 0 && !task.only.some((word) => label.includes(word))) continue;
    const run = prepare();
    let result: unknown;
    try {
      result = run();
    } catch (error) {
      // the other engine's answer is none such: the bench reports the difference
      print(serialise({ family, name, goalMs, size, ms: NaN, result: `throws ${String(error)}` }));
      continue;
    }
    print(serialise({ family, name, goalMs, size, ms: timeOf(run), result }));
  }
}
