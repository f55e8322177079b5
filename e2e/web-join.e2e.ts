/**
 * The browser's joiner on a real page: the sandbox's 720p and its AAC sound,
 * downloaded into the private file system, joined in the join worker and, the
 * same, on the page over the files adapter's writer (its positional write);
 * a part that is no media file and a stop fail typed, their result removed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { keptMediaPath } from '../sandbox/served-files';
import { probeMedia } from '../scripts/media-probe';
import { e2e, launchBrowser, openHarness } from './support';

/**
 * The parts come from the sandbox's media server, and the `size` in each address below asks for a
 * file of that many bytes.
 */
const { MEDIA } = e2e.sandbox;
const MB = 1024 * 1024;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('joiner: a video-only part and its sound in one MP4', () => {
  it('joins in its worker, and on the page into the same bytes, every frame and sample kept', async () => {
    const { context, page } = await openHarness(browser);
    // `MB` exists only in Node, so the sizes are worked out here and handed in: 6,291,456 bytes of
    // picture and 4,194,304 of sound.
    const outcome = await page.evaluate(
      async ({ media, sizes }) => {
        const { files, joiner, joinOnPage, lastJoinPath } = window.korvalo;
        const dir = files.cacheDirectory;
        await files.download(`${media}/media/yt-720.mp4?size=${sizes.video}`, `${dir}v.mp4`);
        await files.download(`${media}/media/yt-audio-high.m4a?size=${sizes.sound}`, `${dir}a.m4a`);
        // Both joins read the same two parts and differ only in the output name, so any difference
        // between the results comes from the way of joining.
        const request = (output: string) => ({ video: `${dir}v.mp4`, audio: `${dir}a.m4a`, output: `${dir}${output}`, playsOpus: false });
        const reported: number[] = [];
        // The fractions are collected as they are reported, and the last one must be 1. Had none
        // been reported, `at(-1)` would give undefined and fail too.
        await joiner.join(request('worker.mp4'), { onProgress: (fraction) => reported.push(fraction) });
        // Read before the page join starts, so the answer can only be about the join just
        // finished.
        const path = lastJoinPath();
        await joinOnPage.join(request('page.mp4'));
        const worker = await files.readBytes(`${dir}worker.mp4`);
        const onPage = await files.readBytes(`${dir}page.mp4`);
        // The lengths are compared first, because `every` walks the worker's bytes alone and would
        // miss extra ones at the end of the page's file. Only the worker's file is sent back, as
        // plain numbers, for probing in Node.
        return { path, reported, worker: [...worker], same: worker.length === onPage.length && worker.every((byte, i) => byte === onPage[i]) };
      },
      { media: MEDIA, sizes: { video: 6 * MB, sound: 4 * MB } },
    );
    await context.close();

    assert.equal(outcome.path, 'worker');
    assert.equal(outcome.same, true, 'the page joins into the same bytes');
    assert.equal(outcome.reported.at(-1), 1);
    const probed = probeMedia(Uint8Array.from(outcome.worker));
    assert.deepEqual(probed.warnings, []);
    // The expected counts are probed from the kept source files instead of being written down
    // here, so replacing a sample needs no change in this test. A frame or sample lost in the join
    // shows as a smaller number.
    const [picture] = probeMedia(keptMediaPath('yt-720.mp4')).streams;
    const [sound] = probeMedia(keptMediaPath('yt-audio-high.m4a')).streams;
    // Only these four fields are compared. `samples` is expected to be undefined for the picture
    // and a count for the sound.
    assert.deepEqual(
      probed.streams.map(({ type, codec, frames, samples }) => ({ type, codec, frames, samples })),
      [
        { type: 'video', codec: 'h264', frames: picture.frames, samples: undefined },
        { type: 'audio', codec: 'aac', frames: sound.frames, samples: sound.samples },
      ],
    );
  });

  it('fails typed for a part that is no media file, and for a stop, leaving no result', async () => {
    const { context, page } = await openHarness(browser);
    const outcome = await page.evaluate(async (media) => {
      const { files, joiner } = window.korvalo;
      const dir = files.cacheDirectory;
      await files.download(`${media}/media/yt-720.mp4?size=${6 * 1024 * 1024}`, `${dir}v.mp4`);
      // no kept file of this name: a generated movie file with no track in it
      await files.download(`${media}/media/nothing.m4a?size=65536`, `${dir}a.m4a`);
      await files.download(`${media}/media/yt-audio-high.m4a?size=${4 * 1024 * 1024}`, `${dir}good.m4a`);
      // Gives the error's name and kind, or null if the join went through, and then looks for the
      // output. The output is named after the sound part, so the two runs cannot mistake each
      // other's file for their own.
      const failure = async (audio: string, signal?: AbortSignal) => {
        const output = `${dir}out-${audio}`;
        // The two fields are copied into a plain object, since only simple data is wanted back in
        // Node.
        const error = await joiner.join({ video: `${dir}v.mp4`, audio: `${dir}${audio}`, output, playsOpus: false }, { signal }).then(
          () => null,
          (caught: { name?: string; kind?: string }) => ({ name: caught.name, kind: caught.kind }),
        );
        return { error, left: (await files.getInfo(output)).exists };
      };
      const stop = new AbortController();
      // The signal is already aborted when the join begins, so this covers a stop that comes
      // before any work.
      stop.abort();
      // The second run starts after the first has ended. It uses the good sound part, so the
      // signal is the only reason left for it to fail.
      return { broken: await failure('a.m4a'), stopped: await failure('good.m4a', stop.signal) };
    }, MEDIA);
    await context.close();
    // The two kinds must stay apart, so that a caller can tell a stop from a bad file, and neither
    // may leave an output.
    assert.deepEqual(outcome, {
      broken: { error: { name: 'JoinError', kind: 'broken' }, left: false },
      stopped: { error: { name: 'JoinError', kind: 'aborted' }, left: false },
    });
  });
});
