/**
 * How long an X answer of 5,000 entries takes to show in Chromium, from the
 * tap on Search to the first download option on screen: 5,000 MP4 variants
 * (listed once per file, or per quality and size) and 5,000 photos (5,000
 * rows, drawn a window at a time). Goals: at 1 × CPU under 200 ms; at 1 ×
 * and at 4 × CPU (a slow phone) no task over 50 ms. Prints figures only.
 */
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import type { CatalogueEntry } from '../sandbox/index';
import { clickToMillis, median, printRows, runBrowserBench, watchClickTo } from './browser-app';

const COUNT = 5000;
const RUNS = 3;
const VARIANTS_LINK = 'https://x.com/korvalo_sandbox/status/1800000000000005000';
const PHOTOS_LINK = 'https://x.com/korvalo_sandbox/status/1800000000000005001';

function entries(media: string): CatalogueEntry[] {
  const user = { name: 'Korvalo Sandbox', profile: `${media}/image/avatar.png?w=64&h=64` };
  return [
    {
      service: 'TWITTER',
      links: [VARIANTS_LINK],
      label: `X video post in ${COUNT} MP4 variants`,
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          description: `${COUNT} variants`,
          user,
          media_list: [
            {
              type: 'video',
              src: `${media}/image/poster.png?w=320&h=180`,
              variants: Array.from({ length: COUNT }, (_, i) => ({
                content_type: 'video/mp4',
                bitrate: 1000 * (i + 1),
                url: `${media}/media/v${i}.mp4?size=1000`,
              })),
            },
          ],
        },
      },
    },
    {
      service: 'TWITTER',
      links: [PHOTOS_LINK],
      label: `X photo post with ${COUNT} photos`,
      sample: false,
      fixture: {
        kind: 'answer',
        body: {
          description: `${COUNT} photos`,
          user,
          media: { photo: Array.from({ length: COUNT }, (_, i) => ({ url: `${media}/image/p${i}.png?w=8&h=8` })) },
        },
      },
    },
  ];
}

/** From the click on Search to the first download button in the page, with the long tasks in between and just after. */
async function showOnce(page: Page, link: string): Promise<{ ms: number; longest: number; rows: number }> {
  await page.getByRole('textbox').fill(link);
  await watchClickTo(page, '[aria-label^="Download "]');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('[aria-label^="Download "]').first().waitFor();
  await page.waitForTimeout(500);
  const { ms, longest } = await clickToMillis(page);
  const rows = await page.locator('[data-testid^="option-row-"]').count();
  return { ms, longest, rows };
}

runBrowserBench(async (app, scratch) => {
  app.sandbox.catalogue.push(...entries(app.sandbox.urls.MEDIA));
  const context = await app.openProfile(join(scratch, 'profile'));
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp: CDPSession = await context.newCDPSession(page);
  await page.goto(app.appUrl);
  await page.getByRole('radio', { name: 'X', exact: true }).click();
  const rows: [string, string, string?][] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const [name, link] of [
      [`${COUNT} MP4 variants`, VARIANTS_LINK],
      [`${COUNT} photos`, PHOTOS_LINK],
    ] as const) {
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await showOnce(page, link));
      const times = runs.map((run) => run.ms);
      const longest = runs.map((run) => run.longest);
      rows.push([
        `${rate} × CPU, ${name}: Search to the first option${rate === 1 ? ' (goal < 200 ms)' : ''}`,
        `${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)} to ${Math.max(...times).toFixed(0)})`,
      ]);
      rows.push([`  longest task (goal <= 50 ms); rows drawn`, `${median(longest).toFixed(0)} ms (0 = none of 50 ms or more); ${runs[0].rows} rows`]);
    }
  }
  await context.close();
  console.log(`an X answer of ${COUNT} entries from the sandbox, ${RUNS} searches each, median (range)`);
  console.log(
    '  time: performance.now() in the page from the click on Search (lookup included) to the first download button in the page; long tasks: PerformanceObserver "longtask" (50 ms or more) from the click to 500 ms after; CPU slowed by the DevTools protocol',
  );
  printRows(rows);
});
