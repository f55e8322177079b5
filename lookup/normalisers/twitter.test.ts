/*
 * Feeds answers of both video shapes, photo posts and malformed bodies to
 * `processTwitterResponse`. Small builders make first-shape bodies from a list of variants, so the
 * table of ranking cases can state just bitrates and addresses and compare the resulting quality
 * and address pairs. The remaining cases pin which shape is read, when photos replace videos, and
 * which malformed lists make the call throw.
 */
import { twitterPhotos, twitterSecondShape, twitterVideo } from '../fixtures';
import { processTwitterResponse } from './twitter';

const qualities = (body: unknown) => processTwitterResponse(body).videoLinks.map((l) => [l.quality, l.url]);
/**
 * Only `type` "video" together with given `variants` selects the first shape, so the default type
 * leads the body into that branch.
 */
const firstShape = (variants: unknown, type = 'video') => ({ media_list: [{ type, variants }] });
/**
 * The address defaults to one named after the bitrate, for example `b100` for 100, so a row can
 * tell its variants apart without naming them.
 */
const mp4 = (bitrate: number | undefined, url: string | undefined = `b${String(bitrate)}`) => ({ content_type: 'video/mp4', bitrate, url });

describe('processTwitterResponse', () => {
  // The expected order follows the bitrate, not the answer: elements 2, 3 and 1 of the variants.
  // The bitrates 1000000 and 500000 sit exactly on the limits and therefore take the lower quality
  // of the two.
  it('ranks the MP4 variants of the first shape by bitrate and leaves out the playlist', () => {
    const info = processTwitterResponse(twitterVideo);
    expect(info).toMatchObject({
      description: 'Watch this loopback clip',
      thumbnail: twitterVideo.media_list[0].src,
      author: { name: 'Sandbox Bird', verified: false, thumbnail: twitterVideo.user.profile, subscribers: '1000 likes' },
      audioLinks: [],
    });
    expect(info.videoLinks).toEqual([
      {
        url: twitterVideo.media_list[0].variants[2].url,
        quality: 'High Quality',
        hasAudio: true,
        container: 'mp4',
        sizeInBytes: 0,
        bitrate: 2176000,
        type: 'Video with Audio',
      },
      {
        url: twitterVideo.media_list[0].variants[3].url,
        quality: 'Medium Quality',
        hasAudio: true,
        container: 'mp4',
        sizeInBytes: 0,
        bitrate: 1000000,
        type: 'Video with Audio',
      },
      {
        url: twitterVideo.media_list[0].variants[1].url,
        quality: 'Low Quality',
        hasAudio: true,
        container: 'mp4',
        sizeInBytes: 0,
        bitrate: 500000,
        type: 'Video with Audio',
      },
    ]);
  });

  // Rows are sorted by bitrate before repeats are dropped, so the survivor of a quality is its
  // greatest bitrate. In the "same" row the 800000 variant would be the only medium one, but its
  // address is already listed, so no medium row remains. With 5,000 variants the bitrates run from
  // 0 to 4999000; v1000 has exactly 1000000 and v500 exactly 500000, so they lead the medium and
  // low qualities.
  it.each([
    ['of one quality the greatest bitrate stays', [mp4(1500000, 'a'), mp4(2000000, 'b'), mp4(1500000, 'c')], [['High Quality', 'b']]],
    [
      'equal bitrates keep the answer order',
      [mp4(300000, 'first'), mp4(300000, 'second'), mp4(2000000, 'high')],
      [
        ['High Quality', 'high'],
        ['Low Quality', 'first'],
      ],
    ],
    [
      'one file at two bitrates is listed once',
      [mp4(2000000, 'same'), mp4(800000, 'same'), mp4(100, 'low')],
      [
        ['High Quality', 'same'],
        ['Low Quality', 'low'],
      ],
    ],
    [
      '5,000 variants give one row per quality',
      Array.from({ length: 5000 }, (_, i) => mp4(i * 1000, `v${i}`)),
      [
        ['High Quality', 'v4999'],
        ['Medium Quality', 'v1000'],
        ['Low Quality', 'v500'],
      ],
    ],
    ['just above 500000 is medium', [mp4(500001)], [['Medium Quality', 'b500001']]],
    [
      'an absent bitrate counts as 0',
      [mp4(undefined, 'none'), mp4(2000000, 'some')],
      [
        ['High Quality', 'some'],
        ['Low Quality', 'none'],
      ],
    ],
    ['a variant without url is skipped', [{ content_type: 'video/mp4', bitrate: 900000 }, mp4(100)], [['Low Quality', 'b100']]],
  ])('first shape: %s', (_, variants, want) => expect(qualities(firstShape(variants))).toEqual(want));

  // The photo in `media_list` still supplies the thumbnail, ahead of the poster, although the
  // videos come from `media.video`.
  it('reads the second shape, all HD, when the first element is not a video', () => {
    const body = { ...twitterSecondShape, media_list: [{ type: 'photo', src: 'photo-src' }] };
    const info = processTwitterResponse(body);
    expect(info.thumbnail).toBe('photo-src');
    // both are "HD" of unknown size: one row, the greater bitrate
    expect(info.videoLinks.map((l) => [l.quality, l.bitrate, l.url])).toEqual([['HD', 2176000, twitterSecondShape.media.video.variants[1].src]]);
  });

  it('takes the poster as thumbnail without a media list', () => {
    expect(processTwitterResponse(twitterSecondShape).thumbnail).toBe(twitterSecondShape.media.video.poster);
  });

  // The choice of shape depends on the variants being given, not on their yielding a link. Once
  // the playlist is filtered out the result stays empty, even though the body also carries a
  // second-shape video.
  it('does not read the second shape when the first is a video without MP4 variants', () => {
    const body = { ...twitterSecondShape, ...firstShape([{ content_type: 'application/x-mpegURL', url: 'm3u8' }]) };
    expect(processTwitterResponse(body).videoLinks).toEqual([]);
  });

  it('offers the photos of a post without video, numbered with gaps', () => {
    const info = processTwitterResponse(twitterPhotos);
    expect(info.videoLinks).toEqual([
      { url: twitterPhotos.media.photo[0].url, quality: 'Image 1', hasAudio: false, container: 'jpg', sizeInBytes: 0, type: 'Image' },
      { url: twitterPhotos.media.photo[2].url, quality: 'Image 3', hasAudio: false, container: 'jpg', sizeInBytes: 0, type: 'Image' },
    ]);
    // `toEqual` treats a property set to undefined like an absent one, so this separate check is
    // what proves that image entries have no `bitrate` key at all.
    expect(info.videoLinks[0]).not.toHaveProperty('bitrate');
    expect(info.author.subscribers).toBe('');
  });

  // Photos are collected for such a post too, but they are returned only when no video link was
  // found.
  it('drops the photos of a post with a video', () => {
    const body = { ...twitterVideo, media: twitterPhotos.media };
    expect(processTwitterResponse(body).videoLinks.map((l) => l.type)).toEqual(['Video with Audio', 'Video with Audio', 'Video with Audio']);
  });

  it('fills the defaults for an empty answer', () => {
    expect(processTwitterResponse({})).toEqual({
      description: 'Twitter Post',
      thumbnail: null,
      author: { name: 'Twitter User', verified: false, thumbnail: null, subscribers: '' },
      videoLinks: [],
      audioLinks: [],
    });
  });

  // A single null element fails the whole answer, even after a good variant or photo, whereas an
  // absent list just counts as empty.
  it.each([
    ['first-shape variants that are no list', firstShape({ url: 'x' })],
    ['a null first-shape variant', firstShape([mp4(1), null])],
    ['second-shape variants as a text', { media: { video: { variants: 'x' } } }],
    ['a null second-shape variant', { media: { video: { variants: [null] } } }],
    ['photos that are no list', { media: { photo: { url: 'x' } } }],
    ['a null photo', { media: { photo: [{ url: 'a' }, null] } }],
  ])('fails on %s', (_, body) => expect(() => processTwitterResponse(body)).toThrow(Error));
});
