/**
 * The files adapter on a real page against the sandbox: the tag step, which
 * replaces a file's head in a worker or on the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { openHarnessTaking, WAYS } from './download-ways';
import { e2e, launchBrowser } from './support';

const { MEDIA } = e2e.sandbox;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('files: the tag step in pieces', () => {
  // The same checks run once for each way, and the last assertion makes sure the intended way was
  // really taken.
  for (const way of WAYS) {
    it(`${way}: tags MP3 files of a few sizes into the same bytes as the whole-file way, leaving no side file`, async () => {
      const { context, page } = await openHarnessTaking(browser, way);
      const outcome = await page.evaluate(
        async ({ media, sizes }) => {
          const { files, tagging } = window.korvalo;
          // Gives a file's SHA-256 as hex, two digits a byte, so 5 becomes 05. Comparing digests
          // in Node avoids sending files of up to 10 MB out of the page.
          const digest = async (uri: string) =>
            [...new Uint8Array(await crypto.subtle.digest('SHA-256', (await files.readBytes(uri)) as Uint8Array<ArrayBuffer>))]
              .map((b) => b.toString(16).padStart(2, '0'))
              .join('');
          const cover = `${files.cacheDirectory}cover.png`;
          // The cover is fetched once and shared by the first round of every size.
          await files.download(`${media}/image/cover.png?w=64&h=64&color=336699`, cover);
          const results = [];
          // The sizes run from 1,251 bytes (417 times 3) through 1,000,003 to 10,000,000, so the
          // tag step meets both a tiny file and a large one.
          for (const size of sizes) {
            const pieces = `${files.cacheDirectory}pieces-${size}.mp3`;
            const whole = `${files.cacheDirectory}whole-${size}.mp3`;
            await files.download(`${media}/media/song.mp3?size=${size}`, pieces);
            // The second file is a copy of the first, so both ways start from identical bytes.
            await files.writeBytes(whole, await files.readBytes(pieces));
            const rounds = [];
            // the second round replaces the tag the first one wrote, cover and all
            for (const tags of [
              { title: 'Night Drive', artist: 'Mira Sol', album: 'Korvalo', thumbnailUri: cover },
              { title: 'Ночной город 🎧', artist: 'Zoë', album: 'Korvalo', thumbnailUri: null },
            ]) {
              // Each round works on the files the round before left behind, so a difference made
              // in round one would carry into round two.
              await tagging.addAudioMetadata(pieces, tags, files);
              await tagging.addAudioMetadataWholeFile(whole, tags, files);
              // Taken after every round, so a failure names the round in which the two files
              // parted.
              rounds.push({ pieces: await digest(pieces), whole: await digest(whole), size: (await files.getInfo(pieces)).size });
            }
            results.push({ size, rounds });
          }
          // The names are listed when all the tagging is done, so a side file left by any size or
          // round would show. The path is that of the last head replacement.
          return { results, names: await window.namesIn('cache'), path: window.korvalo.lastHeadReplacementPath() };
        },
        { media: MEDIA, sizes: [417 * 3, 1_000_003, 10_000_000] },
      );
      await context.close();

      for (const { size, rounds } of outcome.results) {
        for (const [i, round] of rounds.entries()) {
          assert.equal(round.pieces, round.whole, `${size} bytes, round ${i + 1}`);
          // Both rounds are measured against the untagged size, not against each other, since the
          // second tag has no cover and may be smaller. A missing size counts as 0 and fails.
          assert.ok((round.size ?? 0) > size, 'the tag is in front of the audio');
        }
      }
      assert.ok(
        outcome.names.every((name) => !name.includes('.tagging')),
        outcome.names.join(', '),
      );
      // Each way other than 'main thread' is expected to end in the worker, so a silent fall back
      // to the page would fail here.
      assert.equal(outcome.path, way === 'main thread' ? 'main-thread' : 'worker');
    });
  }
});
