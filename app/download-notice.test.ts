/**
 * The running download's notice on the phones, through the controller and
 * the fakes of the notifications and background download modules: its
 * buttons act on the job with the app in the background, its tap opens the
 * app on the card, and what an ended process left is removed at the next start.
 */
import { readSettings } from '../config/settings';
import { installPresentationRule } from '../download/notices';
import { backgroundTaskId, backgroundTransferEngine } from '../platform/native/background-transfer';
import { createFakePlatform, FakeNotifications, type FakePlatform } from '../platform/testing/fakes';
import { FakeBackgroundDownloader } from '../platform/testing/fakes/background-downloader';
import { systemClock } from './clock';
import { createAppController } from './controller';

const MEDIA = 'https://cdn.example/v.mp4';
const NAME = 'Night Drive.mp4';
/**
 * The path the job saves to, with the space of `NAME` as %20. The system's task id is derived from
 * this same string, so the two must agree to the letter or `on.system` is addressed by an id it
 * has no task for.
 */
const TARGET = 'file:///data/documents/downloads/Night%20Drive.mp4';
const ID = backgroundTaskId(TARGET);
const NOTICE = 'download-progress';

/** What outlives the app's process: the files, the storage, the system's tasks and the notifications it shows. */
interface Device {
  kept: Pick<FakePlatform, 'files' | 'storage' | 'notifications'>;
  system: FakeBackgroundDownloader;
}

/**
 * `files` goes to the system's fake as well as to the app, so bytes received while no app runs are
 * there for the next launch to find. The rest of `first` is dropped.
 */
function device(os: 'android' | 'ios'): Device {
  const first = createFakePlatform();
  return {
    kept: { files: first.files, storage: first.storage, notifications: new FakeNotifications(os) },
    system: new FakeBackgroundDownloader(first.files, os),
  };
}

/** One run of the app on the device, started as the phone starts it. */
async function launch({ kept, system }: Device) {
  // What the device keeps replaces the fresh fakes. Everything else, the app-state listeners
  // included, starts anew as in a new process.
  const platform: FakePlatform = Object.assign(createFakePlatform(), kept);
  // Carries the same tag that `downloading` has the transfer answer with, so both describe one
  // version of the file.
  const head = jest.fn(async () => new Response(null, { status: 200, headers: { etag: '"v1"' } }));
  // Has to be set before the controller is created, because `createAppController` hands
  // `platform.engine` to the job at that moment.
  platform.engine = backgroundTransferEngine(system, platform.files, head as unknown as typeof fetch);
  installPresentationRule(platform.notifications);
  const controller = createAppController({ platform, settings: readSettings({}), clock: systemClock });
  controller.start();
  // `start` doesn't wait for the restore it sets off. Advancing by 0 ms lets the pending promises
  // run, so tests see the state after the restore.
  await jest.advanceTimersByTimeAsync(0);
  // The notifications fake and the app-state fake each hold their own idea of front and
  // background, so both are told.
  const toBackground = () => {
    platform.notifications.inFront = false;
    platform.appState.listeners.emit('background');
  };
  return { platform, controller, toBackground };
}

/** A download under way: 400 of 1000 bytes in. */
async function downloading(on: Device) {
  const app = await launch(on);
  // Not awaited, since the promise belongs to a download that can't end before the test moves it
  // on. It is returned as `done` for tests that see the end.
  const done = app.controller.downloadFile(MEDIA, NAME, false, 0);
  // The job must have handed its task to the system before the next line can answer it by `ID`.
  await jest.advanceTimersByTimeAsync(0);
  on.system.answer(ID, 1000, { ETag: '"v1"' });
  on.system.receive(ID, 400);
  await jest.advanceTimersByTimeAsync(0);
  return { ...app, done };
}

/**
 * Undefined when no ongoing notice is shown, which is how the tests check that it is gone.
 */
const notice = ({ kept }: Device) => {
  const shown = kept.notifications.ongoing.get(NOTICE);
  return shown && { body: shown.body, buttons: kept.notifications.buttons(NOTICE) };
};

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('on Android', () => {
  it('Pause, Resume and Cancel on the notice act on the job while the app stays in the background', async () => {
    const on = device('android');
    const app = await downloading(on);
    expect(notice(on)).toEqual({ body: 'Downloading · 40%', buttons: ['Pause', 'Cancel'] });
    app.toBackground();

    on.kept.notifications.respond(NOTICE, 'Pause');
    await jest.advanceTimersByTimeAsync(0);
    expect(app.controller.getState().downloadStatus).toBe('paused');
    expect(on.system.only().state).toBe('PAUSED');
    expect(notice(on)).toEqual({ body: 'Paused · 40%', buttons: ['Resume', 'Cancel'] });

    on.kept.notifications.respond(NOTICE, 'Resume');
    await jest.advanceTimersByTimeAsync(0);
    expect(app.controller.getState().downloadStatus).toBe('downloading');
    // The second request starts at byte 400, so the resume continues the partial file instead of
    // fetching it from 0 again.
    expect(on.system.only()).toMatchObject({ state: 'DOWNLOADING', requestsFrom: [0, 400] });
    expect(notice(on)).toEqual({ body: 'Downloading · 40%', buttons: ['Pause', 'Cancel'] });

    on.kept.notifications.respond(NOTICE, 'Cancel');
    await jest.advanceTimersByTimeAsync(0);
    // The promise of `downloadFile` has to settle on a cancel too; if it didn't, the test would
    // hang here.
    await app.done;
    expect(app.controller.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
    expect(notice(on)).toBeUndefined();
    expect(on.system.system.size).toBe(0);
    // nothing for the next run to take up
    on.system.relaunch();
    on.kept.notifications.relaunch();
    const next = await launch(on);
    expect(next.controller.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
    expect(on.system.system.size).toBe(0);
    // the app was never brought to the front
    expect(on.kept.notifications.inFront).toBe(false);
  });

  it('a tap on the notice opens the app on the card', async () => {
    const on = device('android');
    const app = await downloading(on);
    app.controller.setActiveScreen('downloads');
    app.toBackground();
    on.kept.notifications.respond(NOTICE);
    // Checked without advancing the timers: the tap changes the screen at once, and the transfer
    // goes on untouched.
    expect(app.controller.getState().activeScreen).toBe('home');
    expect(app.controller.getState().downloadStatus).toBe('downloading');
  });

  describe('after the system ended the process', () => {
    it.each([
      [
        'a paused download',
        async (on: Device, app: Awaited<ReturnType<typeof downloading>>) => {
          app.controller.pauseDownload();
          // The pause needs this turn to take effect before the process ends; the expected "Paused
          // · 40%" depends on it.
          await jest.advanceTimersByTimeAsync(0);
          on.system.relaunch();
        },
        'Paused · 40%',
      ],
      [
        'a transfer the system did not keep',
        async (on: Device) => {
          // No pause comes first, so the notice still says "Downloading" although the task behind
          // it is gone.
          on.system.relaunch();
          on.system.drop(ID);
        },
        'Downloading · 40%',
      ],
    ])('the notice it left of %s is removed at the next start', async (_, end, left) => {
      const on = device('android');
      const app = await downloading(on);
      await end(on, app);
      on.kept.notifications.relaunch();
      // Shows that the notice did outlive the process. Without this, finding none after the launch
      // would prove nothing.
      expect(notice(on)).toMatchObject({ body: left });

      const next = await launch(on);
      // The job is held but not transferring, so `start` names no target to keep and the notice
      // goes. `isDownloading` stays true because a paused job is still the current one.
      expect(next.controller.getState()).toMatchObject({ downloadStatus: 'paused', isDownloading: true });
      expect(notice(on)).toBeUndefined();
    });

    it('the notice of a transfer the system went on with stays, updated in place, and goes when the job ends', async () => {
      const on = device('android');
      await downloading(on);
      on.system.relaunch();
      on.kept.notifications.relaunch();

      const next = await launch(on);
      expect(next.controller.getState().downloadStatus).toBe('downloading');
      expect(notice(on)).toEqual({ body: 'Downloading · 40%', buttons: ['Pause', 'Cancel'] });
      // The end state alone could not tell a kept notice from one removed and posted again, so the
      // calls are checked.
      expect(on.kept.notifications.calls).not.toContain('dismiss');
      await jest.advanceTimersByTimeAsync(1000);
      // 700 of the 1000 bytes, hence the 70% below.
      on.system.receive(ID, 700);
      await jest.advanceTimersByTimeAsync(0);
      expect(notice(on)).toEqual({ body: 'Downloading · 70%', buttons: ['Pause', 'Cancel'] });
      on.system.finish(ID);
      await jest.advanceTimersByTimeAsync(3000);
      expect(notice(on)).toBeUndefined();
      expect([...on.kept.notifications.shown.values()].map((shown) => shown.title)).toEqual(['Download Complete']);
    });

    it('the notice of a transfer the system finished meanwhile goes once the file is saved', async () => {
      const on = device('android');
      await downloading(on);
      on.system.relaunch();
      on.kept.notifications.relaunch();
      // The task finishes between the two runs, so it is the next launch that has to save the file
      // and clear the notice.
      on.system.finish(ID);

      const next = await launch(on);
      await jest.advanceTimersByTimeAsync(3000);
      expect(next.controller.getState().downloadStatus).toBe('idle');
      expect(notice(on)).toBeUndefined();
    });

    it('a Cancel pressed on its notice while the process was gone ends the download at the next start', async () => {
      const on = device('android');
      await downloading(on);
      on.system.relaunch();
      on.kept.notifications.relaunch();
      // Pressed while no run is there to act on it. The response waits for the next launch, whose
      // restore brings back the job it is meant for.
      on.kept.notifications.respond(NOTICE, 'Cancel');

      const next = await launch(on);
      await jest.advanceTimersByTimeAsync(0);
      expect(next.controller.getState()).toMatchObject({ downloadStatus: 'idle', isDownloading: false });
      expect(on.system.system.size).toBe(0);
      expect(notice(on)).toBeUndefined();
    });

    it('a button of a notice for another download than the one held does nothing', async () => {
      const on = device('android');
      const app = await downloading(on);
      // Same notice and buttons, but its data names another file than `TARGET`. The Cancel must be
      // matched by target, not by the notice's id alone.
      on.kept.notifications.shown.set(NOTICE, {
        ...on.kept.notifications.shown.get(NOTICE)!,
        data: { notice: NOTICE, target: 'file:///data/documents/downloads/Other.mp4' },
      });
      on.kept.notifications.respond(NOTICE, 'Cancel');
      await jest.advanceTimersByTimeAsync(0);
      expect(app.controller.getState().downloadStatus).toBe('downloading');
      expect(on.system.only().state).toBe('DOWNLOADING');
    });
  });
});

it('on the iPhone a download raises no notice until it ends, in front or in the background', async () => {
  const on = device('ios');
  const app = await downloading(on);
  // Progress arrives once in front (600) and once in the background (800), and neither may raise a
  // banner.
  on.system.receive(ID, 600);
  await jest.advanceTimersByTimeAsync(1000);
  app.toBackground();
  on.system.receive(ID, 800);
  await jest.advanceTimersByTimeAsync(1000);
  expect(on.kept.notifications.banners).toEqual([]);
  on.system.finish(ID);
  await jest.advanceTimersByTimeAsync(3000);
  await app.done;
  // `posted` covers the whole run, so a progress notice that was posted and later removed would
  // show up here as well.
  expect(on.kept.notifications.posted.map((posted) => posted.title)).toEqual(['Download Complete']);
  expect(on.kept.notifications.banners).toHaveLength(1);
});
