/**
 * Whatever a service answers, a normaliser gives a well-formed record, an error text where
 * it has one, or throws an Error: never a half-built record, never another kind of throw.
 */
import fc from 'fast-check';
import type { MediaLink, VideoInfo } from '../../core/media';
import type { PlatformId } from '../../core/platforms';
import { checkMediaAddress } from '../../core/media-addresses';
import { NORMALISERS } from '.';
import { processYouTubeResponseFormatByFormat } from './testing/youtube-format-by-format';
import { processYouTubeResponse } from './youtube';

/**
 * A closed set: a normaliser that starts using a new label fails the properties until the label is
 * added here.
 */
const TYPES = ['Video with Audio', 'Video Only', 'Audio Only', 'Video with Audio (Alternative)', 'Image', 'High Quality', 'Standard Quality'];

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);

/** What is wrong with a record; empty when it keeps every invariant shared by all platforms. */
function problemsOf(info: VideoInfo): string[] {
  // Problems are gathered rather than thrown one by one, so a failing run reports everything wrong
  // with the record at once.
  const problems: string[] = [];
  const check = (ok: boolean, what: string) => ok || problems.push(what);
  check(isText(info.description), 'description is no text');
  check(isTextOrNull(info.thumbnail), 'thumbnail is neither text nor null');
  // The declared type is set aside because it is the very thing under test; the optional reads
  // below let the checks go on when the author is missing.
  const author = info.author as unknown as Record<string, unknown>;
  check(typeof author === 'object' && author !== null, 'author missing');
  // Sorting and joining the keys compares the exact set, so an extra field fails just as a missing
  // one does.
  check(
    Object.keys(author ?? {})
      .sort()
      .join() === 'name,subscribers,thumbnail,verified',
    'author has other fields',
  );
  check(isText(author?.name) && isText(author?.subscribers) && typeof author?.verified === 'boolean', 'author field kinds');
  check(isTextOrNull(author?.thumbnail), 'author thumbnail');
  check(Array.isArray(info.videoLinks) && Array.isArray(info.audioLinks), 'lists missing');
  // The empty defaults let the loop run after a missing list has already been noted above.
  for (const link of [...(info.videoLinks ?? []), ...(info.audioLinks ?? [])] as MediaLink[]) {
    // `checkRecord` has already replaced each address with its checked form, so checking it a
    // second time must change nothing.
    check(isText(link.url) && checkMediaAddress(link.url) === link.url, `url ${String(link.url)}`);
    check(isText(link.quality) && isText(link.container), 'quality or container is no text');
    check(typeof link.hasAudio === 'boolean', 'hasAudio is no flag');
    // `Number.isInteger` also turns away NaN, infinities and numeric texts, so a generated size
    // such as -10 or "12.5" must not reach the record unchanged.
    check(Number.isInteger(link.sizeInBytes) && link.sizeInBytes >= 0, `size ${link.sizeInBytes}`);
    check(TYPES.includes(link.type), `type ${link.type}`);
    // An image must leave `bitrate` undefined, whereas every other type needs a finite number; 0
    // is accepted there.
    if (link.type === 'Image') check(link.bitrate === undefined, 'image with bitrate');
    else check(typeof link.bitrate === 'number' && Number.isFinite(link.bitrate), `bitrate ${String(link.bitrate)}`);
    check(link.height === undefined || typeof link.height === 'number', 'height is no number');
  }
  return problems;
}

/** Invariants of one platform's records. */
const PLATFORM_RULES: Record<PlatformId, (info: VideoInfo) => boolean> = {
  // A set as large as its list means no duplicates: no two video entries share a height, and no
  // two audio entries share both container and quality. A missing height counts as a value too, so
  // at most one entry may lack it.
  youtube: (info) =>
    info.description !== '' &&
    info.videoLinks.length <= 6 &&
    new Set(info.videoLinks.map((l) => l.height)).size === info.videoLinks.length &&
    info.audioLinks.length <= 4 &&
    new Set(info.audioLinks.map((l) => `${l.container}-${l.quality}`)).size === info.audioLinks.length,
  // One entry can come from `video` and one from `download`, hence the limit of two; a picture
  // post has none.
  instagram: (info) => info.description !== '' && info.videoLinks.length <= 2 && info.audioLinks.length === 0,
  tiktok: (info) => info.description !== '' && info.videoLinks.length <= 1 && info.audioLinks.length <= 1,
  // `every` holds for an empty list, so a track without a download passes.
  spotify: (info) => info.description !== '' && info.videoLinks.length === 0 && info.audioLinks.every((l) => l.bitrate === 320000),
  twitter: (info) => info.description !== '' && info.audioLinks.length === 0 && info.videoLinks.every((l) => l.sizeInBytes === 0),
  // every entry the service named may be one the app refuses to fetch; the controller then says so
  facebook: (info) => info.videoLinks.length <= 4 && info.audioLinks.length === 0,
};

/**
 * For the other platforms a text result counts as a failure, even though the shared signature
 * allows one.
 */
const MAY_GIVE_TEXT: PlatformId[] = ['instagram', 'facebook'];

/**
 * Accepts three outcomes: a thrown Error, a non-empty text from a platform allowed to give one, or
 * a record that passes both the shared and the platform's own checks.
 */
function holds(platform: PlatformId, body: unknown): boolean {
  // Both methods are needed: the Facebook normaliser logs each body, and logs an error when its
  // `links` text does not parse.
  const log = { info: () => undefined, error: () => undefined };
  let result: VideoInfo | string;
  try {
    result = NORMALISERS[platform](body, { log, youtubeApiBase: 'https://yt.example' });
  } catch (error) {
    // Throwing is an allowed way to turn down a broken answer, but a thrown value of another kind
    // fails the property.
    return error instanceof Error;
  }
  if (typeof result === 'string') return MAY_GIVE_TEXT.includes(platform) && result !== '';
  const problems = problemsOf(result);
  // This throw has to stay outside the `try` above: inside it, the catch would take it for an
  // acceptable Error and a malformed record would pass.
  if (problems.length > 0) throw new Error(problems.join('; '));
  return PLATFORM_RULES[platform](result);
}

// ---------------------------------------------------------------- shaped answers

const anyJson = fc.jsonValue({ maxDepth: 2 });
/** Mostly the expected kind of value, sometimes anything at all. */
const mostly = (...values: fc.Arbitrary<unknown>[]): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 5, arbitrary: fc.oneof(...values) }, { weight: 1, arbitrary: anyJson });
/**
 * Five times in six the value is one of the words, an empty text or a short random one; otherwise
 * it is any JSON value.
 */
const text = (...words: string[]) => mostly(fc.constantFrom(...words, ''), fc.string({ maxLength: 8 }));
/**
 * So few addresses make repeats common, which exercises the skipping of duplicates. The bare paths
 * suit YouTube, whose base is put in front of them, and the empty text stands for no address.
 */
const address = mostly(fc.constantFrom('https://m.example/a', 'https://m.example/b', '/dl/a', '/dl/b', ''));
/**
 * No key is required, so any subset of the fields may be absent, which is a different case from a
 * field holding null.
 */
const record = <T extends Record<string, fc.Arbitrary<unknown>>>(shape: T) => fc.record(shape, { requiredKeys: [] });
const list = (item: fc.Arbitrary<unknown>) => mostly(fc.array(item, { maxLength: 8 }));

/** Usually a value that passes the normaliser's tests, sometimes one that fails them. */
const usually = (fitting: fc.Arbitrary<unknown>, other: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 6, arbitrary: fitting }, { weight: 1, arbitrary: other });
/** Mostly a list, now and then with a null element or not a list at all. */
const listOf = (item: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 15, arbitrary: fc.array(fc.oneof({ weight: 60, arbitrary: item }, { weight: 1, arbitrary: fc.constant(null) }), { maxLength: 12 }) },
    { weight: 1, arbitrary: anyJson },
  );

/**
 * The format fields use `usually` because a format is kept only if several of them fit together.
 * With five required fields at 6 in 7 each, at least about 46% of formats fit throughout; at the 5
 * in 6 of `mostly` it would be about 40%. The sizes include negatives, fractions and texts such as
 * " 7".
 */
const youtubeBody = fc.record(
  {
    title: text('A title'),
    thumbnails: listOf(
      record({ url: address, height: mostly(fc.integer({ min: 0, max: 2000 }), fc.constant('90')), width: mostly(fc.integer({ min: 0, max: 2000 })) }),
    ),
    channel: record({
      name: text('Channel'),
      verified: mostly(fc.boolean()),
      profile_picture: address,
      subscriber_count: mostly(fc.integer({ min: 0, max: 10 ** 7 }), fc.constant('1.2M')),
    }),
    video_formats: listOf(
      fc.record(
        {
          format_id: usually(fc.constantFrom('137', '22', '400', '18'), fc.constantFrom(18, '', null)),
          ext: usually(fc.constant('mp4'), text('webm', 'MP4')),
          height: usually(fc.constantFrom(2160, 1440, 1080, 720, 480, 360), mostly(fc.constantFrom(240, '720'))),
          vcodec: usually(fc.constantFrom('avc1.640028', 'av01.0.08M'), text('vp9')),
          acodec: usually(fc.constantFrom('none', 'mp4a.40.2'), anyJson),
          filesize: mostly(fc.integer({ min: -10, max: 10 ** 9 }), fc.double(), fc.constantFrom('0', '12.5', 'x1', ' 7')),
          format_note: text('720p', '1080p'),
          download_url: usually(fc.constantFrom('/dl/a', '/dl/b'), address),
        },
        { requiredKeys: ['format_id', 'ext', 'height', 'vcodec', 'download_url'] },
      ),
    ),
    audio_formats: listOf(
      fc.record(
        {
          ext: usually(fc.constantFrom('m4a', 'mp3', 'webm'), anyJson),
          format_note: usually(fc.constantFrom('Default, high', 'Default, low'), text('Medium', 'default, high')),
          filesize: mostly(fc.integer({ min: 0, max: 10 ** 8 }), fc.constant('99')),
          abr: mostly(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 320 })),
          download_url: usually(fc.constantFrom('/dl/c', '/dl/d'), address),
        },
        { requiredKeys: ['format_note', 'download_url'] },
      ),
    ),
  },
  { requiredKeys: ['thumbnails', 'video_formats', 'audio_formats'] },
);

/**
 * Each nested object gives way to an arbitrary JSON value one time in six, so reads below `data`,
 * `urls` and `owner` also meet texts, numbers and null. The like count leaves out NaN and
 * infinities, which JSON cannot carry.
 */
const instagramBody = record({
  status: fc.constant('success'),
  data: mostly(
    record({
      description: text('Caption'),
      title: text('Title'),
      urls: mostly(record({ video: address, download: address, thumbnail: address })),
      owner: mostly(record({ username: text('user'), profile_picture: address })),
      like_count: mostly(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant('12K')),
    }),
  ),
});

/**
 * `videos` and `audios` come as lists of up to three or as a bare address, yet the platform rule
 * still allows only one entry of each kind.
 */
const tiktokBody = record({
  description: text('Caption'),
  cover: address,
  author: mostly(record({ name: text('someone') })),
  profile: address,
  media: mostly(record({ videos: mostly(fc.array(address, { maxLength: 3 }), address), audios: mostly(fc.array(address, { maxLength: 3 }), address) })),
});

/**
 * `artist` comes as a list or as a single text, since the normaliser accepts both.
 */
const spotifyBody = record({
  title: text('Track'),
  artist: mostly(fc.array(text('A', 'B'), { maxLength: 3 }), fc.constantFrom('Artist', '')),
  cover: address,
  download_link: address,
});

/**
 * The key names are parameters because the two Twitter shapes below name the same facts
 * differently. The neighbouring bitrates, such as 500000 and 500001, bring out comparisons that
 * are off by one at those values.
 */
const mp4Variant = (typeKey: string, urlKey: string) =>
  record({
    [typeKey]: mostly(fc.constantFrom('video/mp4', 'application/x-mpegURL')),
    [urlKey]: address,
    bitrate: mostly(fc.constantFrom(0, 500000, 500001, 1000000, 1000001, 2176000)),
  });
/**
 * `media_list` and `media` are independent, so a body may hold both shapes, one of them or
 * neither.
 */
const twitterBody = record({
  description: text('Post'),
  user: mostly(record({ name: text('Bird'), profile: address, favorite_count: mostly(fc.integer({ min: 0, max: 10 ** 6 }), fc.constant('1K')) })),
  media_list: list(record({ type: text('video', 'photo'), src: address, variants: list(mp4Variant('content_type', 'url')) })),
  media: mostly(
    record({
      video: mostly(record({ poster: address, variants: list(mp4Variant('type', 'src')) })),
      photo: list(record({ url: address })),
    }),
  ),
});

const facebookLinks = record({ 'Download High Quality': address, 'Download Low Quality': address });
/**
 * The title " | By " splits into two empty texts, so the Facebook rule cannot demand a
 * description; "Clip | By A | By B" gives "Clip" and author "A". Among the `links` texts, "{bad"
 * is logged and yields no entry, "null" makes the normaliser throw, and "5" parses to a number
 * without fields. The top-level address fields are read only when `links` and `media` have given
 * nothing.
 */
const facebookBody = record({
  success: fc.constant(true),
  title: text('Clip | By Page', ' | By ', 'Clip | By A | By B'),
  thumbnail: address,
  links: mostly(
    facebookLinks,
    facebookLinks.map((links) => JSON.stringify(links)),
    fc.constantFrom('{bad', 'null', '5'),
  ),
  media: list(mostly(record({ hd_url: address, sd_url: address }))),
  hd_url: address,
  sd_url: address,
  'Download High Quality': address,
  'Download Low Quality': address,
  error: mostly(fc.constantFrom('Private', ''), fc.object({ maxDepth: 1 })),
});

/**
 * The record type makes a newly added platform a compile error until it has a generator here, and
 * the keys also decide which platforms the suite below runs for.
 */
const SHAPED: Record<PlatformId, fc.Arbitrary<unknown>> = {
  youtube: youtubeBody,
  instagram: instagramBody,
  tiktok: tiktokBody,
  spotify: spotifyBody,
  twitter: twitterBody,
  facebook: facebookBody,
};

describe.each(Object.keys(SHAPED) as PlatformId[])('the %s normaliser', (platform) => {
  // Random JSON seldom has the expected keys, so this mainly exercises defaults and rejections;
  // the shaped run below reaches the deeper branches.
  it('copes with any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => holds(platform, body)),
      { numRuns: 500 },
    );
  });

  it('copes with answers of its own shape', () => {
    // The property returns a boolean, and fast-check treats false as a failure and shrinks the
    // body to a smaller one that still fails.
    fc.assert(
      fc.property(SHAPED[platform], (body) => holds(platform, body)),
      { numRuns: 1500 },
    );
  });
});

describe('the YouTube normaliser reading each format once', () => {
  // Turns a throw into a text with the error's name and message, so two runs agree only if both
  // return equal records or both fail with the same message.
  const outcome = (normalise: () => VideoInfo) => {
    try {
      return normalise();
    } catch (error) {
      return `throws ${String(error)}`;
    }
  };

  // formats from few values, so that many are alike: equal heights, containers and bitrates
  const alikeFormats = fc.record({
    thumbnails: fc.constant([]),
    video_formats: fc.array(
      fc.record({
        format_id: fc.constantFrom('18', '137', '22'),
        ext: fc.constantFrom('mp4', 'webm'),
        height: fc.constantFrom(2160, 1440, 1080, 720, 360, 240),
        vcodec: fc.constantFrom('avc1.640028', 'vp9'),
        acodec: fc.constantFrom('none', 'mp4a.40.2'),
        filesize: fc.constantFrom(undefined, 0, 1000),
        download_url: fc.constantFrom('/dl/a', '/dl/b', ''),
      }),
      { maxLength: 40 },
    ),
    audio_formats: fc.array(
      fc.record({
        ext: fc.constantFrom('m4a', 'mp3', 'webm', 'ogg', 5),
        format_note: fc.constantFrom('Default, high', 'Default, low', 'Medium'),
        abr: fc.constantFrom(0, 128, 160, '160', 100000),
        download_url: fc.constantFrom('/dl/c', '/dl/d', ''),
      }),
      { maxLength: 40 },
    ),
  });

  // The alike formats allow 40 entries drawn from six heights, so ties are frequent and the limits
  // of six video and four audio entries come under pressure. With random formats alone, a wrong
  // choice between equals could go unnoticed.
  it('gives what building every entry and sorting them all gives', () => {
    fc.assert(
      fc.property(fc.oneof(youtubeBody, alikeFormats), (body) => {
        // List order counts in this comparison, so ties must be settled the same way on both
        // sides. `toEqual` treats an undefined property and an absent one as equal.
        expect(outcome(() => processYouTubeResponse(body, 'https://yt.example'))).toEqual(
          outcome(() => processYouTubeResponseFormatByFormat(body, 'https://yt.example')),
        );
      }),
      { numRuns: 3000 },
    );
  });
});
