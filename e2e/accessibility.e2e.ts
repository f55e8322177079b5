/**
 * The app for everyone: the axe engine on every main state, keyboard-only
 * flows, the layout at three phone and tablet sizes, and the installable web
 * app that starts offline.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { appTookOver, e2e, launchBrowser, newContext, openApp, saveScreenshot, seriousViolations } from './support';

/**
 * One browser serves the whole file. Each test opens a context of its own in it and closes it at
 * the end, so storage, permissions and the offline switch are not shared between tests.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// If the launch fails, `browser` is still undefined here, and the optional call keeps that first
// error from being followed by a second one.
after(() => browser?.close());

/**
 * The chip text is matched exactly as the radio's accessible name, so it has to change together
 * with the label in the app.
 */
const SAMPLES: [chip: string, link: string][] = [
  ['YouTube', 'https://www.youtube.com/watch?v=KrvSample01'],
  ['Instagram', 'https://www.instagram.com/reel/KrvSampleReel'],
  ['TikTok', 'https://www.tiktok.com/@korvalo.sandbox/video/7300000000000000001'],
  ['X', 'https://x.com/korvalo_sandbox/status/1800000000000000001'],
  ['Spotify', 'https://open.spotify.com/track/KrvSampleTrack'],
  ['Facebook', 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000001'],
];
/**
 * Taken by position: the YouTube row has to stay first in `SAMPLES`.
 */
const YOUTUBE = SAMPLES[0][1];
const OFFLINE_BANNER = 'You are offline. Searching needs a connection; your downloads are still here.';
/** The largest YouTube option: about five seconds at the media host's pace. */
const SLOW_OPTION = /^Download video 2160p\b/;
/**
 * A lookup that stays unanswered long enough for axe to run while the page is still searching.
 */
const SLOW_LOOKUP = 'https://open.spotify.com/track/KrvSlowTrack';
/** An Instagram post whose first file answers 404: the "Download Failed" dialog. */
const BROKEN_MEDIA = 'https://www.instagram.com/reel/KrvBrokenMedia';

const link = (page: Page) => page.getByRole('textbox');

/**
 * Fills the field after the chip is chosen, because the chip decides which platform the link is
 * checked against. It returns right after the click; callers wait for the state they need.
 */
async function search(page: Page, chip: string, url: string): Promise<void> {
  await page.getByRole('radio', { name: chip, exact: true }).click();
  await link(page).fill(url);
  await page.getByRole('button', { name: 'Search' }).click();
}

/** Waits for a search's result and for the focus to land on it. */
async function waitForResult(page: Page): Promise<void> {
  await page.getByRole('group', { name: 'Result' }).waitFor();
  // The group can be visible before the focus has moved to it. The keyboard tests tab on from
  // here, so they need the focus to have landed.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Result');
}

// ---------------------------------------------------------------- axe

async function assertAccessible(page: Page, state: string): Promise<void> {
  // One test scans several states, so the state's name goes into the message to tell which of them
  // failed.
  const found = await seriousViolations(page);
  assert.deepEqual(found, [], `axe in the state "${state}"`);
}

// The tests may run side by side because they share only the browser.
describe('axe finds no critical or serious violation', { concurrency: true }, () => {
  it('home, typed, error, About and the guide', async () => {
    // With `guideSeen: false` the quick guide opens at the start, so it can be scanned before the
    // home screen behind it.
    const { context, page } = await openApp(browser, { guideSeen: false });
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();
    await assertAccessible(page, 'guide');
    await page.getByRole('button', { name: 'Got it!' }).click();
    // Waits until the guide is out of the document; otherwise the scan of the home screen would
    // still include it.
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor({ state: 'detached' });
    await assertAccessible(page, 'home');
    // Text that is no link is enough to enable Search, and searching for it then brings up the
    // alert scanned below.
    await link(page).fill('not a link');
    await assertAccessible(page, 'typed');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('alert').waitFor();
    await assertAccessible(page, 'error');
    await page.getByRole('button', { name: 'About' }).click();
    await page.getByRole('heading', { name: 'About Korvalo' }).waitFor();
    await assertAccessible(page, 'About');
    await context.close();
  });

  it('searching, downloading, a dialog over it, and saved', async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'Spotify', SLOW_LOOKUP);
    // More than one element may be busy at a time, and `first` keeps the locator from failing on
    // several matches.
    await page.locator('[aria-busy="true"]').first().waitFor();
    await assertAccessible(page, 'searching');

    // Starts over the slow lookup without waiting for its answer, so the result that appears has
    // to be the one of the newer search.
    await search(page, 'YouTube', YOUTUBE);
    await waitForResult(page);
    // The slow option leaves time to scan the page while the card still shows the running
    // download.
    await page.getByRole('button', { name: SLOW_OPTION }).click();
    await page.getByRole('progressbar', { name: 'Downloading File' }).waitFor();
    await assertAccessible(page, 'downloading');
    await page.getByRole('progressbar', { name: 'Download Complete' }).waitFor({ timeout: 30000 });
    await assertAccessible(page, 'saved');
    // The card has to be gone before the next screens are scanned, so that they are checked
    // without it.
    await page.getByRole('progressbar').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    // The download saved above is what fills this list; without it there would be no row to
    // remove.
    await page
      .getByRole('button', { name: /^Remove / })
      .first()
      .click();
    await page.getByRole('button', { name: /^Undo removing / }).waitFor();
    await assertAccessible(page, 'Downloads, a row removed');
    // Undo brings the row back, so the list is scanned both with a removed row and with a whole
    // one.
    await page.getByRole('button', { name: /^Undo removing / }).click();
    await page
      .getByRole('button', { name: /^Open / })
      .first()
      .waitFor();
    await assertAccessible(page, 'Downloads');
    // The chips and the link field used by `search` are on the home screen.
    await page.getByRole('button', { name: 'Home', exact: true }).click();

    await search(page, 'Instagram', BROKEN_MEDIA);
    await waitForResult(page);
    // The name must end after "HD" or go on with a comma, so an option whose name continues in
    // another way is not clicked by mistake.
    await page.getByRole('button', { name: /^Download video HD(,|$)/ }).click();
    await page.getByRole('alertdialog', { name: 'Download Failed' }).waitFor();
    await assertAccessible(page, 'dialog');
    await context.close();
  });

  it('the result of every platform', async () => {
    const { context, page } = await openApp(browser);
    // One page goes through the platforms in turn, since each new search replaces the result that
    // was just scanned.
    for (const [chip, url] of SAMPLES) {
      await search(page, chip, url);
      await waitForResult(page);
      await assertAccessible(page, `${chip} result`);
    }
    await context.close();
  });

  it('offline', async () => {
    const { context, page } = await openApp(browser);
    // Offline applies to this context alone, so the tests running beside it keep their connection.
    await context.setOffline(true);
    await page.getByText(OFFLINE_BANNER, { exact: true }).waitFor();
    await assertAccessible(page, 'offline');
    await context.close();
  });
});

// ---------------------------------------------------------------- keyboard

/** What has the focus: its role and name, as a person with a screen reader would hear it. */
function focused(page: Page): Promise<string> {
  // The callback runs inside the page and can use nothing from the test's scope; only the finished
  // string comes back.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With no control focused, browsers report the body as the active element, which counts as
    // nothing here.
    if (!el || el === document.body) return '(nothing)';
    // An explicit role wins over the tag name, so a chip reads "radio YouTube" and the plain link
    // field reads "input" followed by its name.
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    // The first attribute present gives the name. The link field has no label of its own in this
    // reading and falls to its placeholder, "Enter YouTube video URL...".
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    return `${role} ${name}`.trim();
  });
}

/**
 * Presses Tab before it looks, so an element that already has the focus counts only once the focus
 * comes round to it again. The limit ends the walk on a page where the wanted control cannot be
 * reached.
 */
async function tabUntil(page: Page, wanted: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if (wanted.test(await focused(page))) return;
  }
  // Names the last stop, which shows where the focus was when the walk gave up.
  assert.fail(`Tab never reached ${wanted}; last: ${await focused(page)}`);
}

describe('keyboard only', { concurrency: true }, () => {
  it('one Tab stop per control, in reading order', async () => {
    const { context, page } = await openApp(browser);
    const stops: string[] = [];
    const tab = async (times: number) => {
      // Press and reading alternate, so `stops` holds one entry for each Tab, in the order of the
      // presses.
      for (let i = 0; i < times; i += 1) {
        await page.keyboard.press('Tab');
        stops.push(await focused(page));
      }
    };
    // the platform chips are one stop, the selected chip
    await tab(2);
    // a link in the field brings the clear button and enables Search
    await page.keyboard.type(YOUTUBE);
    // Typing leaves the focus in the field, so these six stops follow the two before and make the
    // eight listed below.
    await tab(6);
    // The whole list is compared: an extra stop, a missing one or a changed order each fail, and a
    // second chip in the Tab order would show up right after the first.
    assert.deepEqual(stops, [
      'radio YouTube',
      'input Enter YouTube video URL...',
      'button Clear link',
      'button Paste link',
      'button Search',
      'button Home',
      'button Downloads',
      'button About',
    ]);
    await context.close();
  });

  it('search with Enter, land on the result, choose an option, download it', async () => {
    const { context, page } = await openApp(browser);
    await page.locator('body').focus();
    await tabUntil(page, /^input /);
    await page.keyboard.type(YOUTUBE);
    // Sent from the field itself, without going to the Search button.
    await page.keyboard.press('Enter');
    await waitForResult(page);
    // The walk starts from the result that has just taken the focus, so the options come next and
    // stay well within the limit of 40 presses.
    await tabUntil(page, /^button Download video 720p\b/);
    await page.keyboard.press('Enter');
    // The text is looked for inside the finished card, so the same words elsewhere on the page
    // would not count.
    await page.getByRole('progressbar', { name: 'Download Complete' }).getByText('Saved to gallery').waitFor({ timeout: 30000 });
    await context.close();
  });

  it('Paste puts the copied link into the field, and Enter searches it', async () => {
    const { context, page } = await openApp(browser);
    // Writing and reading the clipboard both need permission in Chromium, and a prompt would find
    // nobody to answer it. The grant covers the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl });
    // The spaces and the line break around the link are deliberate: the field must end up with the
    // bare link.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  ${YOUTUBE}\n`);
    await page.getByRole('button', { name: 'Paste link' }).click();
    // Reading the clipboard is asynchronous, so the value is waited for and not read once after
    // the click.
    await page.waitForFunction((want) => (document.querySelector('input') as HTMLInputElement | null)?.value === want, YOUTUBE);
    await link(page).press('Enter');
    await waitForResult(page);
    await context.close();
  });

  it('an error takes the focus', async () => {
    const { context, page } = await openApp(browser);
    // A well-formed address of another site: it is refused by the rule of the chosen platform, and
    // YouTube is the chip selected at the start.
    await link(page).fill('https://example.com/not-youtube');
    await link(page).press('Enter');
    await page.getByRole('alert').waitFor();
    // The alert can show before it has the focus, so the move is waited for before the focused
    // text is compared.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'alert');
    assert.match(await focused(page), /Please enter a valid YouTube URL/);
    await context.close();
  });

  it('a dialog holds the focus, Escape closes it and the focus goes back', async () => {
    const { context, page } = await openApp(browser);
    await search(page, 'Instagram', BROKEN_MEDIA);
    await waitForResult(page);
    const option = page.getByRole('button', { name: /^Download video HD(,|$)/ });
    // Focus and Enter stand in for a click, so the option is surely the element the focus has to
    // return to.
    await option.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Download Failed' });
    await dialog.waitFor();
    // Each round checks first and presses then: round 0 sees the dialog as it opened, round 1 the
    // effect of Tab, round 2 the effect of Shift+Tab. OK must hold the focus in all three.
    for (let i = 0; i < 3; i += 1) {
      assert.equal(await focused(page), 'button OK', `still in the dialog after ${i} Tabs`);
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    }
    await page.keyboard.press('Escape');
    // The focus is compared only after the dialog has left the document.
    await dialog.waitFor({ state: 'detached' });
    assert.match(await focused(page), /^button Download video HD(,|$)/);
    await context.close();
  });
});

// ---------------------------------------------------------------- layout

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

/**
 * Playwright gives null for an element that is not visible. The assertion turns that into a clear
 * failure and lets callers use the numbers without a check.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  assert.ok(found, 'laid out');
  return found;
}

/** Asserts that a view lies wholly inside the viewport and above the navigation bar. */
async function assertInView(page: Page, locator: Locator, what: string): Promise<void> {
  // The size is null only for a page without a fixed viewport; callers here get their page from
  // `openSized`, which sets one.
  const { width } = page.viewportSize()!;
  const nav = await box(page.getByRole('navigation'));
  const seen = await box(locator);
  // Half a pixel is allowed for fractional layout: at a width of 320, a right edge at 320.4 passes
  // and one at 320.6 fails.
  assert.ok(seen.y >= 0 && seen.x >= 0 && seen.x + seen.width <= width + 0.5, `${what} within the width: ${JSON.stringify(seen)}`);
  // The bottom limit is the top of the navigation and not the window's edge, since a view behind
  // the bar would be inside the viewport and still hidden.
  assert.ok(seen.y + seen.height <= nav.y + 0.5, `${what} ends at ${seen.y + seen.height}, above the navigation at ${nav.y}`);
}

/** Every control drawn smaller than 44 by 44, with its name and size. */
function smallTargets(page: Page): Promise<string[]> {
  // Exact sizes are compared and only the text is rounded, so a control 43.6 wide is listed
  // although it prints as 44. Elements without a width are not drawn and are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="radio"], [role="tab"], [role="link"], button, a, input')]
      .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent ?? '', rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.width < 44 || rect.height < 44))
      .map(({ name, rect }) => `${name} ${Math.round(rect.width)}x${Math.round(rect.height)}`),
  );
}

async function openSized(size: { width: number; height: number }, guideSeen = true): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, { guideSeen });
  // The size is set after the app has opened, so the page has to lay itself out again for it.
  await page.setViewportSize(size);
  return { context, page };
}

describe('layout', { concurrency: true }, () => {
  // Registers two tests for each size, each with a page of its own.
  for (const size of SIZES) {
    // Part of the test names and of the screenshot names, so sizes running side by side do not
    // write over each other's pictures.
    const at = `${size.width}x${size.height}`;

    it(`at ${at}: the first option after a search and the progress card are in view; the navigation covers nothing`, async () => {
      const { context, page } = await openSized(size);
      const nav = await box(page.getByRole('navigation'));
      const main = await box(page.getByRole('main'));
      // Compared before any search, so this is about the frame of the page and not about scrolled
      // content.
      assert.ok(main.y + main.height <= nav.y + 0.5, 'the main region ends where the navigation starts');
      assert.ok(nav.y + nav.height <= size.height + 0.5, 'the navigation is inside the window');

      await search(page, 'YouTube', YOUTUBE);
      await waitForResult(page);
      const firstOption = page.getByRole('button', { name: /^Download video 360p\b/ });
      // the scroll into view is animated
      await page.waitForTimeout(800);
      // Box positions are read once, without a retry, which is why the scroll has to be over by
      // now.
      await assertInView(page, firstOption, 'the first option');
      await saveScreenshot(page, `layout-${at}-result`);

      // At about five seconds this download outlasts the wait below, so the card still says that
      // it is running when it is measured.
      await page.getByRole('button', { name: SLOW_OPTION }).click();
      const progress = page.getByRole('progressbar', { name: 'Downloading File' });
      await progress.waitFor();
      await page.waitForTimeout(800);
      await assertInView(page, progress, 'the progress card');
      await saveScreenshot(page, `layout-${at}-progress`);
      await context.close();
    });

    it(`at ${at}: the quick guide leaves the link field free, and every control is at least 44 by 44`, async () => {
      const { context, page } = await openSized(size, false);
      const guide = page.getByTestId('quick-guide');
      await guide.waitFor();
      // The two boxes below are read once each, so the layout gets time to settle first.
      await page.waitForTimeout(1200);
      const field = await box(link(page));
      const panel = await box(guide);
      // Passes if the panel lies wholly below the field or wholly above it; touching edges are
      // allowed. With a field from 200 to 248, a panel that starts at 248 passes and one at 247
      // fails.
      assert.ok(panel.y >= field.y + field.height || panel.y + panel.height <= field.y, `guide ${JSON.stringify(panel)} over field ${JSON.stringify(field)}`);

      // The guide is still open here, so its own button is measured along with those of the home
      // screen.
      assert.deepEqual(await smallTargets(page), [], 'touch targets under 44 by 44 on the home screen');
      await page.getByRole('button', { name: 'Got it!' }).click();
      await page.getByRole('button', { name: 'About' }).click();
      await page.getByRole('heading', { name: 'About Korvalo' }).waitFor();
      assert.deepEqual(await smallTargets(page), [], 'touch targets under 44 by 44 on the About screen');
      await context.close();
    });
  }

  it('at 320x568 the About screen scrolls to its end', async () => {
    // The smallest size leaves the least room, so here the text is most likely to need scrolling.
    const { context, page } = await openSized(SIZES[0]);
    await page.getByRole('button', { name: 'About' }).click();
    const version = page.getByText('Version: 1.0.0', { exact: false });
    await version.scrollIntoViewIfNeeded();
    // Scrolling to the end is not enough: the last lines also have to clear the navigation bar.
    await assertInView(page, version, "the About card's last lines");
    await context.close();
  });
});

// ---------------------------------------------------------------- installable web app

describe('installable web app', () => {
  it('has a manifest with icons and a share target', async () => {
    const { context, page } = await openApp(browser);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    // Node fetches the manifest, not the page. The link may be relative, so it is resolved against
    // the app's address, and the cast checks nothing: the assertions below do.
    const manifest = (await (await fetch(new URL(href, e2e.appUrl))).json()) as {
      icons: { src: string; sizes: string }[];
      share_target: { action: string; method: string; enctype: string; params: Record<string, string> };
      start_url: string;
      display: string;
    };
    assert.equal(manifest.display, 'standalone');
    // The strict comparison also fails on a field too many. The parameter names are the form
    // fields under which a shared title, text and link arrive.
    assert.deepEqual(manifest.share_target, {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    for (const size of ['192x192', '512x512']) {
      const icon = manifest.icons.find((i) => i.sizes === size);
      assert.ok(icon, size);
      const response = await fetch(new URL(icon.src, e2e.appUrl));
      // The type is checked on the answer itself, so a page sent in place of the picture fails.
      assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
    }
    await context.close();
  });

  it('starts offline after a first visit, with its window and the offline banner', async () => {
    // Uses a bare context because this test makes the first visit itself and then goes on to a
    // second one offline.
    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${e2e.appUrl}/`);
    await appTookOver(page);
    // the worker has cached the shell once it controls the page (a test that returns a promise
    // would count as met at once: the promise is not awaited)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20000 });

    // From here on the page can load only from what the worker has stored.
    await context.setOffline(true);
    // a shared link at launch, as the share target hands it over
    await page.goto(`${e2e.appUrl}/?url=${encodeURIComponent(YOUTUBE)}`);
    await page.getByRole('heading', { name: 'Korvalo' }).waitFor();
    // Chromium's emulation reads navigator.onLine as true again after a navigation while
    // offline (the page itself came from the worker's cache); toggling tells the page
    await context.setOffline(false);
    // This second switch to offline is the change the page is told of; the banner depends on it.
    await context.setOffline(true);
    await page.getByText(OFFLINE_BANNER, { exact: true }).waitFor();
    // The other screens have to open offline too. The context is new and has downloaded nothing,
    // so the list is empty.
    await page.getByRole('button', { name: 'Downloads', exact: true }).click();
    await page.getByText('No downloads yet', { exact: true }).waitFor();
    await saveScreenshot(page, 'offline-start');
    await context.close();
  });
});
