/**
 * What the app saves plays: a YouTube row downloaded from the sandbox's real
 * media files is read back with ffprobe, its streams, codecs, durations and
 * the counts of its frames and samples set against the file the host keeps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { keptMediaPath } from '../sandbox/served-files';
import { probeMedia } from '../scripts/media-probe';
import { launchBrowser, openApp, optionButton, readAppFile } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('saved media, read back with ffprobe', () => {
  it('the 360p with its sound is saved as one H.264 video and one AAC sound, every frame and sample kept', async () => {
    const { context, page } = await openApp(browser);
    await page.getByRole('radio', { name: 'YouTube', exact: true }).click();
    await page.getByRole('textbox').fill('https://www.youtube.com/watch?v=KrvSample01');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await optionButton(page, '360p').click();
    // The message is the sign that the file can be read; reading it any earlier could find it
    // missing or half written.
    await page.getByRole('status').getByText('File saved to Korvalo in your gallery', { exact: true }).waitFor({ timeout: 30_000 });

    const saved = await readAppFile(context, 'opfs:/documents/downloads/Korvalo_360p.mp4');
    assert.ok(saved, 'the file is saved');
    const probed = probeMedia(saved);
    // The host's own copy goes through the same probe, so the expected counts come from the media
    // file and need no change here if it is replaced by another of the same format.
    const kept = probeMedia(keptMediaPath('yt-18.mp4'));
    assert.deepEqual(probed.warnings, []);
    // Strict equality also compares the order and the keys: video must come first, and the sound's
    // width and height must be listed as undefined because the mapping creates them.
    assert.deepEqual(
      probed.streams.map(({ type, codec, width, height }) => ({ type, codec, width, height })),
      [
        { type: 'video', codec: 'h264', width: 640, height: 360 },
        { type: 'audio', codec: 'aac', width: undefined, height: undefined },
      ],
    );
    // Exact counts show a single lost or repeated frame, which the duration checks below could let
    // through.
    assert.deepEqual(
      probed.streams.map(({ frames, samples }) => ({ frames, samples })),
      kept.streams.map(({ frames, samples }) => ({ frames, samples })),
    );
    const [video, audio] = probed.streams;
    // Sound and picture rarely end at the same instant, so a gap below half a second passes: 10.0
    // s against 10.4 s does, 10.0 s against 10.5 s does not. Against the kept file the limit is
    // tighter, 0.05 s.
    assert.ok(Math.abs(video.duration - audio.duration) < 0.5, `picture ${video.duration} s and sound ${audio.duration} s keep together`);
    assert.ok(Math.abs(video.duration - kept.duration) < 0.05, `${video.duration} s as the kept file's ${kept.duration} s`);
    await context.close();
  });
});
