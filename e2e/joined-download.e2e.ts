/**
 * A video-only YouTube row saved with its sound: the app downloads the 720p and
 * its AAC sound from the sandbox's real media, joins them in its worker, and
 * saves one MP4, read back here with ffprobe against the files the host keeps.
 * A sound that cannot be had ends in a plain reason and the offer of the video
 * without sound; nothing half-joined is ever saved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { keptMediaPath, servedFile } from '../sandbox/served-files';
import { probeMedia } from '../scripts/media-probe';
import { galleryAlbums, launchBrowser, openApp, optionButton, pageRecord, readAppFile } from './support';

const MB = 1024 * 1024;
/**
 * The tests can run at once with the same path, because the origin's private file system belongs
 * to a browser context and each test has its own.
 */
const TARGET = 'opfs:/documents/downloads/Korvalo_720p.mp4';
/**
 * Names beside the target that must read as null once a test is done, whether the row was saved
 * with its sound or without it.
 */
const LEFTOVERS = ['.part', '.video.part', '.video.part.part', '.sound.part', '.sound.part.part'].map((suffix) => `${TARGET}${suffix}`);

// what the card's line said, frame by frame: the join may take less than a frame's worth of time to be seen otherwise
const LINES = `(() => {
  const lines = [];
  Object.defineProperty(window, '__lines', { value: lines });
  const sample = () => {
    const text = document.querySelector('[role="progressbar"][aria-label]')?.getAttribute('aria-valuetext') ?? null;
    if (text !== null && lines.at(-1) !== text) lines.push(text);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Selects YouTube first, as fill raises no paste event to do so. It returns right after the click;
 * callers wait by clicking an option, which Playwright retries until the row is there.
 */
async function search(page: Page, link: string): Promise<void> {
  await page.getByRole('radio', { name: 'YouTube', exact: true }).click();
  await page.getByRole('textbox').fill(link);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

describe('a video-only row saved with its sound', { concurrency: true }, () => {
  it('the 720p and its AAC sound are joined into one MP4, every frame and sample kept, nothing else left', async () => {
    const { context, page } = await openApp(browser, { initScripts: [LINES] });
    await search(page, 'https://www.youtube.com/watch?v=KrvSample01');
    await optionButton(page, '720p · with sound').click();
    // Two transfers and the join have to end before this message comes, hence the long limit.
    await page.getByRole('status').getByText('File saved to Korvalo in your gallery', { exact: true }).waitFor({ timeout: 60_000 });
    // Read after the end from the log that LINES keeps. Equal neighbours were folded into one
    // entry, so the list shows the order of the texts and not how long each stood.
    const lines = await page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
    assert.ok(lines.includes('Joining video and sound'), `the card tells of the join: ${JSON.stringify(lines)}`);
    // With 0%, 60%, 100% and then the join, the join has index 3 and the last counted percentage
    // index 1. 100% is left out of the search, so one shown after the join does not upset the
    // order.
    assert.ok(
      lines.indexOf('Joining video and sound') > lines.findLastIndex((line) => line.endsWith('%') && line !== '100%'),
      'the join follows both transfers',
    );

    // one percentage over both parts: the sound's transfer goes on from where the video's ended, never from 0
    const percents = (await pageRecord(page)).progress.filter((p) => p.title === 'Downloading File').map((p) => p.percent!);
    // Asks for at least one value between the ends, since a list of only 0 and 100 would satisfy
    // the next check without showing any progress.
    assert.ok(
      percents.some((percent) => percent > 0 && percent < 100),
      JSON.stringify(percents),
    );
    // Equal neighbours pass: 0, 40, 40, 75 is fine, while 0, 60, 5 fails at the drop.
    percents.forEach((percent, i) => i > 0 && assert.ok(percent >= percents[i - 1], `the percentage never goes back: ${JSON.stringify(percents)}`));

    const saved = await readAppFile(context, TARGET);
    assert.ok(saved, 'the file is saved under the row’s name');
    const probed = probeMedia(saved);
    assert.deepEqual(probed.warnings, []);
    assert.deepEqual(
      probed.streams.map(({ type, codec }) => ({ type, codec })),
      [
        { type: 'video', codec: 'h264' },
        { type: 'audio', codec: 'aac' },
      ],
    );
    // The expected numbers are probed from the host's own files, so replacing the sample media
    // needs no change here.
    const [picture] = probeMedia(keptMediaPath('yt-720.mp4')).streams;
    const [sound] = probeMedia(keptMediaPath('yt-audio-high.m4a')).streams;
    const [video, audio] = probed.streams;
    // Frames and samples must match exactly, as a join that dropped even the last one would differ
    // here. The durations below get half a second of leeway.
    assert.deepEqual([video.frames, audio.frames, audio.samples], [picture.frames, sound.frames, sound.samples]);
    assert.ok(Math.abs(video.duration - picture.duration) < 0.5, `picture ${video.duration} s as the kept ${picture.duration} s`);
    assert.ok(Math.abs(audio.duration - sound.duration) < 0.5, `sound ${audio.duration} s as the kept ${sound.duration} s`);
    assert.deepEqual(await galleryAlbums(context), [{ title: 'Korvalo', uris: [TARGET] }]);
    for (const uri of LEFTOVERS) assert.equal(await readAppFile(context, uri), null, `${uri} is gone`);
    await context.close();
  });

  for (const [link, reason] of [
    ['https://www.youtube.com/watch?v=KrvNoSound1', 'The file is no longer there. Search the link again and choose the option anew.'],
    ['https://www.youtube.com/watch?v=KrvBadSound', 'The video or its sound arrived damaged and cannot be put together.'],
  ]) {
    // The last 11 characters of the link are its video id, which tells the two cases apart in the
    // test's name.
    it(`a sound that cannot be had (${link.slice(-11)}) is said plainly; nothing is saved until the video is taken without it`, async () => {
      const { context, page } = await openApp(browser);
      await search(page, link);
      await optionButton(page, '720p · with sound').click();
      const dialog = page.getByRole('alertdialog', { name: 'Sound Not Added' });
      await dialog.waitFor({ timeout: 60_000 });
      // Line breaks between title, text and buttons depend on layout, so runs of whitespace are
      // folded into one space before the whole wording is compared.
      assert.equal(
        (await dialog.innerText()).replace(/\s+/g, ' '),
        `Sound Not Added The video is in, but its sound could not be added: ${reason} Cancel Save without sound`,
      );
      // Checked while the dialog is still open: both the file and the gallery entry have to wait
      // for the person's answer.
      assert.equal(await readAppFile(context, TARGET), null, 'nothing is saved while the offer stands');
      assert.deepEqual(await galleryAlbums(context), []);

      await dialog.getByRole('button', { name: 'Save without sound' }).click();
      await page.getByRole('status').getByText('File saved to Korvalo in your gallery', { exact: true }).waitFor({ timeout: 30_000 });
      const saved = await readAppFile(context, TARGET);
      // A byte-for-byte comparison with the 6 MB the host serves, so the video must not have been
      // rewritten on its way. A missing file yields undefined and fails as well.
      assert.ok(saved?.equals(servedFile('yt-720.mp4', 6 * MB).bytes(0, 6 * MB)), 'the video as the host sent it');
      for (const uri of LEFTOVERS) assert.equal(await readAppFile(context, uri), null, `${uri} is gone`);
      await context.close();
    });
  }
});
