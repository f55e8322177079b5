/**
 * The file addresses the app builds, opened by real Java with the calls that
 * expo-file-system's Android module makes (`File(URI.create(uri))`), in a real
 * directory: every name must open as itself, no other file and not none.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { androidExtensionOf } from '../platform/testing/fakes/gallery';
import { fileNameVariant, fileUri, PARTIAL_SUFFIX, safeFileName } from './file-names';

const JAVA_PROGRAM = join(__dirname, 'testing', 'OpenByUri.java');

/** Titles as the services send them, and names as the option list composes them. */
const HOSTILE_NAMES: [string, string][] = [
  ['a space', 'My clip.mp4'],
  ['a name clash', fileNameVariant('My clip.mp4', 1)],
  ['a hash', 'Top 10 #shorts.mp4'],
  ['a per cent', '100% Hits.mp3'],
  ['an escape that is already there', 'a%20b %2F c.mp3'],
  ['a question mark', 'Why? - Artist.mp3'],
  ['square brackets', '[Official Video] Song.mp4'],
  ['braces, caret, backtick and bar', 'a{b}^c`d|e.mp4'],
  ['quotes and angle brackets', '"Live" <2024>.mp4'],
  ['sub-delimiters', "Rock & Roll; it's = +1, $5 (!)*.mp3"],
  ['a colon and an at sign', 'Artist: Song @ Venue.mp3'],
  ['precomposed accents', 'Café Señor Ünïcödé.mp3'],
  ['combining accents', 'Cafe\u0301 Ni\u00f1o.mp3'],
  ['CJK', '夜に駆ける - YOASOBI.mp3'],
  ['emoji', 'Party 🎉👨‍👩‍👧🇩🇪.mp4'],
  ['right-to-left text', 'أغنية جميلة.mp3'],
  ['a slash in an artist name', safeFileName('AC/DC - Thunder.mp3')],
  ['a backslash', safeFileName('a\\b.mp3')],
  ['a leading dot', '.hidden.mp4'],
  ['a tab and a line break', safeFileName('a\tb\nc.mp4')],
  ['a 200-character title', `${'Very long title '.repeat(13)}abcd.mp4`],
  ['a long multi-byte title, cut', safeFileName(`${'夜😀é'.repeat(60)}.mp3`)],
  ['a partial file of a long name', `${safeFileName(`${'ü'.repeat(200)}.mp4`)}${PARTIAL_SUFFIX}`],
  // names as the option list composes them from real titles
  ['an apostrophe', "Don't Stop_128kbps.mp3"],
  ['a comma', 'Korvalo_Default, high.mp4'],
  ['a comma and an ampersand', 'Me, You & Him_128kbps.m4a'],
  ['plus and equals', 'C++ = fun_720p.mp4'],
  ['semicolon and dollar', 'Money; $$$_320kbps.mp3'],
  ['asterisk and tilde', '*NSYNC ~ Bye_128kbps.m4a'],
  ['at sign and exclamation mark', '@home! live_1080p.mp4'],
  ['Cyrillic and Greek', 'Кино - Группа крови αβγ_128kbps.mp3'],
  ['Hangul', '방탄소년단 - 봄날_720p.mp4'],
  ['an emoji title', '🔥 Fire 🔥_Default.mp4'],
];

function openWithJava(uris: string[]): string[] {
  const run = spawnSync('java', [JAVA_PROGRAM], {
    input: uris.join('\n'),
    encoding: 'utf8',
    // file names are bytes to Java; its locale decides they are UTF-8
    env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
  });
  if (run.error || run.status !== 0) {
    throw new Error(`Could not run java (JDK 17; on Debian: apt-get install openjdk-17-jdk-headless): ${run.error?.message ?? run.stderr}`);
  }
  return run.stdout.trimEnd().split('\n');
}

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'korvalo-uri-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

it('opens every name as itself through java.net.URI and java.io.File', () => {
  const directoryUri = `${pathToFileURL(directory).href}/`;
  const uris = HOSTILE_NAMES.map(([, name]) => fileUri(directoryUri, name));
  const results = openWithJava(uris);

  const opened = HOSTILE_NAMES.map(([label, name], i) => ({ label, name, result: results[i] }));
  for (const { label, name, result } of opened) {
    expect({ label, result }).toEqual({ label, result: `ok\t${join(directory, name)}` });
  }
  expect(readdirSync(directory).sort()).toEqual(HOSTILE_NAMES.map(([, name]) => name).sort());
  // each file holds the address that opened it: no two addresses met in one file
  HOSTILE_NAMES.forEach(([, name], i) => expect(readFileSync(join(directory, name), 'utf8')).toBe(uris[i]));
});

// expo-media-library's MimeType.from: an address whose extension Android cannot read goes to a table the system refuses
it("keeps every name's extension readable by Android's getFileExtensionFromUrl", () => {
  const directoryUri = `${pathToFileURL(directory).href}/`;
  const read = HOSTILE_NAMES.map(([label, name]) => ({ label, extension: androidExtensionOf(fileUri(directoryUri, name)) }));
  expect(read).toEqual(HOSTILE_NAMES.map(([label, name]) => ({ label, extension: name.slice(name.lastIndexOf('.') + 1) })));
});

it("reads extensions by Android's rule: only a plain or percent-encoded last segment has one", () => {
  expect(
    ['file:///d/a%27b.mp3', "file:///d/a'b.mp3", 'file:///d/a,b.mp4', 'file:///d/(1)_x-y.m4a', 'https://h/x.mp4?sig=a,b', 'file:///d/noext'].map(
      androidExtensionOf,
    ),
  ).toEqual(['mp3', '', '', 'm4a', 'mp4', '']);
});

it('catches the fault it guards against: a name joined in unencoded opens a wrong file or none', () => {
  const directoryUri = `${pathToFileURL(directory).href}/`;
  const results = openWithJava(['My clip.mp4', 'Top 10 #shorts.mp4', '100% Hits.mp3'].map((name) => directoryUri + name));
  expect(results.every((line) => line.startsWith('error\t'))).toBe(true);
  const [misread] = openWithJava([`${directoryUri}Why?-Artist.mp3`]);
  expect(misread).toMatch(/^error\t|^ok\t(?!.*Why\?-Artist\.mp3$)/);
});
