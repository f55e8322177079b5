/**
 * The link forms the six platforms hand out today, from their share buttons,
 * apps, mobile sites and desktop sites, and the media id each one names.
 *
 * A link is taken apart by plain scans (scheme, host, path segments, query),
 * never by one pattern over the whole text, so a check takes time in
 * proportion to the link's length whatever it holds. Scheme and host are
 * compared without letter case, as addresses are; path words and ids keep
 * theirs. A link holding a blank or a control character is no link here:
 * finding a link inside words is `findLink`'s work.
 */
import type { HostTokens, PlatformId } from './platforms';

/** A link taken apart. */
interface LinkParts {
  /** Lower case, without the scheme and path. */
  host: string;
  /** The path's segments, without a closing empty one ("/p/abc/" gives ["p", "abc"]). */
  segments: string[];
  /** The value of a query parameter, the first of a repeated name; undefined when absent. */
  param(name: string): string | undefined;
}

/** No link form has more path segments than this (an X post's video as the web client links it: i/web/status/{id}/video/1). */
const MAX_SEGMENTS = 6;

// blanks, control characters and the separators that no address holds unencoded
const NOT_IN_A_LINK = /[\s\u0000-\u001f\u007f"<>\\^`{|}]/;
const SCHEME = /^https?:\/\//i;

// ASCII letters only: toLowerCase() would make a Kelvin sign a k, and no address compares that way
const asciiLowerCase = (text: string) => (/[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (letter) => letter.toLowerCase()) : text);

/** The parts of a web link with or without its http(s) scheme, or null for anything else. */
function splitLink(link: string): LinkParts | null {
  if (link === '' || NOT_IN_A_LINK.test(link)) return null;
  const scheme = SCHEME.exec(link);
  const rest = scheme ? link.slice(scheme[0].length) : link;

  const fragment = rest.indexOf('#');
  const beforeFragment = fragment < 0 ? rest : rest.slice(0, fragment);
  const queryStart = beforeFragment.indexOf('?');
  const address = queryStart < 0 ? beforeFragment : beforeFragment.slice(0, queryStart);
  const queryText = queryStart < 0 ? '' : beforeFragment.slice(queryStart + 1);

  const pathStart = address.indexOf('/');
  const host = asciiLowerCase(pathStart < 0 ? address : address.slice(0, pathStart));
  // user names and ports in the address are never part of a shared link, and a
  // user name can make "platform.com@elsewhere.example" look like the platform
  if (host === '' || host.includes('@') || host.includes(':')) return null;

  // a path of many segments is none of the forms: it is not cut up in full
  const segments = pathStart < 0 ? [] : address.slice(pathStart + 1).split('/', MAX_SEGMENTS + 2);
  if (segments.length > MAX_SEGMENTS + 1) return null;
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
  if (segments.length > MAX_SEGMENTS) return null;

  return { host, segments, param: (name) => queryParam(queryText, name) };
}

/**
 * Reads one parameter: the first pair whose name is `name`, with or without a value.
 * Only the places where the name stands at a pair's start are looked at, found by the
 * engine's string search, so a long query of other pairs costs no walk in script.
 */
function queryParam(query: string, name: string): string | undefined {
  for (let at = query.startsWith(name) ? 0 : nextPairNamed(query, name, 0); at !== -1; at = nextPairNamed(query, name, at + 1)) {
    const after = at + name.length;
    if (after === query.length || query.charCodeAt(after) === 0x26) return '';
    if (query.charCodeAt(after) === 0x3d) {
      const end = query.indexOf('&', after);
      return query.slice(after + 1, end < 0 ? query.length : end);
    }
  }
  return undefined;
}

/** The start of the next pair at or after `from` whose text begins with `name`, or -1. */
function nextPairNamed(query: string, name: string, from: number): number {
  const at = query.indexOf(`&${name}`, from - 1);
  return at < 0 ? -1 : at + 1;
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const DIGITS = /^[0-9]+$/;
const CODE = /^[A-Za-z0-9]+$/;
const CODE_WITH_MARKS = /^[A-Za-z0-9_-]+$/;
const INSTAGRAM_USER = /^[A-Za-z0-9._]+$/;
const TIKTOK_USER = /^@[A-Za-z0-9._-]+$/;
const X_USER = /^[A-Za-z0-9_]+$/;
const FACEBOOK_PAGE = /^[A-Za-z0-9._-]+$/;
/** Spotify's language prefix: intl-de, intl-pt, intl-zh-tw. */
const SPOTIFY_LANGUAGE = /^intl-[a-z]{2}(?:-[a-z0-9]{2,4})?$/;

const matches = (value: string | undefined, pattern: RegExp): value is string => value !== undefined && pattern.test(value);
const idIf = (value: string | undefined, pattern: RegExp): string | null => (matches(value, pattern) ? value : null);

/**
 * A test of whether a host is the domain itself or the domain under one of the labels ("" for none);
 * the hosts are made once, as detection asks about every link it is given.
 */
function onHost(domain: string, labels: readonly string[]): (host: string) => boolean {
  const lower = asciiLowerCase(domain);
  const hosts = new Set(labels.map((label) => (label === '' ? lower : `${label}.${lower}`)));
  return (host) => hosts.has(host);
}

/** Drops the path's end when it is one of the endings (each a list of segment tests). */
function withoutEnding(segments: string[], endings: ((segment: string) => boolean)[][]): string[] {
  for (const ending of endings) {
    const start = segments.length - ending.length;
    if (start > 0 && ending.every((test, i) => test(segments[start + i]))) return segments.slice(0, start);
  }
  return segments;
}

const word = (expected: string) => (segment: string) => segment === expected;
const pattern = (expected: RegExp) => (segment: string) => expected.test(segment);

type MediaIdOf = (parts: LinkParts) => string | null;

function youtubeForm(hosts: HostTokens): MediaIdOf {
  const PLAYER_PATHS = new Set(['shorts', 'live', 'embed', 'v', 'e']);
  const onMain = onHost(hosts.YOUTUBE_HOST, ['', 'www', 'm', 'music']);
  const onShort = onHost(hosts.YOUTUBE_SHORT_HOST, ['', 'www']);
  const onNoCookie = onHost(hosts.YOUTUBE_NOCOOKIE_HOST, ['', 'www']);
  return ({ host, segments: [first, second, ...more], param }) => {
    if (onMain(host)) {
      // watch?v= with its other parameters (list, t, si, feature, pp) in any order
      if (first === 'watch' && second === undefined) return idIf(param('v'), YOUTUBE_ID);
      if (PLAYER_PATHS.has(first) && more.length === 0) return idIf(second, YOUTUBE_ID);
      return null;
    }
    if (onShort(host)) return second === undefined ? idIf(first, YOUTUBE_ID) : null;
    if (onNoCookie(host)) {
      return first === 'embed' && more.length === 0 ? idIf(second, YOUTUBE_ID) : null;
    }
    return null;
  };
}

function instagramForm(hosts: HostTokens): MediaIdOf {
  const POST_PATHS = new Set(['p', 'reel', 'reels', 'tv']);
  const onMain = onHost(hosts.INSTAGRAM_HOST, ['', 'www', 'm']);
  return ({ host, segments: all }) => {
    if (!onMain(host)) return null;
    // an embedded post is the post's own address with "embed" (or "embed/captioned") after it
    const segments = withoutEnding(all, [[word('embed'), word('captioned')], [word('embed')]]);
    const [first, second, third, ...more] = segments;
    if (more.length > 0) return null;
    if (third === undefined) {
      if (POST_PATHS.has(first)) return idIf(second, CODE_WITH_MARKS);
      return null;
    }
    // a story: the user, then the story's number; user names may hold dots
    if (first === 'stories') return matches(second, INSTAGRAM_USER) ? idIf(third, DIGITS) : null;
    // the app's share sheet: a code of its own, which the service resolves
    if (first === 'share' && (second === 'reel' || second === 'p')) return idIf(third, CODE_WITH_MARKS);
    // a post or reel opened from a profile
    if (matches(first, INSTAGRAM_USER) && (second === 'reel' || second === 'p')) return idIf(third, CODE_WITH_MARKS);
    return null;
  };
}

function tiktokForm(hosts: HostTokens): MediaIdOf {
  const onShort = onHost(hosts.TIKTOK_HOST, ['vm', 'vt']);
  const onMain = onHost(hosts.TIKTOK_HOST, ['', 'www', 'm']);
  return ({ host, segments: [first, second, third, ...more] }) => {
    if (onShort(host)) return second === undefined ? idIf(first, CODE) : null;
    if (!onMain(host)) return null;
    if (more.length > 0) return null;
    if (third !== undefined) {
      if (matches(first, TIKTOK_USER) && second === 'video') return idIf(third, DIGITS);
      if (first === 'embed' && second === 'v2') return idIf(third, DIGITS);
      return null;
    }
    // the app's short link on the main host
    if (first === 't') return idIf(second, CODE);
    if (first === 'embed') return idIf(second, DIGITS);
    // the older mobile share form, /v/{id}.html
    if (first === 'v' && second !== undefined) return idIf(second.replace(/\.html$/, ''), DIGITS);
    return null;
  };
}

function spotifyForm(hosts: HostTokens): MediaIdOf {
  const KINDS = new Set(['track', 'album', 'playlist', 'artist']);
  const onShort = onHost(hosts.SPOTIFY_SHORT_HOST, ['']);
  const onMain = onHost(hosts.SPOTIFY_HOST, ['', 'open']);
  return ({ host, segments }) => {
    if (onShort(host)) return segments.length === 1 ? idIf(segments[0], CODE) : null;
    if (!onMain(host)) return null;
    let rest = segments;
    if (matches(rest[0], SPOTIFY_LANGUAGE)) rest = rest.slice(1);
    if (rest[0] === 'embed') rest = rest.slice(1);
    return rest.length === 2 && KINDS.has(rest[0]) ? idIf(rest[1], CODE) : null;
  };
}

function twitterForm(hosts: HostTokens): MediaIdOf {
  const onShort = onHost(hosts.TWITTER_SHORT_HOST, ['']);
  const labels = ['', 'www', 'mobile', 'm'];
  const onTwitter = onHost(hosts.TWITTER_HOST, labels);
  const onX = onHost(hosts.X_HOST, labels);
  return ({ host, segments: all }) => {
    if (onShort(host)) return all.length === 1 ? idIf(all[0], CODE) : null;
    if (!onTwitter(host) && !onX(host)) return null;
    // a post opened on one of its videos or photos
    const segments = withoutEnding(all, [[pattern(/^(video|photo)$/), pattern(DIGITS)]]);
    const [first, second, third, fourth, ...more] = segments;
    if (more.length > 0) return null;
    if (first === 'i' && second === 'web' && third === 'status') return idIf(fourth, DIGITS);
    // "i" stands where the user would: x.com/i/status/{id}
    if (fourth === undefined && matches(first, X_USER) && (second === 'status' || second === 'statuses')) return idIf(third, DIGITS);
    return null;
  };
}

function facebookForm(hosts: HostTokens): MediaIdOf {
  const onWatch = onHost(hosts.FACEBOOK_WATCH_HOST, ['', 'www']);
  const onMain = onHost(hosts.FACEBOOK_HOST, ['', 'www', 'm', 'web', 'mbasic']);
  return ({ host, segments: [first, second, third, fourth, ...more], param }) => {
    if (onWatch(host)) return second === undefined ? idIf(first, CODE_WITH_MARKS) : null;
    if (!onMain(host)) return null;
    if (more.length > 0) return null;
    if (matches(first, FACEBOOK_PAGE) && second === 'videos' && third !== undefined) {
      // the older form carries the video's title between: /{page}/videos/{title}/{id}
      return fourth === undefined ? idIf(third, DIGITS) : idIf(fourth, DIGITS);
    }
    if (third !== undefined) {
      if (first === 'share' && (second === 'v' || second === 'r') && fourth === undefined) return idIf(third, CODE_WITH_MARKS);
      return null;
    }
    if (first === 'reel') return idIf(second, DIGITS);
    // watch?v=, watch/?v= and a live video's watch/live/?v=
    if (first === 'watch' && (second === undefined || second === 'live')) return idIf(param('v'), DIGITS);
    if (first === 'video.php' && second === undefined) return idIf(param('v'), DIGITS);
    return null;
  };
}

/** For a set of host tokens: the media id that a link of a platform names, or null for any other link. */
export function createMediaIdFinder(hosts: HostTokens): (platform: PlatformId, link: string) => string | null {
  const forms: Record<PlatformId, MediaIdOf> = {
    youtube: youtubeForm(hosts),
    instagram: instagramForm(hosts),
    tiktok: tiktokForm(hosts),
    spotify: spotifyForm(hosts),
    twitter: twitterForm(hosts),
    facebook: facebookForm(hosts),
  };
  // detection asks every platform about the same link in turn: take it apart once
  let lastLink: string | null = null;
  let lastParts: LinkParts | null = null;
  return (platform, link) => {
    if (link !== lastLink) {
      lastLink = link;
      lastParts = splitLink(link);
    }
    return lastParts ? forms[platform](lastParts) : null;
  };
}
