/*
 * Runs one set of cases against two implementations of the same rules: the functions imported from
 * the module beside it, and those that the WORKER_ANSWER_RULES text defines once it is evaluated.
 * Both pass through one parameterised suite as a label and three functions, so a change to one
 * copy alone fails the cases where the two then differ. The cases cover the declared type, the
 * leading bytes of a body, and the gathering of those bytes from chunks. Bodies are put together
 * by small helpers from strings and lists of byte values.
 */
import { WORKER_ANSWER_RULES } from '../web/download-worker';
import { gatherHead, isWebPageType, looksLikeWebPage, SNIFF_BYTES } from './media-answer';

/**
 * The cast to this type is not checked at run time. A function that the worker's text no longer
 * defines makes its return statement throw a ReferenceError while this module loads, before a case
 * runs.
 */
type Rules = { isWebPageType: typeof isWebPageType; looksLikeWebPage: typeof looksLikeWebPage; gatherHead: typeof gatherHead };
/** The download worker's own copy of the rules, as its script runs them. */
const worker = new Function(`${WORKER_ANSWER_RULES}\nreturn { isWebPageType, looksLikeWebPage, gatherHead };`)() as Rules;
/**
 * The label fills %s in the suite's title, so a failure shows which copy broke the rule.
 */
const COPIES: [string, Rules][] = [
  ['the page', { isWebPageType, looksLikeWebPage, gatherHead }],
  ['the download worker', worker],
];

/**
 * One byte per character, cut to its low eight bits, so this fits ASCII and Latin-1 only: 'ftyp'
 * gives 66 74 79 70.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Characters beyond ASCII become bytes of 0x80 and above, which the rules do not count as binary:
 * 'Д' gives D0 94.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const join = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
/**
 * Puts the byte order mark first, then two bytes per character: '<' is 3C 00 in little-endian and
 * 00 3C in big-endian. Only the first code unit of a character is kept, so the text must stay
 * within U+FFFF.
 */
const utf16 = (text: string, bigEndian: boolean) =>
  join(
    bigEndian ? [0xfe, 0xff] : [0xff, 0xfe],
    [...text].flatMap((c) => (bigEndian ? [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff] : [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])),
  );
/** Printable bytes after a file's signature: only the signature tells such a file from text. */
const printable = (length: number) => bytes('a'.repeat(length));

// The destructured names shadow the imports, so the cases inside call the copy under test.
describe.each(COPIES)('what %s counts as a web page in place of a file', (_, { isWebPageType, looksLikeWebPage, gatherHead }) => {
  // Parameters and letter case must not matter: 'Image/SVG+XML; charset=utf-8' is cut to
  // 'image/svg+xml' and matches by its '+xml' ending. A missing header counts as no web page here,
  // which leaves the decision to the body's bytes.
  it.each<[string | null, boolean]>([
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML', true],
    ['text/plain', true],
    ['text/xml', true],
    ['application/xhtml+xml', true],
    ['application/xml', true],
    ['image/svg+xml', true],
    ['Image/SVG+XML; charset=utf-8', true],
    ['application/rss+xml', true],
    ['video/mp4', false],
    ['audio/mpeg', false],
    ['image/png', false],
    ['application/octet-stream', false],
    ['', false],
    [null, false],
  ])('Content-Type %p: %p', (type, want) => expect(isWebPageType(type)).toBe(want));

  // the first bytes of real files, each followed by printable bytes where that matters
  it.each<[string, Uint8Array]>([
    ['an MP4', join([0, 0, 0, 0x18], bytes('ftypisom'), [0, 0, 2, 0], bytes('isomiso2'))],
    ['an M4A', join([0, 0, 0, 0x20], bytes('ftypM4A '), printable(200))],
    ['a QuickTime movie', join([0, 0, 0, 0x14], bytes('ftypqt  '), printable(200))],
    ['a QuickTime movie that starts with its movie box', join(bytes('AAAAmoov'), printable(300))],
    ['a WebM or MKV', join([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], bytes('B'), printable(200))],
    ['an MP3 with an ID3 tag', join(bytes('ID3'), [0x04, 0x00, 0x00], printable(300))],
    ['an MP3 frame', join([0xff, 0xfb, 0x90, 0xc4], printable(400))],
    ['an MPEG-2 MP3 frame', join([0xff, 0xf3, 0x64, 0xc4], printable(400))],
    ['an AAC frame (ADTS)', join([0xff, 0xf1, 0x50, 0x80], printable(400))],
    ['an Ogg', join(bytes('OggS'), [0, 2], printable(300))],
    ['a FLAC', join(bytes('fLaC'), [0x00, 0x00, 0x00, 0x22], printable(300))],
    ['a WAV', join(bytes('RIFF'), [0x24, 0x08, 0, 0], bytes('WAVEfmt '), [0x10, 0, 0, 0, 1, 0])],
    ['a WAV of printable length', join(bytes('RIFFaaaaWAVEfmt '), printable(400))],
    ['a JPEG', join([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], bytes('JFIF'), [0])],
    ['a JPEG without a JFIF segment', join([0xff, 0xd8, 0xff, 0xe1], printable(400))],
    ['a PNG', join([0x89], bytes('PNG'), [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], bytes('IHDR'))],
    ['a GIF', join(bytes('GIF89a'), printable(500))],
    ['an old GIF', join(bytes('GIF87a'), [0x01, 0x00, 0x01, 0x00])],
    ['a WebP', join(bytes('RIFF'), printable(4), bytes('WEBPVP8 '), printable(300))],
    ['bytes no text holds', join(bytes('hello'), [0x00], bytes('world'))],
    ['text after the first bytes read', join([0x01], printable(SNIFF_BYTES + 100))],
    ['nothing', new Uint8Array(0)],
  ])('%s is no web page', (_, body) => expect(looksLikeWebPage(body)).toBe(false));

  // Markup at the start decides before later bytes are looked at, so the binary bytes after the
  // SVG tag change nothing. Without markup the whole head must be text; the stray zero at index
  // 512 lies just past the 512 bytes read.
  it.each<[string, Uint8Array]>([
    ['a doctype after blanks', bytes('\r\n  <!doctype html><html>')],
    ['a byte order mark, then <html>', join([0xef, 0xbb, 0xbf], bytes('<HTML lang="en">'))],
    ['a comment', bytes('<!-- generated --><p>')],
    ['<body>', bytes('<body>Not found</body>')],
    ['a tag no list names', bytes('<bogus>')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['an XML declaration', bytes('<?xml version="1.0"?><svg/>')],
    ['a byte order mark, blanks, then an SVG', join([0xef, 0xbb, 0xbf], bytes('\n\t <svg>'))],
    ['markup with bytes no text holds after it', join(bytes('<svg onload="x()">'), [0x00, 0x01, 0x02])],
    ['an HTML page in Latin-1', join(bytes('<html><p>caf'), [0xe9, 0xff, 0xfe], bytes('</p>'))],
    ['plain text', bytes('404 Not Found')],
    ['a JSON error', bytes('{"error":"Forbidden","code":403}')],
    ['UTF-8 text', utf8('Доступ запрещён 🚫 — попробуйте позже')],
    ['text longer than the bytes read, with a stray byte after them', join(printable(SNIFF_BYTES), [0x00])],
    ['a UTF-16 SVG, little-endian', utf16('<svg onload="alert(1)"></svg>', false)],
    ['UTF-16 text, big-endian', utf16('Access denied', true)],
  ])('%s is a web page', (_, body) => expect(looksLikeWebPage(body)).toBe(true));

  // The sizes put the limit at different places in a chunk. With 7, 73 chunks give 511 bytes and
  // the next adds one; with 300, the second chunk adds 212; with 4096, the single chunk holds all
  // 2018 bytes and is cut.
  it.each([1, 7, 300, 4096])('gathers the first bytes of a body in chunks of %p bytes, and no more', (size) => {
    const body = join(bytes('<svg onload="x()">'), printable(2000));
    let head: Uint8Array = new Uint8Array(0);
    // The loop goes on after the head is full, so it also checks that further chunks add nothing.
    for (let at = 0; at < body.length; at += size) head = gatherHead(head, body.subarray(at, at + size));
    expect([...head]).toEqual([...body.subarray(0, SNIFF_BYTES)]);
  });
});
