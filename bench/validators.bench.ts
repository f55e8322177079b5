/**
 * How long each link validator, and the finder of a link in a shared text,
 * takes on 100 KB inputs built to make backtracking patterns blow up.
 * Goal: under 1 ms each. Prints figures only.
 */
import { createLinkRules } from '../app/link-rules';
import { settings } from '../config/settings';

/**
 * Builds the link rules once from the configured hosts, then times them in three passes: each
 * validator on its own list of links, findLink on shared texts, and findLink on growing texts. All
 * three passes go through timeOf, which returns a time and a yes or no answer. The functions are
 * taken off the object and called bare, so they must not rely on `this`.
 */
const { findLink, validateFacebookUrl, validateInstagramUrl, validateSpotifyUrl, validateTikTokUrl, validateTwitterUrl, validateYouTubeUrl } = createLinkRules(
  settings.HOSTS,
);

const SIZE = 100 * 1024;
/**
 * Rounding up makes the result at least SIZE characters, at most one unit short of a further
 * repeat: 'youtube.com/' with an 81-character unit gets 1265 repeats and 102,477 characters. Head
 * and tail together must fit within SIZE, since a negative repeat count throws.
 */
const fill = (head: string, unit: string, tail = '') => head + unit.repeat(Math.ceil((SIZE - head.length - tail.length) / unit.length)) + tail;

/**
 * Each entry holds the printed name, the function, and its pairs of label and link. The links are
 * built here, when the module loads, so building them is never part of a measured time.
 */
const validators: [string, (link: string) => boolean, [string, string][]][] = [
  [
    'validateYouTubeUrl',
    validateYouTubeUrl,
    [
      ['host + slashes', fill('youtube.com/', '/')],
      ['host + "/a" repeated', fill('youtube.com/', '/a')],
      ['host + "/a" repeated, a line break every 80', fill('youtube.com/', '/a'.repeat(40) + '\n')],
      ['host + slashes + short ids after v=', fill('youtube.com///', 'v=abc&')],
      ['host + full ids after v= with no ? or & and one slash', fill('youtube.com/', 'xv=abcdefghijk')],
      ['host repeated', fill('', 'youtube.com/')],
      ['host repeated, each on its own line', fill('', 'youtube.com/?\n')],
      ['host on every line, a full id alone on the last line', fill('', 'youtube.com/?\n', 'xv=dQw4w9WgXcQ')],
      ['host and a full id after v= on every line, one slash', fill('', 'youtube.com/xv=dQw4w9WgXcQ\n')],
      ['cookie-free host + "?v" repeated', fill('youtube-nocookie.com/', '?v')],
      ['host + "/a" repeated, then a video parameter', fill('youtube.com/', '/a', '?v=dQw4w9WgXcQ')],
    ],
  ],
  [
    'validateInstagramUrl',
    validateInstagramUrl,
    [
      ['story with a long user name', fill('https://instagram.com/stories/', 'a')],
      ['long post id', fill('https://www.instagram.com/p/', 'a')],
      ['a slash every other character', fill('https://www.instagram.com/', 'a/')],
      ['long query of share parameters', fill('https://www.instagram.com/reel/C1a2B3c4D5e/?', 'igsh=x&')],
    ],
  ],
  [
    'validateTikTokUrl',
    validateTikTokUrl,
    [
      ['long user name', fill('https://www.tiktok.com/@', 'a.')],
      ['long short-link code', fill('https://vm.tiktok.com/', 'a')],
      ['long /t/ code, then a dot', fill('https://www.tiktok.com/t/', 'a', '.')],
    ],
  ],
  [
    'validateSpotifyUrl',
    validateSpotifyUrl,
    [
      ['long track id', fill('https://open.spotify.com/track/', 'a')],
      ['long language prefix', fill('https://open.spotify.com/intl-', 'a', '/track/x')],
    ],
  ],
  [
    'validateTwitterUrl',
    validateTwitterUrl,
    [
      ['long user name', fill('https://x.com/', 'a_')],
      ['long status digits, then a letter', fill('https://x.com/a/status/', '1', 'x')],
      ['mobile host, "/video/1" over and over', fill('https://mobile.x.com/a/status/1', '/video/1')],
    ],
  ],
  [
    'validateFacebookUrl',
    validateFacebookUrl,
    [
      ['long page name', fill('https://www.facebook.com/', 'a.')],
      ['long page name, then videos without digits', fill('https://www.facebook.com/', 'a.', '/videos/')],
      ['watch with a long query', fill('https://m.facebook.com/watch/?', 'v=1&')],
    ],
  ],
];

/** The median of many single runs, after a few to warm up: one slow run on a busy machine moves it little. */
function timeOf(validate: (link: string) => boolean, link: string): { ms: number; valid: boolean } {
  let valid = false;
  // The answer is kept from these warm-up calls; the timed calls below drop theirs, so a validator
  // has to answer the same way on every call.
  for (let i = 0; i < 5; i += 1) valid = validate(link);
  const times: number[] = [];
  for (let i = 0; i < 41; i += 1) {
    // The nanosecond readings are subtracted as bigints and only the small difference becomes a
    // number, so no precision is lost: 250000n gives 0.25 ms.
    const start = process.hrtime.bigint();
    validate(link);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // Without the comparator, sort would compare the times as strings and put 10 before 9.
  times.sort((a, b) => a - b);
  // The odd number of runs gives a true middle: 41 >> 1 is 20, with 20 times on either side.
  return { ms: times[times.length >> 1], valid };
}

const texts: [string, string][] = [
  ['words, then a link at the end', fill('Check this out ', 'wow ', ' https://vm.tiktok.com/ZMabc123/')],
  ['schemes glued together', fill('', 'https://')],
  ['one long run of dots, then a letter', fill('', '.', 'x')],
  ['brackets and hosts over and over', fill('', '(youtube.com/')],
  ['profile links only', fill('', 'https://www.tiktok.com/@someone ')],
  ['a long run of trailing marks after a link', fill('https://x.com/a/status/1', '.!?')],
];

console.log(`link validators on ${SIZE / 1024} KB links (goal: under 1 ms each; median of 41 runs)`);
for (const [name, validate, links] of validators) {
  for (const [label, link] of links) {
    // The verdict is only printed beside the time; neither a rejected link nor a time over the
    // goal stops the run.
    const { ms, valid } = timeOf(validate, link);
    console.log(`${name.padEnd(22)} ${label.padEnd(52)} ${ms.toFixed(3).padStart(8)} ms  ${valid ? 'valid' : 'rejected'}`);
  }
}

console.log(`\nfinding a link in ${SIZE / 1024} KB shared texts (median of 41 runs)`);
for (const [label, text] of texts) {
  // The wrapper turns findLink's result into the boolean timeOf expects, with null meaning no link
  // was found.
  const { ms, valid } = timeOf((t) => findLink(t) !== null, text);
  console.log(`${'findLink'.padEnd(22)} ${label.padEnd(52)} ${ms.toFixed(3).padStart(8)} ms  ${valid ? 'found' : 'none'}`);
}

// a candidate link every few characters is its worst case: the time grows with the
// text's length, not faster (double the text, double the time)
console.log('\nfindLink, time by text length (the ratio stays near 2 when linear)');
for (const [label, unit] of [
  ['schemes glued together', 'https://'],
  ['profile links only', 'https://www.tiktok.com/@someone '],
] as const) {
  const times = [50, 100, 200].map((kb) => timeOf((t) => findLink(t) !== null, unit.repeat(Math.ceil((kb * 1024) / unit.length))).ms);
  // slice(1) shifts the index by one, so times[i] is the time for half the length: 0.1, 0.2 and
  // 0.5 ms give 2.00 and 2.50. Quadratic growth would show ratios near 4.
  const ratios = times.slice(1).map((ms, i) => (ms / times[i]).toFixed(2));
  console.log(`${label.padEnd(30)} 50/100/200 KB: ${times.map((ms) => ms.toFixed(2)).join(' / ')} ms, ratios ${ratios.join(', ')}`);
}
