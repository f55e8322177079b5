/**
 * The core loop on each of the six platforms: choose it, paste its sample
 * link, Search, read the result, download one option and watch it reach the
 * gallery. Audio downloads also carry their tags (title, artist, album and
 * cover), read back from the saved file.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { parseBuffer } from 'music-metadata';
import type { Browser, Page } from 'playwright-core';

import { fileUri as addressIn } from '../download/file-names';
import type { SandboxService } from '../sandbox/index';
import { mediaBytes } from '../sandbox/media';
import { servedFile } from '../sandbox/served-files';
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

const { MEDIA } = e2e.sandbox;
const MB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
  await clearSandboxLog();
});
after(() => browser?.close());

interface Flow {
  chip: string;
  link: string;
  /** The link input's placeholder, its accessible name. */
  input: string;
  subtitle: string;
  /** Where the lookup goes: the service and its path. */
  lookup: [SandboxService, string];
  /** The link the lookup sends when it is not the one entered: query key and value. */
  sent?: [string, string];
  /** Whether the loading placeholders draw the tab blocks. */
  placeholderTabs: boolean;
  /** Texts of the media card, in reading order: title, author, audience and the counts. */
  card: string[];
  /** Whether the option list has the Videos and Audio tabs; the tab to pick first, if any. */
  tabs: boolean;
  pickTab?: 'Audio';
  heading: [string, string];
  /** Each row: its label, then its detail lines. */
  rows: string[][];
  /** The row to download, by its label, and what comes of it; `served`, the media host's name of a real media file it sends. */
  download: { label: string; fileName: string; storedName: string; size: number; served?: string; audio?: { title: string; artist: string; cover: string } };
}

const FLOWS: Flow[] = [
  {
    chip: 'YouTube',
    link: 'https://www.youtube.com/watch?v=KrvSample01',
    input: 'Enter YouTube video URL...',
    subtitle: 'Download videos to your device',
    lookup: ['YOUTUBE', '/api/video-info'],
    placeholderTabs: true,
    card: ['Korvalo Sandbox: A Walk Through the Loopback Forest', 'Korvalo Sandbox', '1.2M', '6 Videos 4 Audio Available'],
    tabs: true,
    heading: ['Videos Available', '6 options'],
    // only format 18 carries sound; the rest are the service's video-only streams, joined with the sample's AAC sound, and say so
    rows: [
      ['360p', '9 MB'],
      ['2160p · with sound', '40 MB'],
      ['1440p · with sound', '20 MB'],
      ['1080p · with sound'],
      ['720p · with sound'],
      ['480p · with sound'],
    ],
    // the file as the host sends it, byte for byte (the joined rows are read back in joined-download.e2e.ts)
    download: { label: '360p', fileName: 'Korvalo_360p.mp4', storedName: 'Korvalo_360p.mp4', size: 9 * MB, served: 'yt-18.mp4' },
  },
  {
    chip: 'Instagram',
    link: 'https://www.instagram.com/reel/KrvSampleReel',
    input: 'Enter Instagram video URL...',
    subtitle: 'Download videos to your device',
    lookup: ['INSTAGRAM', '/api/data'],
    placeholderTabs: false,
    card: ['Golden hour over the sandbox dunes 🌅 #korvalo', 'korvalo.sandbox', '1,234,567 likes', '2 Videos 0 Audio Available'],
    tabs: false,
    heading: ['Videos Available', '2 options'],
    rows: [['HD'], ['HD (Alternative)']],
    download: { label: 'HD', fileName: 'Korvalo_HD.mp4', storedName: 'Korvalo_HD.mp4', size: 6 * MB },
  },
  {
    chip: 'TikTok',
    // a short link: the app follows it to the full link first (the stand-in redirect below)
    link: 'https://vm.tiktok.com/ZMabc',
    input: 'Enter TikTok video URL...',
    subtitle: 'Download videos to your device',
    lookup: ['TIKTOK', '/tiktok'],
    sent: ['tiktokUrl', `${MEDIA}/tiktok.com/@korvalo.sandbox/video/7300000000000000001`],
    placeholderTabs: true,
    card: ['Dancing with the loopback interface #sandbox #fyp', 'Korvalo Sandbox', '1 Videos 1 Audio Available'],
    tabs: true,
    pickTab: 'Audio',
    heading: ['Audio Available', '1 options'],
    rows: [['Standard Quality']],
    download: {
      label: 'Standard Quality',
      fileName: 'Dancing with the loopback interface #sandbox #fyp_Standard_Quality.mp3',
      // "#" would cut a file address short: the stored name has "_" in its place
      storedName: 'Dancing with the loopback interface #sandbox #fyp_Standard_Quality.mp3',
      size: 2 * MB,
      audio: {
        title: 'Dancing with the loopback interface #sandbox #fyp',
        artist: 'Korvalo Sandbox',
        cover: `${MEDIA}/image/tt-cover.png?w=540&h=960&color=25F4EE`,
      },
    },
  },
  {
    chip: 'X',
    link: 'https://x.com/korvalo_sandbox/status/1800000000000000001',
    input: 'Enter X / Twitter post URL...',
    subtitle: 'Download videos & photos from X',
    lookup: ['TWITTER', '/tweetgrab'],
    placeholderTabs: true,
    card: ['A short clip from the sandbox, now in three bitrates.', 'Korvalo Sandbox', '4821 likes', '3 Videos 0 Audio Available'],
    tabs: false,
    heading: ['Videos Available', '3 options'],
    rows: [['High Quality'], ['Medium Quality'], ['Low Quality']],
    download: {
      label: 'Low Quality',
      fileName: 'Twitter_Korvalo Sandbox_Low_Quality.mp4',
      storedName: 'Twitter_Korvalo Sandbox_Low_Quality.mp4',
      size: 2 * MB,
    },
  },
  {
    chip: 'Spotify',
    link: 'https://open.spotify.com/track/KrvSampleTrack',
    input: 'Enter Spotify track URL...',
    subtitle: 'Download music to your device',
    lookup: ['SPOTIFY', '/spotify/'],
    placeholderTabs: true,
    // no author picture: the initial in a circle
    card: ['Sandbox Serenade', 'T', 'The Loopbacks, DJ Localhost', '0 Videos 1 Audio Unavailable'],
    tabs: false,
    heading: ['Tracks Available', '1 options'],
    rows: [['High Quality', 'Bitrate: 320 kbps']],
    download: {
      label: 'High Quality',
      fileName: 'The Loopbacks, DJ Localhost - Sandbox Serenade.mp3',
      storedName: 'The Loopbacks, DJ Localhost - Sandbox Serenade.mp3',
      size: 8 * MB,
      audio: { title: 'Sandbox Serenade', artist: 'The Loopbacks, DJ Localhost', cover: `${MEDIA}/image/sp-cover.png?w=640&h=640&color=1DB954` },
    },
  },
  {
    chip: 'Facebook',
    link: 'https://www.facebook.com/KorvaloSandbox/videos/1000000000000001',
    input: 'Enter Facebook video URL...',
    subtitle: 'Download videos from Facebook',
    lookup: ['FACEBOOK', '/app/main.php'],
    placeholderTabs: true,
    card: ['Sunset timelapse from the sandbox roof', 'K', 'Korvalo Sandbox', '2 Videos 0 Audio Available'],
    tabs: false,
    heading: ['Videos Available', '2 options'],
    rows: [['HD Quality'], ['SD Quality']],
    download: { label: 'SD Quality', fileName: 'Korvalo_SD Quality.mp4', storedName: 'Korvalo_SD Quality.mp4', size: 4 * MB },
  },
];

/** The texts of each option row: the label, then the detail lines. */
async function rowTexts(page: Page): Promise<string[][]> {
  const rows = await page.getByTestId(/^option-row-\d+$/).all();
  return Promise.all(
    rows.map(async (row) =>
      (await row.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    ),
  );
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('search and download on each platform', { concurrency: true }, () => {
  for (const flow of FLOWS) {
    it(`${flow.chip}: result, options, download into the ${flow.download.audio ? 'Korvalo Audio' : 'Korvalo'} album`, async () => {
      const { context, page } = await openApp(browser);
      const [service, path] = flow.lookup;
      // a lookup that takes a moment, as over a real network, so the placeholders can be seen: it is held
      // until they have been, since on a busy machine the page may take longer than any fixed moment to draw them
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route(
        (url) => url.origin === e2e.sandbox[service] && url.pathname === path,
        async (route) => {
          await Promise.all([answered, delay(500)]);
          await route.continue();
        },
      );
      // the short-link service, standing in for TikTok's: it redirects to the sandbox's page of the full link
      await page.route('https://vm.tiktok.com/**', (route) =>
        route.fulfill({
          status: 302,
          headers: { Location: `${MEDIA}/r/vm.tiktok.com/ZMabc`, 'Access-Control-Allow-Origin': '*' },
        }),
      );

      await page.getByRole('radio', { name: flow.chip, exact: true }).click();
      assert.equal(await page.getByRole('radio', { name: flow.chip, exact: true }).getAttribute('aria-checked'), 'true');
      await page.getByText(flow.subtitle, { exact: true }).waitFor();
      await page.getByRole('textbox', { name: flow.input }).fill(flow.link);
      const search = page.getByRole('button', { name: 'Search', exact: true });
      await search.click();

      // searching: the button spins and the placeholders stand in for the cards
      await page.getByTestId('skeleton-shimmer').first().waitFor();
      assert.equal(await search.getAttribute('aria-busy'), 'true');
      assert.equal(await page.getByTestId('skeleton-tabs').count(), flow.placeholderTabs ? 1 : 0);
      answer();

      // the result
      await page.getByText(flow.card[0], { exact: true }).waitFor();
      if (flow.sent) {
        const [key, link] = flow.sent;
        const lookups = (await sandboxLog(service)).filter((entry) => entry.method === 'GET');
        assert.deepEqual(
          lookups.map((entry) => entry.query[key]),
          [link],
        );
      }
      assert.equal(await page.getByTestId('skeleton-shimmer').count(), 0);
      assert.equal(await search.getAttribute('aria-busy'), 'false');
      const text = await screenText(page);
      let at = 0;
      for (const part of flow.card) {
        const found = text.indexOf(part, at);
        assert.ok(found >= 0, `the media card shows "${part}" after what came before it, in: ${text}`);
        at = found + part.length;
      }
      assert.equal(await page.getByRole('tab', { name: 'Videos', exact: true }).count(), flow.tabs ? 1 : 0);
      assert.equal(await page.getByRole('tab', { name: 'Audio', exact: true }).count(), flow.tabs ? 1 : 0);
      if (flow.pickTab) await page.getByRole('tab', { name: flow.pickTab, exact: true }).click();
      await page.getByText(flow.heading[0], { exact: true }).waitFor();
      assert.equal(await page.getByText(flow.heading[1], { exact: true }).isVisible(), true);
      assert.deepEqual(await rowTexts(page), flow.rows);
      const download = optionButton(page, flow.download.label);

      // the download
      await download.click();
      // the pulse runs as a CSS animation on the compositor, not as a React update every frame
      // read in one go: the layer is drawn anew for each progress value
      const pulse = await (
        await page.waitForFunction(() => {
          const element = document.querySelector('[data-testid="progress-highlight"]');
          if (!element) return null;
          const style = getComputedStyle(element);
          return {
            animated: style.animationName !== 'none',
            duration: style.animationDuration,
            iterations: style.animationIterationCount,
            direction: style.animationDirection,
          };
        })
      ).jsonValue();
      assert.deepEqual(pulse, { animated: true, duration: '1s', iterations: 'infinite', direction: 'alternate' });
      const { fileName, storedName, size, served, audio } = flow.download;
      const album = audio ? 'Korvalo Audio' : 'Korvalo';
      await page.getByRole('status').getByText(`File saved to ${album} in your gallery`, { exact: true }).waitFor();
      await page.getByRole('progressbar', { name: 'Download Complete' }).getByText('Saved to gallery').waitFor();
      assert.equal(await page.getByRole('radio', { name: flow.chip, exact: true }).isDisabled(), true, 'no platform change while downloading');
      await page.getByRole('progressbar', { name: /^Download/ }).waitFor({ state: 'detached' });
      assert.equal(await download.isEnabled(), true, 'the options take taps again after the reset');
      assert.equal(await page.getByRole('textbox', { name: flow.input }).isEditable(), true);

      const { progress, notifications } = await pageRecord(page);
      const shown = progress.filter((p) => p.title !== null);
      assert.ok(
        shown.some((p) => p.title === 'Downloading File' && p.percent! > 0 && p.percent! < 100),
        `the card shows the transfer under way: ${JSON.stringify(progress)}`,
      );
      shown.forEach((p, i) => i > 0 && assert.ok(p.percent! >= shown[i - 1].percent!, 'the percentage never goes back'));
      const complete = progress.find((p) => p.title === 'Download Complete');
      assert.equal(complete?.percent, 100);
      // the line comes once the file is in its album: the gallery step runs after the last byte
      const completes = progress.filter((p) => p.title === 'Download Complete');
      assert.equal(completes.at(-1)?.saved, true, `"Saved to gallery" on the finished card: ${JSON.stringify(completes)}`);
      completes.forEach((p, i) => i > 0 && assert.ok(p.saved >= completes[i - 1].saved, 'the line, once shown, stays'));
      const gone = progress.at(-1)!;
      assert.equal(gone.title, null);
      // held complete for a second, then reset a second later (frames may come late on a busy machine, never early)
      assert.ok(gone.t - complete!.t >= 1500, `reset ${Math.round(gone.t - complete!.t)} ms after completion`);

      // the stored name, percent-encoded in its address as on the phones
      const fileUri = addressIn('opfs:/documents/downloads/', storedName);
      assert.deepEqual(notifications, [{ title: 'Download Complete', body: `${fileName} has been downloaded successfully`, data: { fileUri } }]);
      assert.deepEqual(await galleryAlbums(context), [{ title: album, uris: [fileUri] }]);

      const saved = await readAppFile(context, fileUri);
      assert.ok(saved, `${fileUri} is stored`);
      if (!audio) {
        assert.equal(sha256(saved), sha256(served ? servedFile(served, size).bytes(0, size) : mediaBytes('mp4', size, 0, size)));
      } else {
        const served = mediaBytes('mp3', size, 0, size);
        assert.equal(sha256(saved.subarray(saved.length - size)), sha256(served), 'the audio frames are kept byte for byte');
        const { common } = await parseBuffer(saved, { mimeType: 'audio/mpeg' }, { duration: false });
        const cover = Buffer.from(await (await fetch(audio.cover)).arrayBuffer());
        assert.deepEqual(
          { title: common.title, artist: common.artist, album: common.album, cover: common.picture?.map((p) => [p.format, sha256(p.data)]) },
          { title: audio.title, artist: audio.artist, album: 'Korvalo', cover: [['image/png', sha256(cover)]] },
        );
      }

      await saveScreenshot(page, `download-${flow.chip.toLowerCase()}`);
      await context.close();
    });
  }
});
