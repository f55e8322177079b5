/*
 * Runs the link finder on fixed texts with known answers, then compares it with `everyRunFinder`,
 * a slow reference that skips the search for hosts and asks the validators about the pieces of
 * every run that holds a slash. Both use the same `validators`, so they can differ only in how
 * they cut a text and what they pass over. The fixed rows therefore say what is right, and the
 * random texts say that the finder's shortcuts lose nothing.
 */
import fc from 'fast-check';

import { createLinkFinder, type FoundLink } from './find-link';
import { createLinkValidators } from './link-validators';
import { DEFAULT_HOSTS, DETECTION_ORDER } from './platforms';

const validators = createLinkValidators(DEFAULT_HOSTS);
const findLink = createLinkFinder(validators.detectPlatform, validators.hostMentions);

/**
 * The finder as it was before it searched for the hosts first: every run of address characters
 * with a slash, cut before every scheme, each piece asked of every validator in detection order.
 */
function everyRunFinder(text: string): FoundLink | null {
  for (const [run] of text.matchAll(/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/g)) {
    if (!run.includes('/')) continue;
    const starts = [...run.matchAll(/https?:\/\//gi)].map((match) => match.index).filter((index) => index > 0);
    const bounds = [0, ...starts, run.length];
    for (let i = 0; i + 1 < bounds.length; i += 1) {
      let link = run.slice(bounds[i], bounds[i + 1]).replace(/^[^A-Za-z0-9]+/, '');
      while (link !== '' && '.,;:!?\'"()[]*'.includes(link[link.length - 1])) link = link.slice(0, -1);
      if (!link.includes('/')) continue;
      const platform = DETECTION_ORDER.find((id) => validators.getValidator(id)?.(link));
      // a piece of another scheme than http or https is never a link
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1].toLowerCase();
      // A refused scheme does not end the search: the loop goes on to the next piece, as the
      // finder must.
      if (platform && (scheme === undefined || scheme === 'http' || scheme === 'https')) return { platform, link };
    }
  }
  return null;
}

/**
 * Some of these are no media link on any host, such as `/`, so the random texts also hold whole
 * addresses that have to be passed over.
 */
const PATHS = [
  '/watch?v=dQw4w9WgXcQ',
  '/dQw4w9WgXcQ',
  '/shorts/dQw4w9WgXcQ',
  '/p/C1a2B3c4D5e/',
  '/@some.user/video/7234567890123456789',
  '/@some.user',
  '/ZMabc123/',
  '/track/4uLU6hMCjMI75M1A2tKUQC',
  '/a/status/1234567890',
  '/reel/1234567890',
  '/page/videos/123',
  '/abcDEF',
  '/',
];

/** Pieces of shared texts: hosts in any letter case, paths and ids of every platform, marks, blanks, emoji and letters whose lower case is odd. */
const FRAGMENTS = [
  ...Object.values(DEFAULT_HOSTS),
  'YouTube.COM',
  'X.com',
  'www.',
  'vm.',
  'open.',
  'https://',
  'HTTP://',
  '/',
  '//',
  'watch?v=',
  'dQw4w9WgXcQ',
  '@some.user',
  '/video/',
  '7234567890123456789',
  'p/',
  'C1a2B3c4D5e',
  'status/',
  'track/',
  'reel/',
  'shorts/',
  '?',
  '&',
  '#',
  'v=',
  ' ',
  '\n',
  ',',
  '.',
  '(',
  ')',
  '"',
  '😀',
  'İ',
  '\u212a',
  'é',
  'a',
];

describe('findLink', () => {
  it.each([
    ['a link alone', 'https://vm.tiktok.com/ZMabc123/', 'tiktok', 'https://vm.tiktok.com/ZMabc123/'],
    ['blanks and a line break around it', '  https://youtu.be/dQw4w9WgXcQ \n', 'youtube', 'https://youtu.be/dQw4w9WgXcQ'],
    [
      "TikTok's share text: words, the link, hashtags",
      'Check out this video! https://vm.tiktok.com/ZMabc123/ #fyp #foryou',
      'tiktok',
      'https://vm.tiktok.com/ZMabc123/',
    ],
    [
      'emoji glued to both ends',
      'look🔥https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=MTc4MmM1YmI2Ng==😂😂',
      'instagram',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=MTc4MmM1YmI2Ng==',
    ],
    ['in brackets, ending a sentence', 'The clip (https://x.com/some_user/status/1234567890).', 'twitter', 'https://x.com/some_user/status/1234567890'],
    [
      'in typographic quotes',
      'She said “https://open.spotify.com/intl-de/track/4uLU6hMCjMI75M1A2tKUQC”!',
      'spotify',
      'https://open.spotify.com/intl-de/track/4uLU6hMCjMI75M1A2tKUQC',
    ],
    ['in straight quotes and angle brackets', 'url: "<https://fb.watch/aBc-12_x/>"', 'facebook', 'https://fb.watch/aBc-12_x/'],
    ['followed by a question mark', 'Seen this? https://www.facebook.com/reel/1234567890123456?', 'facebook', 'https://www.facebook.com/reel/1234567890123456'],
    ['after a colon without a blank', 'Video:https://youtu.be/dQw4w9WgXcQ', 'youtube', 'https://youtu.be/dQw4w9WgXcQ'],
    ['without a scheme, inside words', 'go to vm.tiktok.com/ZMabc123 now', 'tiktok', 'vm.tiktok.com/ZMabc123'],
    [
      "a profile link first, the post's own link later",
      'Follow https://www.instagram.com/some.user/ and watch https://www.instagram.com/p/C1a2B3c4D5e/',
      'instagram',
      'https://www.instagram.com/p/C1a2B3c4D5e/',
    ],
    [
      'a link of an unsupported site first',
      'Mirror: https://vimeo.com/123456 original: https://www.youtube.com/shorts/dQw4w9WgXcQ',
      'youtube',
      'https://www.youtube.com/shorts/dQw4w9WgXcQ',
    ],
    ['two links glued by a comma: the first that fits', 'https://example.com/a,https://t.co/AbC123', 'twitter', 'https://t.co/AbC123'],
    ['on a later line of a message', 'hey\nlook at this\r\nhttps://www.tiktok.com/t/ZTRabc123/\nbye', 'tiktok', 'https://www.tiktok.com/t/ZTRabc123/'],
    ['the earlier of two media links', 'https://youtu.be/dQw4w9WgXcQ and https://vm.tiktok.com/ZMabc123/', 'youtube', 'https://youtu.be/dQw4w9WgXcQ'],
  ])('%s', (_, text, platform, link) => expect(findLink(text)).toEqual({ platform, link }));

  // The last row does contain `instagram.com/`, so finding the host's text is not enough: the
  // letters before it make it another host.
  it.each([
    ['an empty text', ''],
    ['words only', 'Check out this video! #fyp'],
    ['a profile only', 'Follow me https://www.tiktok.com/@some.user_1 🙌'],
    ['a search page', 'https://www.youtube.com/results?search_query=cats'],
    ['another site', 'https://vimeo.com/123456'],
    ['a host that only ends like a platform', 'https://notinstagram.com/p/C1a2B3c4D5e/'],
  ])('%s: null', (_, text) => expect(findLink(text)).toBeNull());

  it.each([
    ['javascript: before a host', 'javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ'],
    ['javascript: in capitals, in brackets', '(JavaScript://www.youtube.com/watch?v=dQw4w9WgXcQ%0aalert(document.domain))'],
    ['a port that is script', 'javascript:1/alert(1)//youtu.be/dQw4w9WgXcQ'],
    ['data:', 'data:text/html,youtube.com/watch?v=dQw4w9WgXcQ'],
    ['vbscript:', 'vbscript:x//youtu.be/dQw4w9WgXcQ'],
    ['file:', 'file:///youtu.be/dQw4w9WgXcQ'],
  ])('never takes a link of another scheme: %s', (_, text) => {
    const refused: string[] = [];
    expect(findLink(text, (piece) => refused.push(piece))).toBeNull();
    // The finder reports a piece only after a validator has accepted it, so one report proves that
    // the scheme, not the validator, turned the link down.
    expect(refused).toHaveLength(1);
    // The report is the trimmed piece, not the whole text: the row in brackets loses its opening
    // bracket and both closing ones.
    expect(text).toContain(refused[0]);
  });

  it('takes the web link that follows a refused one', () => {
    const refused: string[] = [];
    const text = 'javascript:alert(1)//youtu.be/dQw4w9WgXcQ or https://vm.tiktok.com/ZMabc123/';
    expect(findLink(text, (piece) => refused.push(piece))).toEqual({ platform: 'tiktok', link: 'https://vm.tiktok.com/ZMabc123/' });
    expect(refused).toEqual(['javascript:alert(1)//youtu.be/dQw4w9WgXcQ']);
  });

  it('finds a link after a long hostile text', () => {
    // Four runs, each bad for a different scan: 20000 schemes to cut at, 50000 marks that do not
    // end the run, 5000 mentions of a host in one run, and one very long word. A pattern for
    // trailing marks that retried from each dot would need about 1.25 billion steps.
    const noise = ['https://'.repeat(20000), '.'.repeat(50000) + 'x', '(youtube.com/'.repeat(5000), 'a'.repeat(50000)].join(' ');
    expect(findLink(`${noise} https://youtu.be/dQw4w9WgXcQ`)).toEqual({ platform: 'youtube', link: 'https://youtu.be/dQw4w9WgXcQ' });
  });

  it('finds what asking every run of the text finds', () => {
    // whole links too, their hosts in random letter case, so that some texts hold a link a validator accepts
    const caseOf = (host: string) =>
      fc
        .array(fc.boolean(), { minLength: host.length, maxLength: host.length })
        .map((upper) => [...host].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
    // Prefix, host and path are drawn independently, so many links pair a host with another
    // platform's path, and the two finders must agree on those as well.
    const link = fc
      .tuple(
        fc.constantFrom('', 'https://', 'http://www.', 'vm.', 'open.', 'mobile.'),
        fc.constantFrom(...Object.values(DEFAULT_HOSTS)).chain(caseOf),
        fc.constantFrom(...PATHS),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom(...FRAGMENTS), link), { maxLength: 30 }), (fragments) => {
        // Nothing is put between the fragments; blanks and line breaks are fragments themselves,
        // so links often end up glued together or to stray marks.
        const text = fragments.join('');
        expect(findLink(text)).toEqual(everyRunFinder(text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['capital Is with a dot before the link, which lengthen the text in lower case', `${'İ'.repeat(40)} youtu.be/dQw4w9WgXcQ`],
    ['a Kelvin sign, whose lower case is a k', 'tiktо\u212a youtube.co\u212a/x https://WWW.TIKTOK.COM/@a/video/1'],
  ])('finds the link after %s', (_, text) => {
    expect(findLink(text)).toEqual(everyRunFinder(text));
    // Without this, two finders that both missed the link would still agree.
    expect(findLink(text)).not.toBeNull();
  });
});
