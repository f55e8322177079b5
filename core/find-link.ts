/**
 * The link in a text as people share and paste it: "Check out this video!
 * https://vm.tiktok.com/ZMabc/ #fyp", a link in brackets or quotes, a link at
 * the end of a sentence, or a profile link followed by the post's own link.
 */
import type { HostMention } from './link-validators';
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

/** The first mention of a host at or after a place, searched in the text's lower case. */
interface MentionSearch {
  /** The start of the first mention at or after `from`, or -1; `kind` says which mention it is. */
  first(from: number): number;
  kind: number;
  /** The start of the first mention that lies wholly within [from, to), or -1. */
  within(from: number, to: number): number;
}

/**
 * A search over `lower` for the mentions of the kinds given (indices into `mentions`),
 * asked from places that only move forward: each mention's next place is kept, so
 * the text is searched for it once from end to end, however often it is asked.
 */
function mentionSearch(lower: string, mentions: readonly string[], kinds: readonly number[]): MentionSearch {
  const nextAt = kinds.map((kind) => lower.indexOf(mentions[kind]));
  const search: MentionSearch = {
    kind: -1,
    first(from) {
      let first = -1;
      for (let i = 0; i < kinds.length; i += 1) {
        let at = nextAt[i];
        if (at !== -1 && at < from) nextAt[i] = at = lower.indexOf(mentions[kinds[i]], from);
        if (at !== -1 && (first === -1 || at < first)) {
          first = at;
          search.kind = kinds[i];
        }
      }
      return first;
    },
    within(from, to) {
      let first = -1;
      for (let i = 0; i < kinds.length; i += 1) {
        let at = nextAt[i];
        if (at !== -1 && at < from) nextAt[i] = at = lower.indexOf(mentions[kinds[i]], from);
        if (at !== -1 && at + mentions[kinds[i]].length <= to && (first === -1 || at < first)) first = at;
      }
      return first;
    },
  };
  return search;
}

/** How far the ends of a run are looked for a character at a time before a pattern takes over: most runs are a link or shorter. */
const SHORT_RUN = 48;

/** The end of the run of address characters that holds `at` (or `at` when its character is none). */
function runEndFrom(text: string, at: number): number {
  const limit = Math.min(text.length, at + SHORT_RUN);
  let end = at;
  while (end < limit && IN_ADDRESS[text.charCodeAt(end)] === 1) end += 1;
  if (end < limit || end === text.length) return end;
  RUN_REST.lastIndex = end;
  RUN_REST.test(text);
  return RUN_REST.lastIndex;
}

/** The start of the run of address characters that holds `at`, looking no further back than `done`. */
function runStartBefore(text: string, at: number, done: number): number {
  const limit = Math.max(done, at - SHORT_RUN);
  let start = at;
  while (start > limit && IN_ADDRESS[text.charCodeAt(start - 1)] === 1) start -= 1;
  if (start === done || IN_ADDRESS[text.charCodeAt(start - 1)] !== 1) return start;
  // a long run: the engine finds the next run from `done`, which mostly is this one
  NEXT_RUN.lastIndex = done;
  const next = NEXT_RUN.exec(text);
  if (next !== null && next.index <= at && at < NEXT_RUN.lastIndex) return next.index;
  while (start > done && IN_ADDRESS[text.charCodeAt(start - 1)] === 1) start -= 1;
  return start;
}

/**
 * The first link in the text that a platform's validator accepts, with that
 * platform, or null. Words, hashtags, emoji, line breaks, brackets, quotes and
 * closing punctuation around it are not part of it; a link that no validator
 * accepts (a profile, a search, another site) is passed over for a later one.
 *
 * Every link a validator accepts names one of the platforms' hosts with a
 * slash after it (`mention`, compared without ASCII letter case), so only the
 * runs of address characters around such a mention are taken apart: a long
 * text of words, slashes and other sites' links is searched by the engine's
 * own string search, not character by character here. A run whose mentions
 * each stand where no link form can name them (`mayName`: a profile, a
 * channel, a bare host) is passed over unread, and a run already taken apart
 * for nothing is known again by its text, so a paste of thousands of links
 * asks the validators once per distinct link that could be one. Each
 * character is looked at a bounded number of times, whatever the text.
 *
 * A piece with a scheme other than http or https is never a link, whatever
 * follows; `onRefused` is told of each such piece that a platform would have
 * taken.
 */
export function createLinkFinder(
  detect: (link: string) => PlatformId | null,
  hostMentions: readonly HostMention[],
): (text: string, onRefused?: (piece: string) => void) => FoundLink | null {
  // a host that two tokens share may be named where either's forms could name it
  const tests = new Map<string, HostMention['mayName'][]>();
  for (const { mention, mayName } of hostMentions) tests.set(mention, [...(tests.get(mention) ?? []), mayName]);
  const mentions = [...tests.keys()];
  const mayName = [...tests.values()].map((each) =>
    each.length === 1 ? each[0] : (lower: string, start: number, end: number, runEnd: number) => each.some((test) => test(lower, start, end, runEnd)),
  );

  // a host holding a character no address holds unencoded is never wholly inside a run, and names nothing
  const searched = mentions.flatMap((mention, kind) => ([...mention].every((c) => IN_ADDRESS[c.charCodeAt(0)] === 1) ? [kind] : []));

  return (text, onRefused) => {
    const lower = lowerCaseInPlace(text);
    const kinds = searched.filter((kind) => lower.includes(mentions[kind]));
    if (kinds.length === 0) return null;
    // a Kelvin sign's lower case is a k: without one, every mention found is the text's own ASCII, inside its run
    const madeUp = text.includes('\u212a');
    // two searches, each asked from places that only move forward: one walks from mention to mention, one looks inside the pieces
    const stream = mentionSearch(lower, mentions, kinds);
    const inPieces = mentionSearch(lower, mentions, kinds);

    // a text of the same link over and over asks the validators once
    const verdicts = new Map<string, PlatformId | null>();
    // runs taken apart that held no link and no refused piece
    const fruitless = new Set<string>();
    // the end of the last run looked at: no run before it is looked at again
    let done = 0;
    // the first mention at or after `done`, and which it is
    let mention = stream.first(0);
    let kind = stream.kind;
    while (mention !== -1) {
      const first = mention;
      const from = done;
      const end = runEndFrom(text, madeUp ? first : first + mentions[kind].length);
      done = Math.max(end, first + 1);

      // the run is taken apart when one of its mentions stands where a link can name it; a mention
      // that a Kelvin sign made up ends past its run, and names nothing
      let named = false;
      while (!named && mention !== -1 && mention < end) {
        const mentionEnd = mention + mentions[kind].length;
        named = mentionEnd <= end && mayName[kind](lower, mention, mentionEnd, end);
        if (!named) {
          mention = stream.first(mention + 1);
          kind = stream.kind;
        }
      }
      // unless the search has already gone past the run, it goes on from its end
      if (named || (mention !== -1 && mention < done)) {
        mention = stream.first(done);
        kind = stream.kind;
      }
      if (!named) continue;

      const start = runStartBefore(text, first, from);
      const run = text.slice(start, end);
      if (fruitless.has(run)) continue;
      let refused = false;
      for (const [pieceFrom, pieceTo] of piecesOf(run)) {
        if (inPieces.within(start + pieceFrom, start + pieceTo) === -1) continue;
        const piece = run.slice(pieceFrom, pieceTo);
        const link = withoutTrailingMarks(isAlphanumeric(piece.charCodeAt(0)) ? piece : piece.replace(LEADING_MARKS, ''));
        let platform = verdicts.get(link);
        if (platform === undefined) {
          platform = detect(link);
          verdicts.set(link, platform);
        }
        if (!platform) continue;
        const scheme = SCHEME.exec(link)?.[1].toLowerCase();
        if (scheme === undefined || WEB_SCHEMES.has(scheme)) return { platform, link };
        refused = true;
        onRefused?.(link);
      }
      if (!refused) fruitless.add(run);
    }
    return null;
  };
}
