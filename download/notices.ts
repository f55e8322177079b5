/**
 * Completion notices: the notification set-up at start, the notice of a
 * finished download, and opening the saved file from it.
 */
import { downloadsDirectoryOf, isFileOfDirectory } from '../core/downloads-folder';
import { UnsupportedFileTypeError } from '../core/media-types';
import { t } from '../core/messages';
import { formatPercent } from '../core/number-format';
import { formatFileSize } from './option-rules';
import { downloadNoticeActionOf, type DownloadNoticeAction } from '../core/notice-actions';
import type {
  NotificationCategory,
  NotificationChannel,
  NotificationPresentation,
  NotificationResponse,
  NotificationsPort,
  Platform,
  ReceivedNotification,
  Subscription,
} from '../platform/ports';

export interface Notices {
  /** Channel, permission and push token. Never rejects; its failures are logged. */
  registerForPushNotificationsAsync(): Promise<void>;
  /** The notice of a finished download. Never rejects. */
  showDownloadCompleteNotification(name: string, fileUri: string, place?: SavedPlace): Promise<void>;
  /**
   * The ongoing notice of the running download, where the system keeps one
   * in place (Android): its name and percent (or bytes, with no total), with
   * Pause (Resume once paused) and Cancel. Never rejects.
   */
  showDownloadProgress(name: string, progress: DownloadProgressNotice): Promise<void>;
  /** Removes the ongoing notice. Never rejects. */
  clearDownloadProgress(): Promise<void>;
  /**
   * Removes the ongoing notice an earlier process left (the system keeps it
   * after the process is gone, unswipeable below Android 14), unless it is
   * that of `running()`, the target of the job that went on with its
   * transfer, asked once the system has listed what it shows. Never rejects.
   */
  removeStaleNotices(running: () => string | null): Promise<void>;
  /** Hands a saved file to whichever app opens it. Never rejects. */
  openFile(file: { filePath: string }): Promise<void>;
  /** Registers, then installs the listeners; resolves with their clean-up. */
  setupNotifications(): Promise<() => void>;
}

/** Where the running download stands, for its notice. */
export interface DownloadProgressNotice {
  written: number;
  expected: number;
  /** The job's target: the notice's owner, which an action on it is meant for. */
  target: string;
  paused?: boolean;
}

/** What a response to the running download's notice asks: an action button, or the tap on the notice itself. */
export interface DownloadNoticeResponse {
  action: DownloadNoticeAction | 'open';
  /** The target of the job the notice was posted for, as the notice holds it. */
  target: unknown;
}

export interface NoticesDeps {
  platform: Pick<Platform, 'notifications' | 'files' | 'links' | 'host' | 'dialogs' | 'log'>;
  /** Stores the push token in the controller. */
  setPushToken(token: string): void;
  /** A response to the running download's notice. */
  onDownloadNotice?(response: DownloadNoticeResponse): void;
}

export const DOWNLOADS_CHANNEL: NotificationChannel = {
  id: 'downloads',
  name: t('notice.channelDownloads'),
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
  sound: true,
};

/** A quiet channel for the running download's notice, which changes every second. */
export const PROGRESS_CHANNEL: NotificationChannel = {
  id: 'download-progress',
  name: t('notice.channelProgress'),
  importance: 'low',
  vibrationPattern: [0],
  lightColor: '#FF231F7C',
  sound: false,
};

/** The identifier of the running download's notice: one at a time, updated in place. Its data names it too. */
export const PROGRESS_NOTICE_ID = 'download-progress';

const button = (id: DownloadNoticeAction, title: string) => ({ id, title });

/** The buttons of the running download's notice, by whether it runs or is paused: the card's own words. */
export const RUNNING_ACTIONS: NotificationCategory = {
  id: 'download-running',
  actions: [button('pause', t('progress.pause')), button('cancel', t('progress.cancel'))],
};
export const PAUSED_ACTIONS: NotificationCategory = {
  id: 'download-paused',
  actions: [button('resume', t('progress.resume')), button('cancel', t('progress.cancel'))],
};

const PRESENTATION: NotificationPresentation = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  priority: 'high',
};

/** The running download's notice changes once a second: in the list, never as a banner or a sound. */
const PROGRESS_PRESENTATION: NotificationPresentation = {
  shouldShowAlert: true,
  shouldShowBanner: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
  priority: 'default',
};

const isProgressNotice = (data: Record<string, unknown>) => data.notice === PROGRESS_NOTICE_ID;

/** How a notification that arrives while the app is in front is shown: the same answer for every notice of a kind. */
export function handleNotification(notification: ReceivedNotification): NotificationPresentation {
  return isProgressNotice(notification.data) ? { ...PROGRESS_PRESENTATION } : { ...PRESENTATION };
}

/** Run once when the program loads, before the controller exists. */
export function installPresentationRule(notifications: Pick<NotificationsPort, 'setPresentationRule'>): void {
  notifications.setPresentationRule(handleNotification);
}

/** Where a finished file was put, when the notice names it: the app's folder in the Files app (audio on iOS). */
export type SavedPlace = 'files';

function completeMessage(name: string, place?: SavedPlace): string {
  return t(place === 'files' ? 'notice.completeMessageFiles' : 'notice.completeMessage', { name });
}

/** The notification channel, the permission and the push token, set up at start. */
function createPushRegistration({ notifications, host, log }: NoticesDeps['platform'], setPushToken: (token: string) => void): () => Promise<void> {
  async function registerForPushNotificationsAsync(): Promise<void> {
    try {
      await notifications.setChannel(DOWNLOADS_CHANNEL);
      let { status } = await notifications.getPermission();
      if (status !== 'granted') ({ status } = await notifications.requestPermission());
      if (status !== 'granted') {
        log.info('Failed to get notification permissions!');
        return;
      }
      if (host.isPreviewClient) {
        log.info('Notifications are limited in the preview client');
        return;
      }
      const projectId = host.pushProjectId;
      if (!projectId) {
        log.info('No project ID found for push notifications');
        return;
      }
      const token = await notifications.getPushToken(projectId);
      setPushToken(token);
      // the token itself stays out of the log
      log.info('Push token obtained');
    } catch (error) {
      log.error('Error setting up notifications:', error);
    }
  }

  return registerForPushNotificationsAsync;
}

/** The ongoing notice of the running download, on a quiet channel of its own. */
function createProgressNotice({
  notifications,
  log,
}: NoticesDeps['platform']): Pick<Notices, 'showDownloadProgress' | 'clearDownloadProgress' | 'removeStaleNotices'> {
  let progressChannel: Promise<void> | null = null;
  let actions: Promise<void> | null = null;
  let progressShown = false;

  /** The buttons: without them the notice still shows where the download stands. */
  function prepareActions(): Promise<void> {
    actions ??= Promise.all([notifications.setCategory(RUNNING_ACTIONS), notifications.setCategory(PAUSED_ACTIONS)]).then(
      () => undefined,
      (error: unknown) => {
        actions = null;
        log.error('Error setting up the download notice buttons:', error);
      },
    );
    return actions;
  }

  async function showDownloadProgress(name: string, { written, expected, target, paused = false }: DownloadProgressNotice): Promise<void> {
    // the card shows the progress; where the system has no notice kept in place, each update would be a banner
    if (!notifications.showsOngoing) return;
    try {
      progressChannel ??= notifications.setChannel(PROGRESS_CHANNEL);
      await Promise.all([progressChannel, prepareActions()]);
      const amount = expected > 0 ? formatPercent(Math.min(100, Math.floor((written / expected) * 100))) : formatFileSize(written);
      progressShown = true;
      await notifications.showOngoing(PROGRESS_NOTICE_ID, {
        title: name,
        body: t(paused ? 'notice.paused' : 'notice.downloading', { amount }),
        channelId: PROGRESS_CHANNEL.id,
        data: { notice: PROGRESS_NOTICE_ID, target },
        categoryId: (paused ? PAUSED_ACTIONS : RUNNING_ACTIONS).id,
        // nothing runs while it is paused: the user may put it away, and the card still offers Resume
        swipeable: paused,
      });
    } catch (error) {
      progressChannel = null;
      log.error('Error showing download progress:', error);
    }
  }

  async function removeStaleNotices(running: () => string | null): Promise<void> {
    try {
      for (const shown of await notifications.presented()) {
        if (shown.id !== PROGRESS_NOTICE_ID && !isProgressNotice(shown.data)) continue;
        // asked now, not before the list came: the job may have ended meanwhile, its clearing then a no-op
        const owner = running();
        if (owner !== null && shown.data.target === owner) {
          // the job that went on owns it: it is updated in place, and removed when the job ends
          progressShown = true;
          continue;
        }
        await notifications.dismiss(shown.id);
      }
    } catch (error) {
      log.error('Error removing download notices of an earlier run:', error);
    }
  }

  async function clearDownloadProgress(): Promise<void> {
    if (!progressShown) return;
    progressShown = false;
    try {
      await notifications.dismiss(PROGRESS_NOTICE_ID);
    } catch (error) {
      log.error('Error removing download progress:', error);
    }
  }

  return { showDownloadProgress, clearDownloadProgress, removeStaleNotices };
}

/** Opens a saved file from a notice or the download list: the app's own downloads only. */
function createFileOpener({ files, links, dialogs, log }: NoticesDeps['platform']): Notices['openFile'] {
  async function openFile({ filePath }: { filePath: string }): Promise<void> {
    // the address comes from a notice's data or the stored history: only the app's own downloads are opened
    if (!isFileOfDirectory(filePath, downloadsDirectoryOf(files.documentDirectory))) {
      log.error('Refused to open a file outside the downloads folder:', filePath);
      dialogs.alert(t('dialog.errorTitle'), t('notice.fileNotFound'));
      return;
    }
    try {
      const info = await files.getInfo(filePath);
      if (!info.exists) {
        dialogs.alert(t('dialog.errorTitle'), t('notice.fileNotFound'));
        return;
      }
      if (await links.canOpen(filePath)) await links.open(filePath);
      else dialogs.alert(t('dialog.errorTitle'), t('notice.cannotOpenType'));
    } catch (error) {
      // the check said yes, yet no app took the file
      if (error instanceof UnsupportedFileTypeError) {
        dialogs.alert(t('dialog.errorTitle'), t('notice.cannotOpenType'));
        return;
      }
      log.error('Error opening file:', error);
      dialogs.alert(t('dialog.errorTitle'), t('notice.couldNotOpen'));
    }
  }

  return openFile;
}

/** The notice of a finished download; an alert where notifications are limited or fail. */
function createCompletionNotice(
  { notifications, host, dialogs, log }: NoticesDeps['platform'],
  openFile: Notices['openFile'],
): Notices['showDownloadCompleteNotification'] {
  function showCompleteAlert(name: string, fileUri: string, place?: SavedPlace): void {
    dialogs.alert(t('notice.completeTitle'), completeMessage(name, place), [openAction(fileUri), { text: t('dialog.ok'), style: 'cancel' }]);
  }

  const openAction = (fileUri: string) => ({ text: t('notice.openFile'), onPress: () => void openFile({ filePath: fileUri }) });

  async function showDownloadCompleteNotification(name: string, fileUri: string, place?: SavedPlace): Promise<void> {
    try {
      if (host.isPreviewClient) {
        dialogs.toast(t('notice.completeToast', { name }), { bottom: true });
        showCompleteAlert(name, fileUri, place);
        return;
      }
      await notifications.post({
        title: t('notice.completeTitle'),
        body: completeMessage(name, place),
        data: { fileUri },
        sound: true,
        priority: 'high',
        channelId: DOWNLOADS_CHANNEL.id,
      });
    } catch (error) {
      log.error('Error showing notification:', error);
      try {
        // the phones' notice is the same alert; the browser, where notifications are not granted by default, shows it without blocking the page
        dialogs.notice(t('notice.completeTitle'), completeMessage(name, place), openAction(fileUri));
      } catch (alertError) {
        // the download job waits for this notice; it must not fail it
        log.error('Error showing notification:', alertError);
      }
    }
  }

  return showDownloadCompleteNotification;
}

/** The listeners of received and tapped notices, and the tap that started the app. */
function createNoticeListeners(
  { notifications, log }: NoticesDeps['platform'],
  registerForPushNotificationsAsync: () => Promise<void>,
  openFile: Notices['openFile'],
  onDownloadNotice: NoticesDeps['onDownloadNotice'],
): () => Promise<() => void> {
  // the tap that started the app may also reach the listener: each opens its file once
  const handledTaps = new Set<string>();

  /** A response to the running download's notice: one identifier for every response, so none is taken for a repeat. */
  function handleDownloadNotice(response: NotificationResponse): void {
    const { target } = response.notification.data;
    if (response.action === undefined) return onDownloadNotice?.({ action: 'open', target });
    const action = downloadNoticeActionOf(response.action);
    if (!action) {
      log.error('Refused an action of the download notice:', response.action);
      return;
    }
    onDownloadNotice?.({ action, target });
  }

  function handleTap(response: NotificationResponse): void {
    try {
      if (isProgressNotice(response.notification.data)) return handleDownloadNotice(response);
      // the buttons of any other notice open nothing
      if (response.action !== undefined) return;
      if (response.id !== undefined) {
        if (handledTaps.has(response.id)) return;
        handledTaps.add(response.id);
      }
      const fileUri = response.notification.data.fileUri;
      if (typeof fileUri === 'string' && fileUri !== '') void openFile({ filePath: fileUri });
    } catch (error) {
      log.error('Error processing notification response:', error);
    }
  }

  async function setupNotifications(): Promise<() => void> {
    await registerForPushNotificationsAsync();

    // each listener is installed on its own, so that one failing leaves the other working
    const subscriptions: Subscription[] = [];
    try {
      subscriptions.push(notifications.onReceived((notification) => log.info('Notification received:', notification)));
    } catch (error) {
      log.error('Error setting up notification listeners:', error);
    }
    try {
      subscriptions.push(notifications.onTapped(handleTap));
    } catch (error) {
      log.error('Error setting up notification listeners:', error);
    }
    // a tap on a completion notice while the app was not running started it: open that file now
    try {
      const launch = await notifications.takeLaunchResponse();
      if (launch) handleTap(launch);
    } catch (error) {
      log.error('Error processing notification response:', error);
    }

    return () => {
      for (const subscription of subscriptions.splice(0)) {
        try {
          subscription.remove();
        } catch (error) {
          log.error('Error removing notification subscriptions:', error);
        }
      }
    };
  }

  return setupNotifications;
}

export function createNotices({ platform, setPushToken, onDownloadNotice }: NoticesDeps): Notices {
  const registerForPushNotificationsAsync = createPushRegistration(platform, setPushToken);
  const openFile = createFileOpener(platform);
  return {
    registerForPushNotificationsAsync,
    showDownloadCompleteNotification: createCompletionNotice(platform, openFile),
    ...createProgressNotice(platform),
    openFile,
    setupNotifications: createNoticeListeners(platform, registerForPushNotificationsAsync, openFile, onDownloadNotice),
  };
}
