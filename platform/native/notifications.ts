import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationChannel, NotificationPresentation, NotificationResponse, NotificationsPort, ReceivedNotification } from '../ports';
import { toPermissionAnswer } from './permissions';

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

const PRIORITY: Record<'high' | 'default', Notifications.AndroidNotificationPriority> = {
  high: Notifications.AndroidNotificationPriority.HIGH,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
};

export function toReceived(notification: Notifications.Notification): ReceivedNotification {
  const { title, body, data } = notification.request.content;
  // a notification pushed from outside may come without data
  return { title, body, data: data ?? {} };
}

/** A tap on the notification itself, or on one of its action buttons (`action`). */
export function toResponse(response: Notifications.NotificationResponse): NotificationResponse {
  const tapped = { notification: toReceived(response.notification), id: response.notification.request.identifier };
  return response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? tapped : { ...tapped, action: response.actionIdentifier };
}

/** The module's behaviour for a presentation: an alert is the entry in the list and, unless said otherwise, the banner. */
export function toBehavior(presentation: NotificationPresentation): Notifications.NotificationBehavior {
  return {
    shouldShowBanner: presentation.shouldShowBanner ?? presentation.shouldShowAlert,
    shouldShowList: presentation.shouldShowAlert,
    shouldPlaySound: presentation.shouldPlaySound,
    shouldSetBadge: presentation.shouldSetBadge,
    priority: PRIORITY[presentation.priority],
  };
}

/**
 * Local notifications on expo-notifications. Channels exist on Android only.
 *
 * Android 13 shows the notification permission prompt only once the app has a
 * channel, so a permission request waits for a channel that is still being
 * made.
 */
export function createNotifications(os: string = Platform.OS): NotificationsPort {
  let channelMade: Promise<unknown> = Promise.resolve();

  return {
    async setChannel(channel) {
      if (os !== 'android') return;
      const made = Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        vibrationPattern: channel.vibrationPattern,
        enableVibrate: channel.vibrationPattern.length > 0,
        lightColor: channel.lightColor,
        sound: channel.sound ? 'default' : null,
      });
      channelMade = made.catch(() => undefined);
      await made;
    },
    async getPermission() {
      return toPermissionAnswer(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      await channelMade;
      return toPermissionAnswer(await Notifications.requestPermissionsAsync());
    },
    async getPushToken(projectId) {
      const token = await Notifications.getExpoPushTokenAsync({ projectId });
      return token.data;
    },
    async post(content) {
      await Notifications.scheduleNotificationAsync({
        content: {
          title: content.title,
          body: content.body,
          data: content.data,
          sound: content.sound,
          priority: PRIORITY[content.priority],
        },
        // at once; on Android through the channel, elsewhere this is the same as no trigger
        trigger: { channelId: content.channelId },
      });
    },
    // iOS presents every request anew, one with a known identifier too: each update would be a banner
    showsOngoing: os === 'android',
    async showOngoing(id, content) {
      if (os !== 'android') return;
      // the same identifier replaces the notification in place; sticky (setOngoing): Android keeps it through a swipe
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: {
          title: content.title,
          body: content.body,
          data: content.data,
          categoryIdentifier: content.categoryId,
          sound: false,
          sticky: !content.swipeable,
          autoDismiss: false,
          priority: PRIORITY.default,
        },
        trigger: { channelId: content.channelId },
      });
    },
    async setCategory(category) {
      await Notifications.setNotificationCategoryAsync(
        category.id,
        // ExpoHandlingDelegate opens the app only for an action that asks for it; the others reach the response listener in the background
        category.actions.map((action) => ({ identifier: action.id, buttonTitle: action.title, options: { opensAppToForeground: false } })),
      );
    },
    async presented() {
      // Android lists what the system shows, also the notices of an earlier process, with the data they were posted with
      return (await Notifications.getPresentedNotificationsAsync()).map((shown) => ({
        id: shown.request.identifier,
        data: (shown.request.content.data as Record<string, unknown> | null) ?? {},
      }));
    },
    async dismiss(id) {
      await Notifications.dismissNotificationAsync(id);
    },
    setPresentationRule(rule) {
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => toBehavior(rule(toReceived(notification))),
      });
    },
    onReceived(listener) {
      return Notifications.addNotificationReceivedListener((notification) => listener(toReceived(notification)));
    },
    onTapped(listener) {
      return Notifications.addNotificationResponseReceivedListener((response) => listener(toResponse(response)));
    },
    async takeLaunchResponse() {
      // the module keeps the last response of the process, the one that started the app among them
      const response = Notifications.getLastNotificationResponse();
      if (!response) return null;
      Notifications.clearLastNotificationResponse();
      return toResponse(response);
    },
  } satisfies NotificationsPort;
}

export const notifications = createNotifications();
