/**
 * What goes wrong, as a person meets it: links that cannot be searched,
 * services that misbehave, downloads that break off and a gallery that
 * refuses the file. Each ends with the app usable again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { SandboxService } from '../sandbox/index';
import {
  clearSandboxLog,
  e2e,
  galleryAlbums,
  launchBrowser,
  openApp,
  pageRecord,
  readAppFile,
  sandboxLog,
  saveScreenshot,
  screenText,
  optionButton,
} from './support';

/**
 * These tests drive the app against sandbox services and check each fault from several sides: the
 * card or dialog shown, the requests in the sandbox's log, the history recorded in the page, and
 * the files and albums left in storage. The usual path is to open a context, search a link, press
 * an option, wait for the outcome and only then read the records. Storage belongs to the test's
 * own context, but the browser and the sandbox log are shared, so requests are picked out by
 * service, link or path wherever they are counted.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** The error card's text, band and message, as a screen reader reads it. */
async function errorCard(page: Page): Promise<string> {
  // Band and message sit on separate lines, so whitespace is collapsed to give one string such as
  // "Error Please enter a valid YouTube URL (video or shorts)". The locator is strict: two alerts
  // at once would throw here.
  return (await page.getByRole('alert').innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * Returns right after the click, without waiting for an outcome; the caller waits for the alert,
 * the card or the option row it expects. The text box is found by role alone, because its name
 * changes with the chosen platform.
 */
async function search(page: Page, chip: string, link: string): Promise<void> {
  await page.getByRole('radio', { name: chip, exact: true }).click();
  // fill replaces the old text, so this helper can be called again and again on one page.
  await page.getByRole('textbox').fill(link);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

describe('links that cannot be searched', { concurrency: true }, () => {
  it('an empty link leaves Search disabled; a blank one fails the check', async () => {
    const { context, page } = await openApp(browser);
    const searchButton = page.getByRole('button', { name: 'Search', exact: true });
    assert.equal(await searchButton.isDisabled(), true);
    assert.equal(await page.getByRole('button', { name: 'Clear link' }).count(), 0);

    // blanks are not an empty link: they go on to the platform's check
    await page.getByRole('textbox', { name: 'Enter YouTube video URL...' }).fill('   ');
    // The click waits for an enabled button, so it also proves that three blanks are enough to
    // enable Search.
    await searchButton.click();
    await page.getByRole('alert').waitFor();
    assert.equal(await errorCard(page), 'Error Please enter a valid YouTube URL (video or shorts)');

    await page.getByRole('button', { name: 'Clear link' }).click();
    assert.equal(await page.getByRole('textbox', { name: 'Enter YouTube video URL...' }).inputValue(), '');
    assert.equal(await searchButton.isDisabled(), true);
    assert.equal(await page.getByRole('alert').count(), 1, 'clearing the link leaves the error');
    await saveScreenshot(page, 'faults-blank-link');
    await context.close();
  });

  it("a link of another platform gets the chosen platform's message, and no lookup", async () => {
    // Each row holds the chip's label, the sandbox's name for that service, the link and the
    // expected message. Label and service are separate because they can differ, as with X and
    // TWITTER.
    const cases: [string, SandboxService, string, string][] = [
      ['Instagram', 'INSTAGRAM', 'https://www.youtube.com/watch?v=KrvSample01', 'Please enter a valid Instagram URL (post, reel, or story)'],
      [
        'Spotify',
        'SPOTIFY',
        'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000001',
        'Please enter a valid Spotify URL (track, album, playlist, or artist)',
      ],
      ['Facebook', 'FACEBOOK', 'https://x.com/korvalo_sandbox/status/1800000000000000001', 'Please enter a valid Facebook video URL'],
      ['X', 'TWITTER', 'https://open.spotify.com/track/KrvSampleTrack', 'Please enter a valid X / Twitter URL'],
    ];
    const { context, page } = await openApp(browser);
    for (const [chip, , link, message] of cases) {
      await search(page, chip, link);
      // Waits for the exact message, not just for an alert: from the second case on, the alert of
      // the case before may still be on the screen.
      await page.getByRole('alert').getByText(message, { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Search', exact: true }).getAttribute('aria-busy'), 'false');
    }
    // The log is read once, after all four searches. Each link is looked for only under the
    // service that was chosen for it, since other tests may send the same link to its own
    // platform. Looking through all query values keeps the check independent of the parameter's
    // name.
    const log = await sandboxLog();
    for (const [, service, link] of cases) {
      assert.deepEqual(
        log.filter((entry) => entry.service === service && Object.values(entry.query).includes(link)),
        [],
        `${link} never reaches ${service}`,
      );
    }
    await saveScreenshot(page, 'faults-wrong-platform');
    await context.close();
  });

  it('a TikTok link searched on YouTube offers "Search on TikTok", which shows its card', async () => {
    // without "www.": the other browser files search the sample's own link at the same time, and the log below counts this one's
    const link = 'https://tiktok.com/@korvalo.sandbox/video/7300000000000000001';
    const { context, page } = await openApp(browser);
    await page.getByRole('textbox', { name: 'Enter YouTube video URL...' }).fill(link);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('alert').waitFor();
    assert.equal(await errorCard(page), 'Error Please enter a valid YouTube URL (video or shorts)');
    await saveScreenshot(page, 'faults-search-on-other-platform');

    await page.getByRole('button', { name: 'Search on TikTok', exact: true }).click();
    // This text comes with the TikTok result, so once it shows, the lookup has ended and the state
    // and log below can be read without further waiting.
    await page.getByText('Dancing with the loopback interface #sandbox #fyp', { exact: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'TikTok', exact: true }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('textbox', { name: 'Enter TikTok video URL...' }).inputValue(), link);
    assert.equal(await page.getByRole('alert').count(), 0);
    // Only GET requests count, so a preflight sent with another method would not raise the number.
    const lookups = (await sandboxLog('TIKTOK')).filter((entry) => entry.method === 'GET' && Object.values(entry.query).includes(link));
    assert.equal(lookups.length, 1);
    await context.close();
  });
});

describe('services that misbehave', { concurrency: true }, () => {
  // Not every message carries this prefix, and the whole text is compared. The refused Instagram
  // post and the answer without data show the same words, the first with the prefix and the second
  // without.
  const prefix = 'An error occurred while fetching the content: ';
  // Each row gives the words for the test's title, the chip, the link that triggers the fault in
  // the sandbox, and the message without the leading "Error".
  const faults: [string, string, string, string][] = [
    [
      'an HTTP 500 from YouTube',
      'YouTube',
      'https://www.youtube.com/watch?v=KrvFault500',
      'Failed to fetch video information. Please check the URL and try again.',
    ],
    [
      'an HTTP 500 from X',
      'X',
      'https://x.com/korvalo_sandbox/status/1800000000000000500',
      `${prefix}The service is having trouble right now. Try again in a few minutes.`,
    ],
    [
      'a page that is not JSON',
      'TikTok',
      'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000999',
      `${prefix}The service sent an answer the app cannot read. Try again later.`,
    ],
    [
      'no answer within the time-out',
      'Spotify',
      'https://open.spotify.com/track/KrvSlowTrack',
      `${prefix}The service did not answer in time. Try again in a minute.`,
    ],
    ['a refused Instagram post', 'Instagram', 'https://www.instagram.com/p/KrvRefused', `${prefix}Invalid response from Instagram API`],
    ['an Instagram answer without data', 'Instagram', 'https://www.instagram.com/p/KrvNoData', 'Invalid response from Instagram API'],
    [
      'a Facebook answer without links',
      'Facebook',
      'https://www.facebook.com/KorvaloSandbox/videos/1000000000000002',
      'No video download links found in the Facebook response',
    ],
    ['a Facebook error', 'Facebook', 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000003', 'Facebook API error: This video is private'],
    [
      'an answer naming only addresses of other schemes',
      'TikTok',
      'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000666',
      'No downloadable media was found for this link',
    ],
    [
      'an answer of 50 MB',
      'TikTok',
      'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000777',
      `${prefix}The service's answer is too large. Try again later.`,
    ],
    [
      'a redirect to another host',
      'X',
      'https://x.com/korvalo_sandbox/status/1800000000000000700',
      `${prefix}The service redirected to an address that is not allowed. Try again later.`,
    ],
  ];
  // One test per row, so that a failure names its fault and the slow rows wait side by side.
  for (const [name, chip, link, message] of faults) {
    it(`shows ${name} in the error card and ends the search`, async () => {
      const { context, page } = await openApp(browser);
      await search(page, chip, link);
      // No limit is given here, so the page's default applies. For the Spotify row, the app's own
      // time-out has to end before it.
      await page.getByRole('alert').waitFor();

      assert.equal(await errorCard(page), `Error ${message}`);
      // The alert alone does not prove that the search is over. The button must be idle and usable
      // again, the loading skeleton gone, and no dialog or option row left on the screen.
      assert.equal(await page.getByRole('button', { name: 'Search', exact: true }).getAttribute('aria-busy'), 'false');
      assert.equal(await page.getByRole('button', { name: 'Search', exact: true }).isEnabled(), true);
      assert.equal(await page.getByTestId('skeleton-shimmer').count(), 0);
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'a failed search raises no dialog');
      assert.equal(await page.getByRole('button', { name: /^Download / }).count(), 0);
      // The last part of the link keeps the names apart, since chips repeat: "watch?v=KrvFault500"
      // becomes faults-service-youtube-watchvKrvFault500.
      await saveScreenshot(page, `faults-service-${chip.toLowerCase()}-${link.split('/').pop()!.replace(/\W/g, '')}`);
      await context.close();
    });
  }
});

describe('a service that names its files', () => {
  it('audio whose containers it calls svg, html and xml is saved as MP3 files, which "Open" plays as audio', async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'YouTube', 'https://www.youtube.com/watch?v=KrvHostile1');
    await page.getByRole('tab', { name: 'Audio', exact: true }).click();
    const labels = ['High Quality', 'Medium Quality', 'Low Quality'];
    for (const label of labels) {
      // A row does not take a press while a download is busy, so each round starts only when no
      // row is marked busy.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="option-row-"][aria-busy="true"]').length === 0);
      await optionButton(page, label).click();
      await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });
      // The card must be gone before the next round; otherwise the next wait for "Download
      // Complete" would be met by this one.
      await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
    }
    for (const label of labels) {
      // The saved name joins the title and the label, with the label's space turned into an
      // underscore: "High Quality" gives "Hostile containers_High_Quality".
      const base = `opfs:/documents/downloads/Hostile containers_${label.replace(' ', '_')}`;
      assert.ok(await readAppFile(context, `${base}.mp3`), `${base}.mp3 is saved`);
      // readAppFile gives null for a file that does not exist, so this shows that the service's
      // own word never became an extension.
      for (const word of ['svg', 'html', 'xml']) assert.equal(await readAppFile(context, `${base}.${word}`), null, `no .${word} file`);
    }

    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    // The wait for the new tab is registered together with the click. Started after it, the wait
    // could miss a tab that opens at once. Several files are listed by now, and the first will do.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page
        .getByRole('button', { name: /^Open / })
        .first()
        .click(),
    ]);
    // Fetching the tab's address from the app's page gives the type the browser is really handed,
    // whatever the file's name says.
    const type = await page.evaluate(async (address) => (await fetch(address)).headers.get('content-type'), tab.url());
    assert.equal(type, 'audio/mpeg');
    await context.close();
  });
});

describe('a service that redirects to another host', () => {
  it('sends the key nowhere else: the other host hears nothing', async () => {
    // The redirect row of the table above searches this same link. Its request would make the list
    // of lookups below one entry too long, so the log is emptied first.
    await clearSandboxLog();
    const { context, page } = await openApp(browser);
    await search(page, 'X', 'https://x.com/korvalo_sandbox/status/1800000000000000700');
    await page.getByRole('alert').waitFor();
    const seen = await sandboxLog();
    // The log is already in hand, so the context can be closed before the assertions, and a failed
    // one does not leave it open.
    await context.close();

    const lookups = seen.filter((entry) => entry.query.url === 'https://x.com/korvalo_sandbox/status/1800000000000000700' && entry.method === 'GET');
    // Comparing the whole list proves that there was exactly one lookup: the refused redirect is
    // not tried again.
    assert.deepEqual(
      lookups.map((entry) => [entry.service, entry.path]),
      [['TWITTER', '/tweetgrab']],
    );
    assert.deepEqual(
      seen.filter((entry) => entry.path === '/elsewhere/tweetgrab'),
      [],
      'the redirect is not followed',
    );
    // This runs over the whole log, which may also hold requests of tests in other files. The four
    // named services may therefore carry the key; an entry of anything else must come without the
    // header.
    assert.ok(
      seen.every(
        (entry) =>
          entry.service === 'TWITTER' ||
          entry.service === 'TIKTOK' ||
          entry.service === 'SPOTIFY' ||
          entry.service === 'FACEBOOK' ||
          !('x-rapidapi-key' in entry.headers),
      ),
      'no other host receives the key',
    );
  });
});

describe('taps faster than the screen', () => {
  it('two taps on one option in the same frame save one file, with one gallery entry and one notification; two rows at once run one download', async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'YouTube', 'https://www.youtube.com/watch?v=KrvSample01');
    // an option row is named with its whole choice: "Download video 720p · with sound, 6 MB"
    const tapTogether = (labels: string[]) =>
      page.evaluate((wanted) => {
        // The pattern takes the text up to the first comma, so "Download video 720p · with sound,
        // 6 MB" gives "720p · with sound". The match must be exact: "360p" does not find a row
        // called "360p · with sound".
        const rows = wanted.map((label) =>
          [...document.querySelectorAll('[role="button"]')].find((b) => /^Download video ([^,]+)/.exec(b.getAttribute('aria-label') ?? '')?.[1] === label),
        );
        // Both clicks run in one synchronous pass inside the page, so no frame, timer or network
        // answer comes between them. Two Playwright clicks would be separate round trips. A label
        // without a row throws here and fails the test.
        for (const row of rows) (row as HTMLElement).click();
      }, labels);
    // A locator is resolved anew at each use, so this one serves both downloads. Waiting for the
    // card to appear and then to go keeps the second pair of taps from meeting the first card.
    const done = page.getByRole('progressbar', { name: 'Download Complete' });

    await tapTogether(['720p · with sound', '720p · with sound']);
    await done.waitFor();
    await done.waitFor({ state: 'detached' });
    await tapTogether(['480p · with sound', '360p']);
    await done.waitFor();
    await done.waitFor({ state: 'detached' });

    const { notifications, progress } = await pageRecord(page);
    const albums = await galleryAlbums(context);
    // Four taps, two accepted downloads: one for the doubled row and one for the first of the two
    // rows.
    assert.equal(notifications.length, 2, JSON.stringify(notifications));
    assert.deepEqual(
      albums.map((album) => [album.title, album.uris.length]),
      [['Korvalo', 2]],
    );
    // A Set keeps the order of first appearance, so both downloads fold into the same two titles.
    // A failure shown even briefly would add a third.
    const titles = [...new Set(progress.map((p) => p.title).filter((title) => title !== null))];
    assert.deepEqual(titles, ['Downloading File', 'Download Complete']);
    assert.ok(await readAppFile(context, 'opfs:/documents/downloads/Korvalo_720p.mp4'), 'the file is saved');
    assert.ok(await readAppFile(context, 'opfs:/documents/downloads/Korvalo_480p.mp4'), 'the first of two rows is saved');
    // The three names stand for three slips: a second copy of the doubled tap, a partial file left
    // over, and the second row running as well.
    for (const name of ['Korvalo_720p (1).mp4', 'Korvalo_720p.mp4.part', 'Korvalo_360p.mp4']) {
      assert.equal(await readAppFile(context, `opfs:/documents/downloads/${name}`), null, `no ${name}`);
    }
    await context.close();
  });
});

describe('what a closed tab left', () => {
  it('is removed at the next start: partial downloads and cover pictures, and nothing else', async () => {
    const { context, page } = await openApp(browser);
    // The harness page is opened in the same context to reach the storage the app uses. Its
    // window.korvalo object offers the file functions, and the wait makes sure they are there
    // before the first use.
    const harness = await context.newPage();
    await harness.goto(e2e.harnessUrl);
    await harness.waitForFunction(() => 'korvalo' in window);
    // One finished download, one partial file and one temporary cover. The finished one is the
    // control: a clean-up that emptied the directories would fail on it.
    const files = [
      'opfs:/documents/downloads/Korvalo_720p.mp4',
      'opfs:/documents/downloads/Korvalo_1080p.mp4.part',
      'opfs:/cache/temp_thumb_1700000000000.jpg',
    ];
    await harness.evaluate(async (uris) => {
      const { files: port } = (window as unknown as { korvalo: { files: import('../platform/ports').FilesPort } }).korvalo;
      // No download has run in this context, so the directory is made before files are put into
      // it.
      await port.makeDirectory('opfs:/documents/downloads');
      for (const uri of uris) await port.writeBytes(uri, new Uint8Array(1000));
    }, files);
    await harness.close();

    // The app was already running when the files were written, so the reload plays the next start.
    await page.reload();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    // the clean-up runs right after the first display, without holding it up
    await page.waitForFunction(async () => {
      // The predicate is asked again until it returns true, which needs both directories free of
      // matching names. getDirectoryHandle is called without the create option and rejects for a
      // missing directory, so this looks at the storage without changing it.
      const root = await navigator.storage.getDirectory();
      const directories = [await (await root.getDirectoryHandle('documents')).getDirectoryHandle('downloads'), await root.getDirectoryHandle('cache')];
      for (const directory of directories) {
        for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (name.endsWith('.part') || name.startsWith('temp_thumb_')) return false;
        }
      }
      return true;
    });
    // Storage has to be read while the context is open. Pairing each address with its result makes
    // a failure show which file was wrongly kept or removed.
    const left = await Promise.all(files.map(async (uri) => [uri, (await readAppFile(context, uri)) !== null]));
    await context.close();
    assert.deepEqual(left, [
      [files[0], true],
      [files[1], false],
      [files[2], false],
    ]);
  });
});

describe('downloads that fail', { concurrency: true }, () => {
  it('an empty body and an error page sent with status 200 end in "Download Failed", never "Saved to gallery"', async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'Instagram', 'https://www.instagram.com/reel/KrvBrokenFiles');
    const dialog = page.getByRole('alertdialog', { name: 'Download Failed' });
    // One reel offers both faults: its first option delivers an empty body and its second a web
    // page.
    const cases: [string, string][] = [
      ['HD', 'The server sent an empty file. Search the link again and choose the option anew.'],
      ['HD (Alternative)', 'The server sent a web page instead of the file. Search the link again and choose the option anew.'],
    ];
    for (const [label, message] of cases) {
      // the rows stay focusable while a download runs and refuse presses: wait for the reset of the one before
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="option-row-"][aria-busy="true"]').length === 0);
      await optionButton(page, label).click();
      await dialog.waitFor();
      // The dialog's text includes its button, hence the "OK" at the end of the expected string.
      assert.equal((await dialog.innerText()).replace(/\s+/g, ' '), `Download Failed Could not download the file: ${message} OK`);
      await dialog.getByRole('button', { name: 'OK' }).click();
    }
    // The pattern fits each title the card takes here, from "Downloading File" to "Download
    // Failed". Once the card is gone, the record read next covers both attempts to their end.
    await page.getByRole('progressbar', { name: /^Download/ }).waitFor({ state: 'detached' });
    const { progress, notifications } = await pageRecord(page);
    // progress is a history, not the last state, so a success shown for only a moment would be
    // caught as well.
    assert.ok(
      progress.every((p) => !p.saved && p.title !== 'Download Complete'),
      JSON.stringify(progress),
    );
    assert.deepEqual(notifications, []);
    assert.equal((await screenText(page)).includes('File saved to'), false);
    // Both the final and the partial name are checked for each option, since either could remain
    // after a failure.
    for (const name of ['Korvalo_HD.mp4', 'Korvalo_HD (Alternative).mp4', 'Korvalo_HD.mp4.part', 'Korvalo_HD (Alternative).mp4.part']) {
      assert.equal(await readAppFile(context, `opfs:/documents/downloads/${name}`), null, `${name} is not left behind`);
    }
    assert.deepEqual(await galleryAlbums(context), []);
    await context.close();
  });

  it('a media 404 and a transfer cut off midway end in "Download Failed", leaving no file once given up', { timeout: 90_000 }, async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'Instagram', 'https://www.instagram.com/reel/KrvBrokenMedia');
    const dialog = page.getByRole('alertdialog', { name: 'Download Failed' });

    // the first address answers 404, which no retry mends: nothing was written, the card never moved
    await optionButton(page, 'HD').click();
    await dialog.waitFor();
    assert.equal(
      (await dialog.innerText()).replace(/\s+/g, ' '),
      'Download Failed Could not download the file: The file is no longer there. Search the link again and choose the option anew. OK',
    );
    // Entries without a title are left out; those with one must all stand at 0 percent.
    assert.deepEqual(
      (await pageRecord(page)).progress.filter((p) => p.title !== null && p.percent !== 0),
      [],
    );
    await dialog.getByRole('button', { name: 'OK' }).click();

    // the second is cut off at 2 of its 5 MB every time: five retries (1 + 2 + 4 + 8 + 16 s) from
    // the bytes saved, then it fails; the rows refuse taps until the reset of the first, which ends
    // the first row's busy state
    await page.locator('[data-testid="option-row-0"][aria-busy="false"]').waitFor();
    await optionButton(page, 'HD (Alternative)').click();
    // The pauses between the retries alone add up to 31 seconds, so this wait gets 60 and the
    // whole test 90.
    await dialog.waitFor({ timeout: 60_000 });
    assert.equal(
      (await dialog.innerText()).replace(/\s+/g, ' '),
      'Download Failed Could not download the file: The download stopped before the end. Check your connection and try again. OK',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    // the card stays with the bytes saved and offers to go on from them
    const card = page.getByRole('progressbar', { name: 'Download Failed' });
    // A missing aria-valuenow would become 0 and fail the check below. The upper bound follows
    // from the cut: 2 of 5 MB is 40 percent, and more would mean that bytes were counted twice.
    const kept = Number(await card.getAttribute('aria-valuenow'));
    assert.ok(kept > 0 && kept <= 40, `${kept}% of a file cut off at 40%`);
    assert.equal(await page.getByRole('button', { name: 'Retry', exact: true }).isVisible(), true);
    // The partial file carries the full final name with .part added, and it is what a retry would
    // go on from.
    assert.ok(await readAppFile(context, 'opfs:/documents/downloads/Korvalo_HD (Alternative).mp4.part'), 'the bytes saved are kept');

    const shown = (await pageRecord(page)).progress.filter((p) => p.title !== null);
    assert.ok(
      shown.every((p) => p.title !== 'Download Complete' && !p.saved),
      JSON.stringify(shown),
    );

    // giving it up removes what was saved
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The files are read only after the card has gone, when the cancel has taken effect on the
    // screen.
    await card.waitFor({ state: 'detached' });
    assert.equal(await optionButton(page, 'HD').isEnabled(), true);
    await saveScreenshot(page, 'faults-broken-media');
    for (const name of ['Korvalo_HD.mp4', 'Korvalo_HD (Alternative).mp4', 'Korvalo_HD (Alternative).mp4.part']) {
      assert.equal(await readAppFile(context, `opfs:/documents/downloads/${name}`), null, `${name} is not left behind`);
    }
    assert.deepEqual(await galleryAlbums(context), []);
    assert.deepEqual((await pageRecord(page)).notifications, []);
    await context.close();
  });

  it('an address that expired (403) after a cut is looked up again once, and the rest comes from the fresh address', { timeout: 60_000 }, async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'Instagram', 'https://www.instagram.com/reel/KrvExpiringMedia');
    await optionButton(page, 'HD').click();
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30_000 });

    // Searching the whole query as text finds the reel's identifier inside the link, whichever
    // parameter carries it.
    const lookups = (await sandboxLog('INSTAGRAM')).filter((entry) => JSON.stringify(entry.query).includes('KrvExpiringMedia'));
    assert.equal(lookups.length, 2, 'the search, then one lookup for the fresh address');
    const media = (await sandboxLog('MEDIA')).filter((entry) => entry.path === '/media/ig-expiring.mp4' && entry.method === 'GET');
    // the first fetch is cut at 1 MB; the retry finds the address expired; the fresh address gives the rest after the bytes kept
    assert.deepEqual(
      media.map((entry) => [entry.query.signed ?? 'expired', entry.headers.range ?? 'whole']),
      [
        ['expired', 'whole'],
        ['expired', 'bytes=1048576-'],
        ['fresh', 'bytes=1048576-'],
      ],
    );
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'no failure is shown');
    assert.deepEqual(await galleryAlbums(context), [{ title: 'Korvalo', uris: ['opfs:/documents/downloads/Korvalo_HD.mp4'] }]);
    // 1 MB from the first fetch and 1 MB from the last give exactly 2097152 bytes. A resumed part
    // written twice, or a restart added to the old bytes, would change the length.
    assert.equal((await readAppFile(context, 'opfs:/documents/downloads/Korvalo_HD.mp4'))?.length, 2 * 1024 * 1024);
    await context.close();
  });

  it('a gallery that refuses the file: "Media Library Error", the card does not claim "Saved to gallery", the notice still opens the file', async () => {
    // the browser refuses the site's database, as it does with storage blocked for the site
    const refuseGallery = `(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name, version) {
        if (name === 'korvalo-gallery') throw new DOMException('The user denied permission to access the database.', 'UnknownError');
        return open.call(this, name, version);
      };
    })();`;
    // The script has to be in place before the app opens its gallery database. It throws for that
    // one name and passes other databases on to the browser's own open, so the rest of the app's
    // storage works as usual.
    const { context, page } = await openApp(browser, { initScripts: [refuseGallery] });
    await search(page, 'YouTube', 'https://www.youtube.com/watch?v=KrvSample01');
    await optionButton(page, '720p · with sound').click();

    const dialog = page.getByRole('alertdialog', { name: 'Media Library Error' });
    await dialog.waitFor();
    assert.equal(
      (await dialog.innerText()).replace(/\s+/g, ' '),
      'Media Library Error Could not save to gallery, but file was downloaded to the app directory. Check app permissions in settings. Settings OK',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    const complete = page.getByRole('progressbar', { name: 'Download Complete' });
    await complete.waitFor();
    // The transfer itself succeeded, so the card reaches 100 percent although the gallery step
    // failed; only the "Saved to gallery" line must be missing.
    assert.equal(await complete.getAttribute('aria-valuenow'), '100');
    assert.equal(await complete.getByText('Saved to gallery').count(), 0);
    await saveScreenshot(page, 'faults-gallery-refused');
    // With the card gone, the record read next holds the whole course of the download.
    await complete.waitFor({ state: 'detached' });

    const { progress, notifications } = await pageRecord(page);
    assert.ok(
      progress.every((p) => !p.saved),
      'never "Saved to gallery"',
    );
    // the file stays in the app's storage, and its notice is how it is still opened
    assert.deepEqual(notifications, [
      {
        title: 'Download Complete',
        body: 'Korvalo_720p.mp4 has been downloaded successfully',
        data: { fileUri: 'opfs:/documents/downloads/Korvalo_720p.mp4' },
      },
    ]);
    assert.equal((await screenText(page)).includes('File saved to'), false, 'no toast names an album');
    assert.ok(await readAppFile(context, 'opfs:/documents/downloads/Korvalo_720p.mp4'), 'the file stays in the downloads directory');
    await context.close();
  });
});
