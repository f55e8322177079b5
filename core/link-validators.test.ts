/*
 * Holds the link validators, platform detection and host mentions to fixed tables of links and to
 * regular expressions that spell out the classic forms. The tables give exact answers: which links
 * are taken, which media id each names, and which pages stay refused. The literal patterns serve
 * in two ways: as a judge for random YouTube links, and as a source from which links that must be
 * accepted are made. The tables and patterns are shared, so a form added to `REAL_FORMS` or
 * `LITERAL_PATTERNS` is also checked against the host mentions. The last tests feed in links of
 * thousands of characters, which the literal patterns could not decide in reasonable time.
 */
import fc from 'fast-check';
import { createClassicYouTubeValidator, createLinkValidators } from './link-validators';
import { DEFAULT_HOSTS, type HostTokens, type PlatformId } from './platforms';

/**
 * The functions are taken off the set and called bare, so none of them may depend on `this`. The
 * set is built once with the default hosts; tests that need other hosts build their own.
 */
const {
  detectPlatform,
  getValidator,
  hostMentions,
  mediaIdOf,
  validateFacebookUrl,
  validateInstagramUrl,
  validateSpotifyUrl,
  validateTikTokUrl,
  validateTwitterUrl,
  validateYouTubeUrl,
} = createLinkValidators(DEFAULT_HOSTS);

type Case = [string, string, boolean];

describe('validateYouTubeUrl: the classic forms', () => {
  // The classic forms are loose, and these rows pin how loose. The id is eleven characters other
  // than a quote, "&", "?", "/" or a space, with nothing said about what follows: a twelfth
  // character does no harm, but "dQw4w9Wg&XcQ" stops after eight. The host may stand anywhere in
  // the text, in any letter case. Between host and "v=" no line break may come, while inside the
  // id one is taken like any other character.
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
    ['a shorts link (stage 2)', 'https://www.youtube.com/shorts/abcdefghijk', true],
    ['a shorts link with a 10-character id', 'https://www.youtube.com/shorts/abcdefghij', false],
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

// Each entry brings a validator and its own cases. Unlike the YouTube forms these start at the
// beginning of the link, so leading blanks refuse it, and path words count in their exact letter
// case.
describe.each<[string, (link: string) => boolean, Case[]]>([
  [
    'validateInstagramUrl',
    validateInstagramUrl,
    [
      ['a post', 'https://www.instagram.com/p/Cx1_-a/', true],
      ['a reel without a scheme', 'instagram.com/reel/Cx1abc', true],
      ['a story with a numeric id', 'https://instagram.com/stories/some_user/3141592653', true],
      ['leading blanks', ' https://www.instagram.com/p/Cx1abc/', false],
      ['an upper-case path word', 'https://www.instagram.com/P/Cx1abc/', false],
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
      ['an upper-case path word', 'https://www.tiktok.com/@someone/VIDEO/72123', false],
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
      ['a path segment between user and status', 'https://x.com/someone/i/status/1234567890', false],
      ['leading blanks', '  https://x.com/someone/status/1234567890', false],
    ],
  ],
  [
    'validateFacebookUrl',
    validateFacebookUrl,
    [
      ["a page's video", 'https://www.facebook.com/some.page/videos/1234567890', true],
      ['a page name with a slash in it', 'https://www.facebook.com/some/page/videos/1234567890', false],
      ['the short video host', 'https://fb.watch/aBc-12_x/', true],
      ['the watch form with the slash', 'https://www.facebook.com/watch/?v=1234567890', true],
      ['a share link of a post', 'https://www.facebook.com/share/p/AbC123/', false],
    ],
  ],
])('%s', (_, validate, cases) => {
  it.each(cases)('%s', (__, link, valid) => expect(validate(link)).toBe(valid));
});

/**
 * Written out by hand instead of through `getValidator`, which has its own test below, so a wrong
 * lookup there cannot hide a wrong validator here. The `Record` type makes the compiler ask for an
 * entry when a platform is added.
 */
const validatorOf: Record<PlatformId, (link: string) => boolean> = {
  youtube: validateYouTubeUrl,
  instagram: validateInstagramUrl,
  tiktok: validateTikTokUrl,
  spotify: validateSpotifyUrl,
  twitter: validateTwitterUrl,
  facebook: validateFacebookUrl,
};

/** Links as the share buttons, apps, mobile and desktop sites hand them out, with the media id each names. */
const REAL_FORMS: [PlatformId, [string, string][]][] = [
  [
    'youtube',
    [
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
      ['https://youtube.com/watch?feature=shared&v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG&index=3', 'dQw4w9WgXcQ'],
      ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&pp=ygUEcmljaw%3D%3D', 'dQw4w9WgXcQ'],
      ['https://music.youtube.com/watch?v=dQw4w9WgXcQ&si=AbCdEfGh12345678', 'dQw4w9WgXcQ'],
      ['https://youtu.be/dQw4w9WgXcQ?si=AbCdEfGh12345678', 'dQw4w9WgXcQ'],
      ['https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/shorts/dQw4w9WgXcQ?feature=share', 'dQw4w9WgXcQ'],
      ['https://youtube.com/shorts/dQw4w9WgXcQ?si=AbCdEfGh12345678', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/live/dQw4w9WgXcQ?si=AbCdEfGh12345678', 'dQw4w9WgXcQ'],
      ['https://m.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
      ['https://www.youtube.com/embed/dQw4w9WgXcQ?start=30', 'dQw4w9WgXcQ'],
      ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
      ['youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ],
  ],
  [
    'instagram',
    [
      ['https://www.instagram.com/p/C1a2B3c4D5e/', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/p/C1a2B3c4D5e/?igsh=MTc4MmM1YmI2Ng==', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/p/C1a2B3c4D5e/?img_index=2', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=MTc4MmM1YmI2Ng==', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/reels/C1a2B3c4D5e/', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/tv/C1a2B3c4D5e/', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/some.user_1/reel/C1a2B3c4D5e/', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/some.user_1/p/C1a2B3c4D5e/?img_index=1', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/p/C1a2B3c4D5e/embed/', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/reel/C1a2B3c4D5e/embed/captioned/', 'C1a2B3c4D5e'],
      ['https://www.instagram.com/share/reel/BAbC12dE3f/', 'BAbC12dE3f'],
      ['https://instagram.com/stories/some.user/3141592653589793238?utm_source=ig_story_item_share&igsh=x', '3141592653589793238'],
      ['https://m.instagram.com/reel/C1a2B3c4D5e', 'C1a2B3c4D5e'],
      ['https://www.Instagram.com/p/C1a2B3c4D5e/', 'C1a2B3c4D5e'],
    ],
  ],
  [
    'tiktok',
    [
      ['https://www.tiktok.com/@some.user_1/video/7212345678901234567', '7212345678901234567'],
      ['https://www.tiktok.com/@some.user_1/video/7212345678901234567?is_from_webapp=1&sender_device=pc', '7212345678901234567'],
      ['https://m.tiktok.com/@some.user_1/video/7212345678901234567', '7212345678901234567'],
      ['https://vm.tiktok.com/ZMabc123/', 'ZMabc123'],
      ['https://vt.tiktok.com/ZSabc123/', 'ZSabc123'],
      ['https://www.tiktok.com/t/ZTRabc123/', 'ZTRabc123'],
      ['tiktok.com/t/ZTRabc123', 'ZTRabc123'],
      ['https://www.tiktok.com/embed/v2/7212345678901234567', '7212345678901234567'],
      ['https://m.tiktok.com/v/7212345678901234567.html', '7212345678901234567'],
      // a phone keyboard capitalises the first letter of what is typed
      ['Https://www.tiktok.com/@someone/video/7212345678901234567', '7212345678901234567'],
    ],
  ],
  [
    'spotify',
    [
      ['https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC?si=1a2b3c4d5e6f4a7b', '4uLU6hMCjMI75M1A2tKUQC'],
      ['https://open.spotify.com/intl-de/track/4uLU6hMCjMI75M1A2tKUQC?si=1a2b3c4d5e6f4a7b', '4uLU6hMCjMI75M1A2tKUQC'],
      ['https://open.spotify.com/intl-pt/album/1DFixLWuPkv3KT3TnV35m3', '1DFixLWuPkv3KT3TnV35m3'],
      ['https://open.spotify.com/embed/track/4uLU6hMCjMI75M1A2tKUQC', '4uLU6hMCjMI75M1A2tKUQC'],
      ['https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M?si=abc', '37i9dQZF1DXcBWIGoYBM5M'],
      ['https://spotify.link/AbCdEf12345', 'AbCdEf12345'],
    ],
  ],
  [
    'twitter',
    [
      ['https://x.com/some_user/status/1234567890123456789', '1234567890123456789'],
      ['https://x.com/some_user/status/1234567890123456789?s=46&t=AbCdEf', '1234567890123456789'],
      ['https://twitter.com/some_user/status/1234567890123456789?s=20', '1234567890123456789'],
      ['https://mobile.twitter.com/some_user/status/1234567890123456789', '1234567890123456789'],
      ['https://mobile.x.com/some_user/status/1234567890123456789', '1234567890123456789'],
      ['https://x.com/i/status/1234567890123456789', '1234567890123456789'],
      ['https://x.com/i/web/status/1234567890123456789', '1234567890123456789'],
      ['https://x.com/some_user/status/1234567890123456789/video/1', '1234567890123456789'],
      ['https://mobile.twitter.com/some_user/status/1234567890123456789/photo/2', '1234567890123456789'],
      ['https://t.co/AbC123xYz', 'AbC123xYz'],
    ],
  ],
  [
    'facebook',
    [
      ['https://www.facebook.com/some.page/videos/1234567890123456/', '1234567890123456'],
      ['https://www.facebook.com/Some-Page-104123456789/videos/1234567890123456/', '1234567890123456'],
      ['https://www.facebook.com/some.page/videos/a-video-title/1234567890123456/', '1234567890123456'],
      ['https://www.facebook.com/reel/1234567890123456?mibextid=rS40aB7S9Ucbxw6v', '1234567890123456'],
      ['https://m.facebook.com/reel/1234567890123456', '1234567890123456'],
      ['https://www.facebook.com/share/v/1AbCdEfGh2/', '1AbCdEfGh2'],
      ['https://www.facebook.com/share/r/1AbCdEfGh2/', '1AbCdEfGh2'],
      ['https://www.facebook.com/watch?v=1234567890123456', '1234567890123456'],
      ['https://www.facebook.com/watch/?v=1234567890123456&ref=sharing', '1234567890123456'],
      ['https://www.facebook.com/watch/live/?v=1234567890123456', '1234567890123456'],
      ['https://m.facebook.com/watch/?v=1234567890123456', '1234567890123456'],
      ['https://web.facebook.com/some.page/videos/1234567890123456/', '1234567890123456'],
      ['https://www.facebook.com/video.php?v=1234567890123456', '1234567890123456'],
      ['https://fb.watch/aBc-12_x/', 'aBc-12_x'],
    ],
  ],
];

/** Pages of a platform that hold no single media: profiles, channels, tags, searches, home and event pages. */
const PAGES: [PlatformId, string[]][] = [
  [
    'youtube',
    [
      'https://www.youtube.com/',
      'https://www.youtube.com/@SomeChannel',
      'https://www.youtube.com/@SomeChannel/videos',
      'https://www.youtube.com/@SomeChannel/live',
      'https://www.youtube.com/channel/UCuAXFkgsw1L7xaCfnd5JJOw',
      'https://www.youtube.com/c/SomeChannel',
      'https://www.youtube.com/results?search_query=never+gonna',
      'https://www.youtube.com/hashtag/music',
      'https://www.youtube.com/playlist?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG',
      'https://www.youtube.com/feed/trending',
      'https://www.youtube.com/live/',
      'https://youtube.com.example/watch?v=dQw4w9WgXcQ',
    ],
  ],
  [
    'instagram',
    [
      'https://www.instagram.com/',
      'https://www.instagram.com/some.user/',
      'https://www.instagram.com/some.user/reels/',
      'https://www.instagram.com/some.user/tagged/',
      'https://www.instagram.com/explore/',
      'https://www.instagram.com/explore/tags/sunset/',
      'https://www.instagram.com/explore/search/keyword/?q=sunset',
      'https://www.instagram.com/reels/',
      'https://www.instagram.com/stories/some.user/',
      'https://www.instagram.com@elsewhere.example/p/C1a2B3c4D5e/',
    ],
  ],
  [
    'tiktok',
    [
      'https://www.tiktok.com/',
      'https://www.tiktok.com/@some.user_1',
      'https://www.tiktok.com/@some.user_1/live',
      'https://www.tiktok.com/tag/fyp',
      'https://www.tiktok.com/search?q=cats',
      'https://www.tiktok.com/discover/cats',
      'https://www.tiktok.com/music/original-sound-7212345678901234567',
      'https://www.tiktok.com/foryou',
      'https://www.tiktok.com/t/',
    ],
  ],
  [
    'spotify',
    [
      'https://open.spotify.com/',
      'https://open.spotify.com/intl-de/',
      'https://open.spotify.com/search/never%20gonna',
      'https://open.spotify.com/user/spotify',
      'https://open.spotify.com/genre/0JQ5DAqbMKFEC4WFtoNRpw',
      'https://open.spotify.com/show/5CfCWKI5pZ28U0uOzXkDHe',
      'https://spotify.link/',
    ],
  ],
  [
    'twitter',
    [
      'https://x.com/',
      'https://x.com/home',
      'https://x.com/some_user',
      'https://x.com/some_user/media',
      'https://x.com/search?q=cats',
      'https://x.com/hashtag/cats',
      'https://x.com/explore',
      'https://x.com/i/events/1234567890123456789',
      'https://x.com/i/spaces/1AbCdEfGhIjKl',
      'https://mobile.twitter.com/some_user',
    ],
  ],
  [
    'facebook',
    [
      'https://www.facebook.com/',
      'https://www.facebook.com/some.page',
      'https://www.facebook.com/some.page/videos/',
      'https://www.facebook.com/watch/',
      'https://www.facebook.com/events/1234567890123456/',
      'https://www.facebook.com/groups/somegroup/',
      'https://www.facebook.com/hashtag/cats',
      'https://www.facebook.com/search/top?q=cats',
      'https://www.facebook.com/profile.php?id=100000000000000',
      'https://www.facebook.com/reel/',
    ],
  ],
];

// Every link is asked three things that must agree: its platform's validator takes it, the media
// id is exactly the one listed, and detection names the same platform.
describe.each(REAL_FORMS)('%s: the real link forms', (platform, cases) => {
  it.each(cases)('%s names %s', (link, id) => {
    expect(validatorOf[platform](link)).toBe(true);
    // The id must come out bare, without whatever surrounds it. For
    // "/some_user/status/1234567890123456789/video/1" the ending "video/1" is dropped before the
    // segments are read; for "/v/7212345678901234567.html" the ".html" is cut off. Query
    // parameters such as "igsh" or "si" leave the id alone, and its letter case is kept, though
    // the host's is not.
    expect(mediaIdOf(platform, link)).toBe(id);
    // Platforms are asked in turn and the first that accepts wins, so this also shows that no
    // earlier platform claims the link.
    expect(detectPlatform(link)).toBe(platform);
  });
});

// Facebook serves as the example because its id is digits of any length: a single digit is enough
// to tell which pair was read, where a YouTube id would need eleven characters each time.
describe('mediaIdOf: the video parameter is the first pair named v', () => {
  // In "vv=1&v=2" the name is found at 0, but the character after it is another "v", neither "="
  // nor "&"; the search goes on to the pair at 5 and reads "2". In "v&v=2" the first pair is named
  // v and has no value, so the answer is an empty string, which is no number: the result is null
  // and the later pair is not consulted.
  it.each([
    ['a pair whose name only begins with v comes first', 'https://www.facebook.com/watch?vv=1&v=2', '2'],
    ['a name that ends in v', 'https://www.facebook.com/watch?xv=1&v=2', '2'],
    ['v given twice', 'https://www.facebook.com/watch?v=1&v=2', '1'],
    ['v first without a value', 'https://www.facebook.com/watch?v&v=2', null],
    ['v last without a value', 'https://www.facebook.com/watch?a=1&v', null],
    ['an empty pair before it', 'https://www.facebook.com/watch?a=1&&v=2', '2'],
    ['v in capitals is another name', 'https://www.facebook.com/watch?V=1', null],
    ['v= inside a value', 'https://www.facebook.com/watch?a=v=1', null],
    ['a value up to the fragment', 'https://www.facebook.com/watch?v=12#v=3', '12'],
  ])('%s', (_, link, id) => expect(mediaIdOf('facebook', link)).toBe(id));
});

// A page is on the platform's host but names no single video, post or track. Accepting one would
// start a download with nothing definite to fetch.
describe.each(PAGES)('%s: pages stay refused', (platform, links) => {
  it.each(links)('%s', (link) => {
    expect(validatorOf[platform](link)).toBe(false);
    // Null here means that no other platform takes the page either.
    expect(detectPlatform(link)).toBeNull();
  });
});

describe('getValidator and detectPlatform', () => {
  // Compared by identity: the lookup hands out the very function the set exposes, not a wrapper
  // around it.
  it.each([
    ['youtube', validateYouTubeUrl],
    ['instagram', validateInstagramUrl],
    ['tiktok', validateTikTokUrl],
    ['spotify', validateSpotifyUrl],
    ['twitter', validateTwitterUrl],
    ['facebook', validateFacebookUrl],
  ])('%s has its validator', (id, validator) => expect(getValidator(id)).toBe(validator));

  // "constructor" and "__proto__" are names every plain object inherits, so a bare property lookup
  // would find something for them. Ids are also matched in exact letter case, which is why
  // "YouTube" finds nothing.
  it.each(['vimeo', '', 'constructor', '__proto__', 'YouTube'])('%j has no validator', (id) => expect(getValidator(id)).toBeUndefined());

  // The Instagram link with a YouTube address in its query fits both platforms, since the YouTube
  // forms may begin anywhere in the text. The order in which platforms are asked decides it, so
  // changing that order changes this answer.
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
  // None of these is a default host, so a validator that still held a built-in name would show up
  // at once.
  const hosts: HostTokens = {
    YOUTUBE_HOST: 'tube.example',
    YOUTUBE_SHORT_HOST: 'tu.be',
    YOUTUBE_NOCOOKIE_HOST: 'tube-free.example',
    INSTAGRAM_HOST: 'insta.example',
    TIKTOK_HOST: 'tok.example',
    SPOTIFY_HOST: 'spot.example',
    SPOTIFY_SHORT_HOST: 'spot.link',
    TWITTER_HOST: 'bird.example',
    X_HOST: 'x.example',
    TWITTER_SHORT_HOST: 'b.co',
    FACEBOOK_HOST: 'face.example',
    FACEBOOK_WATCH_HOST: 'f.watch',
  };
  // Built while the default set is still in use by other tests: two sets with different hosts must
  // work side by side without sharing anything that depends on the hosts.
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

  // Read as a pattern, "a+b" would match "aaab" and "in(sta|x)" would match "insta"; both must
  // fail and only the literal spelling pass. `splitLink` refuses any link holding a "|", so the
  // last acceptance has to come from the classic Instagram form, not from the link forms.
  it('takes a host with pattern characters literally', () => {
    const plus = createLinkValidators({ ...hosts, YOUTUBE_HOST: 'a+b.example', INSTAGRAM_HOST: 'in(sta|x).example' });
    expect(plus.validateYouTubeUrl('aaab.example/watch?v=dQw4w9WgXcQ')).toBe(false);
    expect(plus.validateYouTubeUrl('a+b.example/watch?v=dQw4w9WgXcQ')).toBe(true);
    expect(plus.validateInstagramUrl('insta.example/p/abc')).toBe(false);
    expect(plus.validateInstagramUrl('in(sta|x).example/p/abc')).toBe(true);
  });

  it('refuses a host holding a line break', () => {
    // The set is refused as it is built, before any link is asked about, and the message names the
    // token at fault. The call is wrapped in a function so that the throw happens where `toThrow`
    // can catch it.
    expect(() => createLinkValidators({ ...hosts, YOUTUBE_HOST: 'tube\n.example' })).toThrow('The host YOUTUBE_HOST holds a line break');
  });
});

/**
 * The YouTube link forms as one pattern each for stage 1 and 2, the way they read as regular
 * expressions (the validator ignores case); they backtrack without bound, so only short links go to them.
 */
function literalYouTubeSources(hosts: Pick<HostTokens, 'YOUTUBE_HOST' | 'YOUTUBE_SHORT_HOST' | 'YOUTUBE_NOCOOKIE_HOST'>): string[] {
  // Only dots are escaped, which is enough for hosts made of letters, hyphens and dots. A host
  // with other pattern characters must not be given to these sources.
  const dots = (host: string) => host.replace(/\./g, '\\.');
  const main = dots(hosts.YOUTUBE_HOST);
  // What may stand between the host and the id. In each of these ".*" ends at a line break, so
  // host and "v=" have to share a line. The forms without "?" or "&" count slashes instead:
  // "youtube.com/a/b/xv=" has the three that are needed, "youtube.com/a/xv=" only two.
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
  // Eleven characters of nearly any kind: tabs and line breaks count too. There is no end anchor,
  // so a longer run passes on its first eleven.
  const id = '([^"&?/ ]{11})';
  // The order matters to `literalYouTubePatterns`, which takes the two apart by position: all
  // prefixes first, the shorts form second.
  return [`(${prefixes.join('|')})${id}`, `${main}/shorts/${id}`];
}

function literalYouTubePatterns(hosts: Pick<HostTokens, 'YOUTUBE_HOST' | 'YOUTUBE_SHORT_HOST' | 'YOUTUBE_NOCOOKIE_HOST'>) {
  // The "g" flag is left out on purpose of use: with it `test` would remember where it stopped,
  // and the same link could get different answers on repeated calls.
  const [stage1, stage2] = literalYouTubeSources(hosts).map((source) => new RegExp(source, 'i'));
  return (link: string) => stage1.test(link) || stage2.test(link);
}

// Two claims of different strength are made about each random link. The classic validator must
// agree with the literal patterns on acceptance and refusal alike; the full validator must accept
// at least what they accept.
describe('YouTube: the classic forms are decided exactly as the literal patterns decide them, and stay accepted', () => {
  // The pieces that decide a form one way or the other. "/" is listed three times so that it is
  // drawn more often, because several forms need three or four slashes. All the line breaks that
  // stop a "." are here, and so are the non-ASCII letters that some case conversions turn into k,
  // s or i.
  const glue = [
    '/',
    '/',
    '/',
    '?',
    '&',
    'v=',
    'V=',
    'v',
    '=',
    '.',
    ' ',
    '"',
    '\t',
    '\n',
    '\r',
    '\u2028',
    '\u2029',
    '\r\n',
    'watch',
    'WATCH',
    'user',
    'shorts',
    'embed',
    'e',
    'v/',
    'abcde',
    'x',
    'é',
    'K',
    '\u212A',
    'S',
    '\u017F',
    'I',
    '\u0131',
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
    // Host pieces are mixed in with the glue, so a link can hold several hosts, half a host, or
    // one that only comes about where two pieces meet.
    const piece = fc.constantFrom(...glue, ...hostPieces);
    const free = fc.array(piece, { maxLength: 14 }).map((parts) => parts.join(''));
    // Purely free mixes would seldom hit a whole form. Here a host piece, a parameter and an id
    // stand in the right order every time, and chance fills the gaps between them. The empty
    // parameter puts the id straight after the middle, which reaches forms such as "youtu.be/" and
    // "embed/".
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
    // The hosts are spelled out instead of taken from `DEFAULT_HOSTS`, while the validator below
    // gets the defaults: should a default change, the two sides part and the test fails.
    const literal = literalYouTubePatterns({
      YOUTUBE_HOST: 'youtube.com',
      YOUTUBE_SHORT_HOST: 'youtu.be',
      YOUTUBE_NOCOOKIE_HOST: 'youtube-nocookie.com',
    });
    // Exact agreement can be asked of this validator alone. The full one takes more:
    // "youtube.com/live/dQw4w9WgXcQ" fits none of the literal patterns, yet it is one of the real
    // forms.
    const classic = createClassicYouTubeValidator(DEFAULT_HOSTS);
    // "youtubeXcom/" would be accepted if the dot of the host were read as "any character".
    // "youtube" and ".com" apart can join by chance into a host that no single piece supplied.
    const hostPieces = ['youtube.com/', 'youtube.com', 'YouTube.COM/', 'youtu.be/', 'youtube-nocookie.com/', 'youtube', '.com', 'youtubeXcom/'];
    // The examples are tried before the random links and hold the narrow cases. The first has a
    // host and eleven characters but no form; in the second a line break cuts off the third slash;
    // in the third the later line has one slash only. The last two are accepted, the fifth because
    // a short id before the blank must not end the search for a later, whole one.
    fc.assert(
      fc.property(links(hostPieces), (link) => {
        const accepted = literal(link);
        expect(classic(link)).toBe(accepted);
        // Asked in one direction only: a link the patterns refuse may still be a newer form, so
        // nothing is expected of it.
        if (accepted) expect(validateYouTubeUrl(link)).toBe(true);
      }),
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

  // Lower-casing the Kelvin sign gives a plain k, and upper-casing the long s or the dotless i
  // gives S or I. A regular expression that ignores case, without the "u" flag, treats none of
  // them as those ASCII letters, so a validator that converts the link's case first could accept
  // hosts the patterns refuse.
  it('with hosts whose letters have non-ASCII case partners (Kelvin sign, long s, dotless i)', () => {
    // Every letter of these names apart from the "o" is a k, an s or an i, so nearly any place in
    // a host can be swapped for its odd partner.
    const hosts = { YOUTUBE_HOST: 'ks.io', YOUTUBE_SHORT_HOST: 'ki.sk', YOUTUBE_NOCOOKIE_HOST: 'sk-i.io' };
    const literal = literalYouTubePatterns(hosts);
    // `HostTokens` wants every host; the other platforms get names that do not overlap with the
    // three under test, which are spread in last.
    const all: HostTokens = {
      INSTAGRAM_HOST: 'i.example',
      TIKTOK_HOST: 't.example',
      SPOTIFY_HOST: 's.example',
      SPOTIFY_SHORT_HOST: 's.link',
      TWITTER_HOST: 'b.example',
      X_HOST: 'x.example',
      TWITTER_SHORT_HOST: 'b.co',
      FACEBOOK_HOST: 'f.example',
      FACEBOOK_WATCH_HOST: 'f.watch',
      ...hosts,
    };
    const classic = createClassicYouTubeValidator(all);
    const { validateYouTubeUrl: validate } = createLinkValidators(all);
    const hostPieces = ['ks.io/', 'KS.IO/', '\u212As.io/', 'k\u017F.io/', 'ks.\u0131o/', 'ki.sk/', 'KI.SK/', 'sk-i.io/', 'SK-I.IO/', 'ks', '.io'];
    fc.assert(
      fc.property(links(hostPieces), (link) => {
        const accepted = literal(link);
        expect(classic(link)).toBe(accepted);
        // The check on the full validator matters here as well: both validators get the same
        // unusual hosts, so a form lost for them shows up.
        if (accepted) expect(validate(link)).toBe(true);
      }),
      { numRuns: 20000, examples: [['\u212As.io/watch?v=abcdefghijk'], ['KS.IO/watch?v=abcdefghijk']] },
    );
  });
});

/** The classic patterns of the five anchored validators, written out with the build hosts. */
const LITERAL_PATTERNS: [PlatformId, RegExp[]][] = [
  ['instagram', [/^(https?:\/\/)?(www\.)?instagram\.com\/(p|reel)\/[a-zA-Z0-9_-]+/, /^(https?:\/\/)?(www\.)?instagram\.com\/stories\/[a-zA-Z0-9_-]+\/[0-9]+/]],
  [
    'tiktok',
    [
      /^(https?:\/\/)?(www\.)?(tiktok\.com\/@[a-zA-Z0-9._-]+\/video\/[0-9]+)/,
      /^(https?:\/\/)?(vm\.tiktok\.com\/[a-zA-Z0-9]+)/,
      /^(https?:\/\/)?(vt\.tiktok\.com\/[a-zA-Z0-9]+)/,
    ],
  ],
  ['spotify', [/^(https?:\/\/)?(open\.)?spotify\.com\/(track|album|playlist)\/[a-zA-Z0-9]+/, /^(https?:\/\/)?(open\.)?spotify\.com\/artist\/[a-zA-Z0-9]+/]],
  ['twitter', [/^(https?:\/\/)?(www\.)?(twitter\.com|x\.com)\/[a-zA-Z0-9_]+\/status\/[0-9]+/, /^(https?:\/\/)?(t\.co\/[a-zA-Z0-9]+)/]],
  [
    'facebook',
    [
      /^(https?:\/\/)?(www\.)?facebook\.com\/[a-zA-Z0-9.]+\/videos\/[0-9]+/,
      /^(https?:\/\/)?(www\.)?fb\.watch\/[a-zA-Z0-9_-]+/,
      /^(https?:\/\/)?(www\.)?facebook\.com\/watch\/\?v=[0-9]+/,
    ],
  ],
];

// The direction is turned round: links are made from the patterns instead of being judged by them,
// so each one is known to be a classic form and must be accepted.
describe('whatever the literal patterns accept is still accepted', () => {
  describe.each(LITERAL_PATTERNS)('%s', (platform, patterns) => {
    // The pattern's text comes first in the pair only to name the test; the pattern itself is what
    // the links are made from.
    it.each(patterns.map((pattern) => [String(pattern), pattern] as const))('%s', (_, pattern) => {
      fc.assert(
        fc.property(fc.stringMatching(pattern), (link) => {
          // Only the platform's own validator is asked. The patterns are not anchored at the end,
          // so a link may run on past the form, and detection would also depend on what the
          // earlier platforms make of that rest.
          expect(validatorOf[platform](link)).toBe(true);
        }),
        { numRuns: 2000 },
      );
    });
  });

  // the YouTube patterns ignore case, which the generator cannot: links are made from the
  // patterns in lower case, then some of their letters are turned to upper case
  it('youtube, both stages', () => {
    const literal = literalYouTubePatterns(DEFAULT_HOSTS);
    // One of the two sources is picked, a link is made from it, and each lower-case ASCII letter
    // then draws its own yes or no from the endless stream. Host, path words and id are all mixed
    // this way, as in "YouTube.cOm/Shorts/…".
    const links = fc
      .tuple(fc.oneof(...literalYouTubeSources(DEFAULT_HOSTS).map((source) => fc.stringMatching(new RegExp(source)))), fc.infiniteStream(fc.boolean()))
      .map(([link, upper]) => link.replace(/[a-z]/g, (letter) => (upper.next().value ? letter.toUpperCase() : letter)));
    fc.assert(
      fc.property(links, (link) => {
        // Checks the test's own generator: if changing letters ever broke a link, this line would
        // fail before the validator got the blame.
        expect(literal(link)).toBe(true);
        expect(validateYouTubeUrl(link)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

/** Whether some host mention in the link stands where `mayName` lets a link name it, the link being its whole run. */
function namesAHost(link: string): boolean {
  // Mentions are looked for in the lower-cased text, so they have to be lower case themselves to
  // be found.
  const lower = link.toLowerCase();
  return hostMentions.some(({ mention, mayName }) => {
    // A mention that cannot name a link does not settle the matter: the search moves on by one
    // character, since a later occurrence of the same host may stand where a form can follow.
    for (let at = lower.indexOf(mention); at !== -1; at = lower.indexOf(mention, at + 1)) {
      if (mayName(lower, at, at + mention.length, link.length)) return true;
    }
    return false;
  });
}

// The mentions decide whether a stretch of text is worth reading as a link. Saying yes too often
// only costs a closer look; saying no to a link a validator would take loses that link.
describe('hostMentions: an accepted link names a host where its forms can', () => {
  it.each(REAL_FORMS.flatMap(([platform, cases]) => cases.map(([link]) => [platform, link] as const)))('%s: %s', (_, link) =>
    expect(namesAHost(link)).toBe(true),
  );

  it.each([
    ['a short YouTube link, its id ending the run', 'youtu.be/dQw4w9WgXcQ', true],
    ['an id one character short', 'youtu.be/dQw4w9WgXc', false],
    ['a YouTube channel', 'https://www.youtube.com/c/1234567', false],
    ['a YouTube channel by its handle', 'https://www.youtube.com/@SomeChannelName', false],
    ['a YouTube video on the cookie-free host', 'youtube-nocookie.com/embed/dQw4w9WgXcQ', true],
    ['a YouTube video parameter after a path', 'youtube.com/a/b/c?V=dQw4w9WgXcQ', true],
    ['a YouTube live video', 'youtube.com/live/dQw4w9WgXcQ', true],
    ['a short TikTok link', 'vm.tiktok.com/a', true],
    ['a short TikTok link in capitals', 'VT.TIKTOK.COM/a', true],
    ['a TikTok profile', 'https://www.tiktok.com/@someone_1', false],
    ['an Instagram profile', 'https://www.instagram.com/some.user', false],
    ['an Instagram profile with a slash and a query', 'https://www.instagram.com/some.user/?igsh=abc', false],
    ['an X profile', 'https://x.com/some_user', false],
    ['a Spotify page of one part', 'https://open.spotify.com/search', false],
    ['a short Spotify link', 'https://spotify.link/a', true],
    ['a short X link', 't.co/a', true],
    ['a Facebook watch link', 'facebook.com/watch?v=1', true],
    ['a bare short Facebook host', 'https://fb.watch/', false],
  ])('%s', (_, link, named) => {
    // For these rows the answer and detection are held to agree both ways, which is stricter than
    // the rule needs. A new row that is named but not detected would fail here without being wrong
    // in itself.
    expect(namesAHost(link)).toBe(named);
    // a link left unread must be one no validator takes
    if (!named) expect(detectPlatform(link)).toBeNull();
    else expect(detectPlatform(link)).not.toBeNull();
  });

  it('for every link the classic patterns accept', () => {
    // Twelve anchored patterns and the two YouTube sources go into one pool. With 5000 runs that
    // makes about 357 links for each of the fourteen.
    const patterns = [...LITERAL_PATTERNS.flatMap(([, each]) => each), ...literalYouTubeSources(DEFAULT_HOSTS).map((source) => new RegExp(source))];
    fc.assert(
      fc.property(fc.oneof(...patterns.map((pattern) => fc.stringMatching(pattern))), (link) => expect(namesAHost(link)).toBe(true)),
      { numRuns: 5000 },
    );
  });
});

// The rows repeat the pieces that give a pattern the most ways to try again. In the last one a
// thousand parameters each offer an id that stops after three characters, so every one of them has
// to be ruled out before the link is refused.
describe('long links', () => {
  // these make the one-pattern form backtrack for minutes; a link shared in must never freeze the app
  it.each([
    ['slashes after the host', 'youtube.com/' + '/'.repeat(5000)],
    ['slash-letter pairs', 'youtube.com/' + '/a'.repeat(5000)],
    ['hosts over and over', 'youtube.com/'.repeat(1000)],
    ['v= over and over with short ids', 'youtube.com/a/b/' + 'v=abc&'.repeat(1000)],
  ])('%s are rejected', (_, link) => expect(validateYouTubeUrl(link)).toBe(false));

  it('still finds a video parameter at the far end', () => {
    // The parameter starts after 10,012 characters, so the time cannot be kept down by reading
    // only the start of a link. `splitLink` gives up on a path of this many segments, which leaves
    // the classic form, a host followed by "?v=" on the same line, to accept it.
    expect(validateYouTubeUrl('youtube.com/' + '/a'.repeat(5000) + '?v=dQw4w9WgXcQ')).toBe(true);
  });
});
