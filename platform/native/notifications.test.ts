/*
 * Checks how the notifications port translates between the app's own shapes and
 * expo-notifications, with the module replaced by a mock so that the tests see just the calls made
 * and the answers mapped. A port is built for a named system, so both the Android and the iOS
 * branches run on any machine. Outgoing calls are compared with the exact request the module
 * should get; incoming notifications and taps are fed in by hand, and their mapped form is
 * compared. Recorded calls are cleared before each test, which the call counts and the lookup of
 * the registered listener rely on.
 */
import * as Notifications from 'expo-notifications';

import { deferred } from '../testing/fakes';
import { createNotifications, toBehavior, toReceived } from './notifications';

// the module's enums as it defines them; loading the module itself warns about push in the preview client
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', canAskAgain: true })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationCategoryAsync: jest.fn(async () => ({})),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

const DOWNLOADS = {
  id: 'downloads',
  name: 'Downloads',
  importance: 'max' as const,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
  sound: true,
};

/**
 * Builds a tap response; tests that need just the notification take its `notification` field.
 * Without a second argument it is a tap on the notification itself, not on a button.
 */
const notification = (data: Record<string, unknown> | null, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) => ({
  actionIdentifier,
  notification: {
    date: 0,
    request: { identifier: 'n-1', trigger: null, content: { title: 'Download Complete', body: 'a.mp4 has been downloaded successfully', data } },
  } as unknown as Notifications.Notification,
});

// Clearing forgets the recorded calls but keeps the default answers given in the mock, so
// permission requests still resolve as granted in each test.
beforeEach(() => jest.clearAllMocks());

describe('on Android', () => {
  // The block shares one port, and with it the promise of the last channel made. The tests that
  // depend on that promise call setChannel first.
  const port = createNotifications('android');

  it('asks for the permission only once the channel exists (Android 13 shows no prompt before)', async () => {
    // A promise settled by hand holds the channel in the making, so the test can look at the
    // moment between the two calls.
    const channel = deferred<null>();
    mocked.setNotificationChannelAsync.mockReturnValueOnce(channel.promise as never);
    // Not awaited: setChannel stores its pending promise before it first yields, so the request on
    // the next line already finds it to wait for.
    const made = port.setChannel(DOWNLOADS);
    const asked = port.requestPermission();
    // One microtask turn is enough for a request that had nothing pending to wait for to reach the
    // module, so the check below would catch it.
    await Promise.resolve();
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    channel.resolve(null);
    await Promise.all([made, asked]);
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('still asks when making the channel failed', async () => {
    // The failure goes two ways: the caller of setChannel gets the rejection, while the promise
    // kept for permission requests swallows it. Otherwise one failed channel would make the
    // following request reject too.
    mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channel'));
    await expect(port.setChannel(DOWNLOADS)).rejects.toThrow('no channel');
    await expect(port.requestPermission()).resolves.toEqual({ status: 'granted', canAskAgain: true });
  });

  it('makes the channel with its settings', async () => {
    await port.setChannel(DOWNLOADS);
    // Two values are derived: a pattern of four entries is not empty, so vibration is enabled, and
    // `sound: true` becomes the name 'default', where false would give null.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('downloads', {
      name: 'Downloads',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      enableVibrate: true,
      lightColor: '#FF231F7C',
      sound: 'default',
    });
  });

  it('posts at once through the channel', async () => {
    await port.post({ title: 'Download Complete', body: 'x', data: { fileUri: 'file:///a.mp4' }, sound: true, priority: 'high', channelId: 'downloads' });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Download Complete', body: 'x', data: { fileUri: 'file:///a.mp4' }, sound: true, priority: 'high' },
      trigger: { channelId: 'downloads' },
    });
  });
});

describe('the notice kept while a download runs', () => {
  const content = {
    title: 'Night Drive.mp4',
    body: 'Downloading · 40%',
    channelId: 'download-progress',
    data: { notice: 'download-progress', target: 'file:///a.mp4' },
    categoryId: 'download-running',
  };

  // Sticky is the reverse of swipeable: false gives `sticky: true`, true gives `sticky: false`.
  // The rest of the request is the same in both rows, and its identifier is the notice's id, which
  // makes a later post replace it.
  it.each([
    ['sticky while its work runs', false],
    ['swipeable when it may be put away', true],
  ])('is updated in place on Android, %s, with its data and buttons', async (_, swipeable) => {
    const port = createNotifications('android');
    expect(port.showsOngoing).toBe(true);
    await port.showOngoing('download-progress', { ...content, swipeable });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'download-progress',
      content: {
        title: 'Night Drive.mp4',
        body: 'Downloading · 40%',
        data: { notice: 'download-progress', target: 'file:///a.mp4' },
        categoryIdentifier: 'download-running',
        sound: false,
        sticky: !swipeable,
        autoDismiss: false,
        priority: 'default',
      },
      trigger: { channelId: 'download-progress' },
    });
  });

  // The port itself drops the call, so a caller that does not look at `showsOngoing` first still
  // posts nothing.
  it('is never posted on iOS, which would present each update as a new banner', async () => {
    const port = createNotifications('ios');
    expect(port.showsOngoing).toBe(false);
    await port.showOngoing('download-progress', content);
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('has buttons that run with the app left in the background', async () => {
    await createNotifications('android').setCategory({ id: 'download-running', actions: [{ id: 'pause', title: 'Pause' }] });
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledWith('download-running', [
      { identifier: 'pause', buttonTitle: 'Pause', options: { opensAppToForeground: false } },
    ]);
  });

  it('is listed with its data after the process that posted it is gone', async () => {
    // The second entry stands for a notification the port did not post: it keeps its identifier,
    // and its null data becomes an empty object, so callers can read keys without a null check.
    mocked.getPresentedNotificationsAsync.mockResolvedValueOnce([
      { date: 0, request: { identifier: 'download-progress', trigger: null, content: { data: { notice: 'download-progress' } } } },
      { date: 0, request: { identifier: 'expo-notifications://foreign_notifications?id=9999', trigger: null, content: { data: null } } },
    ] as unknown as Notifications.Notification[]);
    await expect(createNotifications('android').presented()).resolves.toEqual([
      { id: 'download-progress', data: { notice: 'download-progress' } },
      { id: 'expo-notifications://foreign_notifications?id=9999', data: {} },
    ]);
  });
});

it('makes no channel on iOS', async () => {
  await createNotifications('ios').setChannel(DOWNLOADS);
  expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
});

describe('answers of the module', () => {
  // The banner follows the alert just when its own setting is absent. In the second row an
  // explicit false wins over the alert's true, while the list entry stays on.
  it.each([
    ['an alert as both the banner and the list entry', {}, true],
    ['an alert kept from the banner in the list alone', { shouldShowBanner: false }, false],
  ])('shows %s', (_, banner, shouldShowBanner) => {
    expect(toBehavior({ shouldShowAlert: true, ...banner, shouldPlaySound: true, shouldSetBadge: false, priority: 'high' })).toEqual({
      shouldShowBanner,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    });
  });

  it.each([
    ['with data', { fileUri: 'file:///a.mp4' }, { fileUri: 'file:///a.mp4' }],
    ['pushed without data', null, {}],
  ])('reads a notification %s', (_, data, want) => {
    expect(toReceived(notification(data).notification)).toEqual({
      title: 'Download Complete',
      body: 'a.mp4 has been downloaded successfully',
      data: want,
    });
  });

  it('hands over a tap on the notification, and one on an action button by its identifier', () => {
    const tapped = jest.fn();
    createNotifications('android').onTapped(tapped);
    // Takes the callback the port registered with the module, the first argument of the first
    // recorded call, to play the module's part.
    const [[relay]] = mocked.addNotificationResponseReceivedListener.mock.calls;
    relay(notification({ fileUri: 'file:///a.mp4' }, 'pause') as Notifications.NotificationResponse);
    relay(notification({ fileUri: 'file:///a.mp4' }) as Notifications.NotificationResponse);
    const read = expect.objectContaining({ data: { fileUri: 'file:///a.mp4' } });
    // The button tap comes first and carries its identifier as `action`; the plain tap has no
    // action, which is how a listener tells them apart.
    expect(tapped.mock.calls).toEqual([[{ id: 'n-1', action: 'pause', notification: read }], [{ id: 'n-1', notification: read }]]);
  });

  it('hands over the tap that started the app once, and clears it from the module', async () => {
    const notifications = createNotifications('android');
    // The response is given once; after that the mock falls back to its default null, which the
    // second take reads. That the port clears the module is shown by the call count.
    mocked.getLastNotificationResponse.mockReturnValueOnce(notification({ fileUri: 'file:///a.mp4' }) as Notifications.NotificationResponse);
    await expect(notifications.takeLaunchResponse()).resolves.toEqual({
      id: 'n-1',
      notification: expect.objectContaining({ data: { fileUri: 'file:///a.mp4' } }),
    });
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    await expect(notifications.takeLaunchResponse()).resolves.toBeNull();
  });
});
