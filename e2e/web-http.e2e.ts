/**
 * The http adapter on a real page against the sandbox: fetch across origins
 * (CORS), redirects, limits and faults.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { SANDBOX_RAPIDAPI_KEY } from '../config/settings';
import { clearSandboxLog, e2e, launchBrowser, openHarness, sandboxLog } from './support';

/**
 * The sandbox addresses stand in for separate services. Each differs in origin from the harness
 * page, which is what brings CORS into play.
 */
const { MEDIA, TIKTOK, SPOTIFY, TWITTER } = e2e.sandbox;
const KEY = SANDBOX_RAPIDAPI_KEY;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

// The tests here run one after another. They share the sandbox's log, and running them together
// would mix their requests in it.
describe('http across origins', () => {
  // Emptying the log before each test lets the exact comparison of logged methods below count only
  // that test's own requests.
  beforeEach(() => clearSandboxLog());

  it('sends the marketplace headers through the CORS preflight', async () => {
    const { context, page } = await openHarness(browser);
    const host = new URL(TIKTOK).host;
    // The function runs inside the browser and cannot see this module's constants, so the address,
    // host and key travel as its argument.
    const body = await page.evaluate(
      async ({ url, host, key }) => {
        const response = await window.korvalo.http.get({
          url,
          query: { tiktokUrl: 'https://vm.tiktok.com/ZMabc' },
          headers: { 'X-RapidAPI-Key': key, 'X-RapidAPI-Host': host },
          timeoutMs: 5000,
        });
        return response.body;
      },
      { url: `${TIKTOK}/tiktok`, host, key: KEY },
    );
    await context.close();

    assert.ok(body && typeof body === 'object' && 'media' in body);
    const log = await sandboxLog('TIKTOK');
    // Custom headers on a cross-origin request make the browser ask permission with OPTIONS first.
    // The strict list also shows that the GET went out once, with no retry, and that `log[1]`
    // below is that GET.
    assert.deepEqual(
      log.map((e) => e.method),
      ['OPTIONS', 'GET'],
    );
    assert.equal(log[1].headers['x-rapidapi-host'], host);
    assert.equal(log[1].query.tiktokUrl, 'https://vm.tiktok.com/ZMabc');
  });

  it('reports the address where redirects end', async () => {
    const { context, page } = await openHarness(browser);
    // `acceptStatus` is written inside the page function because a function cannot be passed as an
    // argument from Node.
    const response = await page.evaluate(
      (url) => window.korvalo.http.get({ url, readBody: false, acceptStatus: (s) => s >= 200 && s <= 399 }),
      `${MEDIA}/r/vm.tiktok.com/ZMabc?hops=2`,
    );
    await context.close();

    // The status and address belong to the last stop, after both hops. With `readBody` false the
    // body must be undefined, and the strict comparison also requires the key to be there.
    assert.deepEqual(response, { status: 200, url: `${MEDIA}/tiktok.com/@korvalo.sandbox/video/7300000000000000001`, body: undefined });
  });

  it('follows no redirect of a request with the marketplace key: the other host hears nothing', async () => {
    await clearSandboxLog();
    const { context, page } = await openHarness(browser);
    const link = 'https://x.com/korvalo_sandbox/status/1800000000000000700';
    // The rejection is turned into its message inside the page. An unexpected success gives 'no
    // failure', which then fails the comparison with a clear text.
    const error = await page.evaluate(
      ({ url, headers }) =>
        window.korvalo.http.get({ url, headers }).then(
          () => 'no failure',
          (e: Error) => e.message,
        ),
      { url: `${TWITTER}/tweetgrab?url=${encodeURIComponent(link)}`, headers: { 'X-RapidAPI-Key': KEY, 'X-RapidAPI-Host': new URL(TWITTER).host } },
    );
    await context.close();

    assert.equal(error, 'The service redirected to an address that is not allowed. Try again later.');
    // The error text alone would not show whether a second request had gone out first. The
    // target's own log does: no entry may exist for the path the redirect leads to.
    assert.deepEqual(
      (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/elsewhere/tweetgrab'),
      [],
    );
  });

  // Each case asks for more than its limit: 20,000,000 bytes against 16,777,216, and 2,000,000
  // against 1,048,576. For a gzip body the announced length is the compressed one, so the second
  // case can be caught only by counting the unpacked bytes.
  const tooLarge: [string, string, number][] = [
    ['announced by its length', `${MEDIA}/media/answer.bin?size=20000000`, 16 * 1024 * 1024],
    ['counted as it arrives (a compressed body)', `${MEDIA}/media/answer.bin?size=2000000&encoding=gzip`, 1024 * 1024],
  ];
  for (const [name, url, maxBodyBytes] of tooLarge) {
    it(`fails on an answer past its limit, ${name}`, async () => {
      const { context, page } = await openHarness(browser);
      // Only `maxBodyBytes` differs from an ordinary request, so the limit is what has to produce
      // the failure.
      const error = await page.evaluate(
        ({ url, maxBodyBytes }) =>
          window.korvalo.http.get({ url, maxBodyBytes }).then(
            () => 'no failure',
            (e: Error) => e.message,
          ),
        { url, maxBodyBytes },
      );
      await context.close();
      assert.equal(error, "The service's answer is too large. Try again later.");
    });
  }

  // In order: the case's name, the address, the headers, the timeout in milliseconds (undefined
  // when none is given), and the expected message and detail joined by a bar.
  type Fault = [string, string, Record<string, string>, number | undefined, string];
  // `host` keeps a port that is not the scheme's default, so the header matches the sandbox
  // address in full.
  const headersOf = (base: string) => ({ 'X-RapidAPI-Key': KEY, 'X-RapidAPI-Host': new URL(base).host });
  // Each expected text pairs a sentence for the user with the technical cause after the bar. The
  // timeout of 300 ms, for example, has to appear there as 0.3 s.
  const faults: Fault[] = [
    [
      'an error status',
      `${TWITTER}/tweetgrab?url=${encodeURIComponent('https://x.com/korvalo_sandbox/status/1800000000000000500')}`,
      headersOf(TWITTER),
      undefined,
      'The service is having trouble right now. Try again in a few minutes. | Request failed with status code 500',
    ],
    [
      'a body that is not JSON',
      `${TIKTOK}/tiktok?tiktokUrl=${encodeURIComponent('https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000999')}`,
      headersOf(TIKTOK),
      undefined,
      'The service sent an answer the app cannot read. Try again later. | Invalid JSON in response: "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>"',
    ],
    [
      'no answer in time',
      `${SPOTIFY}/spotify/?spotifyUrl=${encodeURIComponent('https://open.spotify.com/track/KrvSlowTrack')}`,
      headersOf(SPOTIFY),
      300,
      'The service did not answer in time. Try again in a minute. | Request timed out after 0.3 s',
    ],
    ['no server at all', e2e.unusedUrl, {}, undefined, 'The service could not be reached. Check your connection and try again. | Network request failed'],
  ];
  for (const [name, url, headers, timeoutMs, message] of faults) {
    it(`fails with a readable text on ${name}`, async () => {
      const { context, page } = await openHarness(browser);
      // The message and the `detail` field are joined in the page, so one string comparison checks
      // both. A rejection left to cross over by itself would arrive as Playwright's error, with
      // its own wording around the message.
      const error = await page.evaluate(
        ({ url, headers, timeoutMs }) =>
          window.korvalo.http.get({ url, headers, timeoutMs }).then(
            () => 'no failure',
            (e: Error & { detail?: string }) => `${e.message} | ${e.detail}`,
          ),
        { url, headers, timeoutMs },
      );
      await context.close();

      assert.equal(error, message);
    });
  }
});
