/*
 * Drives the controller through its public methods and checks the state it publishes and what it
 * asks of the fake ports. Most tests build their own harness, in which a lookup stays pending
 * until the test resolves its answer, so a test can act between a search and its result. Transfers
 * can be held open in the same way by setting autoFinish to null. Promise chains are let through
 * with setImmediate or a zero timer, while tests that depend on delays use fake timers and move
 * the time by hand.
 */
import fc from 'fast-check';

import { TransportError } from '../core/failures';
import { StoreError } from '../core/store-failures';
import { isFileMissing } from '../download/history';
import { LookupFailure, type LookupResult } from '../lookup/lookup-failure';
import { createFakePlatform, deferred } from '../platform/testing/fakes';
import { SHARE_UNSUPPORTED, UNDO_MS } from './downloads-tab';
import type { AppState } from './state';
import { createControllerWithPendingLookups, type PendingLookupsHarness } from './testing/pending-lookups';

/**
 * One link that passes the check of its platform. The keys are the platform ids the controller
 * takes, which is why X stands under 'twitter'.
 */
const LINKS = {
  youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  instagram: 'https://www.instagram.com/p/abc123/',
  tiktok: 'https://www.tiktok.com/@someone/video/123456',
  spotify: 'https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC',
  twitter: 'https://x.com/someone/status/12345',
  facebook: 'https://www.facebook.com/page.name/videos/12345',
} as const;

/**
 * Bodies as the lookup hands them over, before they are normalised. The YouTube one has no
 * formats, so it ends in the message that nothing can be downloaded, not in a record.
 */
const ANSWERS: Record<keyof typeof LINKS, unknown> = {
  youtube: { title: 'A video', thumbnails: [], video_formats: [], audio_formats: [] },
  instagram: { status: 'success', data: { description: 'A reel', urls: { video: 'https://cdn.example/v.mp4' } } },
  tiktok: { description: 'A clip', media: { videos: ['https://cdn.example/t.mp4'], audios: [] } },
  spotify: { title: 'A song', artist: 'Someone', download_link: 'https://cdn.example/s.mp3' },
  twitter: { description: 'A post' },
  facebook: { success: true, title: 'A film', links: { 'Download High Quality': 'https://cdn.example/hd.mp4' } },
};

type Harness = PendingLookupsHarness;

const setup = () => createControllerWithPendingLookups();

/**
 * Starts a search and returns its promise still pending. Resolve the matching entry of h.lookups
 * before awaiting it, or the test hangs.
 */
async function search(h: Harness, platform: keyof typeof LINKS, link: string = LINKS[platform]) {
  // The platform comes first, because a change of platform clears the link.
  h.controller.handlePlatformChange(platform);
  h.controller.setUrl(link);
  return h.controller.handleSubmit();
}

describe('controller: platform choice', () => {
  it('starts on YouTube with the primary accent colour', () => {
    const { controller } = setup();
    expect(controller.getState()).toMatchObject({ platform: 'youtube', themeColor: '#0088FF', activeTab: 'video', url: '' });
  });

  it('clears the link, result, error and tab on another platform, and keeps them on the same one', async () => {
    const h = setup();
    const done = search(h, 'spotify');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.spotify });
    await done;
    // Done after the result is in, so that the next call has a link, a record and a tab it could
    // wrongly clear.
    h.controller.setUrl('typed');
    h.controller.handlePlatformChange('spotify');
    expect(h.controller.getState()).toMatchObject({ url: 'typed', activeTab: 'audio' });
    expect(h.controller.getState().videoInfo).not.toBeNull();

    h.controller.handlePlatformChange('twitter');
    expect(h.controller.getState()).toMatchObject({
      platform: 'twitter',
      url: '',
      videoInfo: null,
      errorMessage: '',
      activeTab: 'video',
      themeColor: '#1DA1F2',
    });
  });

  it('refuses a platform change during a download', async () => {
    const h = setup();
    // Without an automatic finish the transfer stays open, which keeps the download running for
    // the rest of the test.
    h.platform.files.autoFinish = null;
    // Not awaited: the promise belongs to the whole download, which does not end here.
    void h.controller.downloadFile('https://cdn.example/v.mp4', 'Korvalo_HD.mp4', false, 0);
    // Lets the promise steps before the transfer run, so that the state already says a download is
    // going on.
    await new Promise((r) => setImmediate(r));
    expect(h.controller.getState().isDownloading).toBe(true);
    h.controller.handlePlatformChange('tiktok');
    expect(h.controller.getState().platform).toBe('youtube');
    expect(h.platform.dialogs.alerts).toContainEqual({
      title: 'Download in Progress',
      message: 'Please wait until the current download is complete before switching platforms.',
      buttons: undefined,
    });
  });
});

describe('controller: search', () => {
  it('answers an empty link with an alert and changes nothing', async () => {
    const h = setup();
    await h.controller.handleSubmit();
    expect(h.platform.dialogs.alerts).toEqual([{ title: 'Error', message: 'Please enter a URL', buttons: undefined }]);
    // An empty link is turned away before the search begins, so neither the loading flag nor the
    // accent colour moves.
    expect(h.controller.getState()).toMatchObject({ loading: false, themeColor: '#0088FF' });
    expect(h.lookups).toHaveLength(0);
  });

  it('shows the invalid-link message after clearing the previous result and setting the accent colour', async () => {
    const h = setup();
    const first = search(h, 'instagram');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.instagram });
    await first;
    // This is a page of Instagram but no post, reel or story, so it fails the link check although
    // the host is right.
    h.controller.setUrl('https://www.instagram.com/explore/');
    await h.controller.handleSubmit();
    expect(h.controller.getState()).toMatchObject({
      videoInfo: null,
      loading: false,
      themeColor: '#E1306C',
      errorMessage: 'Please enter a valid Instagram URL (post, reel, or story)',
    });
    // The one lookup is that of the first search; a link refused by the check never reaches the
    // service.
    expect(h.lookups).toHaveLength(1);
  });

  it('sets loading while the lookup runs and stores the record after', async () => {
    const h = setup();
    const done = search(h, 'tiktok');
    // Read before anything is awaited: the search has to set loading and drop the old record in
    // the same step in which it is called.
    expect(h.controller.getState()).toMatchObject({ loading: true, videoInfo: null, errorMessage: '' });
    expect(h.lookups[0]).toMatchObject({ platform: 'tiktok', link: LINKS.tiktok });
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.tiktok });
    await done;
    expect(h.controller.getState().loading).toBe(false);
    expect(h.controller.getState().videoInfo?.description).toBe('A clip');
    expect(h.controller.getState().activeTab).toBe('video');
  });

  it('switches a Spotify result to the Audio tab', async () => {
    const h = setup();
    const done = search(h, 'spotify');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.spotify });
    await done;
    // The Spotify record holds a song, so the controller moves to the tab that can show it without
    // a tap.
    expect(h.controller.getState().activeTab).toBe('audio');
  });

  // Two different failures, one from the service and one from reading its body, must give the same
  // text on YouTube. The detail goes to the log alone.
  it.each([
    ['a lookup failure', { ok: false, failure: new LookupFailure('Request failed with status code 500') } as LookupResult],
    ['a body the normaliser cannot read', { ok: true, body: { title: 'x' } } as LookupResult],
  ])('shows the fixed YouTube text for %s and logs it', async (_, answer) => {
    const h = setup();
    h.controller.setUrl(LINKS.youtube);
    const done = h.controller.handleSubmit();
    h.lookups[0].answer.resolve(answer);
    await done;
    expect(h.controller.getState()).toMatchObject({
      loading: false,
      videoInfo: null,
      errorMessage: 'Failed to fetch video information. Please check the URL and try again.',
    });
    expect(h.platform.log.find('error', 'Error fetching YouTube video:')).toHaveLength(1);
  });

  // On the other platforms the source of the failure decides the text: a failed lookup gets the
  // prefix, a body that cannot be normalised shows its own message. Both halves use the same
  // message, so the prefix is the one difference.
  it('prefixes a lookup failure of the other platforms and shows a normaliser error text alone', async () => {
    const h = setup();
    let done = search(h, 'instagram');
    h.lookups[0].answer.resolve({ ok: false, failure: new LookupFailure('Invalid response from Instagram API') });
    await done;
    expect(h.controller.getState().errorMessage).toBe('An error occurred while fetching the content: Invalid response from Instagram API');
    // logged on its own, without a context text
    expect(h.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.parts)).toEqual([
      [expect.objectContaining({ message: 'Invalid response from Instagram API' })],
    ]);

    // The second search is answered successfully but without the data part, so the failure arises
    // while the body is read.
    h.controller.setUrl(LINKS.instagram);
    done = h.controller.handleSubmit();
    h.lookups[1].answer.resolve({ ok: true, body: { status: 'success' } });
    await done;
    expect(h.controller.getState().errorMessage).toBe('Invalid response from Instagram API');
  });

  /** Each platform's answer with one download address of the test's choice. */
  const WITH_ADDRESS: Record<keyof typeof LINKS, (url: string) => unknown> = {
    // YouTube formats carry a path on the service where the other platforms carry a full address.
    youtube: (path) => ({
      title: 'A video',
      thumbnails: [],
      video_formats: [{ format_id: '18', ext: 'mp4', height: 360, vcodec: 'avc1', acodec: 'mp4a', download_url: path }],
      audio_formats: [],
    }),
    instagram: (url) => ({ status: 'success', data: { description: 'A reel', urls: { video: url } } }),
    tiktok: (url) => ({ description: 'A clip', media: { videos: [url], audios: [url] } }),
    spotify: (url) => ({ title: 'A song', download_link: url }),
    twitter: (url) => ({ description: 'A post', media_list: [{ type: 'video', variants: [{ content_type: 'video/mp4', url, bitrate: 2000000 }] }] }),
    facebook: (url) => ({ success: true, title: 'A film', links: { 'Download High Quality': url } }),
  };
  // Addresses a download must not be started from: schemes other than http and https, and one that
  // names a host without any scheme.
  const HOSTILE = [
    'data:text/html,<h1>not a video</h1>',
    'javascript:alert(1)',
    'file:///data/user/0/com.korvalo.app/files/secret',
    'blob:https://cdn.example/7a1c',
    'content://media/external/video/1',
    '//evil.example/clip.mp4',
  ];
  // Pairs the six platforms with the six addresses, which makes 36 cases.
  const platformsAndHostile = (Object.keys(LINKS) as (keyof typeof LINKS)[]).flatMap((platform) => HOSTILE.map((url) => [platform, url] as const));

  it.each(platformsAndHostile)('%s: an answer whose only address is %s says there is nothing to download', async (platform, url) => {
    const h = setup();
    // a YouTube answer gives paths on its own service: a hostile one must not leave it
    const address = platform === 'youtube' ? url.replace(/^[a-z]+:/, '@') : url;
    const done = search(h, platform);
    h.lookups[0].answer.resolve({ ok: true, body: WITH_ADDRESS[platform](address) });
    await done;
    expect(h.controller.getState()).toMatchObject({ videoInfo: null, errorMessage: 'No downloadable media was found for this link', loading: false });
  });

  // Plain http is raised to https, with the loopback address as the exception: a server on the
  // same machine is reached over http. An https address passes unchanged.
  it.each<[keyof typeof LINKS, string, string]>([
    ['instagram', 'http://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['twitter', 'http://127.0.0.1:8717/media/v.mp4', 'http://127.0.0.1:8717/media/v.mp4'],
    ['facebook', 'https://cdn.example/hd.mp4', 'https://cdn.example/hd.mp4'],
  ])('%s: keeps %s as %s', async (platform, url, want) => {
    const h = setup();
    const done = search(h, platform);
    h.lookups[0].answer.resolve({ ok: true, body: WITH_ADDRESS[platform](url) });
    await done;
    expect(h.controller.getState().videoInfo?.videoLinks.map((link) => link.url)).toEqual([want]);
  });

  it('a YouTube answer without usable formats says there is nothing to download', async () => {
    const h = setup();
    const done = search(h, 'youtube');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.youtube });
    await done;
    expect(h.controller.getState()).toMatchObject({ videoInfo: null, errorMessage: 'No downloadable media was found for this link' });
  });

  // The emoji takes two UTF-16 units, so the description is 10,000,000 units long before the cut,
  // and the length limit of 2000 counts those units.
  it('cuts a huge title and author name for display', async () => {
    const h = setup();
    const done = search(h, 'tiktok');
    h.lookups[0].answer.resolve({
      ok: true,
      body: { description: '\u{1F600}'.repeat(5_000_000), author: { name: 'n'.repeat(100_000) }, media: { videos: ['https://cdn.example/t.mp4'] } },
    });
    await done;
    const info = h.controller.getState().videoInfo!;
    expect(info.description.length).toBeLessThanOrEqual(2000);
    // With the u flag, half an emoji does not match, so this fails if the cut falls in the middle
    // of a pair.
    expect(info.description).toMatch(/^(\u{1F600})+…$/u);
    // 199 characters and the ellipsis make 200: the mark counts towards the limit.
    expect(info.author.name).toBe(`${'n'.repeat(199)}…`);
  });

  it('drops the answer of a search overtaken by a platform change', async () => {
    const h = setup();
    const done = search(h, 'youtube');
    // The change comes while the lookup is open. The late answer belongs to YouTube and must not
    // appear under Instagram, nor may loading stay on.
    h.controller.handlePlatformChange('instagram');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.youtube });
    await done;
    expect(h.controller.getState()).toMatchObject({ platform: 'instagram', videoInfo: null, errorMessage: '', loading: false });
  });

  it('drops the answer of a search overtaken by a link handed over for another platform', async () => {
    const h = setup();
    h.controller.start();
    // Lets the start-up steps finish before a link is handed over.
    await new Promise((r) => setImmediate(r));
    const done = search(h, 'youtube');
    // Stands for the system giving the app a link while it runs. It selects the platform and fills
    // in the link, which makes the open search out of date.
    h.platform.links.listeners.emit(LINKS.tiktok);
    expect(h.controller.getState().platform).toBe('tiktok');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.youtube });
    await done;
    expect(h.controller.getState()).toMatchObject({ platform: 'tiktok', url: LINKS.tiktok, videoInfo: null, loading: false });
    h.controller.stop();
  });

  it('lets the newest search own the result and the loading flag', async () => {
    const h = setup();
    h.controller.handlePlatformChange('tiktok');
    h.controller.setUrl(LINKS.tiktok);
    // Both searches are for the same link on the same platform, so neither can tell the answers
    // apart by those; what counts is which search is newer.
    const older = h.controller.handleSubmit();
    const newer = h.controller.handleSubmit();
    h.lookups[0].answer.resolve({ ok: true, body: { description: 'old' } });
    await older;
    // The older search has ended, but loading stays on because the newer one is still open.
    // Clearing it here would show an idle screen during a search.
    expect(h.controller.getState()).toMatchObject({ loading: true, videoInfo: null });
    h.lookups[1].answer.resolve({ ok: true, body: { description: 'new', media: { videos: ['https://media.example/new.mp4'] } } });
    await newer;
    expect(h.controller.getState().loading).toBe(false);
    expect(h.controller.getState().videoInfo?.description).toBe('new');
  });

  it('answers an unknown platform id without a lookup', async () => {
    const h = setup();
    // The id is taken as given and fails at the search. No accent colour belongs to it, so the
    // primary one is kept.
    h.controller.handlePlatformChange('vimeo');
    h.controller.setUrl('https://vimeo.example/1');
    await h.controller.handleSubmit();
    expect(h.controller.getState()).toMatchObject({ errorMessage: 'Unsupported platform', loading: false, themeColor: '#0088FF' });
    expect(h.lookups).toHaveLength(0);
  });

  it('starts the quick guide dismissal when a search starts while it shows', async () => {
    const h = setup();
    // With nothing stored, the check finds that the guide has not been seen and shows it.
    await h.controller.checkTutorial();
    expect(h.controller.getState().showTutorial).toBe(true);
    const done = search(h, 'twitter');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.twitter });
    await done;
    // The search does not wait for the dismissal, so one more turn is needed before the stored
    // mark can be read.
    await new Promise((r) => setImmediate(r));
    expect(h.platform.storage.values.get('tutorialShown')).toBe('true');
    expect(h.controller.getState().showTutorial).toBe(false);
  });

  // The rule for any answer: a search ends, and it ends in a record or a message, never in both or
  // neither. A case the normaliser does not expect would show up here as an endless spinner or a
  // blank screen.
  it('ends every search with loading false and exactly one of a record or an error, whatever the service answers', async () => {
    const platforms = Object.keys(LINKS) as (keyof typeof LINKS)[];
    // Three kinds of answer: arbitrary JSON, a well-formed body with random fields added on top,
    // and a failure with any text, the empty one included. The platform is drawn separately, so a
    // body often meets a platform it was not made for.
    const answer = fc.oneof(
      fc.jsonValue().map((body) => ({ ok: true, body }) as LookupResult),
      fc.constantFrom(...Object.values(ANSWERS)).chain((base) =>
        fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 3 })).map((extra) => ({
          ok: true as const,
          body: { ...(base as object), ...extra },
        })),
      ),
      fc.string().map((message) => ({ ok: false, failure: new LookupFailure(message) }) as LookupResult),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...platforms), answer, async (platform, result) => {
        // A harness for each run, so that no record or message is left over from the run before.
        const h = setup();
        const done = search(h, platform);
        h.lookups[0].answer.resolve(result);
        await done;
        const state = h.controller.getState();
        expect(state.loading).toBe(false);
        // Compares two truths: no record has to go together with a message, and a record with an
        // empty one.
        expect(state.videoInfo === null).toBe(state.errorMessage !== '');
      }),
      { numRuns: 300 },
    );
  });
});

describe('controller: links as people paste them', () => {
  it('searches a link without the blanks around it', async () => {
    const h = setup();
    h.controller.handlePlatformChange('tiktok');
    h.controller.setUrl(LINKS.tiktok);
    // The second edit adds one blank to a link already in the field, as typing does. Such an edit
    // is not reduced to its link, so the blank has to be dropped by the search itself.
    h.controller.setUrl(`${LINKS.tiktok} `);
    const done = h.controller.handleSubmit();
    expect(h.lookups[0]).toMatchObject({ platform: 'tiktok', link: LINKS.tiktok });
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.tiktok });
    await done;
    expect(h.controller.getState().videoInfo?.description).toBe('A clip');
  });

  it('refuses a link made of blanks with the invalid-link message', async () => {
    const h = setup();
    // Blanks are not the empty field: they get the message under the field and not the alert
    // 'Please enter a URL'.
    h.controller.setUrl('   ');
    await h.controller.handleSubmit();
    expect(h.controller.getState()).toMatchObject({ errorMessage: 'Please enter a valid YouTube URL (video or shorts)', otherPlatformSearch: null });
    expect(h.lookups).toHaveLength(0);
  });

  it.each([
    ['a share text', ['Check out this video! https://vm.tiktok.com/ZMabc123/ #fyp'], 'https://vm.tiktok.com/ZMabc123/'],
    ['a link with blanks around it', ['  https://youtu.be/dQw4w9WgXcQ\n'], 'https://youtu.be/dQw4w9WgXcQ'],
    ['text pasted after what was typed', ['s', 'se', 'see', 'see https://x.com/some_user/status/1 thanks'], 'https://x.com/some_user/status/1'],
    ['a paste without any link', ['just some words'], 'just some words'],
    [
      'words typed after a link, one character at a time',
      ['https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ ', 'https://youtu.be/dQw4w9WgXcQ x'],
      'https://youtu.be/dQw4w9WgXcQ x',
    ],
  ])('a change of the link field: %s', (_, edits, want) => {
    const h = setup();
    for (const text of edits) h.controller.setUrl(text);
    expect(h.controller.getState().url).toBe(want);
  });

  // The offer is a piece of state and nothing more: the platform and the link stay as they are
  // until it is taken.
  it("offers another platform's search for its link, which selects it and searches there", async () => {
    const h = setup();
    const link = 'https://vm.tiktok.com/ZMabc123/';
    h.controller.setUrl(link);
    await h.controller.handleSubmit();
    expect(h.controller.getState()).toMatchObject({
      platform: 'youtube',
      errorMessage: 'Please enter a valid YouTube URL (video or shorts)',
      otherPlatformSearch: { platform: 'tiktok', link },
    });
    // Finding out that another platform accepts the link is done without asking any service.
    expect(h.lookups).toHaveLength(0);

    // Taking the offer changes the platform, puts the link back, which that change clears, and
    // starts the search, all before the call returns.
    h.controller.searchOnOtherPlatform();
    expect(h.controller.getState()).toMatchObject({ platform: 'tiktok', url: link, loading: true, errorMessage: '', otherPlatformSearch: null });
    expect(h.lookups).toEqual([expect.objectContaining({ platform: 'tiktok', link })]);
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.tiktok });
    // The call gives no promise to wait for, so the test waits one turn for the record.
    await new Promise((r) => setImmediate(r));
    expect(h.controller.getState().videoInfo?.description).toBe('A clip');
  });

  it('offers nothing for a link that no platform accepts, and drops the offer on a platform change', async () => {
    const h = setup();
    h.controller.setUrl('https://example.com/video/1');
    await h.controller.handleSubmit();
    expect(h.controller.getState().otherPlatformSearch).toBeNull();

    // A Spotify link with a language part in its path, refused under YouTube but recognised as
    // belonging to Spotify.
    h.controller.setUrl('https://open.spotify.com/intl-de/track/4uLU6hMCjMI75M1A2tKUQC');
    await h.controller.handleSubmit();
    expect(h.controller.getState().otherPlatformSearch?.platform).toBe('spotify');
    // An offer kept across the change would point at a link that is no longer in the field.
    h.controller.handlePlatformChange('instagram');
    expect(h.controller.getState().otherPlatformSearch).toBeNull();
  });

  it('keeps the platform during a download, with the alert', async () => {
    const h = setup();
    h.controller.setUrl('https://vm.tiktok.com/ZMabc123/');
    // The offer is made before the download starts; what the test looks at is taking it while the
    // download runs.
    await h.controller.handleSubmit();
    h.platform.files.autoFinish = null;
    void h.controller.downloadFile('https://cdn.example/v.mp4', 'Korvalo_HD.mp4', false, 0);
    await new Promise((r) => setImmediate(r));
    expect(h.controller.getState().isDownloading).toBe(true);
    h.controller.searchOnOtherPlatform();
    expect(h.controller.getState().platform).toBe('youtube');
    expect(h.platform.dialogs.alerts.map((alert) => alert.title)).toContain('Download in Progress');
    // Refusing the change has to stop the search too, or it would run on the platform still
    // selected.
    expect(h.lookups).toHaveLength(0);
  });
});

describe('controller: a download whose address expired', () => {
  // The high-quality address is row 0 of the record and the low-quality one row 1. The e value in
  // the addresses tells the first answer from the fresh one.
  const answer = (hd: string, sd: string) => ({ success: true, title: 'A film', links: { 'Download High Quality': hd, 'Download Low Quality': sd } });
  // A 403 from the file's server is what the controller takes here as an address that has run out.
  const expired = () => new TransportError('download', { kind: 'status', status: 403, detail: 'status 403' });
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // Brings a download to the point where its address was refused and a second lookup is waiting in
  // h.lookups[1]. The returned promise is still open; it settles once that lookup is answered and
  // the download has ended.
  async function downloading(row: number) {
    const h = setup();
    h.platform.files.autoFinish = null;
    const searched = search(h, 'facebook');
    h.lookups[0].answer.resolve({ ok: true, body: answer('https://cdn.example/hd.mp4?e=1', 'https://cdn.example/sd.mp4?e=1') });
    await searched;
    // The address is taken from the record, so the download starts from the row just as a tap on
    // it would.
    const { url } = h.controller.getState().videoInfo!.videoLinks[row];
    const done = h.controller.downloadFile(url, 'A film.mp4', false, row);
    await settle();
    h.platform.files.transfers[0].fail(expired());
    await settle();
    return { h, done };
  }

  it.each([
    [0, 'https://cdn.example/hd.mp4?e=2'],
    [1, 'https://cdn.example/sd.mp4?e=2'],
  ])('looks the searched link up again and takes the fresh address of the same row (%i)', async (row, fresh) => {
    const { h } = await downloading(row);
    // The second lookup has to use the link that was searched, not the address of the file that
    // failed.
    expect(h.lookups.map(({ platform, link }) => [platform, link])).toEqual([
      ['facebook', LINKS.facebook],
      ['facebook', LINKS.facebook],
    ]);
    // the service lists the rows the other way round now: the row is found by its option, not its place
    h.lookups[1].answer.resolve({
      ok: true,
      body: {
        ...answer('', ''),
        links: { 'Download Low Quality': 'https://cdn.example/sd.mp4?e=2', 'Download High Quality': 'https://cdn.example/hd.mp4?e=2' },
      },
    });
    await settle();
    // The first transfer, which failed, stays in the list; the second is the new attempt.
    expect(h.platform.files.transfers).toHaveLength(2);
    expect(h.platform.files.transfers[1].url).toBe(fresh);
  });

  it('fails with the plain reason when the fresh record no longer has the option', async () => {
    const { h, done } = await downloading(0);
    h.lookups[1].answer.resolve({ ok: true, body: { success: true, title: 'A film', links: { 'Download Low Quality': 'https://cdn.example/sd.mp4?e=2' } } });
    // Can be awaited here, since without the option there is nothing left to try and the download
    // ends.
    await done;
    // No second transfer: the other quality is not taken in place of the one the user chose.
    expect(h.platform.files.transfers).toHaveLength(1);
    expect(h.platform.dialogs.alerts.at(-1)).toMatchObject({
      title: 'Download Failed',
      message:
        'Could not download the file: The address of this download has expired, and the link no longer offers this option. Search the link again and choose another.',
    });
  });
});

describe('controller: progress card scroll and row index', () => {
  // The scroll waits for a delay, so these tests move the time by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function startDownload(h: Harness) {
    h.platform.files.autoFinish = null;
    // Left running on purpose; the tests look at what happens around the transfer. The last
    // argument is the row, 2.
    void h.controller.downloadFile('https://cdn.example/v.mp4', 'Korvalo_HD.mp4', false, 2);
  }

  it('scrolls the progress slot to the top 100 ms after a download starts', async () => {
    const h = setup();
    const scrollTo = jest.fn();
    h.controller.registerScrollContainer({ scrollTo });
    h.controller.registerProgressSlot({ measureOffset: async () => 640 });
    startDownload(h);
    // Stopping at 99 ms and then adding 1 pins the delay to 100 ms: a shorter one fails the first
    // check, a longer one the second.
    await jest.advanceTimersByTimeAsync(99);
    expect(scrollTo).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // The offset of 640 measured by the slot goes to the container unchanged.
    expect(scrollTo).toHaveBeenCalledWith({ y: 640, animated: true });
  });

  it('drops the scroll when the home screen leaves within 100 ms, and logs a failed measurement', async () => {
    const h = setup();
    const scrollTo = jest.fn();
    h.controller.registerScrollContainer({ scrollTo });
    // A slot whose position cannot be measured, as when it has no layout yet. This is logged as
    // information and the download is not affected.
    h.controller.registerProgressSlot({ measureOffset: () => Promise.reject(new Error('no layout')) });
    startDownload(h);
    await jest.advanceTimersByTimeAsync(100);
    expect(h.platform.log.find('info', 'Failed to measure layout')).toHaveLength(1);

    // The second half has a harness of its own but the same scrollTo, so the last check covers
    // both halves.
    const other = setup();
    other.controller.registerScrollContainer({ scrollTo });
    other.controller.registerProgressSlot({ measureOffset: async () => 10 });
    startDownload(other);
    await jest.advanceTimersByTimeAsync(50);
    // Null is how the home screen signs off its slot. It comes at 50 ms, so the pending scroll
    // finds nothing to measure when its time is up.
    other.controller.registerProgressSlot(null);
    await jest.advanceTimersByTimeAsync(50);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('clears the row index whenever the download ends', async () => {
    const h = setup();
    startDownload(h);
    await jest.advanceTimersByTimeAsync(0);
    // The row is checked first while the download runs, so that the null at the end is known to
    // come from its ending.
    expect(h.controller.getState().downloadingItemIndex).toBe(2);
    h.platform.files.transfers[0].fail(new Error('Connection reset'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.controller.getState()).toMatchObject({ isDownloading: false, downloadingItemIndex: null });
  });
});

describe('controller: pause, resume and cancel are acknowledged', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives a harness with an open download at 420 of 1000 bytes, that is 42 percent. It starts from
  // row 2 of the Audio tab, which the test of Cancel expects to get back.
  async function running() {
    const h = setup();
    h.platform.files.autoFinish = null;
    h.controller.setActiveTab('audio');
    void h.controller.downloadFile('https://cdn.example/v.mp4', 'Korvalo_HD.mp4', false, 2);
    await jest.advanceTimersByTimeAsync(0);
    h.platform.files.transfers[0].progress(420, 1000, 'v1');
    await jest.advanceTimersByTimeAsync(0);
    return h;
  }
  // The last acknowledgement, or null as long as none was given.
  const said = (h: Harness) => h.controller.getState().downloadAck;

  it('says "Download paused" once the job has paused, and "Download resumed" once it runs again', async () => {
    const h = await running();
    h.controller.pauseDownload();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.getState().downloadStatus).toBe('paused');
    // There is no place to return to, because the card with its buttons stays on the screen.
    expect(said(h)).toMatchObject({ text: 'Download paused', returnTo: null });
    const paused = said(h)!.id;

    h.controller.resumeDownload();
    await jest.advanceTimersByTimeAsync(0);
    expect(said(h)).toMatchObject({ text: 'Download resumed', returnTo: null });
    // The id changes with each acknowledgement, so a view can tell a new one from the old even if
    // the words were the same.
    expect(said(h)!.id).not.toBe(paused);
    // the card shows both states itself: no toast
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('says "Download cancelled" once the job is gone, with a toast, and where the download came from', async () => {
    const h = await running();
    h.controller.cancelDownload();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.getState()).toMatchObject({ downloadStatus: 'idle', fileName: '' });
    // The card disappears, so the acknowledgement names the row, tab and record the download came
    // from. The record is null because this harness never searched.
    expect(said(h)).toMatchObject({ text: 'Download cancelled', returnTo: { index: 2, tab: 'audio', videoInfo: null } });
    expect(h.platform.dialogs.toasts).toEqual([{ message: 'Download cancelled', bottom: false }]);
  });

  it('says nothing of a Cancel the job could no longer take, nor of a download that ends by itself', async () => {
    const h = await running();
    // Held open until the test resolves it, which keeps the job in its saving step for as long as
    // needed.
    const gallery = deferred<void>();
    // Kept and bound before the spy replaces it: a call to the gallery's method from inside the
    // mock would end up in the mock again.
    const createAsset = h.platform.gallery.createAsset.bind(h.platform.gallery);
    jest.spyOn(h.platform.gallery, 'createAsset').mockImplementation(async (uri) => {
      await gallery.promise;
      return createAsset(uri);
    });
    h.platform.files.transfers[0].finish(new Uint8Array(1000));
    await jest.advanceTimersByTimeAsync(0);
    // the file is being handed to the gallery: past undoing
    expect(h.controller.getState().downloadStatus).toBe('saving');
    // The Cancel arrives while the gallery has the file, so the job goes on and the download
    // finishes as usual.
    h.controller.cancelDownload();
    gallery.resolve();
    // Leaves time for the saving to end and for the card to go back to idle by itself.
    await jest.advanceTimersByTimeAsync(5000);
    expect(h.controller.getState().downloadStatus).toBe('idle');
    expect(said(h)).toBeNull();
    expect(h.platform.dialogs.toasts.map((t) => t.message)).not.toContain('Download cancelled');
  });

  it('shows the percent in the window title while the job runs, and the name alone after', async () => {
    const h = await running();
    // 420 of 1000 bytes.
    expect(h.platform.windowTitle.percent).toBe(42);
    // 995 of 1000 is 99.5 percent, which rounds up to 100.
    h.platform.files.transfers[0].progress(995, 1000);
    // reports reach the state at most ten times a second
    await jest.advanceTimersByTimeAsync(250);
    expect(h.platform.windowTitle.percent).toBe(100);
    h.controller.cancelDownload();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.platform.windowTitle.percent).toBeNull();
    // one change per new figure, not one per report
    expect(h.platform.windowTitle.shown).toEqual([42, 100, null]);
  });
});

// Covers the ways text can reach the link field. The button and a paste into the field may select
// another platform; an ordinary edit of the text does not.
describe('controller: the Paste button', () => {
  it.each([
    ['a copied YouTube link becomes the link, without the blanks around it', '  https://youtu.be/dQw4w9WgXcQ\n', 'youtube', 'https://youtu.be/dQw4w9WgXcQ', []],
    [
      "another platform's link selects that platform and says so",
      '  https://x.com/someone/status/12345\n',
      'twitter',
      'https://x.com/someone/status/12345',
      ['Switched to X'],
    ],
    [
      'of a shared text, only the link is kept',
      'Check out this video! https://vm.tiktok.com/ZMabc123/ #fyp',
      'tiktok',
      'https://vm.tiktok.com/ZMabc123/',
      ['Switched to TikTok'],
    ],
    ['a text without a link is kept whole, for the link check to judge', 'no link here', 'youtube', 'no link here', []],
    ['an empty clipboard leaves the link and says so', '', 'youtube', 'typed', ['The clipboard holds no text. Copy a link first, then tap Paste.']],
    ['blanks alone count as empty', ' \n ', 'youtube', 'typed', ['The clipboard holds no text. Copy a link first, then tap Paste.']],
  ])('%s', async (_, clipboard, platform, url, toasts) => {
    const h = setup();
    // Something has to be in the field beforehand, to show that an empty clipboard leaves it
    // there.
    h.controller.setUrl('typed');
    h.platform.clipboard.text = clipboard;
    await h.controller.handlePaste();
    expect(h.controller.getState()).toMatchObject({ platform, url });
    // The list is compared whole, so a paste that fits the selected platform must show no toast.
    expect(h.platform.dialogs.toasts.map((t) => t.message)).toEqual(toasts);
  });

  it("a paste that switches the platform clears the old platform's result, error and tab, as a chip tap does", async () => {
    const h = setup();
    const searched = search(h, 'spotify');
    h.lookups[0].answer.resolve({ ok: true, body: ANSWERS.spotify });
    await searched;
    // A Spotify result leaves a record and the Audio tab behind, which gives the switch something
    // to clear.
    expect(h.controller.getState()).toMatchObject({ activeTab: 'audio', videoInfo: expect.anything() });
    h.controller.pasteIntoField(`see ${LINKS.instagram}`);
    expect(h.controller.getState()).toMatchObject({
      platform: 'instagram',
      url: LINKS.instagram,
      videoInfo: null,
      errorMessage: '',
      activeTab: 'video',
      themeColor: '#E1306C',
    });
    expect(h.platform.dialogs.toasts.map((t) => t.message)).toEqual(['Switched to Instagram']);
  });

  // The first case needs no switch, as the platform is already right. In the second a Facebook
  // link arrives as an edit while YouTube is selected: the field takes it, and the platform stays
  // until the user searches or chooses.
  it.each([
    ['a paste into the field of a link of the selected platform', (h: Harness) => h.controller.pasteIntoField(LINKS.youtube)],
    ['typing that brings a whole link at once', (h: Harness) => h.controller.setUrl(LINKS.facebook)],
  ])('%s switches nothing', (_, act) => {
    const h = setup();
    act(h);
    expect(h.controller.getState().platform).toBe('youtube');
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('a paste while a download runs changes nothing: the field and the platform are locked', async () => {
    const h = setup();
    h.controller.setUrl(LINKS.youtube);
    h.platform.files.autoFinish = null;
    void h.controller.downloadFile('https://cdn.example/v.mp4', 'Korvalo_HD.mp4', false, 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.controller.getState().isDownloading).toBe(true);
    // Both ways of pasting are tried, with a link that would otherwise switch to TikTok.
    h.controller.pasteIntoField(LINKS.tiktok);
    h.platform.clipboard.text = LINKS.tiktok;
    await h.controller.handlePaste();
    expect(h.controller.getState()).toMatchObject({ platform: 'youtube', url: LINKS.youtube });
    // Unlike a tap on a platform, a paste during a download is ignored without an alert.
    expect(h.platform.dialogs.alerts).toEqual([]);
  });

  it('a refused read leaves the link, logs the failure and tells the user to paste by hand', async () => {
    const h = setup();
    h.controller.setUrl('typed');
    // An error in place of the text makes the fake refuse the read, as a system does that denies
    // access.
    h.platform.clipboard.text = new Error('Read permission denied.');
    await h.controller.handlePaste();
    expect(h.controller.getState().url).toBe('typed');
    expect(h.platform.log.find('error', 'Error reading clipboard:')).toHaveLength(1);
    expect(h.platform.dialogs.toasts.map((t) => t.message)).toEqual([
      'The clipboard could not be read. Paste the link into the field yourself (long press, or Ctrl+V).',
    ]);
  });
});

describe('the download history', () => {
  // Builds a list entry whose id is also its time in milliseconds, so a higher id is a newer
  // download. The file lies in the downloads folder, which an entry needs to be accepted.
  const entry = (id: number, name: string) => ({
    id,
    fileName: name,
    fileType: 'video' as const,
    fileSize: 1000,
    platform: 'youtube',
    date: new Date(id).toISOString(),
    filePath: `file:///data/documents/downloads/${name}`,
  });

  // Uses a real timer: under fake timers it would never resolve, so tests with those advance the
  // time by 0 ms instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The state keeps the entries and the files found on disk apart; a row counts as missing by
  // putting the two together.
  const missingIds = (state: AppState) => state.downloadHistory.filter((e) => isFileMissing(e, state.filesOnDisk)).map((e) => e.id);
  // Only some of these tests use fake timers. Restoring after each one keeps settle working in the
  // next.
  afterEach(() => jest.useRealTimers());

  it('is read from the store at start, newest first; marks entries whose file is gone; shares and removes entries, kept in the store', async () => {
    const h = setup();
    const { platform, controller } = h;
    // The broken value has no id and is kept under 99. It must not stop the others from being
    // read.
    for (const value of [entry(1, 'old.mp4'), entry(2, 'new.mp4'), { broken: true }])
      platform.historyStore.kept.set((value as { id?: number }).id ?? 99, value);
    // Only the newer file exists, so the older entry is the one to be marked.
    platform.files.files.set('file:///data/documents/downloads/new.mp4', new Uint8Array(1000));
    controller.start();
    await settle();
    expect(controller.getState().downloadHistory.map((e) => e.fileName)).toEqual(['new.mp4', 'old.mp4']);

    // Opening the Downloads tab is what sets off the look at the disk.
    controller.setActiveScreen('downloads');
    await settle();
    expect(missingIds(controller.getState())).toEqual([1]);

    controller.shareHistoryFile(controller.getState().downloadHistory[0]);
    await settle();
    expect(platform.sharing.shared).toEqual(['file:///data/documents/downloads/new.mp4']);

    controller.removeHistoryEntry(controller.getState().downloadHistory[1]);
    await settle();
    // Removing deletes one key. The broken value under 99 is hidden from the list but stays in the
    // store.
    expect([...platform.historyStore.kept.keys()]).toEqual([2, 99]);
    controller.stop();
  });

  it("opens and shares an entry that names an item in Photos through the library's own file; one gone from Photos is not found", async () => {
    const { platform, controller } = setup();
    platform.gallery.system = 'ios';
    const asset = await platform.gallery.createAsset('file:///data/documents/downloads/clip.mp4');
    // The path names an item of the photo library and not a file, so it cannot be opened or shared
    // as it is.
    const inPhotos = { ...entry(1, 'clip.mp4'), filePath: `ph://${asset!.id}` };
    platform.historyStore.kept.set(1, inPhotos);
    controller.start();
    await settle();

    controller.openHistoryFile(controller.getState().downloadHistory[0]);
    controller.shareHistoryFile(controller.getState().downloadHistory[0]);
    await settle();
    // The item's id was turned into the library's own file address before being handed on.
    expect(platform.links.opened).toEqual(['file:///var/mobile/Media/DCIM/100APPLE/clip.mp4']);
    expect(platform.sharing.shared).toEqual(['file:///var/mobile/Media/DCIM/100APPLE/clip.mp4']);

    controller.setActiveScreen('downloads');
    await settle();
    // The item is not in the downloads folder, so a listing of that folder alone would have marked
    // it as missing.
    expect(missingIds(controller.getState())).toEqual([]);

    // the user deleted it in the Photos app: the row is marked at the next look
    platform.gallery.assets.splice(0, 1);
    // Coming back to the front makes the controller look again, since files may have been deleted
    // meanwhile.
    await controller.handleAppStateChange('active');
    await settle();
    expect(missingIds(controller.getState())).toEqual([1]);
    controller.openHistoryFile(controller.getState().downloadHistory[0]);
    controller.shareHistoryFile(controller.getState().downloadHistory[0]);
    await settle();
    // Still the one from before: the second attempt opened nothing.
    expect(platform.links.opened).toHaveLength(1);
    expect(platform.dialogs.alerts.map(({ title, message }) => [title, message])).toEqual([
      ['Error', 'File not found'],
      ['Error', 'Could not share the file'],
    ]);
    controller.stop();
  });

  it('checks every row in one listing of the folder, not again on a later visit, and again once the app was away', async () => {
    const { platform, controller } = setup();
    for (let id = 1; id <= 500; id += 1) platform.historyStore.kept.set(id, entry(id, `clip-${id}.mp4`));
    // The odd ids from 1 to 499 get a file, which is 250 of the 500; the 250 even ones are
    // missing.
    for (let id = 1; id <= 500; id += 2) platform.files.files.set(`file:///data/documents/downloads/clip-${id}.mp4`, new Uint8Array(1));
    // These spies count the calls and leave the fake's own behaviour in place.
    const list = jest.spyOn(platform.files, 'list');
    const getInfo = jest.spyOn(platform.files, 'getInfo');
    controller.start();
    await settle();
    // Forgets the calls made during start-up, so the check below speaks of the tab alone.
    getInfo.mockClear();

    controller.setActiveScreen('downloads');
    await settle();
    expect(missingIds(controller.getState())).toHaveLength(250);
    expect(missingIds(controller.getState()).every((id) => id % 2 === 0)).toBe(true);
    // Asking for each file would mean 500 calls for one visit to the tab.
    expect(getInfo).not.toHaveBeenCalled();
    // Counts the listings of the downloads folder and leaves out those of other folders.
    const listings = () => list.mock.calls.filter(([dir]) => dir === 'file:///data/documents/downloads').length;
    expect(listings()).toBe(1);

    controller.setActiveScreen('home');
    controller.setActiveScreen('downloads');
    await settle();
    expect(listings()).toBe(1);

    // deleted with another app while this one was away
    platform.files.files.delete('file:///data/documents/downloads/clip-1.mp4');
    // Going away and coming back makes the last listing out of date; a change of tab inside the
    // app does not.
    platform.appState.listeners.emit('background');
    platform.appState.listeners.emit('active');
    await settle();
    expect(listings()).toBe(2);
    expect(missingIds(controller.getState())).toContain(1);
    controller.stop();
  });

  it('starts no second check while one runs, and checks the list that came in meanwhile once it ends', async () => {
    jest.useFakeTimers();
    const { platform, controller } = setup();
    const listing = deferred<string[]>();
    // The first listing is held open by the test; later ones go to the fake as usual.
    const list = jest.spyOn(platform.files, 'list').mockReturnValueOnce(listing.promise);
    // Two visits to the tab while the first listing is open must share it.
    controller.setActiveScreen('downloads');
    controller.setActiveScreen('home');
    controller.setActiveScreen('downloads');
    // Adds an entry to the list while the folder is still being read.
    const download = controller.downloadFile('https://cdn.example/v.mp4', 'clip.mp4', false, 0);
    await jest.advanceTimersByTimeAsync(1000);
    await download;
    expect(list).toHaveBeenCalledTimes(1);

    // This listing is older than the saved file and does not contain it. Without another look, the
    // new download would be marked as missing.
    listing.resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    // the saved download came in while the folder was read: one more listing, which finds it
    expect(list).toHaveBeenCalledTimes(2);
    expect(controller.getState().downloadHistory).toHaveLength(1);
    expect(missingIds(controller.getState())).toEqual([]);
    controller.stop();
  });

  it.each([
    [
      'full',
      'The download list could not be saved because this device is out of space. Your files are still on this device, but the Downloads tab may not list them after the app restarts.',
    ],
    [
      'unavailable',
      'The download list could not be saved. Your files are still on this device, but the Downloads tab may not list them after the app restarts.',
    ],
  ] as const)('a store that refuses (%s) is told once a run, however many writes it refuses', async (kind, message) => {
    jest.useFakeTimers();
    const { platform, controller } = setup();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    // Set after the start, so the list is read normally and the refusals begin with the first
    // save.
    platform.historyStore.failures.set('put', new StoreError(kind, 'refused'));
    for (const name of ['a.mp4', 'b.mp4']) {
      const download = controller.downloadFile('https://cdn.example/v.mp4', name, false, 0);
      // Long enough for one download to end completely, so that the next is not started on top of
      // it.
      await jest.advanceTimersByTimeAsync(2100);
      await download;
    }
    // The list in memory keeps both downloads although neither was written, so the tab is right
    // until the app restarts.
    expect(controller.getState().downloadHistory.map((e) => e.fileName)).toEqual(['b.mp4', 'a.mp4']);
    // Two writes were refused, and the alert came for the first of them.
    expect(platform.dialogs.alerts.filter((a) => a.title === 'Download List Not Saved')).toEqual([
      { title: 'Download List Not Saved', message, buttons: undefined },
    ]);
    controller.stop();
  });

  it('shows, checks and shares no entry whose file is not one of the downloads', async () => {
    const { platform, controller } = setup();
    // Three ways out of the folder: a file next to it, a file in another folder with an extra
    // slash in front, and a name whose %2F decodes to a slash, giving '../precious.txt'.
    const planted = [
      { ...entry(3, 'precious.txt'), filePath: 'file:///data/documents/precious.txt' },
      { ...entry(4, 'keep.bin'), filePath: 'file:////data/cache/keep.bin' },
      { ...entry(5, 'up.txt'), filePath: 'file:///data/documents/downloads/..%2Fprecious.txt' },
    ];
    // The entries come from the key-value storage and not from the history store the other tests
    // fill; the good entry shows that this source is read as well.
    platform.storage.values.set('downloadHistory', JSON.stringify([entry(1, 'a.mp4'), ...planted]));
    controller.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.getState().downloadHistory.map((e) => e.id)).toEqual([1]);
    // Each refused path has to be logged, in whatever order.
    expect(platform.log.find('error', 'Refused a download list entry outside the downloads folder:').map((parts) => parts[1])).toEqual(
      expect.arrayContaining(planted.map((e) => e.filePath)),
    );

    // Emptied in place, so that the list the fake keeps writing to is the one read below.
    platform.files.calls.length = 0;
    controller.setActiveScreen('downloads');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // one listing of the downloads folder, and no look at any planted address
    expect(platform.files.calls).toEqual(['list']);

    // Hands over an entry that is not in the list. Sharing checks the path itself and does not
    // rely on the check made at loading.
    controller.shareHistoryFile(planted[0]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.sharing.shared).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([expect.objectContaining({ title: 'Error', message: 'Could not share the file' })]);
    controller.stop();
  });

  it('Remove takes the row off at once and offers it back for a few seconds; Undo puts it back whole, in its place', async () => {
    jest.useFakeTimers();
    const { platform, controller } = setup();
    // The middle entry has a picture and a neighbour on each side, so both a lost field and a
    // wrong place would show after the Undo.
    const kept = [entry(1, 'old.mp4'), { ...entry(2, 'mid.mp4'), thumbnail: 'https://cdn.example/mid.jpg' }, entry(3, 'new.mp4')];
    for (const value of kept) platform.historyStore.kept.set(value.id, value);
    for (const value of kept) platform.files.files.set(value.filePath, new Uint8Array(10));
    controller.start();
    await jest.advanceTimersByTimeAsync(0);

    controller.removeHistoryEntry(controller.getState().downloadHistory[1]);
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState().downloadHistory.map((e) => e.id)).toEqual([3, 1]);
    // The store is changed with the list at once, not when the offer ends, so closing the app
    // meanwhile does not bring the row back.
    expect(platform.historyStore.kept.has(2)).toBe(false);
    expect(controller.getState().removedEntry).toEqual(kept[1]);

    // Just inside the time of the offer: 100 ms are left.
    await jest.advanceTimersByTimeAsync(UNDO_MS - 100);
    controller.undoRemoveHistoryEntry();
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState().downloadHistory).toEqual([kept[2], kept[1], kept[0]]);
    expect(platform.historyStore.kept.get(2)).toEqual(kept[1]);
    expect(controller.getState().removedEntry).toBeNull();
    // the file was never touched
    expect(platform.files.files.has(kept[1].filePath)).toBe(true);

    // the offer goes on its own; an Undo after it brings nothing back
    controller.removeHistoryEntry(controller.getState().downloadHistory[0]);
    // Now the full time passes, after which the offer is withdrawn.
    await jest.advanceTimersByTimeAsync(UNDO_MS);
    expect(controller.getState().removedEntry).toBeNull();
    // With no offer left, this has nothing to put back, and the list stays at 2 and 1.
    controller.undoRemoveHistoryEntry();
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState().downloadHistory.map((e) => e.id)).toEqual([2, 1]);
    controller.stop();
  });

  // Entry 2 is removed at 0 and entry 1 at UNDO_MS - 1000. The check at UNDO_MS + 1000 lies after
  // the end of the first offer and before that of the second, so a timer left over from the first
  // would have taken away the wrong offer.
  it('a second Remove while the first is offered keeps its own full time', async () => {
    jest.useFakeTimers();
    const { platform, controller } = setup();
    for (const value of [entry(1, 'a.mp4'), entry(2, 'b.mp4')]) platform.historyStore.kept.set(value.id, value);
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    controller.removeHistoryEntry(controller.getState().downloadHistory[0]);
    await jest.advanceTimersByTimeAsync(UNDO_MS - 1000);
    controller.removeHistoryEntry(controller.getState().downloadHistory[0]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(controller.getState().removedEntry?.id).toBe(1);
    controller.stop();
  });

  it('a system that cannot share files says so on the tab, without a dialog and without saving the file anywhere', async () => {
    const { platform, controller } = setup();
    platform.sharing.canShareFiles = false;
    controller.shareHistoryFile(entry(1, 'a.mp4'));
    await settle();
    // This is a limit of the system and not a failed attempt, so it is told in the tab itself.
    expect(controller.getState().downloadsMessage).toBe(SHARE_UNSUPPORTED);
    expect(platform.dialogs.alerts).toEqual([]);
    // The controller does not turn to the other feature on its own; saving to the device is for
    // the user to ask for.
    expect(platform.sharing.savedToDevice).toEqual([]);
    controller.setActiveScreen('home');
    // The message belongs to the visit and goes when the tab is left.
    expect(controller.getState().downloadsMessage).toBe('');
  });

  it('offers "Save to device" only where the port has it, and hands it only files of the downloads folder', async () => {
    expect(setup().controller.canSaveToDevice).toBe(false);
    const platform = createFakePlatform();
    // Adds the optional feature to the port before the controller is built on it.
    platform.sharing.offerSaveToDevice();
    const { controller } = createControllerWithPendingLookups(platform);
    expect(controller.canSaveToDevice).toBe(true);
    controller.saveHistoryFileToDevice(entry(1, 'a.mp4'));
    // The file lies beside the downloads folder, so the port must not be handed it and the user
    // gets an alert.
    controller.saveHistoryFileToDevice({ ...entry(2, 'precious.txt'), filePath: 'file:///data/documents/precious.txt' });
    await settle();
    expect(platform.sharing.savedToDevice).toEqual(['file:///data/documents/downloads/a.mp4']);
    expect(platform.dialogs.alerts).toEqual([expect.objectContaining({ title: 'Error', message: 'Could not save the file to this device' })]);
  });

  it('keeps the picture of the record the download came from with its entry', async () => {
    jest.useFakeTimers();
    const h = setup();
    const done = search(h, 'instagram');
    h.lookups[0].answer.resolve({
      ok: true,
      body: { status: 'success', data: { description: 'A reel', urls: { video: 'https://cdn.example/v.mp4', thumbnail: 'https://cdn.example/reel.jpg' } } },
    });
    await done;
    // The entry is made from the record on screen: the search before this call is what gives it a
    // picture.
    const download = h.controller.downloadFile('https://cdn.example/v.mp4', 'reel.mp4', false, 0);
    await jest.advanceTimersByTimeAsync(2100);
    await download;
    expect(h.controller.getState().downloadHistory).toEqual([expect.objectContaining({ fileName: 'reel.mp4', thumbnail: 'https://cdn.example/reel.jpg' })]);
    // The picture must be in the store as well, or the row would lose it at the next start.
    expect([...h.platform.historyStore.kept.values()]).toEqual([expect.objectContaining({ thumbnail: 'https://cdn.example/reel.jpg' })]);
    h.controller.stop();
  });

  it('a share that fails says so', async () => {
    const { platform, controller } = setup();
    // Makes the share itself fail, after the path has passed the check.
    platform.sharing.failure = new Error('no share sheet');
    controller.shareHistoryFile(entry(1, 'a.mp4'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Gives the same text as a refused path; the log line below is what holds the cause.
    expect(platform.dialogs.alerts).toEqual([expect.objectContaining({ title: 'Error', message: 'Could not share the file' })]);
    expect(platform.log.find('error', 'Error sharing file:')).toHaveLength(1);
  });
});
