/*
 * Drives a whole controller over fake platform ports and checks how it answers the system: network
 * state, the gallery prompt, links from other apps, the quick guide and closing. A case sets the
 * fakes' answers, starts the controller, then moves Jest's fake time: by 0 ms to settle the
 * promises that `start` leaves running, by 500 ms or more to reach the delayed search of a shared
 * link. Results are read from the state, the recorded lookups and the fakes' own records.
 */
import type { LookupResult } from '../lookup/lookup-failure';
import { readSettings } from '../config/settings';
import { createFakePlatform, deferred, type FakePlatform } from '../platform/testing/fakes';
import { systemClock } from './clock';
import { createAppController, type AppController } from './controller';

const settings = readSettings({});
const TIKTOK_LINK = 'https://www.tiktok.com/@someone/video/123456';
const YOUTUBE_LINK = 'https://youtu.be/dQw4w9WgXcQ';

/**
 * `configure` runs before the controller is made, so answers and stored values set there are in
 * place for whatever the controller reads first. Each call builds a fresh platform and an empty
 * `lookups` list, so no case sees another's calls.
 */
function setup(configure?: (platform: FakePlatform) => void, firstScreen?: { url: string; showsGuide: boolean }) {
  const platform = createFakePlatform();
  configure?.(platform);
  const lookups: { platform: string; link: string }[] = [];
  const controller: AppController = createAppController({
    platform,
    settings,
    clock: systemClock,
    firstScreen,
    // Records the call and succeeds at once, so the length of `lookups` tells how many searches
    // really went out, and its order tells which came first.
    lookupMedia: async (p, link): Promise<LookupResult> => {
      lookups.push({ platform: p, link });
      return { ok: true, body: { description: `found ${link}` } };
    },
  });
  return { platform, controller, lookups };
}

/**
 * Works out from two state items which screen is due. A check in progress wins over a bad state:
 * 'disconnected' with `isCheckingConnection` true still gives the normal screen, and
 * 'undetermined' counts as offline once the check is over.
 */
const gate = (c: AppController) => {
  const { isConnected, isCheckingConnection } = c.getState();
  return isConnected !== 'connected' && !isCheckingConnection ? 'offline screen' : 'normal screen';
};

// The fake clock must be in place before a controller starts, or the 500 ms search delay would run
// in real time and the steps below would not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('offline gate', () => {
  it.each([
    ['connected', 'normal screen'],
    ['disconnected', 'offline screen'],
    ['undetermined', 'offline screen'],
  ] as const)('after the start-up query answers %s: %s', async (answer, drawn) => {
    // Holding the query open makes the time before the answer visible: the check is still running,
    // so the normal screen is expected until `resolve`.
    const pending = deferred<typeof answer>();
    const { controller, platform } = setup((p) => (p.connectivity.answer = () => pending.promise));
    controller.start();
    expect(gate(controller)).toBe('normal screen');
    pending.resolve(answer);
    await jest.advanceTimersByTimeAsync(0);
    expect(gate(controller)).toBe(drawn);
    expect(platform.connectivity.queries).toBe(1);
  });

  // A rejected query must also end the check; if `isCheckingConnection` stayed true, the gate
  // would keep showing the normal screen with no network.
  it('counts a failed query as offline and logs it', async () => {
    const { controller, platform } = setup((p) => (p.connectivity.answer = () => Promise.reject(new Error('no radio'))));
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(gate(controller)).toBe('offline screen');
    expect(platform.log.find('error', 'Error checking network connection:')).toHaveLength(1);
  });

  it('shows the normal window while a retry runs, then follows its answer and the monitor', async () => {
    const { controller, platform } = setup((p) => (p.connectivity.answer = async () => 'disconnected'));
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(gate(controller)).toBe('offline screen');

    // The retry gets its own open promise, set before the call. `isConnected` is still
    // 'disconnected' while it waits, so the normal screen here comes from the checking flag alone.
    const retry = deferred<'disconnected'>();
    platform.connectivity.answer = () => retry.promise;
    const done = controller.handleRetryConnection();
    expect(gate(controller)).toBe('normal screen');
    retry.resolve('disconnected');
    await done;
    expect(gate(controller)).toBe('offline screen');

    // The monitor changes `isConnected` and leaves the checking flag as it is. The retry has
    // already cleared that flag, so each event shows on the gate directly.
    platform.connectivity.listeners.emit('connected');
    expect(gate(controller)).toBe('normal screen');
    platform.connectivity.listeners.emit('undetermined');
    expect(gate(controller)).toBe('offline screen');
  });
});

describe('gallery permission at start', () => {
  it('asks, and explains with a Settings button when refused', async () => {
    const { controller, platform } = setup((p) => (p.gallery.requestAnswer = () => ({ status: 'denied' })));
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    const alert = platform.dialogs.alerts.find((a) => a.title === 'Media Library Permission Required');
    expect(alert?.message).toBe('This app needs permission to save videos to your gallery.');
    expect(alert?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Settings', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Pressing the button runs its `onPress`, which opens the system settings. The refused answer
    // stays in the state, as it was stored before the alert was raised.
    platform.dialogs.press('Settings');
    expect(platform.links.settingsOpened).toBe(1);
    expect(controller.getState().mediaLibraryPermission).toEqual({ status: 'denied' });
  });

  // The request is awaited inside a `try`, so a throw ends in the log before any alert is built,
  // and `start` goes on with its other work.
  it('logs a failing request and shows nothing', async () => {
    const { controller, platform } = setup((p) => {
      p.gallery.requestAnswer = () => {
        throw new Error('unavailable');
      };
    });
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.alerts).toHaveLength(0);
    expect(platform.log.find('error', 'Error requesting permissions:')).toHaveLength(1);
  });
});

describe('links handed over', () => {
  // `start` asks for the launch link twice, once for incoming links and once through its own
  // 'active' event. Both get the same link, and the remembered last one lets a single search
  // through: none at 499 ms, one at 500 ms.
  it('searches a launch link once, 500 ms after start, and not again on returning to the foreground', async () => {
    const { controller, platform, lookups } = setup((p) => (p.links.launchLink = async () => TIKTOK_LINK));
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState()).toMatchObject({ platform: 'tiktok', url: TIKTOK_LINK });
    await jest.advanceTimersByTimeAsync(499);
    expect(lookups).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(lookups).toEqual([{ platform: 'tiktok', link: TIKTOK_LINK }]);

    // The fake still reports the TikTok link on return. Processing it again would overwrite the
    // address the user has typed since, so both the lookup count and the url are checked.
    controller.setUrl('my own link');
    platform.appState.listeners.emit('background');
    platform.appState.listeners.emit('active');
    await jest.advanceTimersByTimeAsync(1000);
    expect(lookups).toHaveLength(1);
    expect(controller.getState().url).toBe('my own link');
  });

  // The fake reads `launch` anew at each query, so changing the variable is enough to hand over
  // another link. Only a repeat of the last launch link is skipped; this one differs and is
  // searched.
  it('processes a different launch link found on returning to the foreground', async () => {
    let launch: string | null = TIKTOK_LINK;
    const { controller, platform, lookups } = setup((p) => (p.links.launchLink = async () => launch));
    controller.start();
    await jest.advanceTimersByTimeAsync(600);
    launch = YOUTUBE_LINK;
    platform.appState.listeners.emit('active');
    await jest.advanceTimersByTimeAsync(600);
    expect(lookups.map((l) => l.platform)).toEqual(['tiktok', 'youtube']);
  });

  it('processes every link handed over while running, during a download too, keeping the tab', async () => {
    const { controller, platform, lookups } = setup();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    controller.setActiveTab('audio');
    // With no automatic finish the download stays open, so its promise is not awaited here;
    // waiting for it would hang the test.
    platform.files.autoFinish = null;
    void controller.downloadFile('https://cdn.example/a.mp3', 'Song.mp3', true, 0);
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState().isDownloading).toBe(true);
    // Links that arrive through the listener skip the launch link's repeat check. The same link
    // sent twice starts two timers and gives two lookups, unlike the same launch link reported
    // twice.
    platform.links.listeners.emit(TIKTOK_LINK);
    platform.links.listeners.emit(TIKTOK_LINK);
    await jest.advanceTimersByTimeAsync(500);
    expect(lookups).toHaveLength(2);
    expect(controller.getState()).toMatchObject({ platform: 'tiktok', activeTab: 'audio', isDownloading: true });
    expect(platform.log.find('info', 'Received shared link:')).toEqual([
      ['Received shared link:', TIKTOK_LINK],
      ['Received shared link:', TIKTOK_LINK],
    ]);
  });

  // The second row holds two addresses on one platform's host: the profile comes first but is no
  // post, so the reel must be chosen, with its query kept. The log line holds the whole shared
  // text, not the link taken from it.
  it.each([
    ["TikTok's share text", 'Check out this video! https://vm.tiktok.com/ZMabc123/ #fyp', 'tiktok', 'https://vm.tiktok.com/ZMabc123/'],
    [
      'a profile link before the post',
      'Follow https://www.instagram.com/some.user/ — the reel: https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=x',
      'instagram',
      'https://www.instagram.com/reel/C1a2B3c4D5e/?igsh=x',
    ],
  ])('takes the link out of a shared text: %s', async (_, text, platformId, link) => {
    const { controller, platform, lookups } = setup();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    platform.links.listeners.emit(text);
    await jest.advanceTimersByTimeAsync(500);
    expect(controller.getState()).toMatchObject({ platform: platformId, url: link });
    expect(lookups).toEqual([{ platform: platformId, link }]);
    expect(platform.log.find('info', 'Received shared link:')).toEqual([['Received shared link:', text]]);
  });

  // The last column counts the pieces logged as refused. An address on another site is passed over
  // without that line, while the script address is logged once even though it names a platform's
  // host.
  it.each([
    ['another site', 'https://example.com/nothing', 0],
    ['words only', 'Look at this!', 0],
    ['a script address around a platform host', 'javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ', 1],
  ])('says so when a shared text holds no supported link (%s), and searches nothing', async (_, text, refusals) => {
    const { controller, platform, lookups } = setup();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    controller.setUrl('kept');
    platform.links.listeners.emit(text);
    // Waiting 1000 ms goes well past the 500 ms search delay, so an empty `lookups` shows that no
    // search was scheduled, not that it is still to come.
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.getState()).toMatchObject({
      platform: 'youtube',
      url: 'kept',
      errorMessage: 'The shared text holds no link from a supported platform',
    });
    expect(lookups).toHaveLength(0);
    expect(platform.log.find('info', 'Received shared link:')).toHaveLength(1);
    expect(platform.log.find('info', 'Refused a shared link that is no web address:')).toHaveLength(refusals);
  });

  // The listener is installed after the launch link has been read, so a rejection there skips it.
  // The two log lines come from the two queries `start` makes, each with its own `catch`.
  it('installs no link listener when the launch-link query fails', async () => {
    const { controller, platform } = setup((p) => (p.links.launchLink = () => Promise.reject(new Error('denied'))));
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.links.listeners.size).toBe(0);
    expect(platform.log.find('error', 'Error handling incoming links:')).toHaveLength(1);
    expect(platform.log.find('error', 'Error checking for shared content:')).toHaveLength(1);
  });
});

describe('quick guide', () => {
  // Null and the empty string both count as not yet shown. With 'true' stored and the guide not on
  // screen there is nothing to undo, so no spring runs at all.
  it.each([
    ['absent', null, true],
    ['empty', '', true],
    ['stored', 'true', false],
  ])('a flag that is %s shows the guide: %s', async (_, stored, shown) => {
    const { controller, platform } = setup((p) => {
      if (stored !== null) p.storage.values.set('tutorialShown', stored);
    });
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState().showTutorial).toBe(shown);
    // Index 0 relies on the guide's animated value being the first one the controller creates on
    // this platform.
    const springs = platform.animation.values[0].springs;
    expect(springs).toEqual(shown ? [{ toValue: 1, config: { tension: 50, friction: 7 } }] : []);
  });

  // `end` is where the guide's animation must come to rest: 1 is fully shown, 0 is gone. State and
  // animation have to agree, so both are checked before and after the stored flag is read.
  it.each([
    ['a first visit keeps it standing', null, true, 1],
    ['a returning visitor sees it go', 'true', false, 0],
  ])('a guide the pre-rendered first screen showed: %s', async (_, stored, shown, end) => {
    const { controller } = setup(
      (p) => {
        if (stored !== null) p.storage.values.set('tutorialShown', stored);
      },
      { url: 'https://youtu.be/dQw', showsGuide: true },
    );
    // drawn as the page had it, before any storage is read
    expect(controller.getState()).toMatchObject({ showTutorial: true, url: 'https://youtu.be/dQw' });
    expect(controller.guideAnimation.current()).toBe(1);
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getState().showTutorial).toBe(shown);
    expect(controller.guideAnimation.current()).toBe(end);
  });

  // The flag is written before the guide is hidden. When the write fails the handler stops there,
  // so the guide stays up and a second dismissal can try again.
  it('dismisses with "true" stored, and stays when the write fails', async () => {
    const { controller, platform } = setup();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    platform.storage.failures.set('setItem', new Error('disk full'));
    await controller.handleTutorialDismiss();
    expect(controller.getState().showTutorial).toBe(true);
    expect(platform.log.find('error', 'Error saving tutorial status:')).toHaveLength(1);

    platform.storage.failures.delete('setItem');
    await controller.handleTutorialDismiss();
    expect(platform.storage.values.get('tutorialShown')).toBe('true');
    expect(controller.getState().showTutorial).toBe(false);
    expect(controller.guideAnimation.current()).toBe(0);
  });
});

describe('closing', () => {
  it('removes the connectivity and app-state listeners but keeps the link listener', async () => {
    const { controller, platform } = setup();
    controller.start();
    // Lets the notification set-up finish first, so `stop` has a clean-up to call and the tapped
    // listeners are gone as soon as it returns.
    await jest.advanceTimersByTimeAsync(0);
    controller.stop();
    expect(platform.connectivity.listeners.size).toBe(0);
    expect(platform.appState.listeners.size).toBe(0);
    expect(platform.links.listeners.size).toBe(1);
    expect(platform.notifications.tapped.size).toBe(0);
  });
});
