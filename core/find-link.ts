/**
 * The link in a text as people share and paste it: "Check out this video!
 * https://vm.tiktok.com/ZMabc/ #fyp", a link in brackets or quotes, a link at
 * the end of a sentence, or a profile link followed by the post's own link.
 */
import type { PlatformId } from './platforms';

export interface FoundLink {
  platform: PlatformId;
  link: string;
}

/**
 * The characters an address may hold unencoded (RFC 3986), by code: anything
 * else (blanks, line breaks, emoji, typographic quotes, "<", ">") ends a link.
 */
const ADDRESS_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~:/?#[]@!$&'()*+,;=%";
const IN_ADDRESS = new Uint8Array(128);
for (let i = 0; i < ADDRESS_CHARACTERS.length; i += 1) IN_ADDRESS[ADDRESS_CHARACTERS.charCodeAt(i)] = 1;
/** The rest of a run of address characters from where it is set. */
const RUN_REST = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*/y;
/** The next run of address characters from where it is set. */
const NEXT_RUN = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g;
/** Where one link begins inside a run, as when two links are glued by a comma. */
const SCHEME_START = /https?:\/\//gi;
/** What a sentence puts before a link: brackets, quotes, a colon or a bullet. */
const LEADING_MARKS = /^[^A-Za-z0-9]+/;
/**
 * A scheme before the host: `javascript:`, `data:`, `intent:`. Only web
 * addresses are links here, and a validator that looks for a host anywhere in
 * the text would otherwise accept `javascript:alert(1)//youtube.com/watch?v=…`.
 * A host with a port (`youtube.com:443/…`) reads as a scheme too, and is
 * refused with them: `javascript:1/alert(1)//…` looks just like one.
 */
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const WEB_SCHEMES = new Set(['http', 'https']);

/** What a sentence puts after a link; no platform's link ends in one of these. */
const TRAILING_MARKS = new Set([...'.,;:!?\'"()[]*']);

/** The pieces of a run that may each be a link, in order, as offsets into the run: the run cut before every scheme. */
function piecesOf(run: string): [start: number, end: number][] {
  // mostly a run holds one link at most: no scheme after its first character, no cut
  SCHEME_START.lastIndex = 1;
  if (!SCHEME_START.test(run)) return [[0, run.length]];
  const pieces: [number, number][] = [];
  let start = 0;
  // test() builds no match: the scheme's start is read back from where the search stopped ("s" before "://" or not)
  SCHEME_START.lastIndex = 0;
  while (SCHEME_START.test(run)) {
    const after = SCHEME_START.lastIndex;
    const index = after - ((run.charCodeAt(after - 4) | 0x20) === 0x73 ? 8 : 7);
    if (index > start) pieces.push([start, index]);
    start = index;
  }
  pieces.push([start, run.length]);
  return pieces;
}

// a loop, not /[…]+$/: that pattern retries from every mark of a long run of them
function withoutTrailingMarks(piece: string): string {
  let end = piece.length;
  while (end > 0 && TRAILING_MARKS.has(piece[end - 1])) end -= 1;
  return end === piece.length ? piece : piece.slice(0, end);
}

/** Whether a code is an ASCII letter or digit: a piece that starts with one has no leading marks. */
const isAlphanumeric = (code: number) => (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);

/**
 * The text in lower case, character for character: only ASCII letters matter
 * here, and the one character whose lower case is longer (a capital I with a
 * dot) would shift every place after it, so in that rare case only ASCII
 * letters are lowered.
 */
function lowerCaseInPlace(text: string): string {
  const lower = text.toLowerCase();
  return lower.length === text.length ? lower : text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The first link in the text that a platform's validator accepts, with that
 * platform, or null. Words, hashtags, emoji, line breaks, brackets, quotes and
 * closing punctuation around it are not part of it; a link that no validator
 * accepts (a profile, a search, another site) is passed over for a later one.
 *
 * Every link a validator accepts names one of the platforms' hosts with a
 * slash after it (`hosts`, compared without ASCII letter case), so only the
 * runs of address characters around such a mention are taken apart: a long
 * text of words, slashes and other sites' links is searched by the engine's
 * own string search, not character by character here. Each character is looked
 * at a bounded number of times, whatever the text.
 *
 * A piece with a scheme other than http or https is never a link, whatever
 * follows; `onRefused` is told of each such piece that a platform would have
 * taken.
 */
export function createLinkFinder(
  detect: (link: string) => PlatformId | null,
  hosts: readonly string[],
): (text: string, onRefused?: (piece: string) => void) => FoundLink | null {
  const mentions = [...new Set(hosts.map((host) => `${host.toLowerCase()}/`))];
  return (text, onRefused) => {
    const lower = lowerCaseInPlace(text);
    // where each mention is next found at or after the place last searched from; -1 for never again
    const nextAt = mentions.map((mention) => lower.indexOf(mention));
    /** The start of the first mention that lies wholly within [from, to), or -1. */
    const mentionWithin = (from: number, to: number): number => {
      let first = -1;
      for (let i = 0; i < mentions.length; i += 1) {
        if (nextAt[i] !== -1 && nextAt[i] < from) nextAt[i] = lower.indexOf(mentions[i], from);
        const at = nextAt[i];
        if (at !== -1 && at + mentions[i].length <= to && (first === -1 || at < first)) first = at;
      }
      return first;
    };

    // a text of the same link over and over asks the validators once
    const verdicts = new Map<string, PlatformId | null>();
    // the end of the last run taken apart: no run before it is looked at again
    let done = 0;
    for (;;) {
      const mention = mentionWithin(done, text.length);
      if (mention === -1) return null;
      // where mentions are close together (a list of links) the run is the very next one
      NEXT_RUN.lastIndex = done;
      const next = NEXT_RUN.exec(text);
      let start = mention;
      let end: number;
      if (next !== null && next.index <= mention && mention < NEXT_RUN.lastIndex) {
        start = next.index;
        end = NEXT_RUN.lastIndex;
      } else {
        while (start > done && IN_ADDRESS[text.charCodeAt(start - 1)] === 1) start -= 1;
        RUN_REST.lastIndex = mention;
        RUN_REST.test(text);
        end = RUN_REST.lastIndex;
      }
      // a mention that a non-ASCII letter's lower case made up may end past the run: the run is still searched whole
      const run = text.slice(start, Math.max(end, start));
      for (const [from, to] of piecesOf(run)) {
        if (mentionWithin(start + from, start + to) === -1) continue;
        const piece = run.slice(from, to);
        const link = withoutTrailingMarks(isAlphanumeric(piece.charCodeAt(0)) ? piece : piece.replace(LEADING_MARKS, ''));
        let platform = verdicts.get(link);
        if (platform === undefined) {
          platform = detect(link);
          verdicts.set(link, platform);
        }
        if (!platform) continue;
        const scheme = SCHEME.exec(link)?.[1].toLowerCase();
        if (scheme === undefined || WEB_SCHEMES.has(scheme)) return { platform, link };
        onRefused?.(link);
      }
      done = Math.max(end, mention + 1);
    }
  };
}
