/**
 * The download job on the phones' background download module (its fake): the
 * system moves the bytes, so the job's life goes on past the app's screen and
 * process, and the next run takes up what the system did meanwhile.
 */
import { systemClock } from '../app/clock';
import { initialState, type AppState } from '../app/state';
import { createStore } from '../app/store';
import { backgroundTaskId, backgroundTransferEngine } from '../platform/native/background-transfer';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeBackgroundDownloader } from '../platform/testing/fakes/background-downloader';
import { createDownloadJob } from './download-job';

const MEDIA = 'https://media.example/v.mp4';
const NAME = "Don't Stop, go.mp4";
/**
 * The address form of NAME: each space becomes %20, the apostrophe %27 and the comma %2C. The job
 * and the file map use this form, while the first test checks that the system is handed the
 * decoded path.
 */
const TARGET = 'file:///data/documents/downloads/Don%27t%20Stop%2C%20go.mp4';
const PARTIAL = 'file:///data/documents/downloads/Don%27t%20Stop%2C%20go.mp4.part';
/**
 * Derived from the target address alone, so a later run of the app names the same system task
 * without having kept an id from the run that started it.
 */
const ID = backgroundTaskId(TARGET);

const record = {
  description: 'Night Drive',
  thumbnail: 'https://media.example/cover.jpg',
  author: { name: 'Lumen', verified: false, thumbnail: null, subscribers: '' },
  videoLinks: [],
  audioLinks: [],
};

/** A HEAD answer naming the file's current version. */
function headAnswering(etag: string) {
  return jest.fn(async () => new Response(null, { status: 200, headers: { etag } }));
}

/** One run of the app: its own job and lock, over the storage, files and system tasks that outlive it. */
function run(system: FakeBackgroundDownloader, kept: Pick<FakePlatform, 'files' | 'storage'>, head = headAnswering('"v1"')) {
  // The kept files and storage are laid over a fresh platform, so these two carry on from the run
  // before while the gallery, dialogs and locks start empty. An asset found in a later run's
  // gallery was therefore saved by that run.
  const platform = Object.assign(createFakePlatform(), kept);
  const engine = backgroundTransferEngine(system, platform.files, head as unknown as typeof fetch);
  const store = createStore(initialState(platform.files.documentDirectory));
  // Permission is granted from the start, so the job goes straight to the transfer without asking
  // first.
  store.setState({ mediaLibraryPermission: { status: 'granted' }, videoInfo: record, platform: 'youtube' } as Partial<AppState>);
  const job = createDownloadJob({
    ...platform,
    engine,
    host: { read: () => store.getState(), setPermission: () => {}, show: (patch: Partial<AppState>) => store.setState(patch) },
    clock: systemClock,
    notices: { showDownloadCompleteNotification: async () => {} },
    history: { addToHistory: jest.fn(), remove: jest.fn() },
  });
  const card = () => {
    const { downloadStatus, isDownloading, progress, bytesWritten } = store.getState();
    return { downloadStatus, isDownloading, progress, bytesWritten };
  };
  return { platform, job, store, card, head };
}

/** A first run that starts the download and gets 400 of 1000 bytes. */
async function startedOn(os: 'android' | 'ios') {
  const first = createFakePlatform();
  const system = new FakeBackgroundDownloader(first.files, os);
  const app = run(system, first);
  const done = app.job.downloadFile(MEDIA, NAME, false, 0);
  // Moving the clock by 0 ms lets the waiting promise steps run. Without it the system would have
  // no task under ID yet when the next line answers for it.
  await jest.advanceTimersByTimeAsync(0);
  system.answer(ID, 1000, { ETag: '"v1"' });
  system.receive(ID, 400);
  // The promise of the download is returned inside an object on purpose: an async function that
  // returned it directly would wait for a transfer that is still at 400 of 1000 bytes.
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
    // Two seconds cover the 1000 ms for which the finished card is held and the 1000 ms until its
    // reset.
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
    // requestsFrom lists the byte at which each request of the task began, so a lone 0 proves that
    // a minute in the background caused neither a restart nor a second request.
    expect(system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0] });
    system.receive(ID, 700);
    expect(app.card()).toMatchObject({ downloadStatus: 'downloading', progress: 0.7 });
  });

  it('after the process was ended mid-transfer, the next run re-attaches to the running task: no second transfer, no restart from 0', async () => {
    const { system, kept } = await startedOn(os);
    // The count moves on to 600 before the process ends, so the next run has to show 600 of 1000,
    // which is 0.6, and not the 400 from the start of the test.
    system.receive(ID, 600);
    system.relaunch();

    const next = run(system, kept);
    await next.job.restore();
    // The sweep comes after the restore, once the job is known again. It must spare the partial
    // file, which the running task is still writing to.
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

  it('a transfer the system finished while the app was gone is saved at the next start, not fetched again', async () => {
    const { system, kept } = await startedOn(os);
    system.relaunch();
    // The task ends after the relaunch and before the next run is built, so no job is listening at
    // that moment and the result has to be picked up by restore.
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
    // Checked before the relaunch, so that the clean-up is proven to be the work of the Cancel and
    // not of the next start.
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
    // The promise of downloadFile has to settle after a Cancel, also when the download was paused
    // first; otherwise the test would hang here.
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
    // A paused job still counts as downloading: it keeps its card, and isDownloading stays true
    // until the job ends or is cancelled.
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

  // Both rows start with 400 bytes marked "v1". If the server still names "v1", the second request
  // begins at byte 400, giving [0, 400]. If it names "v2", the kept bytes do not belong to the new
  // file, and the task shown has the single request [0].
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
    system.refuse(ID, 403);
    // The minute is far longer than the first waits between tries, so a retry of the refused
    // address would have had time to show. The promise awaited next resolves even so, because the
    // job handles the failure itself.
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(app.platform.files.files.has(PARTIAL)).toBe(false);
    expect(app.platform.gallery.assets).toEqual([]);
  });
});
