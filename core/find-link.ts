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
 * Runs of the characters an address may hold unencoded (RFC 3986): anything
 * else (blanks, line breaks, emoji, typographic quotes, "<", ">") ends a link.
 */
const ADDRESS_RUN = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g;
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

/** The pieces of a run that may each be a link, in order: the run cut before every scheme. */
function* piecesOf(run: string): Generator<string> {
  let start = 0;
  for (const match of run.matchAll(SCHEME_START)) {
    if (match.index > start) yield run.slice(start, match.index);
    start = match.index;
  }
  yield run.slice(start);
}

// a loop, not /[…]+$/: that pattern retries from every mark of a long run of them
function withoutTrailingMarks(piece: string): string {
  let end = piece.length;
  while (end > 0 && TRAILING_MARKS.has(piece[end - 1])) end -= 1;
  return piece.slice(0, end);
}

/**
 * The first link in the text that a platform's validator accepts, with that
 * platform, or null. Words, hashtags, emoji, line breaks, brackets, quotes and
 * closing punctuation around it are not part of it; a link that no validator
 * accepts (a profile, a search, another site) is passed over for a later one.
 *
 * A piece with a scheme other than http or https is never a link, whatever
 * follows; `onRefused` is told of each such piece that a platform would have
 * taken.
 *
 * Each character is looked at a bounded number of times, whatever the text.
 */
export function createLinkFinder(detect: (link: string) => PlatformId | null): (text: string, onRefused?: (piece: string) => void) => FoundLink | null {
  return (text, onRefused) => {
    for (const [run] of text.matchAll(ADDRESS_RUN)) {
      // every form of every platform has a host and a path: a word without a slash is none
      if (!run.includes('/')) continue;
      for (const piece of piecesOf(run)) {
        const link = withoutTrailingMarks(piece.replace(LEADING_MARKS, ''));
        if (!link.includes('/')) continue;
        const platform = detect(link);
        if (!platform) continue;
        const scheme = SCHEME.exec(link)?.[1].toLowerCase();
        if (scheme === undefined || WEB_SCHEMES.has(scheme)) return { platform, link };
        onRefused?.(link);
      }
    }
    return null;
  };
}
