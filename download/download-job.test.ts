/*
 * Runs the download job from the tap to the reset of the card over a fake platform, and checks
 * what the user, the gallery, the history and the disk are left with. A test builds a platform,
 * store and job with setup, starts a download, moves the fake clock and, where it needs control,
 * drives the fake transfer by hand. An advance of 0 ms lets waiting promise steps run; a success
 * then holds for 1000 ms and resets after 1000 ms more. Later groups add the stored job that
 * outlives a run, the lock shared between windows, and an engine that replaces the platform's own
 * transfer.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { systemClock } from '../app/clock';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { describeTransportFailure, TransportError } from '../core/failures';
import type { VideoInfo } from '../core/media';
import type { PermissionAnswer, TransferEnginePort, TransferOutcome, TransferRequest } from '../platform/ports';
import { createFakePlatform, deferred, type FakePlatform } from '../platform/testing/fakes';
import * as audioTags from './audio-tags';
import { mediaBytes, type MediaKind } from '../sandbox/media';
import { createDownloadJob, progressFraction } from './download-job';
import { describeOptionList } from './option-rules';
import type { DownloadHistoryEntry } from './history';

/**
 * The folder the job uses when a test sets no downloadDirectory, because setup builds the initial
 * state from the fake's document directory. Expected addresses are composed from it, with the file
 * name percent-encoded.
 */
const DIR = 'file:///data/documents/downloads';
const MEDIA = 'https://media.example/v.mp4';

/**
 * The description and the author's name end up as title and artist in the tags of an MP3, so the
 * tag tests expect "Night Drive" and "Lumen" from here. The thumbnail is fetched as the cover,
 * which makes an MP3 download cause a second transfer.
 */
const record: VideoInfo = {
  description: 'Night Drive',
  thumbnail: 'https://media.example/cover.jpg',
  author: { name: 'Lumen', verified: false, thumbnail: null, subscribers: '' },
  videoLinks: [],
  audioLinks: [],
};

interface Setup {
  platform: FakePlatform;
  store: ReturnType<typeof createStore<AppState>>;
  /**
   * The third argument is 'files' when the file stays in the Documents folder. For a file saved to
   * the gallery the job passes the name and the address alone.
   */
  notice: jest.Mock<Promise<void>, [string, string, ('files' | undefined)?]>;
  downloadFile: (url: string, fileName: string, isAudio?: boolean, index?: number) => Promise<void>;
  removeLeftovers: () => Promise<void>;
  addToHistory: jest.Mock;
  removeFromHistory: jest.Mock;
  job: ReturnType<typeof createDownloadJob>;
}

/** `shared`: the storage and locks of another window of the same browser. */
function setup(state: Partial<AppState> = {}, shared: Partial<Pick<FakePlatform, 'storage' | 'locks'>> = {}): Setup {
  // What is shared is laid over the fresh platform before the job is built from it. Two setups
  // given the same storage and locks therefore act as two windows, though each keeps its own
  // files, gallery, dialogs and list of transfers.
  const platform = Object.assign(createFakePlatform(), shared);
  const store = createStore(initialState(platform.files.documentDirectory));
  // The test's own state is spread last and so wins over these defaults. The granted permission
  // lets most tests skip the question; those about permission put null, a refusal or a narrower
  // grant in its place.
  store.setState({ mediaLibraryPermission: { status: 'granted' }, videoInfo: record, platform: 'youtube', ...state });
  const notice = jest.fn(async (_name: string, _uri: string, _place?: 'files') => {});
  const addToHistory = jest.fn();
  const removeFromHistory = jest.fn();
  const host = {
    // Reads the store at the moment of the call, so the job sees changes made while it runs and
    // not a copy from its start.
    read: () => store.getState(),
    setPermission: (mediaLibraryPermission: PermissionAnswer) => store.setState({ mediaLibraryPermission }),
    show: (patch: Partial<AppState>) => store.setState(patch),
  };
  const job = createDownloadJob({
    ...platform,
    host,
    clock: systemClock,
    notices: { showDownloadCompleteNotification: notice },
    history: { addToHistory, remove: removeFromHistory },
  });
  return {
    platform,
    store,
    notice,
    addToHistory,
    removeFromHistory,
    job,
    // The index falls back to 0 here, while an omitted isAudio is passed on as undefined, so the
    // job itself has to treat that as a video.
    downloadFile: (url, fileName, isAudio, index = 0) => job.downloadFile(url, fileName, isAudio, index),
    removeLeftovers: job.removeLeftovers,
  };
}

/** Runs a job through its success hold; the reset is still 1000 ms away. */
async function runToEnd(job: Promise<void>): Promise<void> {
  // The clock has to move before the wait. The job's promise settles after a timer of 1000 ms, and
  // with fake timers nobody else would move the clock, so awaiting first would hang.
  await jest.advanceTimersByTimeAsync(1000);
  await job;
}

/**
 * Picks the five fields the exact comparisons are about, so that toEqual does not break on other
 * parts of the state, such as the status or the byte counts.
 */
function downloadState(state: AppState) {
  const { isDownloading, fileName, progress, downloadingItemIndex, savedToGallery } = state;
  return { isDownloading, fileName, progress, downloadingItemIndex, savedToGallery };
}

const IDLE = { isDownloading: false, fileName: '', progress: 0, downloadingItemIndex: null, savedToGallery: null };

beforeEach(() => {
  jest.useFakeTimers();
  // The fixed time makes three derived values predictable: the id and date of a history entry and
  // the number in the cover's file name. Fake timers have to be on before the time can be set.
  jest.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
});

afterEach(() => {
  jest.useRealTimers();
  // Some tests spy on the audioTags module, which is shared by the whole file, unlike the platform
  // that setup makes anew. Without the restore a mocked tagger would carry over into the next
  // test.
  jest.restoreAllMocks();
});

describe('permission gate', () => {
  it('starts at once when permission is already granted', async () => {
    const { platform, downloadFile } = setup();
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4'));
    expect(platform.gallery.calls).not.toContain('requestPermission');
    expect(platform.files.transfers).toHaveLength(1);
  });

  it('asks when no answer is known, stores the answer and goes on when granted', async () => {
    const { platform, store, downloadFile } = setup({ mediaLibraryPermission: null });
    platform.gallery.requestAnswer = () => ({ status: 'granted', canAskAgain: true });
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4'));
    expect(store.getState().mediaLibraryPermission).toEqual({ status: 'granted', canAskAgain: true });
    expect(platform.files.transfers).toHaveLength(1);
  });

  it('refused: the alert offers the settings, and nothing else happens', async () => {
    const { platform, store, downloadFile } = setup({ mediaLibraryPermission: { status: 'denied' } });
    platform.gallery.requestAnswer = () => ({ status: 'denied', canAskAgain: false });
    // Awaited without moving the clock: a refusal ends the job with neither the success hold nor
    // the reset timer, so the promise settles by itself.
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');

    expect(store.getState().mediaLibraryPermission).toEqual({ status: 'denied', canAskAgain: false });
    expect(downloadState(store.getState())).toEqual(IDLE);
    expect(platform.files.transfers).toHaveLength(0);
    expect(platform.dialogs.alerts).toEqual([
      {
        title: 'Permission Required',
        message: 'Please grant permission to save files to your gallery',
        buttons: [
          { text: 'Settings', onPress: expect.any(Function) },
          { text: 'Cancel', style: 'cancel' },
        ],
      },
    ]);
    platform.dialogs.press('Settings');
    expect(platform.links.settingsOpened).toBe(1);
  });

  it('a failing request ends the job silently', async () => {
    const { platform, store, downloadFile } = setup({ mediaLibraryPermission: null });
    platform.gallery.failures.set('requestPermission', new Error('no activity'));
    // Kept to compare by identity below. The toBe check passes only if the state object was not
    // replaced at all, which is stricter than finding equal values in it.
    const before = store.getState();
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');
    expect(store.getState()).toBe(before);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });
});

describe('the permission asked for, by the kind of media saved', () => {
  // The picture row comes with isAudio false, just like the video row, so the flag cannot tell the
  // two apart. What differs is the .jpg ending of the name, and the expected kind follows it.
  it.each<[string, string, boolean, string]>([
    ['a video', 'Korvalo_720p.mp4', false, 'video'],
    ['audio', 'Night Drive_High_Quality.mp3', true, 'audio'],
    ['a picture from the Videos tab', 'Twitter_ann_Image_1.jpg', false, 'photo'],
  ])('%s asks for the "%s" kind alone', async (_, name, isAudio, kind) => {
    const { platform, store, downloadFile } = setup({ mediaLibraryPermission: null });
    await runToEnd(downloadFile(MEDIA, name, isAudio));
    expect(platform.gallery.requestedKinds).toEqual([kind]);
    expect(store.getState().mediaLibraryPermission).toEqual({ status: 'granted' });
  });

  it('asks again when the granted answer was for another kind', async () => {
    // The stored grant names the kind it was given for, and 'video' does not cover an MP3. A grant
    // without a kind, as setup uses by default, is accepted without asking again.
    const { platform, downloadFile } = setup({ mediaLibraryPermission: { status: 'granted', kind: 'video' } });
    await runToEnd(downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true));
    expect(platform.gallery.requestedKinds).toEqual(['audio']);
  });
});

describe('audio where the gallery takes none (iPhone)', () => {
  it('stays in the shared Documents folder: "Saved to Files", the notice, no gallery and no permission asked', async () => {
    // The refusal is there on purpose: if the job passed through the permission gate for this
    // file, it would ask or stop, and nothing would be saved.
    const { platform, store, notice, downloadFile } = setup({ mediaLibraryPermission: { status: 'denied' } });
    platform.gallery.system = 'ios';
    const job = downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true);
    // No time has to pass for the file to land, because the fake ends the transfer by itself. The
    // job is now in its success hold, which is why progress is already 1 before runToEnd.
    await jest.advanceTimersByTimeAsync(0);
    expect(downloadState(store.getState())).toMatchObject({ progress: 1 });
    expect(store.getState().savedToFiles).toBe(true);
    await runToEnd(job);

    const saved = `${DIR}/Night%20Drive_High_Quality.mp3`;
    expect(platform.files.files.has(saved)).toBe(true);
    expect(platform.gallery.calls).toEqual([]);
    expect(notice).toHaveBeenCalledWith('Night Drive_High_Quality.mp3', saved, 'files');
    expect(platform.dialogs.toasts).toEqual([{ message: 'Saved to Files', bottom: false }]);
    expect(platform.dialogs.alerts).toEqual([]);
    // The hold ended with runToEnd; this second 1000 ms runs the reset, which also has to clear
    // savedToFiles so that the next download does not start with the old label.
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.getState().savedToFiles).toBe(false);
  });

  it('still takes videos into the album', async () => {
    const { platform, store, downloadFile } = setup();
    platform.gallery.system = 'ios';
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4', false));
    expect(platform.gallery.albums.map((a) => a.title)).toEqual(['Korvalo']);
    expect(store.getState()).toMatchObject({ savedToGallery: true, savedToFiles: false });
  });
});

describe('the gallery on each phone', () => {
  // names as the option list composes them from titles and qualities
  it.each([
    ["Don't Stop_128kbps.mp3", true],
    ['Korvalo_Default, high.mp4', false],
    ['Me, You & Him_128kbps.m4a', true],
    ['Ça va? 1+1=2 ~ @home!*.mp4', false],
  ])('on Android, %s reaches its album: the system reads the type from the address', async (name, isAudio) => {
    const { platform, downloadFile } = setup();
    // The name has to be encoded in the address. A raw question mark, as in the last row, would
    // begin a query and cut the extension off the path, and the type is read from that extension.
    await runToEnd(downloadFile(MEDIA, name, isAudio));
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.gallery.albums.map((a) => [a.title, a.assets.length])).toEqual([[isAudio ? 'Korvalo Audio' : 'Korvalo', 1]]);
  });

  it('with Limited photo access on the iPhone, saves into Photos without an album: "Saved to Photos", no alert', async () => {
    const { platform, store, notice, downloadFile } = setup({ mediaLibraryPermission: { status: 'granted', accessPrivileges: 'limited' } });
    platform.gallery.system = 'ios';
    // The permission is set in two places: the store holds what the job believes, the gallery what
    // the system enforces. Here they agree, so the job knows beforehand that it has no access to
    // albums.
    platform.gallery.permission = { status: 'granted', accessPrivileges: 'limited' };
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().savedToGallery).toBe(true);
    await runToEnd(job);

    expect(platform.gallery.assets.map((a) => a.uri)).toEqual([`${DIR}/Korvalo_720p.mp4`]);
    // The one gallery call is createAsset: with limited access the job does not even list the
    // albums, so there is no failure to log or to explain.
    expect(platform.gallery.calls).toEqual(['createAsset']);
    expect(platform.dialogs.toasts).toEqual([{ message: 'Saved to Photos', bottom: false }]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(notice).toHaveBeenCalledWith('Korvalo_720p.mp4', `${DIR}/Korvalo_720p.mp4`);
  });

  it('on the iPhone, an album call that fails once the asset is in Photos reports no failure and adds no second asset', async () => {
    // access turned Limited in the Settings app since the app last asked
    const { platform, store, downloadFile } = setup();
    platform.gallery.system = 'ios';
    // Only the gallery is limited here, while the store still holds a plain grant. The job
    // therefore tries for an album and meets the error after the asset exists, which must then
    // count as saved.
    platform.gallery.permission = { status: 'granted', accessPrivileges: 'limited' };
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4'));

    expect(platform.gallery.assets).toHaveLength(1);
    expect(platform.dialogs.toasts).toEqual([{ message: 'Saved to Photos', bottom: false }]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(store.getState().savedToGallery).toBe(true);
    expect(platform.log.find('error', 'Saved without an album:')).toEqual([['Saved without an album:', new Error('Unable to grant permissions')]]);
  });

  it('lists the albums once a run, and looks again only when a remembered album is gone', async () => {
    const { platform, downloadFile } = setup();
    // The audio album exists and the video album does not, so one listing has to serve both cases.
    // The MP3 goes into the album found, a.mp4 makes a new one, and c.mp4 must reuse that new
    // album without another listing.
    platform.gallery.albums.push({ id: 'audio', title: 'Korvalo Audio', assets: [] });
    for (const [name, isAudio] of [
      ['a.mp4', false],
      ['b.mp3', true],
      ['c.mp4', false],
    ] as const) {
      await runToEnd(downloadFile(MEDIA, name, isAudio));
      // Runs the reset. Until it is done the job still counts as busy and would refuse the next
      // download of the loop.
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(platform.gallery.calls.filter((call) => call === 'getAlbums')).toHaveLength(1);
    expect(platform.gallery.albums.map((a) => [a.title, a.assets.map((asset) => asset.uri)])).toEqual([
      ['Korvalo Audio', [`${DIR}/b.mp3`]],
      ['Korvalo', [`${DIR}/a.mp4`, `${DIR}/c.mp4`]],
    ]);

    // the user removed the album in the gallery app
    platform.gallery.albums.splice(1, 1);
    await runToEnd(downloadFile(MEDIA, 'd.mp4'));
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.gallery.albums.map((a) => [a.title, a.assets.length])).toEqual([
      ['Korvalo Audio', 1],
      ['Korvalo', 1],
    ]);
    // Four downloads, four assets: finding the remembered album gone and making a new one must not
    // add d.mp4 to the gallery twice.
    expect(platform.gallery.assets).toHaveLength(4);
  });
});

describe('a successful download', () => {
  it('creates the downloads directory with its parents the first time only', async () => {
    // Two folders are missing on this path, media and downloads. The job asks once for the deepest
    // one, and the check on directories shows that its parent was made along with it.
    const deep = 'file:///data/documents/media/downloads';
    const { platform, downloadFile } = setup({ downloadDirectory: deep });
    const makeDirectory = jest.spyOn(platform.files, 'makeDirectory');
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4'));
    await jest.advanceTimersByTimeAsync(1000);
    await runToEnd(downloadFile(MEDIA, 'Korvalo_1080p.mp4'));

    expect(makeDirectory).toHaveBeenCalledTimes(1);
    expect(makeDirectory).toHaveBeenCalledWith(deep);
    expect(platform.files.directories).toContain('file:///data/documents/media');
    expect(platform.files.transfers.map((t) => t.toUri)).toEqual([`${deep}/Korvalo_720p.mp4`, `${deep}/Korvalo_1080p.mp4`]);
  });

  it('transfers with the cache allowed and follows written ÷ expected, clamped to 0..1', async () => {
    const { platform, store, downloadFile } = setup();
    // With null the fake leaves its transfers open, and the test has to report progress and end
    // them itself. Left at its default, the transfer would be over before a report could be sent.
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 3);
    await jest.advanceTimersByTimeAsync(0);

    expect(downloadState(store.getState())).toEqual({
      isDownloading: true,
      fileName: 'Korvalo_720p.mp4',
      progress: 0,
      downloadingItemIndex: 3,
      savedToGallery: null,
    });
    const [transfer] = platform.files.transfers;
    expect(transfer).toMatchObject({ url: MEDIA, toUri: `${DIR}/Korvalo_720p.mp4`, options: { cache: true } });

    const seen: number[] = [];
    // The four pairs cover the range: 50 of 200 is 0.25, 200 of 200 is 1, 250 of 200 would be 1.25
    // and is held at 1, and -1 of 200 would be negative and is held at 0.
    for (const [written, expected] of [
      [50, 200],
      [200, 200],
      [250, 200],
      [-1, 200],
    ]) {
      transfer.progress(written, expected);
      // reports are passed on ten a second at most
      await jest.advanceTimersByTimeAsync(200);
      seen.push(store.getState().progress);
    }
    expect(seen).toEqual([0.25, 1, 1, 0]);

    // The 200 bytes match the announced size; a shorter file would count as a broken transfer. The
    // last report left progress at 0, so the 1 checked below comes from the end of the transfer.
    transfer.finish(new Uint8Array(200));
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().progress).toBe(1);
    await runToEnd(job);
  });

  it('places a video in the existing "Korvalo" album, the first of two, matched exactly', async () => {
    const { platform, downloadFile } = setup();
    // The order of the albums matters. A match that ignored case would take the first and one by
    // prefix the second, so the file reaches 'first' only if titles are compared exactly, and the
    // later twin shows that the search stops at the first hit.
    platform.gallery.albums.push(
      { id: 'lower', title: 'korvalo', assets: [] },
      { id: 'audio', title: 'Korvalo Audio', assets: [] },
      { id: 'first', title: 'Korvalo', assets: [] },
      { id: 'second', title: 'Korvalo', assets: [] },
    );
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4'));

    expect(platform.gallery.albums.map((a) => [a.id, a.assets.map((asset) => asset.uri)])).toEqual([
      ['lower', []],
      ['audio', []],
      ['first', [`${DIR}/Korvalo_720p.mp4`]],
      ['second', []],
    ]);
    expect(platform.gallery.calls).not.toContain('createAlbum');
  });

  it.each([
    [false, 'Korvalo'],
    [true, 'Korvalo Audio'],
  ])('creates the album when absent (audio %s: %s) and names it in the toast', async (isAudio, album) => {
    const { platform, downloadFile } = setup({ videoInfo: null });
    // The album of the other kind is already there and must stay empty, so the test fails if audio
    // and video were mixed up. There is no record either: saving to an album does not depend on
    // one.
    platform.gallery.albums.push({ id: 'other', title: isAudio ? 'Korvalo' : 'Korvalo Audio', assets: [] });
    await runToEnd(downloadFile(MEDIA, 'clip.mp4', isAudio));

    expect(platform.gallery.albums.map((a) => [a.title, a.assets.length])).toEqual([
      [isAudio ? 'Korvalo' : 'Korvalo Audio', 0],
      [album, 1],
    ]);
    expect(platform.dialogs.toasts).toEqual([{ message: `File saved to ${album} in your gallery`, bottom: false }]);
  });

  it('waits for the notice before the toast and the hold', async () => {
    const { platform, store, notice, downloadFile } = setup();
    const posted = deferred<void>();
    notice.mockImplementation(() => posted.promise);
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    // Five seconds are more than the hold and the reset together. The card is still busy
    // afterwards, which proves that the hold does not begin until the notice has been posted.
    await jest.advanceTimersByTimeAsync(5000);

    expect(notice).toHaveBeenCalledWith('Korvalo_720p.mp4', `${DIR}/Korvalo_720p.mp4`);
    expect(platform.dialogs.toasts).toEqual([]);
    expect(store.getState().isDownloading).toBe(true);

    posted.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.toasts).toHaveLength(1);
    await runToEnd(job);
  });

  it('hands the history hook the entry of the saved file', async () => {
    const { platform, downloadFile, addToHistory } = setup({ platform: 'tiktok' });
    platform.files.autoFinish = new Uint8Array(4321);
    await runToEnd(downloadFile(MEDIA, 'Night/Drive_High_Quality.mp3', true));

    // The id is the current time in milliseconds and the date is the same moment as text. The name
    // keeps its slash for display, while the path has "_" in its place. One matching call is
    // enough here, because an audio file is listed again after its tags.
    expect(addToHistory).toHaveBeenCalledWith({
      id: Date.parse('2025-03-04T05:06:07.089Z'),
      fileName: 'Night/Drive_High_Quality.mp3',
      fileType: 'audio',
      fileSize: 4321,
      platform: 'tiktok',
      date: '2025-03-04T05:06:07.089Z',
      filePath: `${DIR}/Night_Drive_High_Quality.mp3`,
    });
  });

  it('lists the file the moment it lands, before the tags and the gallery, then updates that entry with the tagged size', async () => {
    const { platform, downloadFile, addToHistory } = setup();
    // Real MP3 bytes are needed here: the tagger runs unmocked in this test, and the size can grow
    // past 2000 only if it accepts the file and writes tags into it.
    platform.files.autoFinish = mediaBytes('mp3', 2000, 0, 2000);
    // the cover picture is slow to come: the job sits in the tag step, where a reload would end it
    const coverComes = deferred<void>();
    // Bound before the spy takes its place. A mock that called platform.files.download by name
    // would call itself without end.
    const download = platform.files.download.bind(platform.files);
    jest
      .spyOn(platform.files, 'download')
      .mockImplementation((url, toUri, options) =>
        toUri.includes('temp_thumb_') ? coverComes.promise.then(() => download(url, toUri, options)) : download(url, toUri, options),
      );
    const job = downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true);
    await jest.advanceTimersByTimeAsync(0);

    const saved = `${DIR}/Night%20Drive_High_Quality.mp3`;
    expect(platform.gallery.calls).toEqual([]);
    expect(addToHistory.mock.calls).toEqual([[expect.objectContaining({ filePath: saved, fileType: 'audio' })]]);

    coverComes.resolve();
    await runToEnd(job);
    const [first] = addToHistory.mock.calls[0];
    const last = addToHistory.mock.calls.at(-1)![0];
    // The last call repeats the first entry, with the same id and path, and changes the size
    // alone. That lets the history update the entry instead of holding the file twice.
    expect(last).toEqual({ ...first, fileSize: platform.files.files.get(saved)!.length });
    expect(last.fileSize).toBeGreaterThan(2000);
  });

  it('holds progress 1 for 1000 ms, then resets 1000 ms later', async () => {
    const { store, downloadFile } = setup();
    let ended = false;
    // The promise is watched rather than awaited, to pin down when it settles: at 1000 ms, the end
    // of the hold, and not at 2000 ms with the reset. The steps of 999 and 1 ms test both edges
    // exactly.
    void downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 2).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    expect(downloadState(store.getState())).toEqual({
      isDownloading: true,
      fileName: 'Korvalo_720p.mp4',
      progress: 1,
      downloadingItemIndex: 2,
      savedToGallery: true,
    });

    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    await jest.advanceTimersByTimeAsync(999);
    expect(store.getState().progress).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });

  it('saves a name with a slash under "_" while showing it unchanged', async () => {
    const { platform, store, notice, downloadFile } = setup({ platform: 'spotify' });
    const job = downloadFile(MEDIA, 'AC/DC - Thunder.mp3', true);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().fileName).toBe('AC/DC - Thunder.mp3');
    await runToEnd(job);
    expect(platform.files.transfers[0].toUri).toBe(`${DIR}/AC_DC%20-%20Thunder.mp3`);
    expect(notice).toHaveBeenCalledWith('AC/DC - Thunder.mp3', `${DIR}/AC_DC%20-%20Thunder.mp3`);
  });

  it.each(['', '.', '..'])('never lets the name %p address the directory or its parent', async (name) => {
    const { platform, downloadFile } = setup();
    await runToEnd(downloadFile(MEDIA, name));
    // Joined to the folder as they are, these names would give the folder itself or its parent.
    // The job puts the plain name "download" in their place, so that the transfer has a file to
    // write to.
    expect(platform.files.transfers[0].toUri).toBe(`${DIR}/download`);
  });
});

describe('unknown total size', () => {
  it('coalesces a flood of reports into at most ten updates a second, and shows the last one at the end', async () => {
    const { platform, store, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    const [transfer] = platform.files.transfers;
    const updates: number[] = [];
    const unsubscribe = store.subscribe(() => updates.push(store.getState().progress));
    // one second of reports every 2 ms
    for (let written = 1; written <= 500; written += 1) {
      transfer.progress(written, 1000);
      await jest.advanceTimersByTimeAsync(2);
    }
    // The 500 reports are spread over 1000 ms. Ten updates a second, with the first going out at
    // once, allow 11 at most, and the lower bound makes sure the card still moves during the
    // flood.
    expect(updates.length).toBeGreaterThanOrEqual(5);
    expect(updates.length).toBeLessThanOrEqual(11);
    // the last report, held back a moment ago, goes out with the end of the transfer
    transfer.progress(999, 1000);
    transfer.finish(new Uint8Array(1000));
    await jest.advanceTimersByTimeAsync(0);
    // Looked for among all recorded updates, because the store itself has already moved on to 1 by
    // the time the transfer has ended.
    expect(updates).toContain(0.999);
    unsubscribe();
    await runToEnd(job);
  });

  it('shows no made-up fraction: progress stays 0 and the bytes received are shown', async () => {
    // With an expected size of 0 a plain division would give NaN for 0 bytes and Infinity for
    // more. A total of 0 or below is treated as unknown, and the fraction is then 0 however much
    // has arrived.
    expect([0, 1, 4 * 1024 * 1024, 1e12].map((written) => progressFraction({ written, expected: 0 }))).toEqual([0, 0, 0, 0]);
    expect(progressFraction({ written: 10, expected: -1 })).toBe(0);
    const { platform, store, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    // The store is read right after this report without moving the clock: the first report goes
    // out at once, and only those that follow closely are held back.
    platform.files.transfers[0].progress(2 * 1024 * 1024, -1);
    expect(store.getState()).toMatchObject({ progress: 0, bytesWritten: 2 * 1024 * 1024, bytesExpected: -1, downloadStatus: 'downloading' });
    platform.files.transfers[0].finish();
    await runToEnd(job);
    expect(store.getState().progress).toBe(1);
  });
});

describe('audio tags', () => {
  it('fetches the cover into the cache and passes the tags; the address given back is saved', async () => {
    // The mocked tagger answers with a different address than it was given. That way the checks on
    // the gallery and the notice show that the job goes on with the returned address and not with
    // its own.
    const addAudioMetadata = jest.spyOn(audioTags, 'addAudioMetadata').mockResolvedValue(`${DIR}/tagged.mp3`);
    const { platform, notice, downloadFile } = setup({ videoInfo: { ...record, description: '', author: { ...record.author, name: '' } } });
    await runToEnd(downloadFile(MEDIA, 'Audio_High_Quality.mp3', true));

    const cover = `file:///data/cache/temp_thumb_${Date.parse('2025-03-04T05:06:07.089Z')}.jpg`;
    // Transfer 0 is the audio file, transfer 1 its cover. The cover goes into the cache under a
    // name made from the current time, so it is found by the same prefix when leftovers are swept.
    expect(platform.files.transfers[1]).toMatchObject({ url: 'https://media.example/cover.jpg', toUri: cover });
    expect(addAudioMetadata).toHaveBeenCalledWith(
      `${DIR}/Audio_High_Quality.mp3`,
      { title: 'Unknown Title', artist: 'Unknown Artist', album: 'Korvalo', thumbnailUri: cover },
      platform.files,
    );
    expect(platform.gallery.assets[0].uri).toBe(`${DIR}/tagged.mp3`);
    expect(notice).toHaveBeenCalledWith('Audio_High_Quality.mp3', `${DIR}/tagged.mp3`);
    expect(platform.files.files.has(cover)).toBe(false);
  });

  it('waits 5 s at most for a cover that never comes, then saves the file as written', async () => {
    const addAudioMetadata = jest.spyOn(audioTags, 'addAudioMetadata');
    const { platform, store, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true);
    await jest.advanceTimersByTimeAsync(0);
    platform.files.transfers[0].finish(new Uint8Array([0xff, 0xfb, 0x90]));
    // The limit is tested from both sides: at 4999 ms the job still waits for the cover and has
    // not tagged, and the next millisecond makes 5000 and gives the cover up.
    await jest.advanceTimersByTimeAsync(4999);
    expect(platform.files.transfers).toHaveLength(2);
    expect(addAudioMetadata).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // Running out of time reaches the log as an aborted transfer in the tag step. It does not fail
    // the download, which goes on to be saved without tags.
    expect(platform.log.find('error', 'Error adding metadata:')).toEqual([['Error adding metadata:', expect.objectContaining({ kind: 'aborted' })]]);
    await runToEnd(job);
    expect(addAudioMetadata).not.toHaveBeenCalled();
    expect(store.getState().downloadStatus).toBe('saved');
    expect(platform.gallery.assets).toHaveLength(1);
    expect([...platform.files.files.keys()]).toEqual([`${DIR}/Night%20Drive_High_Quality.mp3`]);
  });

  it('removes the cover picture also when tagging fails', async () => {
    jest.spyOn(audioTags, 'addAudioMetadata').mockRejectedValue(new Error('not MPEG audio'));
    const { platform, downloadFile } = setup();
    await runToEnd(downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true));
    expect(platform.log.find('error', 'Error adding metadata:')).toHaveLength(1);
    expect([...platform.files.files.keys()]).toEqual([`${DIR}/Night%20Drive_High_Quality.mp3`]);
  });

  it.each([
    ['no thumbnail', null],
    ['a thumbnail of another scheme', 'file:///data/user/0/com.korvalo.app/files/secret.jpg'],
  ])('a record with %s gets no cover', async (_, thumbnail) => {
    const addAudioMetadata = jest.spyOn(audioTags, 'addAudioMetadata');
    const { platform, downloadFile } = setup({ videoInfo: { ...record, thumbnail } });
    await runToEnd(downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true));
    // The single transfer is the audio file itself, so neither thumbnail was fetched. The tags are
    // written all the same, with null in place of a cover address.
    expect(platform.files.transfers).toHaveLength(1);
    expect(addAudioMetadata).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ thumbnailUri: null }), platform.files);
  });

  it('a record without a thumbnail gets no cover', async () => {
    const addAudioMetadata = jest.spyOn(audioTags, 'addAudioMetadata');
    const { platform, downloadFile } = setup({ videoInfo: { ...record, thumbnail: null } });
    await runToEnd(downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true));
    expect(platform.files.transfers).toHaveLength(1);
    expect(addAudioMetadata).toHaveBeenCalledWith(
      expect.any(String),
      { title: 'Night Drive', artist: 'Lumen', album: 'Korvalo', thumbnailUri: null },
      platform.files,
    );
  });

  it('video downloads are not tagged', async () => {
    const addAudioMetadata = jest.spyOn(audioTags, 'addAudioMetadata');
    const { platform, downloadFile } = setup();
    await runToEnd(downloadFile(MEDIA, 'Korvalo_720p.mp4'));
    expect(addAudioMetadata).not.toHaveBeenCalled();
    expect(platform.files.transfers).toHaveLength(1);
  });
});

// music-metadata loads its parsers with import(), which Jest's module runtime
// cannot run, so a saved file is read back by the library in a Node process of its own
const READER = `
import { parseBuffer } from 'music-metadata';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const { common, format } = await parseBuffer(new Uint8Array(Buffer.concat(chunks)), undefined, { duration: false });
process.stdout.write(JSON.stringify({ container: format.container, tagTypes: format.tagTypes, title: common.title ?? null }));
`;

function readBack(bytes: Uint8Array): { container: string; tagTypes: string[]; title: string | null } {
  // The script goes in by -e and needs --input-type=module for its import and top-level await. The
  // working directory is the parent of this folder, so that the library is looked up from there.
  // The bytes go in by standard input and the answer comes back as JSON; if the script fails,
  // execFileSync throws and so does the test.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', READER], { cwd: path.resolve(__dirname, '..'), input: bytes });
  return JSON.parse(out.toString('utf8'));
}

describe('audio files are what their names say', () => {
  it.each<[string, MediaKind, string, { container: string; tagTypes: string[]; title: string | null }]>([
    ['m4a', 'mp4', 'Night Drive_Medium_Quality.m4a', { container: 'isom/iso2', tagTypes: [], title: null }],
    ['webm', 'webm', 'Night Drive_Medium_Quality.webm', { container: 'EBML/webm', tagTypes: [], title: null }],
    ['mp3', 'mp3', 'Night Drive_Medium_Quality.mp3', { container: 'MPEG', tagTypes: ['ID3v2.3'], title: 'Night Drive' }],
  ])('a YouTube %s option is saved under its own extension, and only MP3 gets tags', async (container, kind, fileName, parsed) => {
    const served = mediaBytes(kind, 20000, 0, 20000);
    const info: VideoInfo = {
      ...record,
      thumbnail: null,
      audioLinks: [{ url: MEDIA, quality: 'Default, high', hasAudio: true, container, sizeInBytes: 0, bitrate: 130000, type: 'Audio Only' }],
    };
    const { platform, downloadFile } = setup({ videoInfo: info });
    platform.files.autoFinish = served;
    // The address and the name are taken from the option row and not written by hand, so the test
    // follows the real way from a record, through the option list, to the file on disk.
    const [row] = describeOptionList({ videoInfo: info, activeTab: 'audio', showAudioTab: true, platform: 'youtube' })!.rows;
    expect(row.fileName).toBe(fileName);

    await runToEnd(downloadFile(row.url, row.fileName, true));

    const saved = platform.files.files.get(`${DIR}/${encodeURIComponent(fileName)}`)!;
    expect(readBack(saved)).toEqual(parsed);
    // Files other than MP3 must come out byte for byte as they were served. The MP3 is left out
    // because its tags change the bytes, and for it the title read back is the proof.
    if (kind !== 'mp3') expect(saved).toEqual(served);
  });
});

describe('failures', () => {
  const failure = new Error('disk full');

  it.each<[string, (p: FakePlatform) => void, string]>([
    ['directory lookup fails', (p) => p.files.failures.set('getInfo', failure), 'disk full'],
    ['directory creation fails', (p) => p.files.failures.set('makeDirectory', failure), 'disk full'],
    ['the transfer cannot start', (p) => p.files.failures.set('download', new Error('Network request failed')), 'Network request failed'],
  ])('%s: "Download Failed", then the reset', async (_, breakIt, message) => {
    // This folder does not exist yet, so the job has to create it. With an existing folder the row
    // about failing creation would never reach the call it is meant to break.
    const { platform, store, downloadFile } = setup({ downloadDirectory: 'file:///data/documents/new/downloads' });
    breakIt(platform);
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');

    expect(platform.log.find('error', 'Download error:')).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([{ title: 'Download Failed', message: `Could not download the file: ${message}`, buttons: undefined }]);
    expect(platform.gallery.calls).not.toContain('createAsset');
    // After a failure the promise settles before the reset, unlike a success, which first waits
    // out its hold. The card therefore stays for another 1000 ms and is then cleared.
    expect(store.getState().isDownloading).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });

  it('a transfer failing midway keeps the last fraction for 1000 ms and leaves no partial file', async () => {
    const { platform, store, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    const [transfer] = platform.files.transfers;
    transfer.progress(30, 100);
    // the bytes so far are beside the target, never under its name
    expect([...platform.files.files.keys()]).toEqual([`${DIR}/Korvalo_720p.mp4.part`]);
    transfer.fail(new Error('Connection reset'));
    await job;

    expect(platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Download Failed', 'Could not download the file: Connection reset']]);
    expect([...platform.files.files.keys()]).toEqual([]);
    // A report that comes in after the transfer has failed must be ignored. Taken up, it would
    // lift the fraction of a dead download from 0.3 to 0.6.
    transfer.progress(60, 100);
    expect(store.getState().progress).toBe(0.3);
    await jest.advanceTimersByTimeAsync(999);
    expect(store.getState().progress).toBe(0.3);
    await jest.advanceTimersByTimeAsync(1);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });

  it('a result without a file address fails with "Download failed - no URI returned"', async () => {
    const { platform, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    // The status and the bytes are fine here; what is missing is the address of the file. Without
    // one there is nothing to tag, save or list, so the job has to fail before the gallery is
    // touched.
    platform.files.transfers[0].finish(new Uint8Array(3), { uri: null });
    await job;
    expect(platform.dialogs.alerts[0].message).toBe('Could not download the file: Download failed - no URI returned');
    expect(platform.gallery.calls).toEqual([]);
  });

  it.each<[string, (p: FakePlatform) => void]>([
    ['the cover download fails', (p) => p.files.failures.set('download', failure)],
    ['the tagging hook fails', (p) => p.files.failures.set('openReader', failure)],
    ['the file lookup fails', (p) => void jest.spyOn(p.files, 'getInfo').mockRejectedValueOnce(failure)],
  ])('%s: logged, and the file goes on as written', async (_, breakAfterTransfer) => {
    const { platform, notice, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true);
    await jest.advanceTimersByTimeAsync(0);
    // The fault is set while the audio transfer is already under way. Set earlier, the failing
    // 'download' would stop the audio itself, and the test would no longer be about the cover.
    breakAfterTransfer(platform);
    // This lets the cover transfer, still to come, end by itself. The audio transfer was started
    // with null and stays open until the next line ends it.
    platform.files.autoFinish = new Uint8Array([0xff, 0xd8, 0xff]);
    platform.files.transfers[0].finish();
    await runToEnd(job);

    expect(platform.log.find('error', 'Error adding metadata:')).toEqual([['Error adding metadata:', failure]]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(notice).toHaveBeenCalledWith('Night Drive_High_Quality.mp3', `${DIR}/Night%20Drive_High_Quality.mp3`);
  });

  // In the first row nothing throws: createAsset answers null, and the job has to turn that into
  // an error of its own. In the other rows the planted error is logged as it is.
  it.each<[string, (p: FakePlatform) => void, unknown]>([
    ['no asset results', (p) => jest.spyOn(p.gallery, 'createAsset').mockResolvedValue(null), new Error('Failed to create asset')],
    ['the album listing fails', (p) => p.gallery.failures.set('getAlbums', failure), failure],
    [
      'adding to the album fails',
      (p) => {
        p.gallery.albums.push({ id: 'a', title: 'Korvalo', assets: [] });
        p.gallery.failures.set('addToAlbum', failure);
      },
      failure,
    ],
    ['creating the album fails', (p) => p.gallery.failures.set('createAlbum', failure), failure],
  ])('%s: "Media Library Error", the notice that still opens the kept file, no toast, the finished state and the reset', async (_, breakIt, logged) => {
    const { platform, store, notice, downloadFile, addToHistory } = setup();
    breakIt(platform);
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);

    expect(platform.log.find('error', 'Media library error:')).toEqual([['Media library error:', logged]]);
    expect(platform.dialogs.alerts).toEqual([
      {
        title: 'Media Library Error',
        message: 'Could not save to gallery, but file was downloaded to the app directory. Check app permissions in settings.',
        buttons: [
          { text: 'Settings', onPress: expect.any(Function) },
          { text: 'OK', style: 'cancel' },
        ],
      },
    ]);
    expect(notice).toHaveBeenCalledWith('Korvalo_720p.mp4', `${DIR}/Korvalo_720p.mp4`);
    expect(platform.dialogs.toasts).toEqual([]);
    // The history keeps the file although the gallery refused it, with the address in the app's
    // folder. Its size is 3 bytes, the length of the file the fake lands by default.
    expect(addToHistory).toHaveBeenLastCalledWith(expect.objectContaining({ filePath: `${DIR}/Korvalo_720p.mp4`, fileSize: 3 }));
    // False means that saving was tried and did not work; null, as in IDLE, means there is no
    // outcome yet. Progress still reaches 1, because the file itself arrived complete.
    expect(downloadState(store.getState())).toMatchObject({ progress: 1, savedToGallery: false });
    expect(platform.files.files.has(`${DIR}/Korvalo_720p.mp4`)).toBe(true);

    platform.dialogs.press('Settings');
    expect(platform.links.settingsOpened).toBe(1);
    await runToEnd(job);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });

  it('a toast that fails after the album step gets the gallery alert, and the card still says saved', async () => {
    const { platform, store, notice, downloadFile } = setup();
    jest.spyOn(platform.dialogs, 'toast').mockImplementation(() => {
      throw failure;
    });
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(platform.log.find('error', 'Media library error:')).toEqual([['Media library error:', failure]]);
    expect(platform.log.find('error', 'Download error:')).toEqual([]);
    expect(platform.dialogs.alerts.map((a) => a.title)).toEqual(['Media Library Error']);
    // The asset was already in its album when the toast threw, so savedToGallery has to stay true.
    // The error is caught with those of the gallery step and does not turn into a failed download.
    expect(downloadState(store.getState())).toMatchObject({ progress: 1, savedToGallery: true });
    await runToEnd(job);
  });

  it('the size lookup for the history failing shows "Download Failed" after the notice', async () => {
    const { platform, store, notice, downloadFile } = setup();
    // The fault is planted from inside the notice. The lookups before it, for the folder and the
    // free name, still work, and the next one, for the size in the history entry, is the first to
    // fail.
    notice.mockImplementation(async () => {
      platform.files.failures.set('getInfo', new Error('stat failed'));
    });
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');

    expect(notice).toHaveBeenCalled();
    expect(platform.dialogs.toasts).toHaveLength(1);
    expect(platform.log.find('error', 'Download error:')).toEqual([['Download error:', new Error('stat failed')]]);
    expect(platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Download Failed', 'Could not download the file: stat failed']]);
    expect(store.getState().savedToGallery).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });
});

describe('error answers of the media server', () => {
  it('a rejected error status is a failed transfer that leaves nothing under the media name', async () => {
    const { platform, notice, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    const [transfer] = platform.files.transfers;
    transfer.fail(new Error('Server answered with status 404'));
    await job;

    expect([...platform.files.files.keys()]).toEqual([]);
    expect(platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Download Failed', 'Could not download the file: Server answered with status 404'],
    ]);
    expect(platform.gallery.calls).toEqual([]);
    expect(notice).not.toHaveBeenCalled();
  });

  // The values 199 and 300 lie just outside the range 200 to 299 that counts as success, so the
  // pair pins both of its edges.
  it.each([404, 500, 199, 300])('a result with status %s is a failed transfer too', async (status) => {
    const { platform, notice, downloadFile } = setup();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    // The error page lands under the media name as if it were the file, because the transfer as
    // such succeeded. The job has to look at the status and then remove what landed.
    platform.files.transfers[0].finish(new TextEncoder().encode('error page'), { status });
    await job;

    expect(platform.files.files.has(`${DIR}/Korvalo_720p.mp4`)).toBe(false);
    expect(platform.log.find('error', 'Download error:')).toHaveLength(1);
    expect(platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Download Failed', `Could not download the file: ${describeTransportFailure('download', { kind: 'status', status })}`],
    ]);
    expect(platform.gallery.calls).toEqual([]);
    expect(notice).not.toHaveBeenCalled();
  });
});

describe('an earlier download of the same name', () => {
  it('is kept: the new one is saved under a free variant and shown under the given name', async () => {
    const { platform, store, notice, downloadFile, addToHistory } = setup();
    const earlier = new Uint8Array([9, 9]);
    platform.files.files.set(`${DIR}/Korvalo_720p.mp4`, earlier);
    // Both the plain name and the first variant are taken, so the search has to go on to (2). The
    // space before the bracket is encoded as %20, while the brackets stay as they are.
    platform.files.files.set(`${DIR}/Korvalo_720p%20(1).mp4`, earlier);
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().fileName).toBe('Korvalo_720p.mp4');
    await runToEnd(job);

    const saved = `${DIR}/Korvalo_720p%20(2).mp4`;
    // Compared by identity: the earlier file must be the very same array, neither rewritten nor
    // replaced by equal bytes.
    expect(platform.files.files.get(`${DIR}/Korvalo_720p.mp4`)).toBe(earlier);
    expect(platform.files.transfers[0].toUri).toBe(saved);
    expect(platform.gallery.assets[0].uri).toBe(saved);
    expect(notice).toHaveBeenCalledWith('Korvalo_720p.mp4', saved);
    expect(addToHistory).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'Korvalo_720p.mp4', filePath: saved }));
  });

  it('a failed transfer into a variant leaves the earlier file alone', async () => {
    const { platform, downloadFile } = setup();
    const earlier = new Uint8Array([9, 9]);
    platform.files.files.set(`${DIR}/Korvalo_720p.mp4`, earlier);
    platform.files.failures.set('download', new Error('Server answered with status 500'));
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');
    // The clean-up after a failure may remove only what this job wrote under its own variant. If
    // it went by the name shown to the user, it would delete the earlier download.
    expect(platform.files.files.get(`${DIR}/Korvalo_720p.mp4`)).toBe(earlier);
  });
});

describe('answers that are no media file', () => {
  // All three answers come without an error status. The web page can be told by its content type,
  // but the SVG claims to be video/mp4, so the job has to look at the bytes as well as at the
  // header.
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['an empty body', new Uint8Array(0), 'video/mp4', 'The server sent an empty file. Search the link again and choose the option anew.'],
    [
      'an error page with status 200',
      new TextEncoder().encode('<!DOCTYPE html><p>Oops</p>'),
      'text/html; charset=utf-8',
      'The server sent a web page instead of the file. Search the link again and choose the option anew.',
    ],
    [
      'an SVG sent as a video',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      'video/mp4',
      'The server sent a web page instead of the file. Search the link again and choose the option anew.',
    ],
  ])('%s: "Download Failed", nothing saved, no notice', async (_, bytes, contentType, message) => {
    const { platform, store, notice, downloadFile } = setup();
    platform.files.autoFinish = null;
    const saved: (boolean | null)[] = [];
    // Records every value the flag takes. A card that said "saved" for a moment and was then
    // corrected would pass a check at the end, but not this one.
    store.subscribe(() => saved.push(store.getState().savedToGallery));
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await jest.advanceTimersByTimeAsync(0);
    platform.files.transfers[0].finish(bytes, { contentType });
    await job;

    expect(platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Download Failed', `Could not download the file: ${message}`]]);
    expect([...platform.files.files.keys()]).toEqual([]);
    expect(platform.gallery.calls).toEqual([]);
    expect(notice).not.toHaveBeenCalled();
    expect(platform.dialogs.toasts).toEqual([]);
    expect(saved).not.toContain(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });
});

describe('one job at a time', () => {
  it('two taps on one option in the same frame: one transfer, one file, one gallery entry, one notice', async () => {
    const { platform, notice, downloadFile } = setup();
    const first = downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 1);
    // There is no await between the two calls, so the second arrives before a later step of the
    // first can run. The job has to mark itself busy at once, in the call itself, or both would
    // start.
    const second = downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 1);
    await runToEnd(Promise.all([first, second]).then(() => undefined));
    await jest.advanceTimersByTimeAsync(1000);

    expect(platform.files.transfers).toHaveLength(1);
    expect([...platform.files.files.keys()]).toEqual([`${DIR}/Korvalo_720p.mp4`]);
    expect(platform.gallery.assets.map((a) => a.uri)).toEqual([`${DIR}/Korvalo_720p.mp4`]);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(platform.dialogs.toasts).toHaveLength(1);
  });

  it('a tap while the first waits for the permission answer is refused', async () => {
    const { platform, store, downloadFile } = setup({ mediaLibraryPermission: null });
    const answer = deferred<{ status: string }>();
    jest.spyOn(platform.gallery, 'requestPermission').mockReturnValue(answer.promise);
    const first = downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 0);
    // Awaited without moving the clock: the refused tap returns at once, while the first is still
    // waiting for the user's answer. The job is therefore taken from the tap on, not just from the
    // start of the transfer.
    await downloadFile(`${MEDIA}?other`, 'Korvalo_1080p.mp4', false, 1);
    expect(platform.gallery.requestPermission).toHaveBeenCalledTimes(1);

    answer.resolve({ status: 'granted' });
    await runToEnd(first);
    expect(platform.files.transfers.map((t) => t.url)).toEqual([MEDIA]);
    expect(store.getState()).toMatchObject({ fileName: 'Korvalo_720p.mp4', downloadingItemIndex: 0 });
  });

  it('two rows tapped at once: the card follows the first transfer alone', async () => {
    const { platform, store, downloadFile } = setup();
    platform.files.autoFinish = null;
    const seen: [string, number | null][] = [];
    store.subscribe(() => seen.push([store.getState().fileName, store.getState().downloadingItemIndex]));
    const first = downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 0);
    void downloadFile(`${MEDIA}?other`, 'Korvalo_1080p.mp4', false, 1);
    await jest.advanceTimersByTimeAsync(0);
    platform.files.transfers[0].progress(50, 100);
    platform.files.transfers[0].finish();
    await runToEnd(first);

    expect(platform.files.transfers).toHaveLength(1);
    // The empty name is left out because it belongs to the idle card after the reset. Each
    // remaining update must name the first row; a mix of one row's name with the other's index
    // would fail as well.
    expect(seen.filter(([name]) => name !== '').every(([name, index]) => name === 'Korvalo_720p.mp4' && index === 0)).toBe(true);
  });

  it('takes the next download once the reset is done, and after a refused permission at once', async () => {
    const { platform, downloadFile } = setup({ mediaLibraryPermission: { status: 'denied' } });
    platform.gallery.requestAnswer = () => ({ status: 'denied' });
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');
    platform.gallery.requestAnswer = () => ({ status: 'granted' });
    const job = downloadFile(MEDIA, 'Korvalo_720p.mp4');
    await runToEnd(job);
    // The hold of the first download is over but its reset is not, so this call is refused and
    // adds no transfer. The same call succeeds after another 1000 ms.
    await downloadFile(MEDIA, 'Korvalo_1080p.mp4');
    expect(platform.files.transfers).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    await runToEnd(downloadFile(MEDIA, 'Korvalo_1080p.mp4'));
    expect(platform.files.transfers.map((t) => t.toUri)).toEqual([`${DIR}/Korvalo_720p.mp4`, `${DIR}/Korvalo_1080p.mp4`]);
  });
});

describe('leftovers of an earlier run', () => {
  // One file for each of the three marks a leftover is known by: the ending .part, the ending
  // .tagging, and the prefix temp_thumb_ in the cache.
  const LEFTOVERS = [`${DIR}/Korvalo_1080p.mp4.part`, `${DIR}/Song_High_Quality.mp3.tagging`, `file:///data/cache/temp_thumb_1700000000000.jpg`];
  // Near misses that must survive: "notes.partial.mp4" holds ".part" in the middle and not at its
  // end, and the finished Korvalo_1080p.mp4 differs from a leftover by the ending alone.
  const KEPT = [`${DIR}/Korvalo_720p.mp4`, `${DIR}/notes.partial.mp4`, `${DIR}/Korvalo_1080p.mp4`, 'file:///data/cache/picture.jpg'];

  function setupWithLeftovers(): Setup {
    const setupResult = setup();
    for (const uri of [...LEFTOVERS, ...KEPT]) setupResult.platform.files.files.set(uri, new Uint8Array([1]));
    return setupResult;
  }

  it('removes partial downloads, half-tagged copies and cover pictures, and nothing else', async () => {
    const { platform, removeLeftovers } = setupWithLeftovers();
    await removeLeftovers();
    expect([...platform.files.files.keys()].sort()).toEqual([...KEPT].sort());
  });

  it('leaves the partial file and the cover of a download that started meanwhile', async () => {
    const { platform, removeLeftovers, downloadFile } = setupWithLeftovers();
    platform.files.autoFinish = null;
    const job = downloadFile(MEDIA, 'Night Drive_High_Quality.mp3', true);
    await jest.advanceTimersByTimeAsync(0);
    // The sweep runs while the job is writing, and must tell that job's own partial file from the
    // old ones. If it removed both, the transfer would have nothing left to put under the final
    // name.
    await removeLeftovers();
    expect(platform.files.files.has(`${DIR}/Night%20Drive_High_Quality.mp3.part`)).toBe(true);
    expect(platform.files.files.has(LEFTOVERS[0])).toBe(false);
    platform.files.transfers[0].finish(new Uint8Array([1, 2]));
    await jest.advanceTimersByTimeAsync(0);
    // Transfer 1 is the cover. It started after the sweep, once the audio had landed, and it has
    // to be ended by hand because autoFinish is null.
    platform.files.transfers[1].finish(new Uint8Array([0xff, 0xd8, 0xff]));
    await runToEnd(job);
    expect(platform.files.files.has(`${DIR}/Night%20Drive_High_Quality.mp3`)).toBe(true);
  });

  it('a failing listing is logged and the app goes on', async () => {
    const { platform, removeLeftovers } = setupWithLeftovers();
    platform.files.failures.set('list', new Error('no access'));
    await removeLeftovers();
    expect(platform.log.find('error', 'Error removing leftover files:')).toHaveLength(1);
  });
});

describe('a transfer that breaks off', () => {
  const TARGET = `${DIR}/Korvalo_720p.mp4`;
  const PARTIAL = `${TARGET}.part`;
  const V1 = '"v1"';

  /** A job whose transfers a test drives: the first has reported 400 of 1000 bytes. */
  async function started(state: Partial<AppState> = {}) {
    const s = setup(state);
    s.platform.files.autoFinish = null;
    const done = s.downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 1);
    await jest.advanceTimersByTimeAsync(0);
    // The third argument is the validator, the server's mark for this version of the file. The job
    // must keep it, since a later try sends it along with the byte count to go on from the same
    // version.
    s.platform.files.transfers[0].progress(400, 1000, V1);
    // Transfers are looked up by number at the time of the call, because each new try adds one to
    // the list: transfer(0) is the first try and transfer(1) the next.
    return { ...s, done, transfer: (n: number) => s.platform.files.transfers[n], status: () => s.store.getState().downloadStatus };
  }

  // A finished job leaves an empty string in storage, on which JSON.parse would throw. Both that
  // and an absent value are read here as null, meaning no job.
  const kept = (s: { platform: FakePlatform }) => JSON.parse(s.platform.storage.values.get('pendingDownload') || 'null');

  it('retries after 1 s from the bytes saved, and the saved file is the whole', async () => {
    const s = await started();
    s.transfer(0).cut();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.status()).toBe('retrying');
    expect(s.store.getState()).toMatchObject({ isDownloading: true, progress: 0.4, bytesWritten: 400 });
    await jest.advanceTimersByTimeAsync(999);
    expect(s.platform.files.transfers).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // The new try continues at byte 400 with the validator of the first. It also goes past the
    // cache, while a fresh download allows it.
    expect(s.transfer(1).options).toMatchObject({ resume: { written: 400, expected: 1000, validator: V1 }, cache: false });
    expect(s.status()).toBe('downloading');
    s.transfer(1).progress(1000, 1000);
    s.transfer(1).finish(new Uint8Array(1000));
    await runToEnd(s.done);
    expect(s.status()).toBe('saved');
    expect(s.platform.dialogs.alerts).toEqual([]);
    expect(kept(s)).toBeNull();
  });

  it('backs off 1, 2, 4, 8 and 16 s, then fails as before and offers Retry, which resumes', async () => {
    const s = await started();
    const waits: number[] = [];
    // Six cuts for five waits: the first try and the five retries break off one after another, and
    // after the sixth cut no new transfer comes. The inner loop stops at 20 seconds, longer than
    // the longest wait of 16, so that last round ends without adding an entry.
    for (let n = 0; n < 6; n += 1) {
      s.transfer(n).cut();
      const before = s.platform.files.transfers.length;
      let waited = 0;
      while (s.platform.files.transfers.length === before && waited < 20_000) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      if (s.platform.files.transfers.length > before) waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(s.status()).toBe('failed');
    expect(s.platform.dialogs.alerts.map((a) => a.title)).toEqual(['Download Failed']);
    expect(s.platform.dialogs.alerts[0].message).toBe(`Could not download the file: ${describeTransportFailure('download', { kind: 'cut' })}`);
    // the job has ended: the locks lift, the card stays with its bytes
    expect(s.store.getState()).toMatchObject({ isDownloading: false, fileName: 'Korvalo_720p.mp4', progress: 0.4 });
    expect(s.platform.files.files.has(PARTIAL)).toBe(true);
    // Five seconds are well past the usual reset. A failed job that still has bytes to resume from
    // keeps its card, unlike one that failed for good and returns to idle after 1000 ms.
    await jest.advanceTimersByTimeAsync(5000);
    expect(s.status()).toBe('failed');

    s.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.store.getState().isDownloading).toBe(true);
    // The first try and its five retries were transfers 0 to 5, so the Resume makes number 6. It
    // continues at byte 400, since none of the retries brought anything new.
    expect(s.transfer(6).options?.resume).toMatchObject({ written: 400, validator: V1 });
    s.transfer(6).progress(1000, 1000);
    s.transfer(6).finish(new Uint8Array(1000));
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.platform.gallery.assets).toHaveLength(1);
  });

  it('waits for the network while offline, "Waiting for the network", without spending a try', async () => {
    const s = await started();
    s.platform.connectivity.answer = async () => 'disconnected';
    s.transfer(0).cut();
    // The five waits add up to 31 seconds, so in a minute a job that counted its tries would have
    // used them all up and failed. Offline it makes no new transfer and stays in 'waiting'.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.status()).toBe('waiting');
    expect(s.platform.files.transfers).toHaveLength(1);
    expect(s.platform.dialogs.alerts).toEqual([]);

    s.platform.connectivity.answer = async () => 'connected';
    // Both sides of the network state have to change: the answer is what the job gets when it
    // asks, and the event is what wakes it. No time passes before the next try begins.
    s.platform.connectivity.listeners.emit('connected');
    await jest.advanceTimersByTimeAsync(0);
    expect(s.status()).toBe('downloading');
    expect(s.transfer(1).options?.resume?.written).toBe(400);
  });

  it('goes on at once when the app comes back during a backoff', async () => {
    const s = await started();
    s.transfer(0).cut();
    await jest.advanceTimersByTimeAsync(0);
    s.job.handleAppState('active');
    // Zero milliseconds instead of the 1000 of the first backoff: coming back to the screen cuts
    // the wait short, and the new try is there at once.
    await jest.advanceTimersByTimeAsync(0);
    expect(s.platform.files.transfers).toHaveLength(2);
  });

  it('pauses keeping what arrived, and resumes from it', async () => {
    const s = await started();
    s.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.status()).toBe('paused');
    expect(s.store.getState()).toMatchObject({ isDownloading: true, progress: 0.4 });
    expect(s.platform.files.files.get(PARTIAL)).toHaveLength(400);
    // These are the facts another run needs to go on: where from, under which name, into which
    // file, and from which byte of which version. They are in storage as soon as the pause is
    // done.
    expect(kept(s)).toMatchObject({ url: MEDIA, fileName: 'Korvalo_720p.mp4', target: TARGET, resume: { written: 400, validator: V1 } });
    await jest.advanceTimersByTimeAsync(60_000);
    // A pause has no time limit. Even after a minute there is just the first transfer, so no retry
    // timer is left running behind the paused card.
    expect(s.platform.files.transfers).toHaveLength(1);

    s.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.status()).toBe('downloading');
    expect(s.transfer(1).options?.resume).toMatchObject({ written: 400, validator: V1 });
  });

  // The three rows stand for the states a Cancel can meet: an open transfer to stop, a pause with
  // nothing running, and a retry timer that must not fire later. The outcome has to be the same
  // for all of them.
  it.each([
    ['while the bytes arrive', async () => undefined],
    [
      'while paused',
      async (s: Awaited<ReturnType<typeof started>>) => {
        s.job.pause();
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'while waiting for the next try',
      async (s: Awaited<ReturnType<typeof started>>) => {
        s.transfer(0).cut();
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
  ])('cancel %s removes the partial file and ends the job with no error shown', async (_, before) => {
    const s = await started();
    await before(s);
    s.job.cancel();
    await s.done;
    expect(s.platform.files.files.has(PARTIAL)).toBe(false);
    expect(s.platform.dialogs.alerts).toEqual([]);
    expect(s.platform.log.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(downloadState(s.store.getState())).toEqual(IDLE);
    expect(kept(s)).toBeNull();
    // the locks have lifted: another download starts
    platformFinish(s.platform);
    await runToEnd(s.downloadFile(MEDIA, 'Korvalo_1080p.mp4'));
    expect(s.platform.gallery.assets).toHaveLength(1);
  });

  it('a failure no retry mends (an error status) fails at once, as before', async () => {
    const s = await started();
    // The kind of failure decides, not the fact of it: 'cut' leads to another try, while 'status'
    // ends the job at once. The promise is awaited without moving the clock, so a backoff would
    // hang the test.
    s.transfer(0).fail(new TransportError('download', { kind: 'status', status: 404, detail: 'Download failed with status code 404' }));
    await s.done;
    expect(s.platform.files.transfers).toHaveLength(1);
    // The user sees the text for the kind and the status. The detail carried by the error does not
    // appear in the alert.
    expect(s.platform.dialogs.alerts[0]).toMatchObject({
      title: 'Download Failed',
      message: `Could not download the file: ${describeTransportFailure('download', { kind: 'status', status: 404 })}`,
    });
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(s.store.getState())).toEqual(IDLE);
  });

  it('follows a resume answered with the whole file (200 for a changed ETag): the new validator is kept and the card starts over', async () => {
    const s = await started();
    s.transfer(0).cut();
    await jest.advanceTimersByTimeAsync(1000);
    // A report of 0 bytes with a new total and a new validator means the server sent the whole
    // file instead of the rest. The card falls back from 400 of 1000 to 0 of 1200.
    s.transfer(1).progress(0, 1200, '"v2"');
    expect(s.store.getState()).toMatchObject({ progress: 0, bytesWritten: 0, bytesExpected: 1200 });
    s.transfer(1).progress(600, 1200);
    s.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    // The 600 bytes now belong to version "v2". Stored with the old validator, they would be
    // joined to the wrong version on the next Resume.
    expect(kept(s).resume).toEqual({ written: 600, expected: 1200, validator: '"v2"' });
  });

  it('fails a saved file shorter than announced, and removes it', async () => {
    const s = await started();
    // The transfer reports success, but with 999 bytes where 1000 were announced. The job has to
    // compare the two itself, and it fails at once instead of trying again.
    s.transfer(0).finish(new Uint8Array(999));
    await s.done;
    expect(s.platform.dialogs.alerts[0].message).toBe(`Could not download the file: ${describeTransportFailure('download', { kind: 'cut' })}`);
    expect(s.platform.files.files.has(TARGET)).toBe(false);
    expect(s.platform.gallery.assets).toEqual([]);
  });

  it('after a restart, shows the unfinished job paused with its progress, keeps its partial file, and resumes it', async () => {
    const first = await started();
    first.job.pause();
    await jest.advanceTimersByTimeAsync(0);

    // a new run of the app over the same storage and files
    const s = setup();
    s.platform.storage.values.set('pendingDownload', first.platform.storage.values.get('pendingDownload')!);
    s.platform.files.files.set(PARTIAL, new Uint8Array(400));
    // This partial file belongs to no stored job, so the sweep has to take it, while the one of
    // the restored job stays. The list of files below checks both at once.
    s.platform.files.files.set(`${DIR}/other.mp4.part`, new Uint8Array(1));
    s.platform.files.autoFinish = null;
    // The order matters: restore makes the unfinished job known, and the sweep then knows which
    // partial file is still needed. A sweep without it would see just another leftover.
    await s.job.restore();
    await s.removeLeftovers();
    expect(s.store.getState()).toMatchObject({ downloadStatus: 'paused', isDownloading: true, fileName: 'Korvalo_720p.mp4', progress: 0.4, bytesWritten: 400 });
    expect([...s.platform.files.files.keys()]).toEqual([PARTIAL]);

    s.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.platform.files.transfers[0]).toMatchObject({ url: MEDIA, toUri: TARGET, options: { resume: { written: 400, validator: V1 } } });
    s.platform.files.transfers[0].progress(1000, 1000);
    s.platform.files.transfers[0].finish(new Uint8Array(1000));
    // The clock is moved on instead of awaiting a promise, since the job was taken up from storage
    // and no downloadFile call of this run stands behind it. Two seconds cover the hold and the
    // reset.
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.platform.gallery.assets.map((a) => a.uri)).toEqual([TARGET]);
  });

  it('after a restart, keeps the partial file of a job stored with an address of the earlier form', async () => {
    const s = setup();
    // The stored address leaves the apostrophe and the comma as they are, while the file on disk
    // is named with %27 and %2C. The restore has to bring both to one form, or the sweep would not
    // recognise the partial file as belonging to the job.
    const stored = `${DIR}/Don't%20Stop,%20go.mp4`;
    s.platform.storage.values.set(
      'pendingDownload',
      JSON.stringify({
        url: MEDIA,
        fileName: "Don't Stop, go.mp4",
        isAudio: false,
        toFiles: false,
        target: stored,
        platform: 'youtube',
        tags: null,
        resume: { written: 400, expected: 1000, validator: V1 },
      }),
    );
    const partial = `${DIR}/Don%27t%20Stop%2C%20go.mp4.part`;
    s.platform.files.files.set(partial, new Uint8Array(400));
    s.platform.files.autoFinish = null;
    await s.job.restore();
    await s.removeLeftovers();
    expect([...s.platform.files.files.keys()]).toEqual([partial]);
    expect(s.store.getState()).toMatchObject({ downloadStatus: 'paused', bytesWritten: 400 });
  });

  it('after a restart with the partial file gone, the job starts over', async () => {
    const s = setup();
    s.platform.storage.values.set(
      'pendingDownload',
      JSON.stringify({
        url: MEDIA,
        fileName: 'a.mp4',
        isAudio: false,
        toFiles: false,
        target: `${DIR}/a.mp4`,
        platform: 'youtube',
        tags: null,
        resume: { written: 400, expected: 1000, validator: V1 },
      }),
    );
    s.platform.files.autoFinish = null;
    await s.job.restore();
    // The stored job claims 400 bytes, but the disk has no partial file to back them. The disk
    // decides, so progress is 0 and the next transfer starts without a resume point.
    expect(s.store.getState()).toMatchObject({ downloadStatus: 'paused', progress: 0 });
    s.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.platform.files.transfers[0].options?.resume).toBeUndefined();
  });
});

describe('the stored job is outside input', () => {
  const DOCS = 'file:///data/documents';
  // A complete job that would be accepted as it stands. The row's fields are spread last and
  // replace one part of it, so a refusal can be due to that part alone.
  const stored = (job: Record<string, unknown>) =>
    JSON.stringify({
      url: MEDIA,
      fileName: 'a.mp4',
      isAudio: false,
      toFiles: false,
      target: `${DIR}/a.mp4`,
      platform: 'youtube',
      tags: null,
      resume: null,
      ...job,
    });

  type Case = [string, Record<string, unknown>, string, string];
  const TARGET_REFUSED = 'Unfinished download refused, its file is not in the downloads folder:';
  const ADDRESS_REFUSED = 'Unfinished download refused, its address is none the app downloads from:';
  // Some rows begin with the right folder, so comparing prefixes is not enough: "/../" climbs out
  // of it and "%2F" decodes to a slash. Other rows keep a good target but name an address that is
  // not a full web address.
  it.each<Case>([
    ['a file of the documents directory', { target: `${DOCS}/precious.txt` }, TARGET_REFUSED, `${DOCS}/precious.txt`],
    ['a file of the cache', { target: 'file:///data/cache/keep.bin' }, TARGET_REFUSED, 'file:///data/cache/keep.bin'],
    ['a doubled slash', { target: `file:////data/documents/downloads/a.mp4` }, TARGET_REFUSED, 'file:////data/documents/downloads/a.mp4'],
    ['a parent part', { target: `${DIR}/../precious.txt` }, TARGET_REFUSED, `${DIR}/../precious.txt`],
    ['an encoded slash', { target: `${DIR}/..%2Fprecious.txt` }, TARGET_REFUSED, `${DIR}/..%2Fprecious.txt`],
    ["another job's partial file", { target: `${DIR}/b.mp4.part` }, TARGET_REFUSED, `${DIR}/b.mp4.part`],
    ['a target of the browser build', { target: 'opfs:/documents/precious.txt' }, TARGET_REFUSED, 'opfs:/documents/precious.txt'],
    ['a data: address', { url: 'data:video/mp4;base64,AAAA' }, ADDRESS_REFUSED, 'data:video/mp4;base64,AAAA'],
    ["the app's own file", { url: '/precache.json' }, ADDRESS_REFUSED, '/precache.json'],
    ['a javascript: address', { url: 'javascript:alert(1)' }, ADDRESS_REFUSED, 'javascript:alert(1)'],
    ['a relative path', { url: 'media/v.mp4' }, ADDRESS_REFUSED, 'media/v.mp4'],
  ])('a planted job naming %s is dropped with a log line, and nothing is touched', async (_, job, line, refused) => {
    const s = setup();
    const text = stored(job);
    s.platform.storage.values.set('pendingDownload', text);
    const target = String(job.target ?? `${DIR}/a.mp4`);
    // Both the target and its partial file are planted, where the target is a file address. The
    // one with the doubled slash passes this filter too; the browser's opfs: address does not and
    // is left out.
    const planted = [target, `${target}.part`].filter((uri) => uri.startsWith('file:///'));
    for (const uri of planted) s.platform.files.files.set(uri, new Uint8Array([7]));
    await s.job.restore();
    // Resume and Cancel are pressed on purpose after the refusal. With no job taken up they must
    // do nothing; a Cancel that still knew the stored target would delete the planted files.
    s.job.resume();
    s.job.cancel();
    await jest.advanceTimersByTimeAsync(3000);

    expect(s.store.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false, fileName: '' });
    expect(s.platform.log.find('error', line).map((parts) => parts[1])).toEqual([refused]);
    expect(s.platform.files.transfers).toEqual([]);
    // Looking files up is allowed, since it changes nothing. What must not appear is a call that
    // writes, moves, lists or deletes.
    expect(s.platform.files.calls.filter((call) => call !== 'getInfo')).toEqual([]);
    for (const uri of planted) expect(s.platform.files.files.get(uri)).toEqual(new Uint8Array([7]));
    // The refused job stays in storage exactly as it was: it is passed over, not cleared or
    // rewritten.
    expect(s.platform.storage.values.get('pendingDownload')).toBe(text);
  });

  it('a valid job whose folder is gone makes the folder and starts over from byte 0', async () => {
    const s = setup();
    s.platform.storage.values.set('pendingDownload', stored({ resume: { written: 400, expected: 1000, validator: '"v1"' } }));
    s.platform.files.autoFinish = null;
    await s.job.restore();
    s.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.platform.files.directories.has(DIR)).toBe(true);
    // The stored 400 bytes went with the folder, so the resume point is dropped. The folder has to
    // exist before the transfer starts, because the partial file is written into it.
    expect(s.platform.files.transfers[0]).toMatchObject({ toUri: `${DIR}/a.mp4`, options: { resume: undefined } });
  });
});

describe('a second window', () => {
  const TARGET = `${DIR}/Korvalo_720p.mp4`;
  const PARTIAL = `${TARGET}.part`;

  /** Window A runs a download; window B starts over the same storage and locks. */
  async function twoWindows() {
    const a = setup();
    a.platform.files.autoFinish = null;
    const done = a.downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 1);
    await jest.advanceTimersByTimeAsync(0);
    a.platform.files.transfers[0].progress(400, 1000, '"v1"');
    await jest.advanceTimersByTimeAsync(1000);
    // The windows share storage and locks, while each has its own gallery, dialogs and transfers,
    // so the tests can tell which window did what. The files are separate objects too, which is
    // why the partial file is put into the second by hand.
    const b = setup({}, { storage: a.platform.storage, locks: a.platform.locks });
    b.platform.files.autoFinish = null;
    // the same files: the partial file A writes
    b.platform.files.files.set(PARTIAL, new Uint8Array(400));
    return { a, b, done, storedJob: () => a.platform.storage.values.get('pendingDownload') };
  }

  it('leaves the job another window runs alone at its start: shown nowhere, its partial file kept', async () => {
    const { a, b, storedJob } = await twoWindows();
    const before = storedJob();
    await b.job.restore();
    // The second window has taken up no job, so by its own knowledge the partial file is a
    // leftover. It must learn from the shared state that the file is still being written.
    await b.removeLeftovers();
    expect(b.store.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
    expect(b.platform.files.files.has(PARTIAL)).toBe(true);
    expect(b.platform.files.calls).not.toContain('delete');
    // The stored text is compared as a whole, so even rewriting the job with the same meaning
    // would be noticed. The running window relies on this record.
    expect(storedJob()).toBe(before);
    expect(a.store.getState().downloadStatus).toBe('downloading');
  });

  it('starts no download of its own while another window runs one, and says why', async () => {
    const { b, storedJob } = await twoWindows();
    const before = storedJob();
    await b.downloadFile(`${MEDIA}?other`, 'Korvalo_1080p.mp4', false, 0);
    expect(b.platform.dialogs.alerts).toEqual([
      { title: 'Download in Progress', message: 'A download runs in another window. Please wait until it is complete.', buttons: undefined },
    ]);
    expect(b.platform.files.transfers).toEqual([]);
    expect(b.store.getState().isDownloading).toBe(false);
    expect(storedJob()).toBe(before);
  });

  it.each([
    ['Resume', (job: Setup['job']) => job.resume()],
    ['Cancel', (job: Setup['job']) => job.cancel()],
  ])("%s of a job both windows restored, once the other runs it: says so, and neither stops nor clears the other's job", async (_, press) => {
    // a job left by a closed window: both windows start and find it paused
    const first = await twoWindows();
    first.a.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    const storage = first.a.platform.storage;
    const locks = first.a.platform.locks;
    // Stands for the first window being closed: its lock is gone, while its job stays in storage.
    // With the lock still held, the new windows would leave the job alone and show nothing.
    locks.held.clear();
    const a = setup({}, { storage, locks });
    const b = setup({}, { storage, locks });
    // the two start together: neither window's start-up may make the other think the job runs
    await Promise.all(
      [a, b].map(async (w) => {
        w.platform.files.autoFinish = null;
        w.platform.files.files.set(PARTIAL, new Uint8Array(400));
        await w.job.restore();
        await w.removeLeftovers();
      }),
    );
    // Both windows may show the paused job, because showing it does not claim it. The lock is
    // taken by the one that goes on with it.
    for (const w of [a, b]) expect(w.store.getState().downloadStatus).toBe('paused');
    a.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(a.store.getState().downloadStatus).toBe('downloading');
    const running = storage.values.get('pendingDownload');

    press(b.job);
    await jest.advanceTimersByTimeAsync(0);
    expect(b.platform.dialogs.alerts).toEqual([{ title: 'Download in Progress', message: 'This download runs in another window', buttons: undefined }]);
    // The second window drops its copy of the job and returns to idle. Its card would otherwise
    // offer a Resume and a Cancel for a download it does not control.
    expect(b.store.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
    expect(b.platform.files.transfers).toEqual([]);
    expect(b.platform.files.files.has(PARTIAL)).toBe(true);
    // Neither button may touch the record. Cancel in particular normally clears it and deletes the
    // partial file, and both belong to the running window here.
    expect(storage.values.get('pendingDownload')).toBe(running);

    a.platform.files.transfers[0].progress(1000, 1000);
    a.platform.files.transfers[0].finish(new Uint8Array(1000));
    await jest.advanceTimersByTimeAsync(2000);
    expect(a.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
    expect(storage.values.get('pendingDownload')).toBe('');
  });

  it('a restored job finished meanwhile in another window is let go: its file is not fetched again', async () => {
    const { a, b } = await twoWindows();
    a.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    a.platform.locks.held.clear();
    await b.job.restore();
    expect(b.store.getState().downloadStatus).toBe('paused');
    // the first window took it up and finished it
    a.platform.storage.values.set('pendingDownload', '');
    // Between restore and Resume the stored job was cleared, so the copy this window holds is out
    // of date. It has to read storage again before it starts, or it would fetch a finished file
    // once more.
    b.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(b.platform.files.transfers).toEqual([]);
    expect(b.store.getState().downloadStatus).toBe('idle');
    // Resume takes the lock before it looks at the stored job. When it finds none it has to give
    // the lock back, or no window could start a download afterwards.
    expect(a.platform.locks.held.size).toBe(0);
  });

  it('gives the lock up when its job ends, so the other window may download', async () => {
    const { a, b, done } = await twoWindows();
    a.platform.files.transfers[0].progress(1000, 1000);
    a.platform.files.transfers[0].finish(new Uint8Array(1000));
    await runToEnd(done);
    // The first window's hold ended with runToEnd, and this second lets its reset run. Then the
    // other window starts its own download without an alert.
    await jest.advanceTimersByTimeAsync(1000);
    b.platform.files.autoFinish = new Uint8Array([1, 2, 3]);
    await runToEnd(b.downloadFile(`${MEDIA}?other`, 'Korvalo_1080p.mp4', false, 0));
    expect(b.platform.dialogs.alerts).toEqual([]);
    expect(b.platform.gallery.assets.map((asset) => asset.uri)).toEqual([`${DIR}/Korvalo_1080p.mp4`]);
  });
});

describe('Cancel after the last byte', () => {
  it.each([
    ['while the tags are written', 'Night Drive_High_Quality.mp3', true],
    ['as the last byte comes in', 'Korvalo_720p.mp4', false],
  ])('%s: stops, removes the file, and adds no history, notice or gallery entry', async (_, fileName, isAudio) => {
    // Keeps the tagger open until the test decides, so that the Cancel falls in the middle of the
    // tag step. The video row never calls the tagger and so never waits for it.
    const tagging = deferred<string>();
    const addAudioMetadata = jest.spyOn(audioTags, 'addAudioMetadata').mockReturnValue(tagging.promise);
    // Without a thumbnail there is no cover to fetch, so transfer 0 is the only one and the audio
    // row goes straight from landing to tagging.
    const { platform, store, notice, addToHistory, removeFromHistory, job, downloadFile } = setup({ videoInfo: { ...record, thumbnail: null } });
    platform.files.autoFinish = null;
    const done = downloadFile(MEDIA, fileName, isAudio);
    await jest.advanceTimersByTimeAsync(0);
    platform.files.transfers[0].progress(3, 3);
    platform.files.transfers[0].finish(new Uint8Array([0xff, 0xfb, 0x90]));
    // The audio row lets the job run on into the tag step. The video row skips this, so its Cancel
    // comes right behind the last byte, before the job has taken in that the transfer ended.
    if (isAudio) {
      await jest.advanceTimersByTimeAsync(0);
      expect(addAudioMetadata).toHaveBeenCalled();
      expect(store.getState()).toMatchObject({ downloadStatus: 'tagging', progress: 1 });
    }
    job.cancel();
    const saved = platform.files.transfers[0].toUri;
    // The tagger finishes successfully after the Cancel. The job therefore has to check for a
    // Cancel again once the step returns, or it would go on to the gallery with a file the user
    // gave up.
    tagging.resolve(saved);
    await jest.advanceTimersByTimeAsync(3000);
    await done;

    expect(store.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false, progress: 0 });
    expect([...platform.files.files.keys()]).toEqual([]);
    // a file is listed the moment it lands: whatever was listed is taken off again
    const listed = addToHistory.mock.calls.map(([entry]: [DownloadHistoryEntry]) => entry.id);
    // The audio file was listed when it landed, so its entry must be removed by the same id. The
    // video row was stopped before that, and both lists are empty for it.
    expect(removeFromHistory.mock.calls.map(([id]: [number]) => id)).toEqual(listed);
    if (!isAudio) expect(addToHistory).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
    expect(platform.gallery.assets).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.storage.values.get('pendingDownload')).toBe('');
  });

  it('is not offered once the file goes to the gallery, which it cannot take back', async () => {
    const { platform, store, downloadFile } = setup();
    const asset = deferred<{ id: string; uri: string } | null>();
    // Left open, this call keeps the job in the gallery step, where the status reads 'saving'.
    // Once the asset is there the job runs on to 'saved' as usual.
    jest.spyOn(platform.gallery, 'createAsset').mockReturnValue(asset.promise);
    const done = downloadFile(MEDIA, 'Korvalo_720p.mp4', false);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.getState().downloadStatus).toBe('saving');
    asset.resolve({ id: '1', uri: `${DIR}/Korvalo_720p.mp4` });
    await runToEnd(done);
    expect(store.getState().downloadStatus).toBe('saved');
  });
});

/** Lets the next transfers end at once. */
function platformFinish(platform: FakePlatform): void {
  // Needed after helpers that set autoFinish to null: the next download would otherwise stay open
  // and its job would never end.
  platform.files.autoFinish = new Uint8Array([1, 2, 3]);
}

describe('the ongoing notice', () => {
  it('shows the name and progress at most once a second while bytes arrive, turns to paused with the job, and goes when it ends', async () => {
    const platform = createFakePlatform();
    const store = createStore(initialState(platform.files.documentDirectory));
    store.setState({ mediaLibraryPermission: { status: 'granted' }, videoInfo: record });
    const showDownloadProgress = jest.fn(async () => {});
    const clearDownloadProgress = jest.fn(async () => {});
    // A job of its own, because setup gives no progress notices: the two functions for them are
    // optional, and the other tests run without them.
    const job = createDownloadJob({
      ...platform,
      host: { read: () => store.getState(), setPermission: () => undefined, show: (patch) => store.setState(patch) },
      clock: systemClock,
      notices: { showDownloadCompleteNotification: async () => {}, showDownloadProgress, clearDownloadProgress },
      history: { addToHistory: () => undefined, remove: () => undefined },
    });
    platform.files.autoFinish = null;
    const done = job.downloadFile(MEDIA, 'Night Drive.mp4', false, 0);
    await jest.advanceTimersByTimeAsync(0);
    const [transfer] = platform.files.transfers;
    // The five reports come at 0, 300, 600, 900 and 1200 ms. The first goes to the notice at once,
    // the next three fall within the same second, and the fifth is the first one due again, which
    // gives the calls with 100 and 500 bytes.
    for (let written = 100; written <= 500; written += 100) {
      transfer.progress(written, 1000, '"v1"');
      await jest.advanceTimersByTimeAsync(300);
    }
    const target = 'file:///data/documents/downloads/Night%20Drive.mp4';
    expect(showDownloadProgress.mock.calls).toEqual([
      ['Night Drive.mp4', { written: 100, expected: 1000, target, paused: false }],
      ['Night Drive.mp4', { written: 500, expected: 1000, target, paused: false }],
    ]);
    // This report comes 300 ms after the last update of the notice and is held back. The pause
    // that follows must still use its 600 bytes.
    transfer.progress(600, 1000, '"v1"');
    job.pause();
    await jest.advanceTimersByTimeAsync(0);
    // the pause shows where the bytes stopped, not where the last update of the notice was
    expect(showDownloadProgress).toHaveBeenLastCalledWith('Night Drive.mp4', { written: 600, expected: 1000, target, paused: true });
    expect(clearDownloadProgress).not.toHaveBeenCalled();
    job.resume();
    await jest.advanceTimersByTimeAsync(0);
    // A Resume updates the notice at once and not with the next report, so it does not go on
    // saying "paused" while the transfer is starting.
    expect(showDownloadProgress).toHaveBeenLastCalledWith('Night Drive.mp4', { written: 600, expected: 1000, target, paused: false });
    job.cancel();
    await done;
    expect(clearDownloadProgress).toHaveBeenCalled();
  });
});

describe('an app sent to the background', () => {
  it('goes on by itself when it comes back, from the bytes saved, if its tries ran out while it was away', async () => {
    const s = setup();
    s.platform.files.autoFinish = null;
    void s.downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 0);
    await jest.advanceTimersByTimeAsync(0);
    s.platform.files.transfers[0].progress(400, 1000, '"v1"');
    // The app leaves the screen before the cuts begin. The job remembers this, and it is why the
    // later return restarts a job that would otherwise wait for the user to press Retry.
    s.job.handleAppState('background');
    for (let n = 0; n < 6; n += 1) {
      s.platform.files.transfers[n].cut();
      // Twenty seconds are longer than the longest backoff of 16, so each round is sure to have
      // its next try. The sixth cut finds no tries left, and transfer 6 below is the one made on
      // return.
      await jest.advanceTimersByTimeAsync(20_000);
    }
    expect(s.store.getState().downloadStatus).toBe('failed');
    s.job.handleAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(s.store.getState().downloadStatus).toBe('downloading');
    expect(s.platform.files.transfers[6].options?.resume).toMatchObject({ written: 400, validator: '"v1"' });
  });
});

describe('a transfer engine of its own', () => {
  const TARGET = `${DIR}/Korvalo_720p.mp4`;

  /** An engine whose transfers the test ends; like a phone's module, it may end a transfer after it was told to stop. */
  function withEngine(refuse?: Error) {
    const s = setup();
    const starts: { request: TransferRequest; aborted: boolean; end: (outcome: TransferOutcome) => void }[] = [];
    const engine: TransferEnginePort = {
      start(request) {
        // Thrown from start itself and not given as an outcome, like a module that is missing
        // altogether. The job has to catch this as well as a transfer that fails later.
        if (refuse) throw refuse;
        const outcome = deferred<TransferOutcome>();
        const started = { request, aborted: false, end: outcome.resolve };
        starts.push(started);
        // abort only notes that it was called, and the outcome stays open until the test ends it.
        // That separates asking a transfer to stop from its having stopped.
        return { abort: () => void (started.aborted = true), outcome: outcome.promise };
      },
    };
    const job = createDownloadJob({
      ...s.platform,
      host: { read: () => s.store.getState(), setPermission: () => undefined, show: (patch) => s.store.setState(patch) },
      clock: systemClock,
      notices: { showDownloadCompleteNotification: s.notice },
      history: { addToHistory: s.addToHistory, remove: s.removeFromHistory },
      engine,
    });
    const landed = () => {
      // Ten bytes, the total announced in the test that reports progress. A file of another length
      // would count as a broken transfer there.
      s.platform.files.files.set(TARGET, new Uint8Array(10));
      return { ok: true, uri: TARGET, status: 200 } as const;
    };
    // The new job replaces the one from setup. The downloadFile and removeLeftovers spread from s
    // still belong to the old job, which has no engine, so these tests have to call
    // s.job.downloadFile.
    return { ...s, job, starts, landed, status: () => s.store.getState().downloadStatus };
  }

  it('runs every try through it: a Pause waits for the transfer to stop, and the Resume goes on from where it stopped', async () => {
    const s = withEngine();
    const done = s.job.downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 0);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.platform.files.transfers).toEqual([]);
    const point = { written: 4, expected: 10, validator: '"v1"' };
    s.starts[0].request.onProgress({ written: 4, expected: 10, resume: point });
    s.job.pause();
    expect(s.starts[0].aborted).toBe(true);
    // The pause has been asked for, but the engine has not stopped yet, so the card must not say
    // so. The exact byte to resume from is known only with the outcome.
    expect(s.status()).toBe('downloading');

    s.starts[0].end({ ok: false, error: new TransportError('download', { kind: 'aborted', detail: 'stopped' }), resume: point });
    await jest.advanceTimersByTimeAsync(0);
    expect(s.status()).toBe('paused');

    s.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    // The resume point goes back to the engine just as it came out of it, and the file is the same
    // one. The platform's own transfers stay unused throughout.
    expect(s.starts[1].request).toMatchObject({ toUri: TARGET, resume: point, cache: false });
    s.starts[1].end(s.landed());
    await runToEnd(done);
    expect(s.status()).toBe('saved');
    expect(s.platform.gallery.assets).toHaveLength(1);
  });

  it('an engine that cannot start: "Download Failed", then the reset', async () => {
    const s = withEngine(new Error('no download module'));
    await s.job.downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 0);
    expect(s.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Could not download the file: no download module']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(s.store.getState())).toEqual(IDLE);
  });

  it('a file that lands after a Cancel is removed, and nothing of it is listed or saved', async () => {
    const s = withEngine();
    const done = s.job.downloadFile(MEDIA, 'Korvalo_720p.mp4', false, 0);
    await jest.advanceTimersByTimeAsync(0);
    s.job.cancel();
    // The engine reports a complete success after the Cancel, as if the last byte had overtaken
    // it. The Cancel still wins, so the job has to delete the file that landed.
    s.starts[0].end(s.landed());
    await done;
    expect(s.platform.files.files.has(TARGET)).toBe(false);
    expect(s.addToHistory).not.toHaveBeenCalled();
    expect(s.platform.gallery.assets).toEqual([]);
    expect(s.store.getState().downloadStatus).toBe('idle');
  });
});

describe('a step after the transfer that fails', () => {
  it('the list entry not written: "Download Failed", and the file never reaches the gallery', async () => {
    const { platform, store, addToHistory, downloadFile } = setup();
    // The first entry is written when the file lands, before the gallery step, so a failure here
    // stops the job early and no asset is created. It rejects just once, and later calls would
    // work again.
    addToHistory.mockRejectedValueOnce(new Error('quota exceeded'));
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');
    expect(platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Download Failed', 'Could not download the file: quota exceeded']]);
    expect(platform.log.find('error', 'Download error:')).toEqual([['Download error:', new Error('quota exceeded')]]);
    expect(platform.gallery.calls).not.toContain('createAsset');
    // The stored job is cleared although the download failed. Left there, the next start would
    // take it for an unfinished one.
    expect(platform.storage.values.get('pendingDownload')).toBe('');
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(store.getState())).toEqual(IDLE);
  });
});

describe('an effect that throws', () => {
  it('an alert that cannot be shown still lets the job end and reset, and the next download run', async () => {
    const { platform, store, downloadFile } = setup();
    platform.files.failures.set('download', new Error('Network request failed'));
    jest.spyOn(platform.dialogs, 'alert').mockImplementationOnce(() => {
      throw new Error('no window');
    });
    await downloadFile(MEDIA, 'Korvalo_720p.mp4');
    // Two errors in order: the failed transfer, then the alert that could not report it. The
    // second must not hide the first, nor stop the reset that follows after 1000 ms.
    expect(platform.log.find('error', 'Download error:').map(([, error]) => error)).toEqual([new Error('Network request failed'), new Error('no window')]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(downloadState(store.getState())).toEqual(IDLE);

    // The planted fault stays until it is removed, while the broken alert was for one call. With
    // the fault gone, the next download shows that the job was not left marked as busy.
    platform.files.failures.delete('download');
    await runToEnd(downloadFile(MEDIA, 'Korvalo_1080p.mp4'));
    expect(platform.gallery.assets).toHaveLength(1);
  });
});
