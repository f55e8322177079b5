/**
 * The browser's Notification API. Without the page's permission every
 * answer is a refusal, and posting rejects, so the caller falls back to its
 * in-app notice. The browser has no push service for this app: a push token
 * cannot be had.
 */
import type {
  NotificationContent,
  NotificationPresentation,
  NotificationResponse,
  NotificationsPort,
  PermissionAnswer,
  ReceivedNotification,
  Subscription,
} from '../ports';

type Listener<T> = (value: T) => void;

const receivedListeners = new Set<Listener<ReceivedNotification>>();
const tappedListeners = new Set<Listener<NotificationResponse>>();
// held until closed: a notification the page no longer references may lose its click handler
const shown = new Set<Notification>();
let presentationRule: ((notification: ReceivedNotification) => NotificationPresentation) | null = null;

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

function answer(permission: NotificationPermission): PermissionAnswer {
  if (permission === 'granted') return { status: 'granted', canAskAgain: true };
  if (permission === 'denied') return { status: 'denied', canAskAgain: false };
  return { status: 'undetermined', canAskAgain: true };
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): Subscription {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

function emit<T>(set: Set<Listener<T>>, value: T): void {
  for (const listener of [...set]) listener(value);
}

async function getPermission(): Promise<PermissionAnswer> {
  return supported() ? answer(Notification.permission) : { status: 'denied', canAskAgain: false };
}

async function requestPermission(): Promise<PermissionAnswer> {
  if (!supported()) return { status: 'denied', canAskAgain: false };
  if (Notification.permission !== 'default') return answer(Notification.permission);
  return answer(await Notification.requestPermission());
}

async function post(content: NotificationContent): Promise<void> {
  if (!supported()) throw new Error('This browser cannot show notifications');
  if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed for this page');
  const received: ReceivedNotification = { title: content.title, body: content.body, data: content.data };
  const inFront = typeof document === 'undefined' || document.visibilityState === 'visible';
  // the rule decides only for a page in front; a hidden page always shows the notification
  const presentation = inFront && presentationRule ? presentationRule(received) : null;
  if (!presentation || presentation.shouldShowAlert) {
    const notification = new Notification(content.title, {
      body: content.body,
      data: content.data,
      silent: presentation ? !presentation.shouldPlaySound : !content.sound,
    });
    shown.add(notification);
    notification.onclose = () => shown.delete(notification);
    notification.onclick = () => {
      window.focus();
      notification.close();
      shown.delete(notification);
      emit(tappedListeners, { notification: received });
    };
  }
  emit(receivedListeners, received);
}

export const notifications = {
  // the browser has no notification channels
  setChannel: async () => undefined,
  getPermission,
  requestPermission,
  getPushToken: async (_projectId: string): Promise<string> => {
    throw new Error('Push tokens are not available in the browser');
  },
  post,
  // the page shows the running download itself; a notification per step would only ping
  showsOngoing: false,
  showOngoing: async () => undefined,
  // the Notification API has action buttons only in a service worker's notifications
  setCategory: async () => undefined,
  presented: async () => [],
  dismiss: async () => undefined,
  setPresentationRule(rule) {
    presentationRule = rule;
  },
  onReceived: (listener) => subscribe(receivedListeners, listener),
  onTapped: (listener) => subscribe(tappedListeners, listener),
  // a page's notifications cannot start it: a click on one reaches a page that runs
  takeLaunchResponse: async () => null,
} satisfies NotificationsPort;
