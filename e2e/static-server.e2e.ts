/**
 * The static server's caching: hashed files are kept for good, index.html is
 * asked after each time and answered 304 while it is unchanged, so a
 * returning visit fetches only what changed.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serveStatic } from '../scripts/web-build.mjs';

/**
 * Starts the server on a temporary folder of small files and checks its answers to plain HTTP
 * requests. All tests share that one folder and server, set up before the first test and removed
 * after the last. A table of paths is checked for its headers, then one validator is followed
 * through conditional requests. That second part rewrites index.html on disk, so whatever runs
 * after it sees the changed page.
 */
const BUNDLE = '/_expo/static/js/web/index-4f8b906a66986475e631b33cbadff658.js';
/**
 * The hash sits between two dots here but follows a hyphen in the bundle's name, so both spellings
 * of a hashed name are covered.
 */
const PICTURE = '/assets/assets/offline.f951adf4fc0a841b777c0182fadfeca3.png';

let root: string;
let server: { url: string; close(): Promise<void> };

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvalo-static-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets/assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Korvalo</title>');
  writeFileSync(join(root, BUNDLE), 'console.log(1)');
  writeFileSync(join(root, PICTURE), 'png');
  writeFileSync(join(root, 'favicon.ico'), 'ico');
  server = await serveStatic({ root });
});
after(async () => {
  // When the setup fails before the server is up, `server` is still unset; the `?.` lets the
  // folder be removed even then.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * With 'no-store' fetch keeps its own cache out of the way, so a 304 reaches the test as the
 * server sent it.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}${path}`, { headers, cache: 'no-store' });

describe('static server caching', () => {
  for (const [name, path, cacheControl] of [
    ['the hashed bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['a hashed picture', PICTURE, 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['an app route (index.html)', '/about', 'no-cache'],
    ['an unhashed file', '/favicon.ico', 'no-cache'],
  ] as const) {
    it(`sends ${name} with "${cacheControl}" and a validator`, async () => {
      const response = await get(path);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('cache-control'), cacheControl);
      // A missing header becomes '' and fails the match, as does a weak tag, whose W/ would stand
      // before the first quote.
      assert.match(response.headers.get('etag') ?? '', /^"[0-9a-f]+-[0-9a-f]+"$/);
      assert.ok(response.headers.get('last-modified'));
      await response.arrayBuffer();
    });
  }

  it('answers a revalidation of unchanged index.html with 304 and no body, and a changed one in full', async () => {
    const first = await get('/index.html');
    const tag = first.headers.get('etag')!;
    assert.equal(await first.text(), '<!doctype html><title>Korvalo</title>');

    // If-None-Match may carry a list and compares weakly, so the second case must match on its
    // last entry although the first is foreign and the tag has W/ in front.
    const conditionals: Record<string, string>[] = [
      { 'If-None-Match': tag },
      { 'If-None-Match': `"other", W/${tag}` },
      { 'If-Modified-Since': first.headers.get('last-modified')! },
    ];
    for (const conditional of conditionals) {
      const again = await get('/index.html', conditional);
      assert.equal(again.status, 304, JSON.stringify(conditional));
      assert.equal(again.headers.get('etag'), tag);
      assert.equal(await again.text(), '');
    }
    // a route served by index.html shares its validator
    assert.equal((await get('/about', { 'If-None-Match': tag })).status, 304);

    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Korvalo 2</title>');
    // Both writes can fall within the same second, so the file's time is moved 5 s ahead to differ
    // clearly from the first one.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, 'index.html'), later, later);
    const changed = await get('/index.html', { 'If-None-Match': tag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
    assert.equal(await changed.text(), '<!doctype html><title>Korvalo 2</title>');
  });

  it('still refuses other methods and missing files', async () => {
    assert.equal((await fetch(`${server.url}/index.html`, { method: 'POST' })).status, 405);
    // Neither /missing.js nor /about exists in the folder, yet only the latter gets index.html.
    assert.equal((await get('/missing.js')).status, 404);
  });
});
