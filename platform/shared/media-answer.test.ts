import { isWebPageType, looksLikeWebPage } from './media-answer';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('what counts as a web page in place of a file', () => {
  it.each<[string | null, boolean]>([
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML', true],
    ['text/plain', true],
    ['application/xhtml+xml', true],
    ['video/mp4', false],
    ['audio/mpeg', false],
    ['application/octet-stream', false],
    ['', false],
    [null, false],
  ])('Content-Type %p: %p', (type, want) => expect(isWebPageType(type)).toBe(want));

  it.each<[string, Uint8Array, boolean]>([
    ['a doctype after blanks', bytes('\r\n  <!doctype html><html>'), true],
    ['a byte order mark, then <html>', Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes('<HTML lang="en">')]), true],
    ['a comment', bytes('<!-- generated --><p>'), true],
    ['<body>', bytes('<body>Not found</body>'), true],
    ['a tag name that only starts like one', bytes('<bogus>'), false],
    ['an MP4 header', Uint8Array.from([0, 0, 0, 0x18, ...bytes('ftypisom')]), false],
    ['an MP3 frame', Uint8Array.from([0xff, 0xfb, 0x90, 0xc4]), false],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), false],
    ['nothing', new Uint8Array(0), false],
  ])('bytes of %s: %p', (_, body, want) => expect(looksLikeWebPage(body)).toBe(want));
});
