/**
 * The six link validators and the platform detection of links handed over by other apps.
 *
 * Every validator tests the link as it is: not trimmed, not lower-cased, not decoded.
 * A validator accepts what its platform's classic patterns accept (below) and,
 * beyond them, every link form the platform hands out today (`link-forms.ts`).
 */
import { createMediaIdFinder } from './link-forms';
import { DETECTION_ORDER, isPlatformId, PLATFORMS, type HostTokens, type PlatformId } from './platforms';

export type LinkValidator = (link: string) => boolean;

export interface LinkValidators {
  validateYouTubeUrl: LinkValidator;
  validateInstagramUrl: LinkValidator;
  validateTikTokUrl: LinkValidator;
  validateSpotifyUrl: LinkValidator;
  validateTwitterUrl: LinkValidator;
  validateFacebookUrl: LinkValidator;
  /** The validator of a platform id; undefined for any other value. */
  getValidator(platformId: string): LinkValidator | undefined;
  /** The first platform of the detection order whose validator accepts the link, or null. */
  detectPlatform(link: string): PlatformId | null;
  /** The media id named by a link in one of the platform's current forms, or null. */
  mediaIdOf(platform: PlatformId, link: string): string | null;
  /** Every host as a text names it, for finding links in texts: one entry per host token. */
  hostMentions: HostMention[];
}

/**
 * A host with the slash after it, as every link a validator accepts names one of its
 * platform's, and where such a link can name it within a run of address characters.
 */
export interface HostMention {
  /** The host and a slash, in lower case. */
  mention: string;
  /**
   * False only when no link any validator of the host's platform accepts can name it
   * here: the mention from `start` to `end` in `lower` (a text in lower case), in a run
   * of address characters that ends at `runEnd`. Asked of every mention in a long
   * paste, so it reads a few characters and no more.
   */
  mayName(lower: string, start: number, end: number, runEnd: number): boolean;
}

type MentionTest = HostMention['mayName'];

/** Something after the slash: every form has a path or a query. */
const SOMETHING_AFTER: MentionTest = (_, __, end, runEnd) => runEnd > end;

/** A second part of the path: the first slash after the host is followed by something other than a slash, query or fragment. */
const A_SECOND_PART: MentionTest = (lower, _, end, runEnd) => {
  // mentions end in a slash, so the search stops at the next mention at the latest
  const slash = lower.indexOf('/', end);
  if (slash === -1 || slash + 1 >= runEnd) return false;
  const next = lower.charCodeAt(slash + 1);
  return next !== 0x2f && next !== 0x3f && next !== 0x23;
};

/** TikTok's main host takes a path of two parts or more; its short links are vm. or vt. and a code. */
const A_SECOND_PART_OR_A_SHORT_LABEL: MentionTest = (lower, start, end, runEnd) =>
  A_SECOND_PART(lower, start, end, runEnd) || (start >= 3 && (lower.startsWith('vm.', start - 3) || lower.startsWith('vt.', start - 3)));

/** Beyond this many characters after a mention, a run is taken apart without a look for `v=`: the look stays short. */
const LOOKED_FOR_PARAMETER = 64;

/** A video parameter after the host within the run, as far as it is looked for. */
const videoParameterAfter = (lower: string, end: number, runEnd: number) => runEnd - end > LOOKED_FOR_PARAMETER || lower.slice(end, runEnd).includes('v=');

/** A YouTube player path right after the host: its forms compare these without case (the classic ones) or in lower case. */
const PLAYER_PATHS_AFTER = ['shorts/', 'live/', 'embed/', 'v/', 'e/'];

/** The main host: an id after a player path or a video parameter. */
const A_VIDEO_ON_THE_MAIN_HOST: MentionTest = (lower, _, end, runEnd) =>
  runEnd - end >= ID_LENGTH && (PLAYER_PATHS_AFTER.some((path) => lower.startsWith(path, end)) || videoParameterAfter(lower, end, runEnd));
/** The short host: the id right after it. */
const A_VIDEO_ID_AFTER: MentionTest = (_, __, end, runEnd) => runEnd - end >= ID_LENGTH;
/** The cookie-free host: an embedded player or a video parameter. */
const A_VIDEO_WITHOUT_COOKIES: MentionTest = (lower, _, end, runEnd) =>
  runEnd - end >= ID_LENGTH && (lower.startsWith('embed/', end) || videoParameterAfter(lower, end, runEnd));

/** What each host token's forms need around the host; the validators' tests hold these against the forms. */
const NAMED_WHERE: Record<keyof HostTokens, MentionTest> = {
  YOUTUBE_HOST: A_VIDEO_ON_THE_MAIN_HOST,
  YOUTUBE_SHORT_HOST: A_VIDEO_ID_AFTER,
  YOUTUBE_NOCOOKIE_HOST: A_VIDEO_WITHOUT_COOKIES,
  INSTAGRAM_HOST: A_SECOND_PART,
  TIKTOK_HOST: A_SECOND_PART_OR_A_SHORT_LABEL,
  SPOTIFY_HOST: A_SECOND_PART,
  SPOTIFY_SHORT_HOST: SOMETHING_AFTER,
  TWITTER_HOST: A_SECOND_PART,
  X_HOST: A_SECOND_PART,
  TWITTER_SHORT_HOST: SOMETHING_AFTER,
  FACEBOOK_HOST: SOMETHING_AFTER,
  FACEBOOK_WATCH_HOST: SOMETHING_AFTER,
};

/** A host as a pattern piece that matches the domain literally (a host comes from the build's settings). */
export function escapeHost(host: string): string {
  return host.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

const ID_LENGTH = 11;
/** A video id: 11 characters, none a double quote, ampersand, question mark, slash or space. */
const VIDEO_ID = `[^"&?/ ]{${ID_LENGTH}}`;

/** Whether the link holds a video id (`VIDEO_ID`) at `at`. */
function isVideoIdAt(link: string, at: number): boolean {
  if (at + ID_LENGTH > link.length) return false;
  for (let i = at; i < at + ID_LENGTH; i += 1) {
    const code = link.charCodeAt(i);
    // " & ? / and the blank
    if (code === 0x22 || code === 0x26 || code === 0x3f || code === 0x2f || code === 0x20) return false;
  }
  return true;
}

/** A search for the first match at or after a position; -1 when there is none. */
type Finder = (from: number) => number;

/**
 * Remembers a search that ran past the position asked for, so that for positions that only
 * move forward the link is scanned at most once, however many lines ask.
 */
function forward(search: Finder): Finder {
  let searchedFrom = Infinity;
  let found = -1;
  return (from) => {
    if (from < searchedFrom || (found !== -1 && found < from)) {
      searchedFrom = from;
      found = search(from);
    }
    return found;
  };
}

/** For a global pattern whose matches all have `length` characters (`test` builds no match object). */
function regexFinder(link: string, pattern: RegExp, length: number): Finder {
  return forward((from) => {
    pattern.lastIndex = from;
    return pattern.test(link) ? pattern.lastIndex - length : -1;
  });
}

/**
 * The classic YouTube link forms.
 *
 * Written as one case-insensitive, unanchored pattern, they are
 *   stage 1: (H/watch\?v= | S/ | H/embed/ | H/v/ | H/e/ | H/user/.*\/.*v= | H/.*\/.*\/.*v=
 *            | H/.*\/.*\/.*\/.*v= | H/watch.*[?&]v= | H/.*[?&]v= | N/.*[?&]v=) ID
 *   stage 2: H/shorts/ ID
 * with H, S and N the main, short-link and cookie-free hosts and ID eleven characters
 * other than `"&?/` and space. As one backtracking regex those `.*` forms take time of
 * the fourth power of the link's length (a thousand slashes after the host take over a minute to reject)
 * and overflow the stack of engines that recurse while backtracking, so they are decided
 * here by forward searches instead, accepting exactly the same links:
 *
 * - The forms without `.*` are literal prefixes followed by a fixed-length id: a regex
 *   of those alone tries each start position in bounded time.
 * - `H/user/A/Bv=` is `H/.*\/.*\/.*v=` with "user" as its first part, and the four-slash form
 *   is the three-slash form with "C/D" as its last part; `H/watch.*[?&]v=` is `H/.*[?&]v=`
 *   with "watch" leading. What remains are three forms: after `H/` (or `N/`), on the same
 *   line, either `[?&]v=` and an id, or two more slashes and then `v=` and an id.
 * - `.` matches anything but a line break (\n, \r, U+2028, U+2029), so each such form starts
 *   and reaches its `v=` within one line; only its id may run on past a line break. Within a
 *   line the earliest `H/`, and after it the earliest two slashes, leave the most room for
 *   what follows, so one forward search per piece decides each form.
 *
 * The pieces are searched with case-insensitive regexes of their own, so letter case folds
 * exactly as in the one-pattern form: ASCII letters only (a Kelvin sign is no k).
 */
export function createClassicYouTubeValidator(hosts: HostTokens): LinkValidator {
  for (const [token, host] of Object.entries(hosts)) {
    if (/[\n\r\u2028\u2029]/.test(host)) throw new Error(`The host ${token} holds a line break`);
  }
  const main = escapeHost(hosts.YOUTUBE_HOST);
  const short = escapeHost(hosts.YOUTUBE_SHORT_HOST);
  const noCookie = escapeHost(hosts.YOUTUBE_NOCOOKIE_HOST);

  const literalForms = new RegExp(`(?:${main}/watch\\?v=|${short}/|${main}/embed/|${main}/v/|${main}/e/|${main}/shorts/)${VIDEO_ID}`, 'i');
  const literalPrefixes = [
    `${hosts.YOUTUBE_HOST}/watch?v=`,
    `${hosts.YOUTUBE_SHORT_HOST}/`,
    `${hosts.YOUTUBE_HOST}/embed/`,
    `${hosts.YOUTUBE_HOST}/v/`,
    `${hosts.YOUTUBE_HOST}/e/`,
    `${hosts.YOUTUBE_HOST}/shorts/`,
  ].map((prefix) => prefix.toLowerCase());
  /**
   * The literal forms by the engine's string search in the link's lower case: Hermes
   * tries each alternative of that pattern at every character, about 10 ms on 100 KB.
   * Without the `u` flag a pattern's ASCII letters match ASCII letters only, and lower
   * case keeps every place and every other character only when the hosts are ASCII and
   * the link holds no Kelvin sign (lowered to a k) and no capital I with a dot (to two
   * characters): otherwise the pattern decides.
   */
  const searchable = literalPrefixes.every((prefix) => /^[\x21-\x7e]*$/.test(prefix));
  const hasLiteralForm = (link: string): boolean => {
    if (!searchable || link.includes('\u212a') || link.includes('\u0130')) return literalForms.test(link);
    const lower = link.toLowerCase();
    for (const prefix of literalPrefixes) {
      for (let at = lower.indexOf(prefix); at !== -1; at = lower.indexOf(prefix, at + 1)) {
        if (isVideoIdAt(link, at + prefix.length)) return true;
      }
    }
    return false;
  };

  // made once: every search below sets lastIndex itself before it runs
  const videoParameter = new RegExp(`v=${VIDEO_ID}`, 'gi');
  const mainHost = new RegExp(`${main}/`, 'gi');
  const noCookieHost = new RegExp(`${noCookie}/`, 'gi');
  const lineBreaks = /[\n\r\u2028\u2029]/g;

  // in a case-insensitive pattern without the u flag each character matches one character
  const mainLength = hosts.YOUTUBE_HOST.length + 1;
  const noCookieLength = hosts.YOUTUBE_NOCOOKIE_HOST.length + 1;

  /**
   * Whether a form holds on some line, taking the first host of each line in order.
   * `check(host, lineEnd)` answers true, or the next `v=` candidate past the line (-1 for none):
   * lines before that candidate's line cannot hold a form, so they are skipped unread.
   */
  const onSomeLine = (link: string, hostAt: Finder, lineBreakAt: Finder, check: (host: number, end: number) => true | number): boolean => {
    for (let from = 0; ;) {
      const host = hostAt(from);
      if (host < 0) return false;
      const lineBreak = lineBreakAt(host);
      const next = check(host, lineBreak < 0 ? Infinity : lineBreak);
      if (next === true) return true;
      if (next < 0) return false;
      const following = lineBreakAt(lineBreak + 1);
      from = following < 0 || next < following ? lineBreak + 1 : lineStartOf(link, following, next);
    }
  };

  return (link) => {
    if (hasLiteralForm(link)) return true;
    // every other form holds `v=` and an id: most links hold none, and need no finders made
    videoParameter.lastIndex = 0;
    if (!videoParameter.test(link)) return false;

    const afterParameterMark = (at: number) => {
      const code = link.charCodeAt(at - 1);
      return code === 0x3f || code === 0x26; // ? or &
    };

    // `v=` and an id, wherever it stands; `[?&]v=` is such a match behind a ? or &
    const videoParameterAt = regexFinder(link, videoParameter, 2 + ID_LENGTH);
    const slashAt = forward((from) => link.indexOf('/', from));
    const mainForms = onSomeLine(link, regexFinder(link, mainHost, mainLength), regexFinder(link, lineBreaks, 1), (host, end) => {
      const after = host + mainLength;
      const first = slashAt(after);
      const second = first >= 0 && first < end ? slashAt(first + 1) : -1;
      const slashesEnd = second >= 0 && second < end ? second : Infinity;
      let at = videoParameterAt(after + 1);
      for (; at >= 0 && at < end; at = videoParameterAt(at + 1)) {
        if (at > slashesEnd || afterParameterMark(at)) return true;
      }
      return at;
    });
    if (mainForms) return true;

    // fresh finders: these searches start over from the link's start
    const noCookieParameterAt = regexFinder(link, videoParameter, 2 + ID_LENGTH);
    return onSomeLine(link, regexFinder(link, noCookieHost, noCookieLength), regexFinder(link, lineBreaks, 1), (host, end) => {
      let at = noCookieParameterAt(host + noCookieLength + 1);
      for (; at >= 0 && at < end; at = noCookieParameterAt(at + 1)) {
        if (afterParameterMark(at)) return true;
      }
      return at;
    });
  };
}

/**
 * The start of the line holding `at`, given a line break before it. Only the stretch
 * between the two is searched, and the caller never comes back into it.
 */
function lineStartOf(link: string, lineBreak: number, at: number): number {
  const stretch = link.slice(lineBreak, at);
  const last = Math.max(stretch.lastIndexOf('\n'), stretch.lastIndexOf('\r'), stretch.lastIndexOf('\u2028'), stretch.lastIndexOf('\u2029'));
  return lineBreak + last + 1;
}

function anyOf(patterns: RegExp[], also: LinkValidator): LinkValidator {
  return (link) => patterns.some((pattern) => pattern.test(link)) || also(link);
}

/** The validators for a set of host tokens; the app's own use the build's hosts (`settings.HOSTS`), core's tests the defaults. */
export function createLinkValidators(hosts: HostTokens): LinkValidators {
  const h = Object.fromEntries(Object.entries(hosts).map(([token, host]) => [token, escapeHost(host)])) as unknown as HostTokens;
  const scheme = '^(https?://)?';
  const mediaIdOf = createMediaIdFinder(hosts);
  const hasForm =
    (platform: PlatformId): LinkValidator =>
    (link) =>
      mediaIdOf(platform, link) !== null;

  const classicYouTube = createClassicYouTubeValidator(hosts);
  const youtubeForms = hasForm('youtube');
  const validateYouTubeUrl: LinkValidator = (link) => classicYouTube(link) || youtubeForms(link);
  const validateInstagramUrl = anyOf(
    [
      new RegExp(`${scheme}(www\\.)?${h.INSTAGRAM_HOST}/(p|reel)/[a-zA-Z0-9_-]+`),
      new RegExp(`${scheme}(www\\.)?${h.INSTAGRAM_HOST}/stories/[a-zA-Z0-9_-]+/[0-9]+`),
    ],
    hasForm('instagram'),
  );
  const validateTikTokUrl = anyOf(
    [
      new RegExp(`${scheme}(www\\.)?(${h.TIKTOK_HOST}/@[a-zA-Z0-9._-]+/video/[0-9]+)`),
      new RegExp(`${scheme}(vm\\.${h.TIKTOK_HOST}/[a-zA-Z0-9]+)`),
      new RegExp(`${scheme}(vt\\.${h.TIKTOK_HOST}/[a-zA-Z0-9]+)`),
    ],
    hasForm('tiktok'),
  );
  const validateSpotifyUrl = anyOf(
    [
      new RegExp(`${scheme}(open\\.)?${h.SPOTIFY_HOST}/(track|album|playlist)/[a-zA-Z0-9]+`),
      new RegExp(`${scheme}(open\\.)?${h.SPOTIFY_HOST}/artist/[a-zA-Z0-9]+`),
    ],
    hasForm('spotify'),
  );
  const validateTwitterUrl = anyOf(
    [
      new RegExp(`${scheme}(www\\.)?(${h.TWITTER_HOST}|${h.X_HOST})/[a-zA-Z0-9_]+/status/[0-9]+`),
      new RegExp(`${scheme}(${h.TWITTER_SHORT_HOST}/[a-zA-Z0-9]+)`),
    ],
    hasForm('twitter'),
  );
  const validateFacebookUrl = anyOf(
    [
      new RegExp(`${scheme}(www\\.)?${h.FACEBOOK_HOST}/[a-zA-Z0-9.]+/videos/[0-9]+`),
      new RegExp(`${scheme}(www\\.)?${h.FACEBOOK_WATCH_HOST}/[a-zA-Z0-9_-]+`),
      new RegExp(`${scheme}(www\\.)?${h.FACEBOOK_HOST}/watch/\\?v=[0-9]+`),
    ],
    hasForm('facebook'),
  );

  /**
   * Each platform's hosts with the slash after them, in lower case. Every link a validator accepts
   * holds one of its own (in any ASCII letter case): each form is a host and a path.
   */
  const mentionsOf = Object.fromEntries(
    PLATFORMS.map(({ id, hosts: tokens }) => [id, Object.keys(tokens).map((token) => `${hosts[token as keyof HostTokens].toLowerCase()}/`)]),
  ) as Record<PlatformId, string[]>;

  const byPlatform: Record<PlatformId, LinkValidator> = {
    youtube: validateYouTubeUrl,
    instagram: validateInstagramUrl,
    tiktok: validateTikTokUrl,
    spotify: validateSpotifyUrl,
    twitter: validateTwitterUrl,
    facebook: validateFacebookUrl,
  };

  return {
    validateYouTubeUrl,
    validateInstagramUrl,
    validateTikTokUrl,
    validateSpotifyUrl,
    validateTwitterUrl,
    validateFacebookUrl,
    getValidator: (platformId) => (isPlatformId(platformId) ? byPlatform[platformId] : undefined),
    detectPlatform: (link) => {
      // a validator is asked only when the link names one of its platform's hosts: most links name none
      const lower = link.toLowerCase();
      for (const id of DETECTION_ORDER) {
        const mentions = mentionsOf[id];
        let named = false;
        for (let i = 0; i < mentions.length && !named; i += 1) named = lower.includes(mentions[i]);
        if (named && byPlatform[id](link)) return id;
      }
      return null;
    },
    mediaIdOf,
    hostMentions: (Object.keys(NAMED_WHERE) as (keyof HostTokens)[]).map((token) => ({
      mention: `${hosts[token].toLowerCase()}/`,
      mayName: NAMED_WHERE[token],
    })),
  };
}
