/**
 * The marketplace key goes to the four marketplace lookups and nowhere else:
 * not into a console line, not to the YouTube or Instagram services, not to
 * the media hosts or any other address the page asks for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SANDBOX_RAPIDAPI_KEY } from '../config/settings';
import type { SandboxService } from '../sandbox/index';
import { clearSandboxLog, e2e, launchBrowser, openApp, sandboxLog, saveScreenshot, optionButton } from './support';

const KEY = SANDBOX_RAPIDAPI_KEY;
/**
 * The sandbox services are split by whether the key belongs there. Both lists drive the log checks
 * below, and this one also decides which origins are left out of the check on the page's own
 * requests.
 */
const MARKETPLACE: SandboxService[] = ['TIKTOK', 'SPOTIFY', 'TWITTER', 'FACEBOOK'];
const ELSEWHERE: SandboxService[] = ['YOUTUBE', 'INSTAGRAM', 'MEDIA'];

let browser: Browser;
// Emptying the request log first means each "was asked" check below can only be met by requests
// made after this point.
before(async () => {
  browser = await launchBrowser();
  await clearSandboxLog();
});
after(() => browser?.close());

/**
 * The outcome is either a result's title or an error message, so the same helper drives lookups
 * that succeed and lookups that fail. Waiting for it keeps one search from starting before the
 * last has ended. The text may stand in several places, and a Playwright locator matching more
 * than one element would throw, hence first().
 */
async function search(page: Page, chip: string, link: string, outcome: string): Promise<void> {
  await page.getByRole('radio', { name: chip, exact: true }).click();
  await page.getByRole('textbox').fill(link);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByText(outcome).first().waitFor();
}

/**
 * Waits for the finished card and then for its removal. The pattern matches both "Downloading
 * File" and "Download Complete", so no card of either state is left when the next search begins.
 */
async function download(page: Page, label: string): Promise<void> {
  await optionButton(page, label).click();
  await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor();
  await page.getByRole('progressbar', { name: /^Download/ }).waitFor({ state: 'detached' });
}

describe('the marketplace key', () => {
  it('is in no console line and reaches only the marketplace lookups', async () => {
    const { context, page, consoleLines } = await openApp(browser);
    // what the page logged, argument by argument, beyond the line's text
    const consoleValues: string[] = [];
    // Playwright does not wait for event listeners, so the reads they start are gathered here and
    // awaited together before the checks.
    const reading: Promise<unknown>[] = [];
    page.on('console', (message) => {
      for (const arg of message.args()) {
        // An argument's value has to be fetched from the page. JSON.stringify gives undefined for
        // an undefined value, which becomes an empty string so the later includes() call works,
        // and an argument that cannot be read is skipped.
        reading.push(
          arg.jsonValue().then(
            (value) => consoleValues.push(JSON.stringify(value) ?? ''),
            () => undefined,
          ),
        );
      }
    });
    const requests: { url: string; headers: Record<string, string> }[] = [];
    page.on('request', (request) => {
      reading.push(request.allHeaders().then((headers) => requests.push({ url: request.url(), headers })));
    });
    // The short link is answered inside the browser with a redirect to the sandbox's media host,
    // so the real address is not contacted. The page fetches across origins, and without the
    // allow-origin header the browser would refuse it the redirect.
    await page.route('https://vm.tiktok.com/**', (route) =>
      route.fulfill({ status: 302, headers: { Location: `${e2e.sandbox.MEDIA}/r/vm.tiktok.com/ZMabc`, 'Access-Control-Allow-Origin': '*' } }),
    );

    // every platform, downloads from both media hosts, and failures that write their errors to the console
    await search(page, 'YouTube', 'https://www.youtube.com/watch?v=KrvSample01', 'Korvalo Sandbox: A Walk Through the Loopback Forest');
    await download(page, '720p · with sound');
    await search(page, 'YouTube', 'https://www.youtube.com/watch?v=KrvFault500', 'Failed to fetch video information.');
    await search(page, 'Instagram', 'https://www.instagram.com/reel/KrvSampleReel', 'Golden hour over the sandbox dunes');
    await search(page, 'Instagram', 'https://www.instagram.com/p/KrvRefused', 'Invalid response from Instagram API');
    await search(page, 'TikTok', 'https://vm.tiktok.com/ZMabc', 'Dancing with the loopback interface');
    await search(page, 'TikTok', 'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000999', 'The service sent an answer the app cannot read.');
    await search(page, 'X', 'https://x.com/korvalo_sandbox/status/1800000000000000001', 'A short clip from the sandbox');
    await download(page, 'Low Quality');
    await search(page, 'X', 'https://x.com/korvalo_sandbox/status/1800000000000000500', 'The service is having trouble right now.');
    await search(page, 'Spotify', 'https://open.spotify.com/track/KrvSampleTrack', 'Sandbox Serenade');
    // Under the runner a lookup gives up after 3000 ms, while the sandbox is started with slowMs
    // at 3000 + 2000 = 5000.
    await search(page, 'Spotify', 'https://open.spotify.com/track/KrvSlowTrack', 'The service did not answer in time.');
    await search(page, 'Facebook', 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000001', 'Sunset timelapse from the sandbox roof');
    await search(page, 'Facebook', 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000003', 'Facebook API error');
    await saveScreenshot(page, 'marketplace-key');
    // Has to come before the context closes, since header and argument reads still under way need
    // the open page.
    await Promise.all(reading);
    await context.close();

    // Without a logged failure, the empty list expected next would prove nothing.
    assert.ok(
      consoleLines.some((line) => line.startsWith('Error fetching YouTube video:')),
      'the failures were logged',
    );
    assert.deepEqual(
      [...consoleLines, ...consoleValues].filter((line) => line.includes(KEY)),
      [],
    );

    const log = await sandboxLog();
    for (const service of MARKETPLACE) {
      // The key's custom header makes the browser send an OPTIONS preflight first, which names the
      // header but does not carry its value, so only the GET requests are checked.
      const lookups = log.filter((entry) => entry.service === service && entry.method === 'GET');
      // Two, because each marketplace service was searched once with a good outcome and once with
      // a failure.
      assert.ok(lookups.length >= 2, `${service} was asked`);
      for (const entry of lookups) assert.equal(entry.headers['x-rapidapi-key'], KEY, `${service} ${entry.path} carries the key`);
    }
    const elsewhere = log.filter((entry) => ELSEWHERE.includes(entry.service));
    for (const service of ELSEWHERE)
      assert.ok(
        elsewhere.some((entry) => entry.service === service),
        `${service} was asked`,
      );
    // Catches the header under any value, and also the key itself anywhere in the entry, such as
    // in its path.
    assert.deepEqual(
      elsewhere.filter((entry) => 'x-rapidapi-key' in entry.headers || JSON.stringify(entry).includes(KEY)),
      [],
    );

    const marketplaceOrigins = MARKETPLACE.map((service) => e2e.sandbox[service]);
    // The sandbox log shows only what reached the sandbox; this list also covers other addresses
    // the page asked for. The comparison needs the sandbox URLs to be bare origins, with no path
    // or closing slash.
    const others = requests.filter((request) => !marketplaceOrigins.includes(new URL(request.url).origin));
    assert.ok(
      others.some((request) => request.url.startsWith('https://vm.tiktok.com/')),
      'the short link was followed',
    );
    assert.deepEqual(
      others.filter((request) => JSON.stringify(request).includes(KEY)).map((request) => request.url),
      [],
    );
  });
});
