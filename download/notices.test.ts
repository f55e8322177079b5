/*
 * Checks the notices of downloads against a fake platform: a test arranges permissions, files or
 * failures on it, calls what `createNotices` returns and reads back what the fake recorded. The
 * presentation rule and push set-up come first, then the completion notice and the opening of its
 * file, then the listeners, and last the running download's notice with its buttons and its
 * leftovers of an earlier run. Taps reach the code through listeners that `setupNotifications`
 * installs, so the tap tests call it before they emit. An opening that a tap or a button starts is
 * not waited for by its caller, which is why `settle` stands between the press and the look at
 * `links.opened`. The platform is made anew within a test, so no recorded call or failure carries
 * over to the next.
 */
import { UnsupportedFileTypeError } from '../core/media-types';
import type { NotificationResponse } from '../platform/ports';
import { createFakePlatform, deferred, FakeNotifications, type FakePlatform } from '../platform/testing/fakes';
import { createNotices, handleNotification, installPresentationRule } from './notices';

/**
 * Lies in the downloads folder, from where opening is allowed; the refusal table further down is
 * made of addresses that miss this one by a little. A new platform does not hold the file: tests
 * that expect it to open put it there with `withFile`.
 */
const FILE = 'file:///data/documents/downloads/Korvalo_720p.mp4';
/**
 * The log test searches for the part within the brackets, so a token logged without its wrapper
 * would be found too.
 */
const TOKEN = 'ExponentPushToken[secret-123]';

/**
 * Without `host` the platform is no preview client and has a project id. The token is set in every
 * case, so a test that expects no `setPushToken` call proves that the set-up stopped, not that
 * there was nothing to store. There is no `onDownloadNotice` here: the tests of the notice's
 * buttons build their own notices.
 */
function setup(host: { isPreviewClient?: boolean; pushProjectId?: string | null } = {}) {
  const platform = createFakePlatform(host);
  platform.notifications.pushToken = TOKEN;
  const setPushToken = jest.fn();
  const notices = createNotices({ platform, setPushToken });
  return { platform, setPushToken, notices };
}

/**
 * What counts is the entry under `FILE`; the three bytes are just some content, which no check
 * here looks at.
 */
function withFile(platform: FakePlatform): void {
  platform.files.files.set(FILE, new Uint8Array(3));
}

/** Lets the work started without waiting (an opened file, a tapped notice) finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('presentation rule', () => {
  it('shows with sound and no badge, the same answer every time', () => {
    const want = { shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: false, priority: 'high' };
    expect(handleNotification({ data: {} })).toEqual(want);
    // A title and a file in the data make no difference to the answer; what changes it is the
    // `notice` mark in the next test.
    expect(handleNotification({ title: 'Other', data: { fileUri: FILE } })).toEqual(want);
  });

  it("keeps the running download's notice in the list, with no banner and no sound at each update", () => {
    // `shouldShowAlert` stays true with `shouldShowBanner` false: the first keeps the entry in the
    // list, the second keeps it from popping up. The ordinary answer above names no banner field.
    expect(handleNotification({ title: 'Night Drive.mp4', data: { notice: 'download-progress', target: FILE } })).toEqual({
      shouldShowAlert: true,
      shouldShowBanner: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
      priority: 'default',
    });
  });

  it('is installed on the notifications port', () => {
    const { platform } = setup();
    installPresentationRule(platform.notifications);
    // Compared by identity, so the answers checked above on `handleNotification` itself are those
    // the port will get.
    expect(platform.notifications.presentationRule).toBe(handleNotification);
  });
});

describe('registerForPushNotificationsAsync', () => {
  it('sets up the channel, stores the push token and never logs it', async () => {
    const { platform, setPushToken, notices } = setup();
    // Spied on without a replacement: the fake still answers with `TOKEN`, and the argument is
    // recorded for the check of the project id.
    const getPushToken = jest.spyOn(platform.notifications, 'getPushToken');
    await notices.registerForPushNotificationsAsync();

    expect(platform.notifications.channels).toEqual([
      { id: 'downloads', name: 'Downloads', importance: 'max', vibrationPattern: [0, 250, 250, 250], lightColor: '#FF231F7C', sound: true },
    ]);
    // The fake's permission counts as granted until a test changes it, and a granted one must not
    // be asked for again.
    expect(platform.notifications.calls).not.toContain('requestPermission');
    expect(getPushToken).toHaveBeenCalledWith('fake-project-id');
    expect(setPushToken).toHaveBeenCalledWith(TOKEN);
    // Checked twice: the text must not hold the token, and the list of lines must be exactly the
    // one given, so an extra line of another level fails as well.
    expect(platform.log.text()).not.toContain('secret-123');
    expect(platform.log.lines).toEqual([{ level: 'info', parts: ['Push token obtained'] }]);
  });

  it('asks for the permission when not granted, and goes on when the answer grants it', async () => {
    const { platform, setPushToken, notices } = setup();
    platform.notifications.permission = { status: 'undetermined' };
    // The stored status alone would end the set-up; the answer to the request is what lets it go
    // on to the token.
    platform.notifications.requestAnswer = () => ({ status: 'granted' });
    await notices.registerForPushNotificationsAsync();
    expect(platform.notifications.calls).toContain('requestPermission');
    expect(setPushToken).toHaveBeenCalledWith(TOKEN);
  });

  it.each<[string, Parameters<typeof setup>[0], (p: FakePlatform) => void, string]>([
    ['refused permission', {}, (p) => (p.notifications.permission = { status: 'denied' }), 'Failed to get notification permissions!'],
    ['preview client', { isPreviewClient: true }, () => undefined, 'Notifications are limited in the preview client'],
    ['no project id', { pushProjectId: null }, () => undefined, 'No project ID found for push notifications'],
  ])('%s: logged at info level, no push token', async (_, host, arrange, line) => {
    const { platform, setPushToken, notices } = setup(host);
    arrange(platform);
    await notices.registerForPushNotificationsAsync();
    // The whole log is compared: these three are expected ends of the set-up, told at info level,
    // with no error line beside them. The first row leaves the fake's answer to the request as it
    // is, so asking does not turn the refusal into a grant.
    expect(platform.log.lines).toEqual([{ level: 'info', parts: [line] }]);
    expect(platform.notifications.calls).not.toContain('getPushToken');
    expect(setPushToken).not.toHaveBeenCalled();
  });

  it.each(['setChannel', 'getPermission', 'getPushToken'])('a failing %s is logged and ends the set-up', async (method) => {
    const { platform, setPushToken, notices } = setup();
    const failure = new Error(`${method} failed`);
    // Failures are keyed by the name of the port's method, so the table's rows serve both as key
    // and as message. The three are steps of one sequence, and a failure at whichever step must
    // leave `setPushToken` uncalled.
    platform.notifications.failures.set(method, failure);
    // Must resolve, not reject: `setupNotifications` registers first and installs its listeners
    // afterwards, so a rejection here could cost the app its taps.
    await expect(notices.registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(platform.log.find('error', 'Error setting up notifications:')).toEqual([['Error setting up notifications:', failure]]);
    expect(setPushToken).not.toHaveBeenCalled();
  });
});

describe('showDownloadCompleteNotification', () => {
  it('posts the completion notification and waits until it is posted', async () => {
    const { platform, notices } = setup();
    // Holds the posting open: the content is recorded at once, while the promise ends when the
    // test says so.
    const posting = deferred<void>();
    jest.spyOn(platform.notifications, 'post').mockImplementation(async (content) => {
      platform.notifications.posted.push(content);
      return posting.promise;
    });
    let done = false;
    const shown = notices.showDownloadCompleteNotification('AC/DC - Thunder.mp3', FILE).then(() => (done = true));
    // Without this turn `done` would be false even for a method that does not wait, as its `then`
    // would not have run yet.
    await settle();
    expect(done).toBe(false);
    posting.resolve();
    await shown;

    expect(platform.notifications.posted).toEqual([
      {
        title: 'Download Complete',
        body: 'AC/DC - Thunder.mp3 has been downloaded successfully',
        data: { fileUri: FILE },
        sound: true,
        priority: 'high',
        channelId: 'downloads',
      },
    ]);
    // The dialogs are for the preview client and for a failed posting; a posted notification must
    // not be doubled by one.
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.toasts).toEqual([]);
  });

  it('says where a file kept in the Files app is', async () => {
    const { platform, notices } = setup();
    // The third argument adds the place to the sentence; the test before this one leaves it out
    // and its body ends at "successfully".
    await notices.showDownloadCompleteNotification('Song.mp3', FILE, 'files');
    expect(platform.notifications.posted.map((n) => n.body)).toEqual(['Song.mp3 has been downloaded successfully. Saved to Files']);
  });

  it('in the preview client shows a bottom toast and an alert whose "Open File" opens the file', async () => {
    const { platform, notices } = setup({ isPreviewClient: true });
    withFile(platform);
    await notices.showDownloadCompleteNotification('Korvalo_720p.mp4', FILE);

    expect(platform.notifications.posted).toEqual([]);
    expect(platform.dialogs.toasts).toEqual([{ message: 'Download complete: Korvalo_720p.mp4', bottom: true }]);
    expect(platform.dialogs.alerts).toEqual([
      {
        title: 'Download Complete',
        message: 'Korvalo_720p.mp4 has been downloaded successfully',
        buttons: [
          { text: 'Open File', onPress: expect.any(Function) },
          { text: 'OK', style: 'cancel' },
        ],
      },
    ]);
    // Runs the button's own `onPress`, so the alert is checked for what it does and not just for
    // its text. The file was put in place beforehand, otherwise this would end in the "File not
    // found" alert.
    platform.dialogs.press('Open File');
    await settle();
    expect(platform.links.opened).toEqual([FILE]);
  });

  it('a failed posting is logged and falls back to the notice with its Open File action, without the toast', async () => {
    const { platform, notices } = setup();
    const failure = new Error('posting refused');
    platform.notifications.failures.set('post', failure);
    await expect(notices.showDownloadCompleteNotification('Korvalo_720p.mp4', FILE)).resolves.toBeUndefined();

    expect(platform.log.find('error', 'Error showing notification:')).toEqual([['Error showing notification:', failure]]);
    // The fallback is a path of its own: it goes through `dialogs.notice`, not through the toast
    // and alert that the preview client gets.
    expect(platform.dialogs.toasts).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.notices.map((n) => [n.title, n.message, n.action.text])).toEqual([
      ['Download Complete', 'Korvalo_720p.mp4 has been downloaded successfully', 'Open File'],
    ]);
    // Put in place only now: the notice is shown without a look at the file, which is checked when
    // the action is pressed.
    withFile(platform);
    platform.dialogs.notices[0].action.onPress?.();
    await settle();
    expect(platform.links.opened).toEqual([FILE]);
  });

  it('never rejects, even when the fallback notice fails too', async () => {
    const { platform, notices } = setup();
    platform.notifications.failures.set('post', new Error('posting refused'));
    // Throws at once instead of returning a rejected promise, so the call itself must be guarded,
    // not just its result.
    jest.spyOn(platform.dialogs, 'notice').mockImplementation(() => {
      throw new Error('no window');
    });
    await expect(notices.showDownloadCompleteNotification('Korvalo_720p.mp4', FILE)).resolves.toBeUndefined();
    // Two lines under the same text: one for the refused posting, one for the notice that failed
    // after it.
    expect(platform.log.find('error', 'Error showing notification:')).toHaveLength(2);
  });
});

describe('openFile', () => {
  it('opens an existing file that can be opened', async () => {
    const { platform, notices } = setup();
    withFile(platform);
    await notices.openFile({ filePath: FILE });
    expect(platform.links.opened).toEqual([FILE]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it.each<[string, (p: FakePlatform) => void, string, boolean]>([
    ['a missing file', () => undefined, 'File not found', false],
    [
      'an address nothing can open',
      (p) => {
        withFile(p);
        // Here the answer is no before opening is tried. The row with `UnsupportedFileTypeError`
        // gets a yes and is turned down at `open`; both must give the user the same message.
        p.links.canOpenAnswer = async () => false;
      },
      'Cannot open this file type',
      false,
    ],
    ['a failing lookup', (p) => p.files.failures.set('getInfo', new Error('stat failed')), 'Could not open the file', true],
    [
      'an app that turns the type down when asked to open it',
      (p) => {
        withFile(p);
        p.links.failures.set('open', new UnsupportedFileTypeError('video/mp4'));
      },
      'Cannot open this file type',
      false,
    ],
    [
      'a failing open',
      (p) => {
        withFile(p);
        // The same `open` fails as in the row above, with a plain error: the error's class decides
        // between "Cannot open this file type", unlogged, and "Could not open the file", logged.
        p.links.failures.set('open', new Error('no handler'));
      },
      'Could not open the file',
      true,
    ],
  ])('%s: the "Error" alert', async (_, arrange, message, logged) => {
    const { platform, notices } = setup();
    arrange(platform);
    await expect(notices.openFile({ filePath: FILE })).resolves.toBeUndefined();
    expect(platform.dialogs.alerts).toEqual([{ title: 'Error', message, buttons: undefined }]);
    // A missing file or a type nothing opens is an ordinary answer and leaves no error line; a
    // lookup or an opening that breaks does.
    expect(platform.log.find('error', 'Error opening file:')).toHaveLength(logged ? 1 : 0);
    expect(platform.links.opened).toEqual([]);
  });

  // a notice's data and the stored history may name any address: only a file of the downloads folder opens, even one that exists
  it.each([
    ['another file of the documents directory', 'file:///data/documents/precious.txt'],
    ['a doubled slash', 'file:////data/documents/precious.txt'],
    ['a parent part', 'file:///data/documents/downloads/../precious.txt'],
    ['an escaped slash', 'file:///data/documents/downloads/..%2Fprecious.txt'],
    ['a file of the cache', 'file:///data/cache/keep.bin'],
    ['a partial file', `${FILE}.part`],
  ])('refuses %s, logged', async (_, filePath) => {
    const { platform, notices } = setup();
    // The file is made to exist, so the refusal cannot come from a failed lookup. Two of the
    // addresses begin with the downloads folder and still lead out of it: one by its `..`, the
    // other once `%2F` is read as a slash, which gives `../precious.txt`. The partial file does
    // lie in the folder and is refused all the same.
    platform.files.files.set(filePath, new Uint8Array(3));
    await notices.openFile({ filePath });
    expect(platform.links.opened).toEqual([]);
    // No call to the files port: the address alone decides, before the disk is asked. The user
    // sees the message of a missing file, and the log tells the two apart.
    expect(platform.files.calls).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([{ title: 'Error', message: 'File not found', buttons: undefined }]);
    expect(platform.log.find('error', 'Refused to open a file outside the downloads folder:')).toEqual([
      ['Refused to open a file outside the downloads folder:', filePath],
    ]);
  });
});

describe('setupNotifications', () => {
  it('registers first, then installs both listeners, even with the permission refused', async () => {
    const { platform, setPushToken, notices } = setup();
    platform.notifications.permission = { status: 'denied' };
    await notices.setupNotifications();

    // The full order matters. `getPushToken` is absent because the permission was refused, yet the
    // listeners follow. The tap that started the app is asked for last, when the tap listener is
    // already in place.
    expect(platform.notifications.calls).toEqual(['setChannel', 'getPermission', 'requestPermission', 'onReceived', 'onTapped', 'takeLaunchResponse']);
    expect(setPushToken).not.toHaveBeenCalled();
    expect(platform.notifications.received.size).toBe(1);
    expect(platform.notifications.tapped.size).toBe(1);
  });

  it('logs a received notification', async () => {
    const { platform, notices } = setup();
    await notices.setupNotifications();
    const notification = { title: 'Download Complete', data: { fileUri: FILE } };
    platform.notifications.received.emit(notification);
    // Looked at straight after the emission, without `settle`: the line is written while the
    // listener runs.
    expect(platform.log.find('info', 'Notification received:')).toEqual([['Notification received:', notification]]);
  });

  it('a tap opens the file of the notification', async () => {
    const { platform, notices } = setup();
    withFile(platform);
    await notices.setupNotifications();
    // This response has no `id`, and it must open its file all the same; the id serves to
    // recognise a repeat, as the tests of the starting tap show.
    platform.notifications.tapped.emit({ notification: { data: { fileUri: FILE } } });
    await settle();
    expect(platform.links.opened).toEqual([FILE]);
  });

  describe('a tap that started the app', () => {
    const launch: NotificationResponse = { id: 'n-1', notification: { data: { fileUri: FILE } } };

    it('opens its file once the app has started, once even when the listener reports it too', async () => {
      const { platform, notices } = setup();
      withFile(platform);
      platform.notifications.launchResponse = launch;
      await notices.setupNotifications();
      // The same response a second time, now through the listener: its id `n-1` was already
      // handled as the starting tap, so the file must not open twice.
      platform.notifications.tapped.emit(launch);
      await settle();
      expect(platform.links.opened).toEqual([FILE]);
      // a later tap on another notice still opens
      platform.notifications.tapped.emit({ id: 'n-2', notification: { data: { fileUri: FILE } } });
      await settle();
      // Both openings are of the same file, so a repeat is told by the response's id and not by
      // the file it names.
      expect(platform.links.opened).toEqual([FILE, FILE]);
    });

    it.each<[string, (p: FakePlatform) => void, string[], number]>([
      ['no such tap: nothing opens', () => undefined, [], 0],
      [
        'a tap on another notification: nothing opens',
        (p) => {
          p.notifications.launchResponse = { id: 'x', notification: { data: {} } };
        },
        [],
        0,
      ],
      [
        'the system cannot tell: logged, nothing opens',
        (p) => {
          p.notifications.failures.set('takeLaunchResponse', new Error('module gone'));
        },
        [],
        1,
      ],
    ])('%s', async (_, arrange, opened, logged) => {
      const { platform, notices } = setup();
      // The file is there in each row, so an empty `opened` is not owed to a missing file.
      withFile(platform);
      arrange(platform);
      await notices.setupNotifications();
      await settle();
      expect(platform.links.opened).toEqual(opened);
      expect(platform.log.find('error', 'Error processing notification response:')).toHaveLength(logged);
      // A failed look for the starting tap must not take the tap listener with it: later taps
      // still need it.
      expect(platform.notifications.tapped.size).toBe(1);
    });
  });

  it('a tap on a removed file shows "File not found"', async () => {
    const { platform, notices } = setup();
    await notices.setupNotifications();
    // Nothing was put on the platform, as when the user deletes the file and then taps its old
    // notice. The tap takes the same way as `openFile` and ends in the same alert.
    platform.notifications.tapped.emit({ notification: { data: { fileUri: FILE } } });
    await settle();
    expect(platform.dialogs.alerts).toEqual([{ title: 'Error', message: 'File not found', buttons: undefined }]);
  });

  it.each([
    ['no fileUri', {}],
    ['an empty fileUri', { fileUri: '' }],
    ['a fileUri that is no text', { fileUri: 42 }],
  ])('a tap on a notification with %s does nothing', async (_, data) => {
    const { platform, notices } = setup();
    await notices.setupNotifications();
    platform.notifications.tapped.emit({ notification: { data } });
    await settle();
    // Stops before `openFile`: an empty address passed on would bring up an alert for a
    // notification that has no file at all.
    expect(platform.files.calls).toEqual([]);
    expect(platform.links.opened).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    // The one line comes from the set-up, so data without a usable address is passed over quietly
    // and not logged as an error.
    expect(platform.log.lines).toEqual([{ level: 'info', parts: ['Push token obtained'] }]);
  });

  it('a tapped notification whose data cannot be read is logged', async () => {
    const { platform, notices } = setup();
    await notices.setupNotifications();
    // With `data` left out, reading `fileUri` from it throws; the cast gets this past the type
    // check. The error must be caught within the listener, or `emit` would throw into the test.
    platform.notifications.tapped.emit({ notification: {} } as unknown as NotificationResponse);
    expect(platform.log.find('error', 'Error processing notification response:')).toHaveLength(1);
  });

  it('a listener that cannot be registered is logged, and the other still works', async () => {
    const { platform, notices } = setup();
    withFile(platform);
    // `onReceived` is registered before `onTapped`, so this failure comes first and would skip the
    // tap listener if the two shared one guard.
    platform.notifications.failures.set('onReceived', new Error('no listener'));
    await notices.setupNotifications();
    expect(platform.log.find('error', 'Error setting up notification listeners:')).toEqual([
      ['Error setting up notification listeners:', new Error('no listener')],
    ]);
    platform.notifications.tapped.emit({ notification: { data: { fileUri: FILE } } });
    await settle();
    expect(platform.links.opened).toEqual([FILE]);
  });

  it('the clean-up removes both listeners, once', async () => {
    const { platform, notices } = setup();
    const cleanup = await notices.setupNotifications();
    cleanup();
    // A second call must neither fail nor log: the subscriptions are already gone by then.
    cleanup();
    expect(platform.notifications.received.size).toBe(0);
    expect(platform.notifications.tapped.size).toBe(0);
    expect(platform.log.find('error', 'Error removing notification subscriptions:')).toEqual([]);
  });

  it('a failing removal is logged and does not keep the other listener', async () => {
    const { platform, notices } = setup();
    // Taken and bound before the spy replaces it: afterwards the name on the port leads to the
    // mock, and a call through it would go round for ever.
    const onReceived = platform.notifications.onReceived.bind(platform.notifications);
    // Registers as usual but hands back a subscription that cannot be removed. The received
    // listener therefore stays on the fake, and the end of the test looks at the tapped one alone.
    jest.spyOn(platform.notifications, 'onReceived').mockImplementation((listener) => {
      onReceived(listener);
      return {
        remove: () => {
          throw new Error('already gone');
        },
      };
    });
    const cleanup = await notices.setupNotifications();
    cleanup();
    expect(platform.log.find('error', 'Error removing notification subscriptions:')).toEqual([
      ['Error removing notification subscriptions:', new Error('already gone')],
    ]);
    expect(platform.notifications.tapped.size).toBe(0);
  });
});

describe("the running download's notice", () => {
  it.each([
    ['with a total: the percent', { written: 400, expected: 1000 }, 'Downloading · 40%', 'Paused · 40%'],
    ['without one: the bytes received', { written: 3 * 1024 * 1024, expected: -1 }, 'Downloading · 3 MB', 'Paused · 3 MB'],
  ])('%s, on a quiet channel, updated in place with its buttons, and removed', async (_, progress, body, pausedBody) => {
    const { platform, notices } = setup();
    await notices.showDownloadProgress('Night Drive.mp4', { ...progress, target: FILE });
    // The same update again: the map below must still hold one entry and the channel list one
    // channel. The bodies follow from the rows: 400 of 1000 is 40%, and with an `expected` of -1
    // there is no share to give, so 3 × 1024 × 1024 bytes show as 3 MB.
    await notices.showDownloadProgress('Night Drive.mp4', { ...progress, target: FILE });
    expect([...platform.notifications.ongoing.entries()]).toEqual([
      [
        'download-progress',
        {
          title: 'Night Drive.mp4',
          body,
          channelId: 'download-progress',
          data: { notice: 'download-progress', target: FILE },
          categoryId: 'download-running',
          swipeable: false,
        },
      ],
    ]);
    expect(platform.notifications.buttons('download-progress')).toEqual(['Pause', 'Cancel']);
    expect(platform.notifications.channels).toEqual([expect.objectContaining({ id: 'download-progress', importance: 'low', sound: false })]);

    await notices.showDownloadProgress('Night Drive.mp4', { ...progress, target: FILE, paused: true });
    // A running download's notice cannot be swiped away, a paused one can; the update replaces the
    // entry under the same identifier.
    expect(platform.notifications.ongoing.get('download-progress')).toMatchObject({ body: pausedBody, swipeable: true });
    expect(platform.notifications.buttons('download-progress')).toEqual(['Resume', 'Cancel']);
    await notices.clearDownloadProgress();
    expect(platform.notifications.ongoing.size).toBe(0);
  });

  it('still shows where the download stands when its buttons cannot be set up, and tries them again', async () => {
    const { platform, notices } = setup();
    platform.notifications.failures.set('setCategory', new Error('no categories'));
    await notices.showDownloadProgress('Night Drive.mp4', { written: 1, expected: 2, target: FILE });
    expect(platform.notifications.ongoing.get('download-progress')).toMatchObject({ body: 'Downloading · 50%' });
    expect(platform.log.find('error', 'Error setting up the download notice buttons:')).toHaveLength(1);
    // The failure stays set until it is deleted. The next update must then set the buttons up
    // again, so a failed attempt may not be remembered as done.
    platform.notifications.failures.delete('setCategory');
    await notices.showDownloadProgress('Night Drive.mp4', { written: 1, expected: 2, target: FILE });
    expect(platform.notifications.buttons('download-progress')).toEqual(['Pause', 'Cancel']);
  });

  it('is never posted on the iPhone, where each update would come as a new banner', async () => {
    const platform = createFakePlatform();
    // Put in place before `createNotices` gets the platform, so the notices work with the iPhone's
    // port from the start.
    platform.notifications = new FakeNotifications('ios');
    const notices = createNotices({ platform, setPushToken: () => {} });
    installPresentationRule(platform.notifications);
    for (const written of [100, 200, 300]) await notices.showDownloadProgress('Night Drive.mp4', { written, expected: 1000, target: FILE });
    await notices.clearDownloadProgress();
    expect(platform.notifications.banners).toEqual([]);
    // The installed rule is the port's one call: three updates and the clearing made no channel,
    // no buttons and no post, and asked for no removal.
    expect(platform.notifications.calls).toEqual(['setPresentationRule']);
  });

  describe('left by an earlier run', () => {
    const OTHER = 'file:///data/documents/downloads/Other.mp4';

    /** An earlier process showed the notice of `target` and a completion notice, then was ended. */
    async function afterRelaunch(target: string) {
      const { platform, notices: earlier } = setup();
      await earlier.showDownloadProgress('Night Drive.mp4', { written: 400, expected: 1000, target });
      await earlier.showDownloadCompleteNotification('Before.mp4', FILE);
      platform.notifications.relaunch();
      // The platform is the same and still shows both notices, while the new notices object knows
      // nothing of them: it has to learn from the port what is left.
      return { platform, notices: createNotices({ platform, setPushToken: () => {} }) };
    }

    it.each([
      ['no job went on', null],
      ['the job that went on is another one', OTHER],
    ])('is removed at start when %s; the completion notice stays', async (_, running) => {
      const { platform, notices } = await afterRelaunch(FILE);
      await notices.removeStaleNotices(() => running);
      // `posted-1` is the completion notice. In the second row a download is running, but its
      // target is `OTHER` and the notice names `FILE`, so the notice goes too.
      expect([...platform.notifications.shown.keys()]).toEqual(['posted-1']);
    });

    it('is kept for the job that went on with its transfer, and removed when that job ends', async () => {
      const { platform, notices } = await afterRelaunch(FILE);
      await notices.removeStaleNotices(() => FILE);
      expect(platform.notifications.ongoing.has('download-progress')).toBe(true);
      // This object did not post the notice it clears here: by keeping it at the start, it took it
      // over.
      await notices.clearDownloadProgress();
      expect(platform.notifications.ongoing.has('download-progress')).toBe(false);
    });

    it('is removed when the job that went on ended while the system listed what it shows', async () => {
      const { platform, notices } = await afterRelaunch(FILE);
      const listed = deferred<Awaited<ReturnType<typeof platform.notifications.presented>>>();
      const presented = platform.notifications.presented.bind(platform.notifications);
      // Holds back the first look only, so the job can end between the question and its answer;
      // the list itself still comes from the fake's own method, kept above.
      jest.spyOn(platform.notifications, 'presented').mockImplementationOnce(() => listed.promise);
      let running: string | null = FILE;
      // Not awaited, as the look is still open. The running job is passed as a function for this
      // case: a value read at this point would be `FILE`, and the notice of a finished job would
      // be kept.
      const removing = notices.removeStaleNotices(() => running);
      // the job saved its file meanwhile: its clearing found no notice of its own yet
      running = null;
      await notices.clearDownloadProgress();
      // The list is taken after the clearing and still names the notice. By now `running` gives
      // null, so the notice must go although its job was running when the look began.
      listed.resolve(await presented());
      await removing;
      expect(platform.notifications.ongoing.has('download-progress')).toBe(false);
    });

    it('a failing look is logged, and the start goes on', async () => {
      const { platform, notices } = await afterRelaunch(FILE);
      platform.notifications.failures.set('presented', new Error('service gone'));
      // The removal is part of the app's start, so a port that fails must not stop what comes
      // after it.
      await expect(notices.removeStaleNotices(() => null)).resolves.toBeUndefined();
      expect(platform.log.find('error', 'Error removing download notices of an earlier run:')).toHaveLength(1);
    });
  });

  describe('its responses', () => {
    const progressNotice = { title: 'Night Drive.mp4', data: { notice: 'download-progress', target: FILE } };

    it.each<[string, NotificationResponse, object | null]>([
      ['Pause', { id: 'download-progress', action: 'pause', notification: progressNotice }, { action: 'pause', target: FILE }],
      ['Resume', { id: 'download-progress', action: 'resume', notification: progressNotice }, { action: 'resume', target: FILE }],
      ['Cancel', { id: 'download-progress', action: 'cancel', notification: progressNotice }, { action: 'cancel', target: FILE }],
      ['a tap on the notice', { id: 'download-progress', notification: progressNotice }, { action: 'open', target: FILE }],
      ['an action it has no button for', { id: 'download-progress', action: 'delete', notification: progressNotice }, null],
    ])('%s', async (_, response, want) => {
      const platform = createFakePlatform();
      const onDownloadNotice = jest.fn();
      const notices = createNotices({ platform, setPushToken: () => {}, onDownloadNotice });
      await notices.setupNotifications();
      // one identifier for every response: a second one is no repeat of the first
      platform.notifications.tapped.emit(response);
      platform.notifications.tapped.emit(response);
      // Both emissions must arrive, each as one call with one argument. A response without an
      // `action` is a tap on the notice itself and becomes `open`; an unknown action is refused
      // and logged, and does not fall back to `open`.
      expect(onDownloadNotice.mock.calls).toEqual(want ? [[want], [want]] : []);
      if (!want)
        expect(platform.log.find('error', 'Refused an action of the download notice:')).toEqual([
          ['Refused an action of the download notice:', 'delete'],
          ['Refused an action of the download notice:', 'delete'],
        ]);
    });

    it('a button of a completion notice opens nothing', async () => {
      const { platform, notices } = setup();
      withFile(platform);
      await notices.setupNotifications();
      // The data names a file that exists, and a plain tap with it would open that file; the
      // `action` alone makes the difference.
      platform.notifications.tapped.emit({ id: 'n-1', action: 'share', notification: { data: { fileUri: FILE } } });
      await settle();
      expect(platform.links.opened).toEqual([]);
    });
  });
});
