/*
 * Checks how a Facebook answer becomes a list of video entries or, when no address is found, an
 * error text. `run` feeds a body through with a silent log, and `entries` shortens the result to
 * pairs of quality and address, so that the table rows stay readable. The tables cover the places
 * an address may stand in (`links`, `media`, top-level keys), how these combine, and the bodies
 * that throw.
 */
import { facebookHdSd, facebookMediaList, facebookNoLinks } from '../fixtures';
import { processFacebookResponse } from './facebook';

/**
 * A new pair of mocks for each call, so calls counted in one test do not show up in another.
 */
const quietLog = () => ({ info: jest.fn(), error: jest.fn() });
const run = (body: unknown) => processFacebookResponse(body, quietLog());
const entries = (body: unknown) => {
  const result = run(body);
  // An error text is passed through as it is, so a case that finds no links shows that text in the
  // mismatch instead of failing on `videoLinks`.
  return typeof result === 'string' ? result : result.videoLinks.map((l) => [l.quality, l.url]);
};

describe('processFacebookResponse', () => {
  it('turns an answer with both addresses into an HD and an SD entry', () => {
    // The fixture holds `links` as JSON text, so it is parsed here to get at the expected
    // addresses.
    const links = JSON.parse(facebookHdSd.links) as Record<string, string>;
    expect(run(facebookHdSd)).toEqual({
      description: 'Loopback live session',
      thumbnail: facebookHdSd.thumbnail,
      author: { name: 'Sandbox Page', verified: false, thumbnail: null, subscribers: '' },
      videoLinks: [
        { url: links['Download High Quality'], quality: 'HD Quality', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'High Quality' },
        { url: links['Download Low Quality'], quality: 'SD Quality', hasAudio: true, container: 'mp4', sizeInBytes: 0, bitrate: 0, type: 'Standard Quality' },
      ],
      audioLinks: [],
    });
  });

  it('logs the compact body first, before anything else', () => {
    const log = { info: jest.fn(), error: jest.fn() };
    // The broken `links` text makes both log methods fire, which gives the order check below two
    // calls to compare.
    processFacebookResponse({ links: '{bad', title: 'T' }, log);
    expect(log.info.mock.calls).toEqual([['Processing Facebook response:', '{"links":"{bad","title":"T"}']]);
    // Jest numbers the calls of all mocks in one sequence, so the numbers of two different mocks
    // can be compared.
    expect(log.info.mock.invocationCallOrder[0]).toBeLessThan(log.error.mock.invocationCallOrder[0]);
  });

  // Only the exact ' | By ' with a capital B splits a title, and only its first two parts are
  // kept: 'Clip | By Page | By More' gives 'Clip' and 'Page', and 'More' is dropped.
  it.each([
    ['a caption and a page name', 'Clip | By Page', 'Clip', 'Page'],
    ['the separator twice', 'Clip | By Page | By More', 'Clip', 'Page'],
    ['a title that ends with the separator', 'Clip | By ', 'Clip', ''],
    ['a title that begins with it', ' | By Page', '', 'Page'],
    ['no separator', 'Clip by Page', 'Clip by Page', 'Facebook User'],
    ['a small by', 'Clip | by Page', 'Clip | by Page', 'Facebook User'],
    ['no title', undefined, 'Facebook Video', 'Facebook User'],
  ])('splits %s', (_, title, description, name) => {
    // The `hd_url` is there to yield one entry; without any address the result would be an error
    // text with no description to check.
    const info = run({ title, hd_url: 'hd' });
    expect(typeof info !== 'string' && [info.description, info.author.name]).toEqual([description, name]);
  });

  // Repeats are dropped only between sources: with 'a' in `links` and 'a' and 'b' in `media`, the
  // list is 'a', 'b'. One address under two keys of the same source stays twice.
  it.each([
    ['links as an object, like the JSON text', { links: JSON.parse(facebookHdSd.links) }, entries(facebookHdSd)],
    [
      'the same address under both keys',
      { links: { 'Download High Quality': 'x', 'Download Low Quality': 'x' } },
      [
        ['HD Quality', 'x'],
        ['SD Quality', 'x'],
      ],
    ],
    [
      'a media address already found in links',
      { links: { 'Download High Quality': 'a' }, media: [{ hd_url: 'a', sd_url: 'b' }] },
      [
        ['HD Quality', 'a'],
        ['SD Quality', 'b'],
      ],
    ],
    [
      'the media list alone',
      facebookMediaList,
      [
        ['HD Quality', facebookMediaList.media[0].hd_url],
        ['SD Quality', facebookMediaList.media[0].sd_url],
      ],
    ],
    [
      'top-level keys with one address twice',
      { hd_url: 'x', 'Download High Quality': 'x' },
      [
        ['HD Quality', 'x'],
        ['HD Quality', 'x'],
      ],
    ],
    [
      'all four top-level keys, in their order',
      { 'Download Low Quality': 'd', 'Download High Quality': 'c', sd_url: 'b', hd_url: 'a' },
      [
        ['HD Quality', 'a'],
        ['SD Quality', 'b'],
        ['HD Quality', 'c'],
        ['SD Quality', 'd'],
      ],
    ],
    ['top-level keys not read once media gave an entry', { hd_url: 'top', media: [{ sd_url: 'm' }] }, [['SD Quality', 'm']]],
    ['media that is no list', { media: { hd_url: 'x' }, sd_url: 'top' }, [['SD Quality', 'top']]],
  ])('finds %s', (_, body, want) => expect(entries(body)).toEqual(want));

  it('logs a links text that is no JSON and goes on', () => {
    const log = quietLog();
    const result = processFacebookResponse({ links: 'not json', media: [{ hd_url: 'm' }] }, log);
    expect(typeof result !== 'string' && result.videoLinks.map((l) => l.url)).toEqual(['m']);
    // Only the error's class is checked, since the wording of a JSON syntax error depends on the
    // engine.
    expect(log.error).toHaveBeenCalledWith('Error parsing Facebook links:', expect.any(SyntaxError));
  });

  // A service error that is no text is written as JSON, so `{ code: 190 }` stays readable in the
  // message.
  it.each([
    ['the service error', facebookNoLinks, 'Facebook API error: Video is private'],
    ['an error that is no text', { error: { code: 190 } }, 'Facebook API error: {"code":190}'],
    ['no error', { title: 'x' }, 'No video download links found in the Facebook response'],
    ['an empty links object', { links: {}, error: '' }, 'No video download links found in the Facebook response'],
  ])('gives the error text for %s', (_, body, want) => expect(run(body)).toBe(want));

  // The text 'null' is valid JSON, so it is not handled like the broken `links` text above. Both
  // bodies throw instead of returning an error text, and a caller must be ready for either.
  it.each([
    ['a null first media element', { media: [null] }],
    ['a links text holding null', { links: 'null' }],
  ])('fails on %s', (_, body) => expect(() => run(body)).toThrow(Error));
});
