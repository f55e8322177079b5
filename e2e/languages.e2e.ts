/**
 * The app in the person's language: German, Arabic and Japanese browsers get
 * the home screen, a result, a download, the Downloads tab and About in their
 * language, with the page's `lang` and `dir` set, and Arabic reads right to
 * left (navigation, platform row, text). The pseudo-language, accented and
 * 40 % longer, fits every screen at 320 px.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { pseudoMessage } from '../core/pseudo-language';
import { e2e, launchBrowser, newContext, openApp, PHONE_VIEWPORT, saveScreenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const LINK = 'https://www.youtube.com/watch?v=KrvSample01';

/**
 * What the browser is set to and what the app must then show. The locale carries a region, such as
 * de-DE, while lang is the bare language expected on the page.
 */
interface Language {
  locale: string;
  lang: string;
  dir: 'ltr' | 'rtl';
  search: string;
  /**
   * The order is fixed, because the test clicks the tabs by index: 1 for Downloads and 2 for
   * About.
   */
  nav: [home: string, downloads: string, about: string];
  subtitle: string;
  heading: string;
  count: string;
  /** The 360p row's name: the row's words, its size. */
  row: RegExp;
  /** The progress bar's name at the end: its title and the file, whose name stays as it is. */
  complete: string;
  downloadsHeading: string;
  open: string;
  aboutHeading: string;
}

/**
 * The texts are written out here and not taken from the app's messages, so a changed translation
 * has to be changed here too. File names and 360p stay in Latin script everywhere, while the
 * Arabic count and size use Arabic-Indic digits.
 */
const LANGUAGES: Language[] = [
  {
    locale: 'de-DE',
    lang: 'de',
    dir: 'ltr',
    search: 'Suchen',
    nav: ['Start', 'Downloads', 'Info'],
    subtitle: 'Videos auf dein Gerät laden',
    heading: 'Verfügbare Videos',
    count: '6 Optionen',
    row: /^Video 360p herunterladen, 9 MB$/,
    complete: 'Download abgeschlossen, Korvalo_360p.mp4',
    downloadsHeading: 'Downloads',
    open: 'Korvalo_360p.mp4 öffnen',
    aboutHeading: 'Über Korvalo',
  },
  {
    locale: 'ar-EG',
    lang: 'ar',
    dir: 'rtl',
    search: 'بحث',
    nav: ['الرئيسية', 'التنزيلات', 'حول'],
    subtitle: 'نزّل الفيديوهات على جهازك',
    heading: 'الفيديوهات المتاحة',
    count: '٦ خيارات',
    row: /^تنزيل الفيديو 360p، ٩ ميغابايت$/,
    complete: 'اكتمل التنزيل، Korvalo_360p.mp4',
    downloadsHeading: 'التنزيلات',
    open: 'فتح Korvalo_360p.mp4',
    aboutHeading: 'عن Korvalo',
  },
  {
    locale: 'ja-JP',
    lang: 'ja',
    dir: 'ltr',
    search: '検索',
    nav: ['ホーム', 'ダウンロード', '情報'],
    subtitle: '動画を端末にダウンロード',
    heading: 'ダウンロードできる動画',
    count: '6件',
    row: /^動画 360p をダウンロード、9 MB$/,
    complete: 'ダウンロード完了、Korvalo_360p.mp4',
    downloadsHeading: 'ダウンロード',
    open: 'Korvalo_360p.mp4 を開く',
    aboutHeading: 'Korvalo について',
  },
];

/**
 * Limited to the navigation because a tab's word can also stand elsewhere: in German and Japanese
 * it is the heading of the Downloads screen too.
 */
const navItem = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const left = async (page: Page, locator: ReturnType<Page['locator']>) => (await locator.boundingBox())?.x ?? Number.NaN;

/** The page's language and direction, and whether anything sticks out past the window's sides. */
function pageFacts(page: Page) {
  // Sideways overflow is read from the root element: content wider than the window makes its
  // scrollWidth exceed its clientWidth.
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    overflows: document.documentElement.scrollWidth > document.documentElement.clientWidth,
  }));
}

describe('the app in the browser’s language', { concurrency: true }, () => {
  for (const language of LANGUAGES) {
    it(`${language.lang}: home, result, download, Downloads and About`, async () => {
      const { context, page } = await openApp(browser, { locale: language.locale, searchName: language.search });
      // One comparison covers all three facts, so a failure shows language, direction and overflow
      // together.
      assert.deepEqual(await pageFacts(page), { lang: language.lang, dir: language.dir, overflows: false });
      await page.getByText(language.subtitle, { exact: true }).waitFor();
      for (const name of language.nav) await navItem(page, name).waitFor();

      // Arabic runs right to left: the first item of each row stands rightmost
      const [home, , about] = language.nav;
      // Both order checks compare left edges. They must come out true for German and Japanese and
      // false for Arabic, where the rows are mirrored.
      const homeLeftOfAbout = (await left(page, navItem(page, home))) < (await left(page, navItem(page, about)));
      const youtube = page.getByRole('radio', { name: 'YouTube', exact: true });
      const instagram = page.getByRole('radio', { name: 'Instagram', exact: true });
      const youtubeLeftOfInstagram = (await left(page, youtube)) < (await left(page, instagram));
      // The computed direction of the text itself is read, as an element in between could override
      // what the root sets.
      const textDirection = await page.getByText(language.subtitle, { exact: true }).evaluate((el) => getComputedStyle(el).direction);
      assert.deepEqual(
        { homeLeftOfAbout, youtubeLeftOfInstagram, textDirection },
        { homeLeftOfAbout: language.dir === 'ltr', youtubeLeftOfInstagram: language.dir === 'ltr', textDirection: language.dir },
      );

      await page.getByRole('textbox').fill(LINK);
      await page.getByRole('button', { name: language.search, exact: true }).click();
      await page.getByText(language.heading, { exact: true }).waitFor();
      await page.getByText(language.count, { exact: true }).waitFor();
      // Measured again now that the result is up, since its longer texts could widen a page that
      // fitted before.
      assert.equal((await pageFacts(page)).overflows, false);

      // The pattern is anchored at both ends, so the whole accessible name, size included, has to
      // be in the language. The click starts the download.
      await page.getByRole('button', { name: language.row }).click();
      // Only the finished state carries this name, so the wait ends when the file is complete.
      await page.getByRole('progressbar', { name: language.complete, exact: true }).waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `language-${language.lang}-download`);

      await navItem(page, language.nav[1]).click();
      // The role and level single out the screen's title from the tab, which has the same word in
      // all three languages.
      await page.getByRole('heading', { name: language.downloadsHeading, level: 1 }).waitFor();
      await page.getByRole('button', { name: language.open, exact: true }).waitFor();
      assert.equal((await pageFacts(page)).overflows, false);

      await navItem(page, language.nav[2]).click();
      await page.getByRole('heading', { name: language.aboutHeading }).waitFor();
      // Language and direction are compared once more at the end, after the walk through the tabs,
      // to show that they lasted.
      assert.deepEqual(await pageFacts(page), { lang: language.lang, dir: language.dir, overflows: false });
      await saveScreenshot(page, `language-${language.lang}-about`);
      await context.close();
    });
  }
});

/**
 * Texts that do not fit: a text outside the window, wider than its own box
 * (a word that cannot wrap), or cut by a box that hides what overflows it.
 * A text drawn on fewer lines by design (a file name ending in "…") is not
 * counted, nor a live region drawn for screen readers alone.
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot reach anything in this module, so its helpers are
  // defined within it.
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // True when either axis hides its overflow; the ancestor walk below then asks for each axis
    // separately.
    const hides = (style: CSSStyleDeclaration) => ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only elements with a text node of their own count. Without this, each wrapper around a
      // text would be reported again for the same words.
      const own = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // a box of a pixel or less is for screen readers only (the live regions)
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      // The nearest test id is added to the report, so a failure tells where the text stands and
      // not only what it says.
      const where = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = `${(el.textContent ?? '').trim().slice(0, 60)}${where ? ` (${where})` : ''}`;
      // An ellipsis or a line clamp marks a text that is shortened on purpose. It excuses the two
      // checks of the text's own box, but not the ones against the window and the ancestors.
      const byDesign = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
      // The first match ends the chain, so a text gets at most one of these three reports. One
      // pixel of slack allows for rounding: in a 320 px window a right edge at 321 passes and one
      // at 321.5 is reported.
      if (box.left < -1 || box.right > width + 1) found.push(`outside the window: ${text}`);
      else if (!byDesign && el.scrollWidth > el.clientWidth + 1) found.push(`wider than its box: ${text}`);
      else if (!byDesign && hides(style) && el.scrollHeight > el.clientHeight + 1) found.push(`cut at its foot: ${text}`);
      // Looks for the nearest ancestor that hides overflow, passing over those that do not. The
      // body is not examined.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (!hides(upStyle)) continue;
        const outer = up.getBoundingClientRect();
        const hidesX = ['hidden', 'clip'].includes(upStyle.overflowX);
        const hidesY = ['hidden', 'clip'].includes(upStyle.overflowY);
        // An edge counts only on an axis this ancestor hides, so text below the foot of a box that
        // merely scrolls down is not reported.
        if ((hidesX && (box.left < outer.left - 1 || box.right > outer.right + 1)) || (hidesY && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1))) {
          found.push(`cut by its box: ${text}`);
        }
        // Only the nearest hiding ancestor is judged; going on would report the same text once for
        // every further one that cuts it.
        break;
      }
    }
    return found;
  });
}

describe('the pseudo-language on a 320 px screen', () => {
  it('fits every screen: home with its guide, result, download, Downloads, About, and offline', async () => {
    // The button's name comes from pseudoMessage, the same function that gives the name clicked
    // below, so the accented spelling is not written out twice.
    const { context, page } = await openApp(browser, {
      locale: 'en-XA',
      searchName: pseudoMessage('Search'),
      guideSeen: false,
      viewport: { width: 320, height: 640 },
    });
    // The findings are collected per screen and compared once at the end, so one failure lists the
    // misfits of every screen and not just the first.
    const screens: Record<string, string[]> = {};
    await page.getByTestId('quick-guide').waitFor();
    screens.home = await clippedTexts(page);

    await page.getByRole('textbox').fill(LINK);
    await page.getByRole('button', { name: pseudoMessage('Search'), exact: true }).click();
    // Matches only the beginning of the heading, which leaves the padding that lengthens the text
    // free to change.
    await page.getByText(/^\[Ṽîđéöš Àṽàîļàƀļé/).waitFor();
    screens.result = await clippedTexts(page);

    await page.getByRole('button', { name: /360p/ }).click();
    await page.getByTestId('progress-card').waitFor();
    // Taken as soon as the card is up, because the card goes away by itself; the next line waits
    // for that before the tab is changed.
    screens.download = await clippedTexts(page);
    await page.getByTestId('progress-card').waitFor({ state: 'detached', timeout: 30_000 });

    // The tabs are reached by position, since their names are accented here: 0 is home, 1
    // Downloads and 2 About.
    await page.getByRole('navigation').getByRole('button').nth(1).click();
    await page.getByTestId('download-row').waitFor();
    screens.downloads = await clippedTexts(page);

    await page.getByRole('navigation').getByRole('button').nth(2).click();
    await page.getByRole('heading', { name: /Ķöŕṽàļö/ }).waitFor();
    screens.about = await clippedTexts(page);

    // Comes last because the search and the download before it need the network. It cuts off the
    // whole context, and the home tab must then show the offline notice.
    await context.setOffline(true);
    await page.getByRole('navigation').getByRole('button').nth(0).click();
    await page.getByText(/^\[Ýöû àŕé öƒƒļîñé/).waitFor();
    screens.offline = await clippedTexts(page);
    await saveScreenshot(page, 'language-pseudo-offline');

    // An empty list per screen means nothing was clipped, and naming all six keys makes a skipped
    // screen fail too.
    assert.deepEqual(screens, { home: [], result: [], download: [], downloads: [], about: [], offline: [] });
    await context.close();
  });
});

describe('the first screen drawn before the code runs', { concurrency: true }, () => {
  // Only the English case expects visible words, as the static page is written in English; the
  // other two must still have their own language and direction.
  const cases = [
    { locale: 'en-US', lang: 'en', dir: 'ltr', wordsShown: true },
    { locale: 'ar-EG', lang: 'ar', dir: 'rtl', wordsShown: false },
    { locale: 'de-DE', lang: 'de', dir: 'ltr', wordsShown: false },
  ];
  for (const { locale, lang, dir, wordsShown } of cases) {
    it(`${locale}: has the app's language and direction, and shows its English words only to English readers`, async () => {
      // Uses a bare context and its own goto, because the scripts are blocked and the app will
      // never take over the page.
      const context = await newContext(browser, { locale, viewport: PHONE_VIEWPORT });
      // the app's code never comes: what stands is the page as the export wrote it
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`${e2e.appUrl}/`);
      const field = page.getByRole('textbox');
      await field.waitFor();
      const facts = await page.evaluate(() => {
        // Requiring no child elements picks the label itself and not a wrapper around it, whose
        // text content would be the same.
        const search = [...document.querySelectorAll('[data-first-paint] *')].find((el) => el.children.length === 0 && el.textContent?.trim() === 'Search');
        const color = search ? getComputedStyle(search).color : 'no Search';
        // Hidden words are still in the document but drawn in a fully transparent colour, so the
        // test reads the computed colour and not whether the text exists.
        return { lang: document.documentElement.lang, dir: document.documentElement.dir, wordsShown: color !== 'rgba(0, 0, 0, 0)' };
      });
      assert.deepEqual(facts, { lang, dir, wordsShown });
      // what a reader types before the code comes stays in sight
      await field.pressSequentially('https://');
      // Checked in all three locales: hiding the English words must not make the field's own text
      // transparent as well.
      assert.notEqual(await field.evaluate((el) => getComputedStyle(el).color), 'rgba(0, 0, 0, 0)');
      await context.close();
    });
  }
});
