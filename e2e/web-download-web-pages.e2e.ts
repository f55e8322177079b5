/**
 * The files adapter on a real page against the sandbox: a web page or
 * another document served in place of a file is refused, judged by its
 * first bytes, the ones a resume kept from before the break too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { openHarnessTaking } from './download-ways';
import { e2e, launchBrowser } from './support';

const { MEDIA } = e2e.sandbox;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('files: streamed download into the private file system', () => {
  // documents in place of a file, under a video's type or none: each would run its script if the app ever showed it
  const documents: [string, string][] = [
    ['an SVG sent as video/mp4', 'body=svg&type=video/mp4'],
    ['an SVG sent in pieces of 100 bytes', 'body=svg&type=video/mp4&piece=100'],
    ['an HTML page sent as video/mp4', 'body=html&type=video/mp4'],
    ['an XML document without a type', 'body=xml&type=none'],
    ['plain text without a type', 'body=text&type=none'],
    ['plain text sent as video/mp4, in pieces of 100 bytes', 'body=text&type=video/mp4&piece=100'],
  ];
  for (const way of ['worker', 'main thread'] as const) {
    for (const [name, query] of documents) {
      it(`${way}: refuses ${name} as a web page, keeping the earlier file and no side file`, async () => {
        const { context, page } = await openHarnessTaking(browser, way);
        const outcome = await page.evaluate(async (url) => {
          const { files } = window.korvalo;
          const target = `${files.cacheDirectory}clip.mp4`;
          await files.writeBytes(target, new Uint8Array([7, 8, 9]));
          const error = await files.download(url, target).then(
            () => null,
            (e: Error & { kind?: string }) => ({ message: e.message, kind: e.kind }),
          );
          return { error, names: await window.namesIn('cache'), bytes: [...(await files.readBytes(target))] };
        }, `${MEDIA}/media/clip.mp4?${query}`);
        await context.close();

        assert.deepEqual(outcome.error, {
          message: 'The server sent a web page instead of the file. Search the link again and choose the option anew.',
          kind: 'web-page',
        });
        assert.deepEqual(outcome.bytes, [7, 8, 9]);
        assert.deepEqual(outcome.names, ['clip.mp4'], 'no side file is left');
      });
    }
  }

  for (const way of ['worker', 'main thread'] as const) {
    it(`${way}: judges a resumed file by its first bytes, the ones kept from before the break too`, async () => {
      const { context, page } = await openHarnessTaking(browser, way);
      const outcome = await page.evaluate(
        async (url) => {
          const { files } = window.korvalo;
          const target = `${files.cacheDirectory}short-head.mp4`;
          // a host that sent a document's first bytes, broke off, and sends a file's rest on the resume
          const first = await files.download(url, target).catch((e: { kind: string; resume?: { written: number; expected: number; validator: string } }) => e);
          const resume = 'kind' in first ? first.resume : undefined;
          if (!resume) return { first: JSON.stringify(first), error: null, names: [] };
          await files.writeBytes(`${target}.part`, new TextEncoder().encode('<svg onload="x()">'.padEnd(resume.written, ' ')));
          const error = await files.download(url, target, { resume }).then(
            () => null,
            (e: Error & { kind?: string }) => e.kind,
          );
          return { first: 'cut', error, names: await window.namesIn('cache') };
        },
        `${MEDIA}/media/short-head-${way.replace(' ', '-')}.mp4?size=2000&cutonce=450&rate=3000`,
      );
      await context.close();

      assert.deepEqual(outcome, { first: 'cut', error: 'web-page', names: [] });
    });
  }
});
