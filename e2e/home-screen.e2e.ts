/**
 * The home screen as a person meets it: a pasted link that picks its
 * platform, controls that stay inside their boxes on a narrow phone and at
 * twice the text size, the platform chips as one keyboard stop, the focus
 * after each action, and a first screen that does not jump.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { e2e, launchBrowser, openApp, saveScreenshot } from './support';

/**
 * One browser is shared by the whole file, while each test opens its own context through openApp
 * and closes it as its last step. The optional call in the after hook covers a launch that failed
 * and left this unset.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const INSTAGRAM = 'https://www.instagram.com/reel/KrvSampleReel';
const FACEBOOK = 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000001';
/**
 * The accessible names of the six platform chips, in the order the arrow keys walk them. The
 * geometry and ring tests loop over this list, so a platform added here is measured and clicked by
 * both.
 */
const CHIPS = ['YouTube', 'Instagram', 'TikTok', 'X', 'Spotify', 'Facebook'];

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so the single letter X
 * would match any radio whose name holds an x.
 */
const chip = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/**
 * Counts on the page having a single textbox: Playwright refuses to act on a locator that matches
 * two.
 */
const field = (page: Page) => page.getByRole('textbox');

/**
 * Returns a list, not one name, so that comparing it with a one-element array fails both when no
 * chip is checked and when two are. It reads the page once without waiting, so callers first wait
 * for a sign that the selection has changed.
 */
async function checkedChip(page: Page): Promise<string[]> {
  return page.getByRole('radio', { checked: true }).evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** What has the focus, by role and name; "(nothing)" when the page body has it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    // An explicit role wins over the tag name, and a missing aria-label falls back to the
    // placeholder. A chip reads as "radio YouTube", the link field as "input Enter YouTube video
    // URL...", and trim drops the trailing space when neither attribute is there.
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} ${el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? ''}`.trim();
  });
}

/** Puts the text on the system clipboard and presses the paste shortcut in the focused field: a real paste event. */
async function pasteIntoField(page: Page, text: string): Promise<void> {
  // The permission must be in place before writeText runs, as the browser may otherwise refuse the
  // clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl });
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field(page).focus();
  await page.keyboard.press('Control+V');
}

// one after the other: the tests share the browser's clipboard
describe('a pasted link picks its platform', () => {
  it('a paste into the field switches to the link’s platform, says so, and searches it there', async () => {
    const { context, page } = await openApp(browser);
    // The link is pasted with words before it and an emoji after it; further down the field must
    // hold the bare link, so the surrounding text has to be dropped.
    await pasteIntoField(page, `Look at this! ${INSTAGRAM} 🌅`);
    // The announcement is waited for first because checkedChip takes a single reading and would
    // not wait for the switch.
    await page.getByRole('status').filter({ hasText: 'Switched to Instagram' }).waitFor();
    assert.deepEqual(await checkedChip(page), ['Instagram']);
    // Finding the textbox by its Instagram prompt also proves that the prompt changed along with
    // the chip.
    assert.equal(await page.getByRole('textbox', { name: 'Enter Instagram video URL...' }).inputValue(), INSTAGRAM);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText('Golden hour over the sandbox dunes 🌅 #korvalo', { exact: true }).waitFor();
    // count does not wait, so it is taken only once the result's caption is on screen.
    assert.equal(await page.getByRole('alert').count(), 0);
    await context.close();
  });

  it('the Paste button does the same, and a link of the selected platform changes nothing else', async () => {
    const { context, page } = await openApp(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl });
    await page.evaluate((text) => navigator.clipboard.writeText(text), FACEBOOK);
    await page.getByRole('button', { name: 'Paste link' }).click();
    await page.getByRole('status').filter({ hasText: 'Switched to Facebook' }).waitFor();
    assert.deepEqual(await checkedChip(page), ['Facebook']);
    assert.equal(await field(page).inputValue(), FACEBOOK);

    // a second Facebook link: already on its platform, no switch to announce
    const second = 'https://www.facebook.com/watch/?v=1000000000000002';
    await page.evaluate((text) => navigator.clipboard.writeText(text), second);
    await page.getByRole('button', { name: 'Paste link' }).click();
    // This paste makes no announcement to wait for, so the field's own value is polled until the
    // second link has arrived.
    await page.waitForFunction((want) => document.querySelector('input')?.value === want, second);
    assert.deepEqual(await checkedChip(page), ['Facebook']);
    // The message of the first switch is still counted, which is why the number is 1 and not 0; an
    // announcement for the second paste would make it 2.
    assert.equal(await page.getByRole('status').filter({ hasText: 'Switched to' }).count(), 1);
    await context.close();
  });
});

// ---------------------------------------------------------------- geometry

type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Failing here keeps the arithmetic of
 * the callers free of null checks.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'laid out');
  return found;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout. With an outer box from x 16 to
 * 304, an inner box ending at 304.4 passes and one ending at 304.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Twice the text size is the browser's own font-size setting at 32 px, twice its default (see e2e/large-text.e2e.ts). */
const GEOMETRIES = [
  { name: '320 px', width: 320, textSize: undefined },
  { name: '360 px', width: 360, textSize: undefined },
  { name: '320 px at 200 % text', width: 320, textSize: 32 },
  { name: '360 px at 200 % text', width: 360, textSize: 32 },
];

// These tests may run side by side, since each has its own context and none of them uses the
// shared clipboard.
describe('nothing leaves its box', { concurrency: true }, () => {
  for (const { name, width, textSize } of GEOMETRIES) {
    it(`at ${name}: Paste and clear stay inside the link field, and every platform chip is on screen`, async () => {
      const { context, page } = await openApp(browser, { viewport: { width, height: 740 }, textSize });
      // Two copies make a link of 88 characters, far wider than the field at these widths, so the
      // text presses against the buttons. fill sets the value without a paste event, which leaves
      // the clipboard alone.
      await field(page).fill(INSTAGRAM.repeat(2));
      await page.getByRole('button', { name: 'Clear link' }).waitFor();
      // The boxes below are each measured once, without retries, so the layout gets a moment to
      // settle after the clear button appears.
      await page.waitForTimeout(100);
      const row = await box(page.getByTestId('link-input-row'));
      assert.ok(row.x >= 0 && row.x + row.width <= width + 0.5, `the field ${JSON.stringify(row)} lies within the ${width} px window`);
      for (const control of ['Paste link', 'Clear link']) {
        const seen = await box(page.getByRole('button', { name: control }));
        assert.ok(inside(seen, row), `${control} ${JSON.stringify(seen)} inside the field ${JSON.stringify(row)}`);
        // Both sides have to reach 44 px: a button of 60 by 40 fails although its area is larger
        // than some that pass.
        assert.ok(seen.width >= 44 && seen.height >= 44, `${control} is ${seen.width} by ${seen.height}`);
      }
      const input = await box(field(page));
      // Keeps the buttons from fitting merely because the input was squeezed to nothing.
      assert.ok(input.width >= 40, `the text itself keeps ${input.width} px`);
      // Only the horizontal edges are checked, so chips may wrap onto further rows. The name here
      // shadows the geometry's name from the outer loop.
      for (const name of CHIPS) {
        const seen = await box(chip(page, name));
        assert.ok(seen.x >= 0 && seen.x + seen.width <= width + 0.5, `the ${name} chip ${JSON.stringify(seen)} lies within the window`);
      }
      await saveScreenshot(page, `home-geometry-${width}${textSize ? '-text-200' : ''}`);
      await context.close();
    });
  }

  it('the selected chip of every platform carries a mark beside its fill that stands out 3:1 from the page', async () => {
    const { context, page } = await openApp(browser);
    /** The contrast ratio of two computed `rgb()` colours. */
    const ratio = (a: string, b: string) => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, made linear, then
      // weighted. White gives 1 and black 0.
      const lum = (c: string) => {
        // The first three numbers are red, green and blue; slice drops the alpha that an rgba()
        // colour carries as a fourth.
        const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const s = Number(v) / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      // Sorting puts the lighter colour first, so the order of the arguments does not matter and
      // the ratio is at least 1. Black and white give 1.05 / 0.05, which is 21.
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // what lies under the chips: the first ancestor with a fill of its own
    const page_ = await chip(page, 'YouTube').evaluate((el) => {
      // The walk starts at the parent, so the chip's own fill is never taken for the page behind
      // it.
      for (let at = el.parentElement; at; at = at.parentElement) {
        const fill = getComputedStyle(at).backgroundColor;
        if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    });
    const ring = (name: string) =>
      chip(page, name).evaluate((el) => {
        const style = getComputedStyle(el);
        // The top edge stands for the whole ring.
        return { width: parseFloat(style.borderTopWidth), color: style.borderTopColor };
      });
    for (const name of CHIPS) {
      await chip(page, name).click();
      const selected = await ring(name);
      assert.ok(selected.width >= 2, `the selected ${name} chip has a ring ${selected.width} px wide`);
      assert.ok(ratio(selected.color, page_) >= 3, `its ring ${selected.color} on the page ${page_}: ${ratio(selected.color, page_).toFixed(2)}:1`);
      // The chip compared must not be the one just clicked: Instagram serves while YouTube is
      // selected, and YouTube for the other five.
      const other = await ring(name === 'YouTube' ? 'Instagram' : 'YouTube');
      // A fully transparent border is computed as rgba(0, 0, 0, 0); the keyword is accepted as
      // well.
      assert.match(other.color, /rgba\(0, 0, 0, 0\)|transparent/, `an unselected chip shows no ring, ${other.color}`);
    }
    await saveScreenshot(page, 'home-selected-x');
    await context.close();
  });
});

// ---------------------------------------------------------------- keyboard and focus

describe('keyboard and focus', { concurrency: true }, () => {
  it('the chips are one Tab stop; the arrow keys move the selection round the six', async () => {
    const { context, page } = await openApp(browser);
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'radio YouTube');
    // The second Tab has to reach the field and not the Instagram chip, which is what makes the
    // group a single stop.
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'input Enter YouTube video URL...');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'radio YouTube');

    // Each step starts from the chip the previous one reached, so the order of the rows matters.
    // ArrowLeft from YouTube wraps to Facebook, and ArrowRight from there wraps back.
    const steps: [key: string, want: string][] = [
      ['ArrowRight', 'Instagram'],
      ['ArrowDown', 'TikTok'],
      ['ArrowLeft', 'Instagram'],
      ['ArrowUp', 'YouTube'],
      ['ArrowLeft', 'Facebook'],
      ['ArrowRight', 'YouTube'],
      ['End', 'Facebook'],
      ['Home', 'YouTube'],
    ];
    for (const [key, want] of steps) {
      await page.keyboard.press(key);
      // Focus and selection are compared together, as an arrow key must move both without a
      // further key press.
      assert.deepEqual([await focused(page), await checkedChip(page)], [`radio ${want}`, [want]], `after ${key}`);
    }
    // Moves off the first chip, so that the return by Shift+Tab can tell the selected chip from
    // merely the first one.
    await page.keyboard.press('ArrowRight');
    // Tab leaves the group from the chip now selected, and Shift+Tab comes back to it
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'input Enter Instagram video URL...');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'radio Instagram');
    await context.close();
  });

  it('"Got it!" hands the focus to the link field; Clear keeps it there', async () => {
    const { context, page } = await openApp(browser, { guideSeen: false });
    const gotIt = page.getByRole('button', { name: 'Got it!' });
    await gotIt.focus();
    await page.keyboard.press('Enter');
    // The button that held the focus leaves with the guide, and the focus of a removed element
    // falls to the body. It is therefore read only once the guide is gone.
    await page.getByRole('heading', { name: 'Quick Guide' }).waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'input Enter YouTube video URL...');

    // The keys go to whatever holds the focus. The clear button can only appear if they landed in
    // the link field, so no click or fill is used here.
    await page.keyboard.type('https://youtu.be/KrvSample01');
    const clear = page.getByRole('button', { name: 'Clear link' });
    await clear.focus();
    await page.keyboard.press('Enter');
    await clear.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'input Enter YouTube video URL...');
    await context.close();
  });

  it('"Search on Instagram" keeps the focus off the page while its card goes, until the result takes it', async () => {
    const { context, page } = await openApp(browser);
    // YouTube is still selected, and fill raises no paste event that could switch the platform.
    // The search therefore ends in the error whose action this test needs.
    await field(page).fill(INSTAGRAM);
    await field(page).press('Enter');
    // the error takes the focus first; Tab goes on to its action
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'alert');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button Search on Instagram');
    // every frame from the key press on: did the page body hold the focus?
    await page.evaluate(() => {
      // The array is kept on window so that a later evaluate can read it. Sampling starts before
      // the Enter press, so the frames in which the card goes are covered.
      const frames: boolean[] = [];
      (window as unknown as { __bodyFocus: boolean[] }).__bodyFocus = frames;
      const sample = () => {
        frames.push(document.activeElement === document.body || document.activeElement === null);
        // The sampler asks for the next frame each time and is never cancelled; it ends with the
        // page.
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.keyboard.press('Enter');
    await page.getByRole('group', { name: 'Result' }).waitFor();
    // The result may be on screen before it has the focus. The samples are read after this wait,
    // so they span the whole handover.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Result');
    const frames = await page.evaluate(() => (window as unknown as { __bodyFocus: boolean[] }).__bodyFocus);
    assert.equal(frames.filter(Boolean).length, 0, `the page body held the focus in ${frames.filter(Boolean).length} of ${frames.length} frames`);
    await context.close();
  });
});

// ---------------------------------------------------------------- a steady first screen

/** Sums the page's layout shifts that no input caused, from the first paint on. */
const SHIFT_RECORDER = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__shifts.push({ value: entry.value, at: entry.startTime });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

describe('a steady first screen', { concurrency: true }, () => {
  for (const viewport of [
    { width: 360, height: 800 },
    { width: 390, height: 844 },
  ]) {
    it(`at ${viewport.width}x${viewport.height} the quick guide of a first visit moves nothing: layout shift under 0.1`, async () => {
      // An init script runs before the page's own scripts, so the observer is in place ahead of
      // the first paint.
      const { context, page } = await openApp(browser, { guideSeen: false, viewport, initScripts: [SHIFT_RECORDER] });
      await page.getByRole('heading', { name: 'Quick Guide' }).waitFor();
      // the guide's spring settles within a second
      await page.waitForTimeout(1500);
      const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; at: number }[] }).__shifts);
      // A plain sum of the recorded shifts: 0.04 and 0.07 make 0.11 and fail, though each alone is
      // under the limit. The times are kept only for the failure message.
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      assert.ok(total < 0.1, `cumulative layout shift ${total.toFixed(3)}: ${JSON.stringify(shifts)}`);
      await context.close();
    });
  }
});
