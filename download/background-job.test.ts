/**
 * The download job on the phones' background download module (its fake): the
 * system moves the bytes, so the job's life goes on past the app's screen and
 * process, and the next run takes up what the system did meanwhile.
 */
import { systemClock } from '../app/clock';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { TransportError } from '../core/failures';
import { backgroundTaskId, backgroundTransferEngine } from '../platform/native/background-transfer';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeBackgroundDownloader } from '../platform/testing/fakes/background-downloader';
import { ADDRESS_EXPIRED, createDownloadJob, OPTION_GONE, type LookUpAgain } from './download-job';
import { JOB_KEY } from './job-lock';

const MEDIA = 'https://media.example/v.mp4';
const NAME = "Don't Stop, go.mp4";
const TARGET = 'file:///data/documents/downloads/Don%27t%20Stop%2C%20go.mp4';
const PARTIAL = 'file:///data/documents/downloads/Don%27t%20Stop%2C%20go.mp4.part';
const ID = backgroundTaskId(TARGET);

const LINK = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const FRESH = 'https://media.example/v.mp4?expires=later';
const ROW = { tab: 'video', quality: '720p', container: 'mp4', hasAudio: true };

const record = {
  description: 'Night Drive',
  thumbnail: 'https://media.example/cover.jpg',
  author: { name: 'Lumen', verified: false, thumbnail: null, subscribers: '' },
  videoLinks: [{ url: MEDIA, quality: '720p', hasAudio: true, container: 'mp4', sizeInBytes: 1000, type: 'video' }],
  audioLinks: [],
};

/** A HEAD answer naming the file's current version. */
function headAnswering(etag: string) {
  return jest.fn(async () => new Response(null, { status: 200, headers: { etag } }));
}

/** One run of the app: its own job and lock, over the storage, files and system tasks that outlive it. */
function run(
  system: FakeBackgroundDownloader,
  kept: Pick<FakePlatform, 'files' | 'storage'>,
  head = headAnswering('"v1"'),
  lookUpAgain: LookUpAgain = jest.fn(async () => ({ kind: 'found' as const, url: FRESH, size: 1000 })),
) {
  const platform = Object.assign(createFakePlatform(), kept);
  // the fallback goes on from the bytes the Android module forgot, as the app's wiring has it
  const engine = backgroundTransferEngine(system, platform.files, head as unknown as typeof fetch, platform.engine);
  const store = createStore(initialState(platform.files.documentDirectory));
  store.setState({ mediaLibraryPermission: { status: 'granted' }, videoInfo: record, platform: 'youtube' } as Partial<AppState>);
  const job = createDownloadJob({
    ...platform,
    engine,
    host: { read: () => ({ ...store.getState(), link: LINK }), setPermission: () => {}, show: (patch: Partial<AppState>) => store.setState(patch) },
    clock: systemClock,
    notices: { showDownloadCompleteNotification: async () => {} },
    history: { addToHistory: jest.fn(), remove: jest.fn() },
    lookUpAgain,
  });
  const card = () => {
    const { downloadStatus, isDownloading, progress, bytesWritten } = store.getState();
    return { downloadStatus, isDownloading, progress, bytesWritten };
  };
  return { platform, job, store, card, head, lookUpAgain };
}

/** A first run that starts the download and gets 400 of 1000 bytes. */
async function startedOn(os: 'android' | 'ios', lookUpAgain?: LookUpAgain) {
  const first = createFakePlatform();
  // the transfers of the files port (the Android fallback) are ended by the test
  first.files.autoFinish = null;
  const system = new FakeBackgroundDownloader(first.files, os);
  const app = run(system, first, undefined, lookUpAgain);
  const done = app.job.downloadFile(MEDIA, NAME, false, 0);
  await jest.advanceTimersByTimeAsync(0);
  system.answer(ID, 1000, { ETag: '"v1"' });
  system.receive(ID, 400);
  return { system, kept: { files: first.files, storage: first.storage }, app, done };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  it('hands the system a plain path and lands the file under its name', async () => {
    const { system, app, done } = await startedOn(os);
    expect(system.only()).toMatchObject({ url: MEDIA, destination: "/data/documents/downloads/Don't Stop, go.mp4.part" });
    system.finish(ID);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(app.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
    expect(app.platform.files.files.has(PARTIAL)).toBe(false);
    expect(system.completed).toEqual([ID]);
  });

  it('leaving the screen does not stop the transfer', async () => {
    const { system, app } = await startedOn(os);
    app.job.handleAppState('background');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0] });
    system.receive(ID, 700);
    expect(app.card()).toMatchObject({ downloadStatus: 'downloading', progress: 0.7 });
  });

  it('after the process was ended mid-transfer, the next run re-attaches to the running task: no second transfer, no restart from 0', async () => {
    const { system, kept } = await startedOn(os);
    system.receive(ID, 600);
    system.relaunch();

    const next = run(system, kept);
    await next.job.restore();
    await next.job.removeLeftovers();
    await jest.advanceTimersByTimeAsync(0);
    expect(next.card()).toMatchObject({ downloadStatus: 'downloading', isDownloading: true, bytesWritten: 600, progress: 0.6 });
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0] });

    system.receive(ID, 900);
    await jest.advanceTimersByTimeAsync(1000);
    expect(next.card()).toMatchObject({ progress: 0.9 });
    system.finish(ID);
    await jest.advanceTimersByTimeAsync(2000);
    expect(next.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
    expect(system.system.size).toBe(0);
  });

  it("a Pause keeps the system's task across a relaunch (the iPhone's with the session's resume data): Resume goes on with it from its bytes", async () => {
    const { system, kept, app } = await startedOn(os);
    app.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    system.relaunch();

    const next = run(system, kept);
    await next.job.restore();
    await jest.advanceTimersByTimeAsync(0);
    expect(next.card()).toMatchObject({ downloadStatus: 'paused', bytesWritten: 400 });
    next.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0, 400] });
    system.finish(ID);
    await jest.advanceTimersByTimeAsync(2000);
    expect(next.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
  });

  it('a transfer the system finished while the app was gone is saved at the next start, not fetched again', async () => {
    const { system, kept } = await startedOn(os);
    system.relaunch();
    system.finish(ID);

    const next = run(system, kept);
    await next.job.restore();
    await jest.advanceTimersByTimeAsync(2000);
    expect(next.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
    expect(system.system.size).toBe(0);
  });
});

describe.each(['android', 'ios'] as const)('a Cancel on %s', (os) => {
  /** The next run of the app finds nothing to take up: no stored job, no system task. */
  async function nothingLeft(system: FakeBackgroundDownloader, kept: Pick<FakePlatform, 'files' | 'storage'>) {
    expect(system.system.size).toBe(0);
    expect(kept.files.files.has(PARTIAL)).toBe(false);
    system.relaunch();
    const next = run(system, kept);
    await next.job.restore();
    await jest.advanceTimersByTimeAsync(0);
    expect(next.card()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
    expect(system.system.size).toBe(0);
  }

  it.each([
    ['while the transfer runs', false],
    ['of a paused download', true],
  ])('%s stops and forgets the system task and its bytes', async (_, pausedFirst) => {
    const { system, kept, app, done } = await startedOn(os);
    if (pausedFirst) {
      app.job.pause();
      await jest.advanceTimersByTimeAsync(0);
      expect(system.only().state).toBe('PAUSED');
    }
    app.job.cancel();
    await jest.advanceTimersByTimeAsync(0);
    await done;
    await nothingLeft(system, kept);
  });

  it('of a download an earlier run left paused stops the task that run paused', async () => {
    const { system, kept, app } = await startedOn(os);
    app.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    system.relaunch();

    const next = run(system, kept);
    await next.job.restore();
    await jest.advanceTimersByTimeAsync(0);
    expect(next.card()).toMatchObject({ downloadStatus: 'paused' });
    next.job.cancel();
    await jest.advanceTimersByTimeAsync(0);
    await nothingLeft(system, kept);
  });
});

describe('what a phone cannot go on with', () => {
  it('after a force-quit on the iPhone, the system kept nothing: the card shows the download stopped, and Resume fetches it anew', async () => {
    const { system, kept } = await startedOn('ios');
    system.forceQuit();

    const next = run(system, kept);
    await next.job.restore();
    await jest.advanceTimersByTimeAsync(0);
    expect(next.card()).toMatchObject({ downloadStatus: 'paused', isDownloading: true });
    expect(system.system.size).toBe(0);

    next.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0] });
    system.answer(ID, 1000);
    system.finish(ID);
    await jest.advanceTimersByTimeAsync(2000);
    expect(next.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
  });

  it.each([
    ['the same version', '"v1"', [0, 400]],
    ['a changed version: the bytes kept are of another file, so it starts over', '"v2"', [0]],
  ])('a paused Android task resumed against %s', async (_, etag, requestsFrom) => {
    const first = createFakePlatform();
    const system = new FakeBackgroundDownloader(first.files, 'android');
    const app = run(system, first, headAnswering(etag));
    void app.job.downloadFile(MEDIA, NAME, false, 0);
    await jest.advanceTimersByTimeAsync(0);
    system.answer(ID, 1000, { ETag: '"v1"' });
    system.receive(ID, 400);
    app.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    expect(app.card()).toMatchObject({ downloadStatus: 'paused' });
    expect(system.only().state).toBe('PAUSED');

    app.job.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(app.head).toHaveBeenCalledWith(MEDIA, expect.objectContaining({ method: 'HEAD' }));
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom });
  });

  it('an address the server refuses fails the job with its status and leaves no partial file', async () => {
    const { system, app, done } = await startedOn('android');
    system.refuse(ID, 404);
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(app.lookUpAgain).not.toHaveBeenCalled();
    expect(app.platform.files.files.has(PARTIAL)).toBe(false);
    expect(app.platform.gallery.assets).toEqual([]);
  });
});

describe('an address that expired', () => {
  const SOURCE = { platform: 'youtube', link: LINK, row: ROW };
  const failedWith = (app: ReturnType<typeof run>) =>
    app.platform.dialogs.alerts.filter((alert) => alert.title === 'Download Failed').map((alert) => alert.message);

  it.each([403, 410])(
    'on Android (%i): the link is looked up once for the same option, and the rest comes from the fresh address after the bytes kept',
    async (status) => {
      const { system, app, done } = await startedOn('android');
      system.refuse(ID, status);
      await jest.advanceTimersByTimeAsync(0);
      expect(app.lookUpAgain).toHaveBeenCalledTimes(1);
      expect(app.lookUpAgain).toHaveBeenCalledWith(SOURCE, 1000);
      // the module forgot its failed task: the files port goes on from the 400 bytes
      const [transfer] = app.platform.files.transfers;
      expect(transfer).toMatchObject({ url: FRESH, toUri: TARGET, options: { resume: { written: 400, expected: 1000, validator: '"v1"' } } });
      expect(JSON.parse((await app.platform.storage.getItem(JOB_KEY))!)).toMatchObject({ url: FRESH, source: SOURCE });
      transfer.progress(1000, 1000);
      transfer.finish(new Uint8Array(1000));
      await jest.advanceTimersByTimeAsync(2000);
      await done;
      expect(app.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
      expect(failedWith(app)).toEqual([]);
    },
  );

  it('on the iPhone, where the session kept no bytes, the fresh address is fetched by a new system task', async () => {
    const { system, app, done } = await startedOn('ios');
    system.refuse(ID, 403);
    await jest.advanceTimersByTimeAsync(0);
    expect(app.lookUpAgain).toHaveBeenCalledTimes(1);
    expect(system.only()).toMatchObject({ url: FRESH, state: 'DOWNLOADING', requestsFrom: [0] });
    system.answer(ID, 1000);
    system.finish(ID);
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(app.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
  });

  it.each<[string, Awaited<ReturnType<LookUpAgain>>, string]>([
    ['the fresh address expires too', { kind: 'found', url: FRESH, size: 1000 }, `Could not download the file: ${ADDRESS_EXPIRED}`],
    ['the link no longer offers the option', { kind: 'gone' }, `Could not download the file: ${OPTION_GONE}`],
  ])('fails with a plain reason, after one lookup, when %s; the bytes kept and the stored job go', async (_, answer, message) => {
    const lookUpAgain = jest.fn(async () => answer);
    const { system, app, done } = await startedOn('ios', lookUpAgain);
    system.refuse(ID, 403);
    await jest.advanceTimersByTimeAsync(0);
    if (answer.kind === 'found') system.refuse(ID, 403);
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(lookUpAgain).toHaveBeenCalledTimes(1);
    expect(failedWith(app)).toEqual([message]);
    expect(app.platform.files.files.has(PARTIAL)).toBe(false);
    // the job's slot is cleared (written empty)
    expect(await app.platform.storage.getItem(JOB_KEY)).toBeFalsy();
    expect(app.platform.gallery.assets).toEqual([]);
  });

  it('a lookup that cannot be asked is a break like a lost connection: the bytes stay, and the next try asks again', async () => {
    const lookUpAgain = jest
      .fn<ReturnType<LookUpAgain>, Parameters<LookUpAgain>>()
      .mockResolvedValueOnce({ kind: 'failed', message: 'The service could not be reached. Check your connection and try again.' })
      .mockResolvedValue({ kind: 'found', url: FRESH, size: 1000 });
    const { system, app, done } = await startedOn('android', lookUpAgain);
    system.refuse(ID, 403);
    await jest.advanceTimersByTimeAsync(0);
    expect(app.card()).toMatchObject({ downloadStatus: 'retrying' });
    expect(app.platform.files.files.get(PARTIAL)?.length).toBe(400);

    // the next try goes on from the bytes at the old address, which is still expired
    await jest.advanceTimersByTimeAsync(1000);
    const [again] = app.platform.files.transfers;
    expect(again).toMatchObject({ url: MEDIA, options: { resume: { written: 400 } } });
    again.fail(new TransportError('download', { kind: 'status', status: 403, detail: 'status 403' }));
    await jest.advanceTimersByTimeAsync(0);
    expect(lookUpAgain).toHaveBeenCalledTimes(2);
    const fresh = app.platform.files.transfers[1];
    expect(fresh).toMatchObject({ url: FRESH, options: { resume: { written: 400 } } });
    fresh.progress(1000, 1000);
    fresh.finish(new Uint8Array(1000));
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(app.platform.gallery.assets.map((asset) => asset.uri)).toEqual([TARGET]);
    expect(failedWith(app)).toEqual([]);
  });

  it('a fresh answer of another size is another file: the bytes kept go, and it starts over', async () => {
    const { system, app } = await startedOn(
      'android',
      jest.fn(async () => ({ kind: 'found' as const, url: FRESH, size: 1200 })),
    );
    system.refuse(ID, 403);
    await jest.advanceTimersByTimeAsync(0);
    expect(app.platform.files.transfers).toEqual([]);
    expect(system.only()).toMatchObject({ url: FRESH, requestsFrom: [0] });
    expect(app.platform.files.files.has(PARTIAL)).toBe(false);
  });

  it('a Pause during the lookup pauses at once, keeping the bytes; the answer that comes later starts nothing', async () => {
    let answer: (value: Awaited<ReturnType<LookUpAgain>>) => void = () => {};
    const { system, app } = await startedOn('android', () => new Promise((resolve) => (answer = resolve)));
    system.refuse(ID, 403);
    await jest.advanceTimersByTimeAsync(0);
    app.job.pause();
    await jest.advanceTimersByTimeAsync(0);
    expect(app.card()).toMatchObject({ downloadStatus: 'paused' });
    answer({ kind: 'found', url: FRESH, size: 1000 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(app.platform.files.transfers).toEqual([]);
    expect(system.system.size).toBe(0);
    expect(app.platform.files.files.get(PARTIAL)?.length).toBe(400);
  });
});

describe('a stored job read back', () => {
  const stored = (source: unknown) => ({
    url: MEDIA,
    fileName: NAME,
    isAudio: false,
    toFiles: false,
    target: TARGET,
    platform: 'youtube',
    tags: null,
    resume: { written: 400, expected: 1000, validator: '"v1"' },
    source,
  });

  it.each<[string, unknown]>([
    ['a platform the app does not know', { platform: 'elsewhere', link: LINK, row: ROW }],
    ['a link of another scheme', { platform: 'youtube', link: 'javascript:alert(1)', row: ROW }],
    ['a link with a blank', { platform: 'youtube', link: 'https://www.youtube.com/watch?v=a b', row: ROW }],
    ['a container that is no media', { platform: 'youtube', link: LINK, row: { ...ROW, container: 'html' } }],
    ['a quality word with markup', { platform: 'youtube', link: LINK, row: { ...ROW, quality: '<img src=x>' } }],
    ['a tab that is none', { platform: 'youtube', link: LINK, row: { ...ROW, tab: 'photo' } }],
    ['no row', { platform: 'youtube', link: LINK }],
    ['a source that is a text', LINK],
  ])('is refused, and logged, when its source holds %s', async (_, source) => {
    const first = createFakePlatform();
    await first.storage.setItem(JOB_KEY, JSON.stringify(stored(source)));
    const app = run(new FakeBackgroundDownloader(first.files, 'android'), first);
    await app.job.restore();
    expect(app.card()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
    const refused = 'Unfinished download refused, its link or option is none the app looks up:';
    expect(app.platform.log.find('error', refused)).toEqual([[refused, source]]);
  });

  it.each<[string, unknown]>([
    ['its source', { platform: 'youtube', link: LINK, row: ROW }],
    ["a service's quality word with signs", { platform: 'youtube', link: LINK, row: { ...ROW, quality: "Default, high & it's 60fps" } }],
    ['no source, as earlier versions stored it', undefined],
  ])('is taken up with %s', async (_, source) => {
    const first = createFakePlatform();
    first.files.files.set(PARTIAL, new Uint8Array(400));
    await first.storage.setItem(JOB_KEY, JSON.stringify(stored(source)));
    const app = run(new FakeBackgroundDownloader(first.files, 'android'), first);
    await app.job.restore();
    expect(app.card()).toMatchObject({ downloadStatus: 'paused', isDownloading: true, bytesWritten: 400 });
  });
});
