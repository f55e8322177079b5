/*
 * Checks the Instagram normaliser on whole fixture answers and on small `data` objects, each aimed
 * at one rule: which addresses become entries, where the description comes from and how a like
 * count is written. A second suite takes `Intl` away from the global object and compares the
 * hand-written digit grouping with a formatter built beforehand.
 */
import fc from 'fast-check';

import { instagramNoData, instagramPicture, instagramTwoAddresses } from '../fixtures';
import { likesText, processInstagramResponse } from './instagram';

/**
 * The fixed locale keeps grouped counts from depending on the machine that runs the tests.
 */
const withData = (data: object) => processInstagramResponse({ status: 'success', data }, 'en-US');
const entries = (result: ReturnType<typeof processInstagramResponse>) =>
  typeof result === 'string' ? result : result.videoLinks.map((l) => [l.quality, l.type, l.url]);

describe('processInstagramResponse', () => {
  it('turns a reel with two addresses into two entries', () => {
    expect(processInstagramResponse(instagramTwoAddresses, 'en-US')).toEqual({
      description: 'Sunset over the loopback bay',
      thumbnail: instagramTwoAddresses.data.urls.thumbnail,
      author: {
        name: 'sandbox.user',
        verified: false,
        thumbnail: instagramTwoAddresses.data.owner.profile_picture,
        subscribers: '1,000,000 likes',
      },
      videoLinks: [
        { url: instagramTwoAddresses.data.urls.video, quality: 'HD', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'Video with Audio' },
        {
          url: instagramTwoAddresses.data.urls.download,
          quality: 'HD (Alternative)',
          hasAudio: true,
          container: 'mp4',
          sizeInBytes: 0,
          bitrate: 0,
          type: 'Video with Audio (Alternative)',
        },
      ],
      audioLinks: [],
    });
  });

  // An empty text in `data` counts as not given, just like a missing one, so all three bodies end
  // in the same error text.
  it.each([
    ['no data', instagramNoData],
    ['empty data', { status: 'success', data: '' }],
    ['no body', null],
  ])('gives the error text for %s', (_, body) => expect(processInstagramResponse(body)).toBe('Invalid response from Instagram API'));

  it.each([
    ['the same address twice', { video: 'v', download: 'v' }, [['HD', 'Video with Audio', 'v']]],
    ['only the download address', { download: 'd' }, [['HD (Alternative)', 'Video with Audio (Alternative)', 'd']]],
    ['no address', {}, []],
  ])('offers %s', (_, urls, want) => expect(entries(withData({ urls }))).toEqual(want));

  it('gives a picture post a record without entries', () => {
    const info = processInstagramResponse(instagramPicture);
    expect(typeof info !== 'string' && [info.videoLinks, info.author.subscribers]).toEqual([[], '12K likes']);
  });

  // An empty text falls through to the next source: caption, then title, then the fixed default.
  it.each([
    ['an empty caption and a title', { description: '', title: 'T' }, 'T'],
    ['both empty', { description: '', title: '' }, 'Instagram Video'],
    ['a caption over a title', { description: 'C', title: 'T' }, 'C'],
  ])('describes %s', (_, data, want) => {
    const info = withData(data);
    expect(typeof info !== 'string' && info.description).toBe(want);
  });

  // A count of 0 yields an empty line, not "0 likes", while a text such as "1.2M" skips the
  // grouping and only gains the word.
  it.each([
    ['one million in United States English', 1000000, 'en-US', '1,000,000 likes'],
    ['one million in German', 1000000, 'de-DE', '1.000.000 likes'],
    ['0', 0, 'en-US', ''],
    ['a text, unchanged', '1.2M', 'en-US', '1.2M likes'],
    ['nothing', undefined, 'en-US', ''],
  ])('writes a like count of %s', (_, like_count, locale, want) => {
    const info = processInstagramResponse({ status: 'success', data: { like_count } }, locale);
    expect(typeof info !== 'string' && info.author).toEqual({ name: 'Instagram User', verified: false, thumbnail: null, subscribers: want });
  });
});

describe('likesText on an engine without Intl', () => {
  // This must be built before the hook below runs, because no formatter can be constructed once
  // `Intl` is gone; the existing object keeps working.
  const english = new Intl.NumberFormat('en-US');
  const intl = globalThis.Intl;
  beforeAll(() => {
    delete (globalThis as { Intl?: unknown }).Intl;
  });
  // Without this, later code sharing the global object would find no `Intl`.
  afterAll(() => {
    globalThis.Intl = intl;
  });

  it('groups a whole number as English does', () => {
    // The third source adds the outermost safe integers of both signs, and 0. For 1234567, seven
    // digits leave a first group of one, giving "1", then ",234" and ",567".
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer(),
          fc.maxSafeInteger(),
          fc.integer({ min: -1, max: 1 }).map((sign) => sign * Number.MAX_SAFE_INTEGER),
        ),
        (count) => {
          expect(likesText(count)).toBe(count === 0 ? '' : `${english.format(count)} likes`);
        },
      ),
    );
  });
});
