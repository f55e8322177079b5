import fc from 'fast-check';
import type { HostTokens } from '../lookup/settings';
import {
  createLinkValidators,
  detectPlatform,
  getValidator,
  validateFacebookUrl,
  validateInstagramUrl,
  validateSpotifyUrl,
  validateTikTokUrl,
  validateTwitterUrl,
  validateYouTubeUrl,
} from './link-validators';

type Case = [string, string, boolean];

describe('validateYouTubeUrl', () => {
  it.each<Case>([
    ['a watch link with an 11-character id', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['a 10-character id that ends the link', 'https://www.youtube.com/watch?v=dQw4w9WgXc', false],
    ['a twelfth character after the id', 'https://www.youtube.com/watch?v=dQw4w9WgXcQQ', true],
    ['an id cut by an ampersand', 'https://www.youtube.com/watch?v=dQw4w9Wg&XcQ', false],
    ['an id cut by a space', 'https://youtu.be/dQw4w9 WgXcQ', false],
    ['an id holding a tab (only the space is excluded)', 'https://youtu.be/dQw4w9\tWgXcQ', true],
    ['an id running on past a line break', 'https://youtu.be/dQw4w\n9WgXcQ', true],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', true],
    ['an embedded player', 'https://www.youtube.com/embed/dQw4w9WgXcQ', true],
    ['an old player address', 'http://youtube.com/v/dQw4w9WgXcQ', true],
    ['an old short player address', 'youtube.com/e/dQw4w9WgXcQ', true],
    ['a channel page naming a video', 'https://www.youtube.com/user/Someone/videos/v=dQw4w9WgXcQ', true],
    ['three slashes before the video parameter', 'youtube.com/a/b/xv=dQw4w9WgXcQ', true],
    ['only two slashes and no [?&] before v=', 'youtube.com/a/xv=dQw4w9WgXcQ', false],
    ['a watch page with other parameters first', 'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', true],
    ['any page with a video parameter', 'https://www.youtube.com/attribution_link?a=x&v=dQw4w9WgXcQ', true],
    ['the cookie-free host with a video parameter', 'https://www.youtube-nocookie.com/x?v=dQw4w9WgXcQ', true],
    ['the cookie-free host with an embed path only', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', false],
    ['a shorts link (stage 2)', 'https://www.youtube.com/shorts/abcdefghijk', true],
    ['a shorts link with a 10-character id', 'https://www.youtube.com/shorts/abcdefghij', false],
    ['a live-stream path without a video parameter', 'https://www.youtube.com/live/dQw4w9WgXcQ', false],
    ['upper case anywhere', 'HTTPS://WWW.YOUTUBE.COM/WATCH?V=DQW4W9WGXCQ', true],
    ['the mobile label and leading blanks and words', '  look: https://m.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['the music label', 'https://music.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['a line break between the host and v=', 'youtube.com/watch\n?v=dQw4w9WgXcQ', false],
    ['a line break before the host', 'see\nyoutube.com/a?v=dQw4w9WgXcQ', true],
    ['a form on a later line, after lines without one', 'youtube.com/a\nv=x\nb\r\nyoutube.com/?v=dQw4w9WgXcQ', true],
    ['a video parameter on a line without the host', 'youtube.com/a/b\nxx?v=dQw4w9WgXcQ', false],
    ['the host written with a dot left out', 'youtubeXcom/watch?v=dQw4w9WgXcQ', false],
    ['another site', 'https://vimeo.com/watch?v=dQw4w9WgXcQ', false],
    ['an empty link', '', false],
  ])('%s', (_, link, valid) => expect(validateYouTubeUrl(link)).toBe(valid));
});

describe.each<[string, (link: string) => boolean, Case[]]>([
  [
    'validateInstagramUrl',
    validateInstagramUrl,
    [
      ['a post', 'https://www.instagram.com/p/Cx1_-a/', true],
      ['a reel without a scheme', 'instagram.com/reel/Cx1abc', true],
      ['a story with a numeric id', 'https://instagram.com/stories/some_user/3141592653', true],
      ['the plural reels', 'https://www.instagram.com/reels/Cx1abc/', false],
      ['the tv path word', 'https://www.instagram.com/tv/Cx1abc/', false],
      ['a story whose user name holds a dot', 'https://instagram.com/stories/some.user/3141592653', false],
      ['leading blanks', ' https://www.instagram.com/p/Cx1abc/', false],
      ['an upper-case host', 'https://www.Instagram.com/p/Cx1abc/', false],
    ],
  ],
  [
    'validateTikTokUrl',
    validateTikTokUrl,
    [
      ["a user's video page", 'https://www.tiktok.com/@some.user_1/video/7212345678901234567', true],
      ['a vm short link', 'https://vm.tiktok.com/ZMabc123/', true],
      ['a vt short link', 'vt.tiktok.com/ZSabc123', true],
      ['a short link with the www label', 'https://www.vm.tiktok.com/ZMabc123/', false],
      ['a photo page', 'https://www.tiktok.com/@someone/photo/7212345678901234567', false],
      ['an upper-case scheme', 'HTTPS://www.tiktok.com/@someone/video/72123', false],
    ],
  ],
  [
    'validateSpotifyUrl',
    validateSpotifyUrl,
    [
      ['a track with the open label', 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC', true],
      ['an album without the label', 'https://spotify.com/album/1DFixLWuPkv3KT3TnV35m3', true],
      ['a playlist', 'open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M', true],
      ['an artist', 'https://open.spotify.com/artist/0OdUWJ0sBjDrqHygGUXeCF', true],
      ['a language segment before the kind', 'https://open.spotify.com/intl-de/track/4uLU6hMCjMI75M1A2tKUQC', false],
      ['an episode', 'https://open.spotify.com/episode/4rOoJ6Egrf8K2IrywzwOMk', false],
    ],
  ],
  [
    'validateTwitterUrl',
    validateTwitterUrl,
    [
      ['a status on the former domain', 'https://twitter.com/some_user/status/1234567890', true],
      ['a status on the current domain', 'https://x.com/someone/status/1234567890', true],
      ['the link shortener', 'https://t.co/AbC123', true],
      ['the mobile label', 'https://mobile.twitter.com/someone/status/1234567890', false],
      ['a path segment between user and status', 'https://x.com/someone/i/status/1234567890', false],
      ['leading blanks', '  https://x.com/someone/status/1234567890', false],
    ],
  ],
  [
    'validateFacebookUrl',
    validateFacebookUrl,
    [
      ["a page's video", 'https://www.facebook.com/some.page/videos/1234567890', true],
      ['a page name with a hyphen', 'https://www.facebook.com/some-page/videos/1234567890', false],
      ['a page name with an underscore', 'https://www.facebook.com/some_page/videos/1234567890', false],
      ['the short video host', 'https://fb.watch/aBc-12_x/', true],
      ['the watch form with the slash', 'https://www.facebook.com/watch/?v=1234567890', true],
      ['the watch form without the slash', 'https://www.facebook.com/watch?v=1234567890', false],
      ['a reel', 'https://www.facebook.com/reel/1234567890', false],
      ['a share link', 'https://www.facebook.com/share/v/AbC123/', false],
    ],
  ],
])('%s', (_, validate, cases) => {
  it.each(cases)('%s', (__, link, valid) => expect(validate(link)).toBe(valid));
});

describe('getValidator and detectPlatform', () => {
  it.each([
    ['youtube', validateYouTubeUrl],
    ['instagram', validateInstagramUrl],
    ['tiktok', validateTikTokUrl],
    ['spotify', validateSpotifyUrl],
    ['twitter', validateTwitterUrl],
    ['facebook', validateFacebookUrl],
  ])('%s has its validator', (id, validator) => expect(getValidator(id)).toBe(validator));

  it.each(['vimeo', '', 'constructor', '__proto__', 'YouTube'])('%j has no validator', (id) =>
    expect(getValidator(id)).toBeUndefined(),
  );

  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'youtube'],
    ['https://www.instagram.com/reel/Cx1abc/', 'instagram'],
    ['https://vm.tiktok.com/ZMabc123/', 'tiktok'],
    ['https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC', 'spotify'],
    ['https://x.com/someone/status/1234567890', 'twitter'],
    ['https://fb.watch/aBc12/', 'facebook'],
    // an Instagram post that also carries a YouTube watch link: the earlier platform wins
    ['instagram.com/p/abc?next=youtube.com/watch?v=dQw4w9WgXcQ', 'youtube'],
    ['https://example.com/page', null],
    ['', null],
  ])('%s is detected as %s', (link, id) => expect(detectPlatform(link)).toBe(id));
});

describe('host tokens', () => {
  const hosts: HostTokens = {
    YOUTUBE_HOST: 'tube.example',
    YOUTUBE_SHORT_HOST: 'tu.be',
    YOUTUBE_NOCOOKIE_HOST: 'tube-free.example',
    INSTAGRAM_HOST: 'insta.example',
    TIKTOK_HOST: 'tok.example',
    SPOTIFY_HOST: 'spot.example',
    TWITTER_HOST: 'bird.example',
    X_HOST: 'x.example',
    TWITTER_SHORT_HOST: 'b.co',
    FACEBOOK_HOST: 'face.example',
    FACEBOOK_WATCH_HOST: 'f.watch',
  };
  const other = createLinkValidators(hosts);

  it.each<Case>([
    ['the configured host', 'https://tube.example/watch?v=dQw4w9WgXcQ', true],
    ['the default host is no longer one', 'https://youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['a dot of the host is literal', 'https://tubeXexample/watch?v=dQw4w9WgXcQ', false],
    ['a dot of the short host is literal', 'https://tuXbe/dQw4w9WgXcQ', false],
  ])('YouTube: %s', (_, link, valid) => expect(other.validateYouTubeUrl(link)).toBe(valid));

  it.each<Case>([
    ['the configured host', 'https://x.example/someone/status/1', true],
    ['a dot of the host is literal', 'https://xXexample/someone/status/1', false],
    ['the short host', 'b.co/AbC', true],
    ['a dot of the short host is literal', 'bXco/AbC', false],
  ])('X: %s', (_, link, valid) => expect(other.validateTwitterUrl(link)).toBe(valid));

  it('takes a host with pattern characters literally', () => {
    const plus = createLinkValidators({ ...hosts, YOUTUBE_HOST: 'a+b.example', INSTAGRAM_HOST: 'in(sta|x).example' });
    expect(plus.validateYouTubeUrl('aaab.example/watch?v=dQw4w9WgXcQ')).toBe(false);
    expect(plus.validateYouTubeUrl('a+b.example/watch?v=dQw4w9WgXcQ')).toBe(true);
    expect(plus.validateInstagramUrl('insta.example/p/abc')).toBe(false);
    expect(plus.validateInstagramUrl('in(sta|x).example/p/abc')).toBe(true);
  });

  it('refuses a host holding a line break', () => {
    expect(() => createLinkValidators({ ...hosts, YOUTUBE_HOST: 'tube\n.example' })).toThrow(
      'The host YOUTUBE_HOST holds a line break',
    );
  });
});

/**
 * The YouTube link forms as one case-insensitive pattern each for stage 1 and 2, the way they
 * read as regular expressions; they backtrack without bound, so only short links go to them.
 */
function literalYouTubePatterns(hosts: Pick<HostTokens, 'YOUTUBE_HOST' | 'YOUTUBE_SHORT_HOST' | 'YOUTUBE_NOCOOKIE_HOST'>) {
  const dots = (host: string) => host.replace(/\./g, '\\.');
  const main = dots(hosts.YOUTUBE_HOST);
  const prefixes = [
    `${main}/watch\\?v=`,
    `${dots(hosts.YOUTUBE_SHORT_HOST)}/`,
    `${main}/embed/`,
    `${main}/v/`,
    `${main}/e/`,
    `${main}/user/.*/.*v=`,
    `${main}/.*/.*/.*v=`,
    `${main}/.*/.*/.*/.*v=`,
    `${main}/watch.*[?&]v=`,
    `${main}/.*[?&]v=`,
    `${dots(hosts.YOUTUBE_NOCOOKIE_HOST)}/.*[?&]v=`,
  ];
  const id = '([^"&?/ ]{11})';
  const stage1 = new RegExp(`(${prefixes.join('|')})${id}`, 'i');
  const stage2 = new RegExp(`${main}/shorts/${id}`, 'i');
  return (link: string) => stage1.test(link) || stage2.test(link);
}

describe('the YouTube validator accepts exactly what the literal patterns accept', () => {
  const glue = [
    '/', '/', '/', '?', '&', 'v=', 'V=', 'v', '=', '.', ' ', '"', '\t',
    '\n', '\r', '\u2028', '\u2029', '\r\n',
    'watch', 'WATCH', 'user', 'shorts', 'embed', 'e', 'v/', 'abcde', 'x', 'é',
    'K', '\u212A', 'S', '\u017F', 'I', '\u0131',
  ];
  // the id part character by character, so ids of 10, 11 and 12 usable characters all occur
  const idCharacters = fc
    .array(
      fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom('a', 'B', '9', '-', '_', '\n', '\t', '\u212A') },
        { weight: 1, arbitrary: fc.constantFrom(' ', '"', '&', '?', '/') },
      ),
      { minLength: 9, maxLength: 13 },
    )
    .map((characters) => characters.join(''));

  /** Free mixes of pieces, and links built as noise, a host, a middle, a video parameter and an id. */
  const links = (hostPieces: string[]) => {
    const piece = fc.constantFrom(...glue, ...hostPieces);
    const free = fc.array(piece, { maxLength: 14 }).map((parts) => parts.join(''));
    const built = fc
      .tuple(
        fc.array(piece, { maxLength: 3 }),
        fc.constantFrom(...hostPieces),
        fc.array(fc.constantFrom(...glue), { maxLength: 6 }),
        fc.constantFrom('v=', 'V=', '?v=', '&v=', '/v=', '?V=', 'shorts/', '/shorts/', ''),
        idCharacters,
        fc.array(piece, { maxLength: 2 }),
      )
      .map(([noise, host, middle, parameter, id, tail]) => [...noise, host, ...middle, parameter, id, ...tail].join(''));
    // several lines, so that forms on later lines, and lines between, are reached
    const lines = fc
      .tuple(fc.array(fc.oneof(built, free), { minLength: 2, maxLength: 4 }), fc.constantFrom('\n', '\r', '\u2028', '\u2029', '\r\n'))
      .map(([parts, lineBreak]) => parts.map((part) => part.slice(0, 28)).join(lineBreak));
    // short enough for the literal patterns to stay fast
    return fc.oneof(free, built, lines).map((link) => link.slice(0, 90));
  };

  it('with the build hosts', () => {
    const literal = literalYouTubePatterns({
      YOUTUBE_HOST: 'youtube.com',
      YOUTUBE_SHORT_HOST: 'youtu.be',
      YOUTUBE_NOCOOKIE_HOST: 'youtube-nocookie.com',
    });
    const hostPieces = [
      'youtube.com/', 'youtube.com', 'YouTube.COM/', 'youtu.be/', 'youtube-nocookie.com/', 'youtube', '.com', 'youtubeXcom/',
    ];
    fc.assert(
      fc.property(links(hostPieces), (link) => validateYouTubeUrl(link) === literal(link)),
      {
        numRuns: 20000,
        examples: [
          ['youtube.com/' + 'a'.repeat(11)],
          ['youtube.com//\n/v=abcdefghijk'],
          ['youtube.com/a/b\nyoutube.com/v=abcdefghijk'],
          ['youtube-nocookie.com/&v=abcdefghijk'],
          ['youtube.com/?v=abc youtube.com/?v=abcdefghijk'],
        ],
      },
    );
  });

  it('with hosts whose letters have non-ASCII case partners (Kelvin sign, long s, dotless i)', () => {
    const hosts = { YOUTUBE_HOST: 'ks.io', YOUTUBE_SHORT_HOST: 'ki.sk', YOUTUBE_NOCOOKIE_HOST: 'sk-i.io' };
    const literal = literalYouTubePatterns(hosts);
    const { validateYouTubeUrl: validate } = createLinkValidators({
      INSTAGRAM_HOST: 'i.example',
      TIKTOK_HOST: 't.example',
      SPOTIFY_HOST: 's.example',
      TWITTER_HOST: 'b.example',
      X_HOST: 'x.example',
      TWITTER_SHORT_HOST: 'b.co',
      FACEBOOK_HOST: 'f.example',
      FACEBOOK_WATCH_HOST: 'f.watch',
      ...hosts,
    });
    const hostPieces = [
      'ks.io/', 'KS.IO/', '\u212As.io/', 'k\u017F.io/', 'ks.\u0131o/', 'ki.sk/', 'KI.SK/', 'sk-i.io/', 'SK-I.IO/', 'ks', '.io',
    ];
    fc.assert(
      fc.property(links(hostPieces), (link) => validate(link) === literal(link)),
      { numRuns: 20000, examples: [['\u212As.io/watch?v=abcdefghijk'], ['KS.IO/watch?v=abcdefghijk']] },
    );
  });
});

describe('long links', () => {
  // these make the one-pattern form backtrack for minutes; a link shared in must never freeze the app
  it.each([
    ['slashes after the host', 'youtube.com/' + '/'.repeat(5000)],
    ['slash-letter pairs', 'youtube.com/' + '/a'.repeat(5000)],
    ['hosts over and over', 'youtube.com/'.repeat(1000)],
    ['v= over and over with short ids', 'youtube.com/a/b/' + 'v=abc&'.repeat(1000)],
  ])('%s are rejected', (_, link) => expect(validateYouTubeUrl(link)).toBe(false));

  it('still finds a video parameter at the far end', () => {
    expect(validateYouTubeUrl('youtube.com/' + '/a'.repeat(5000) + '?v=dQw4w9WgXcQ')).toBe(true);
  });
});
