/**
 * A fake notifications port that records each call and holds its listeners.
 * What the system shows outlives the app's process (`relaunch()` drops only
 * what the JavaScript side held), as on the phone.
 */
import type {
  NotificationCategory,
  NotificationChannel,
  NotificationContent,
  NotificationPresentation,
  NotificationResponse,
  NotificationsPort,
  OngoingContent,
  PermissionAnswer,
  PresentedNotification,
  ReceivedNotification,
  Subscription,
} from '../../ports';
import { Listeners } from './listeners';

/** A notification as the system shows it. */
export interface ShownNotification {
  title: string;
  body: string;
  channelId: string;
  data: Record<string, unknown>;
  categoryId?: string;
}

export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly posted: NotificationContent[] = [];
  readonly calls: string[] = [];
  permission: PermissionAnswer = { status: 'granted' };
  requestAnswer: () => PermissionAnswer = () => this.permission;
  pushToken = 'ExponentPushToken[fake-token]';
  presentationRule: ((n: ReceivedNotification) => NotificationPresentation) | null = null;
  received = new Listeners<ReceivedNotification>();
  tapped = new Listeners<NotificationResponse>();
  failures = new Map<string, unknown>();
  /** What the system shows now, by identifier; kept across `relaunch()`. */
  readonly shown = new Map<string, ShownNotification>();
  /** The categories of action buttons; the system keeps them across `relaunch()` (Android in its preferences). */
  readonly categories = new Map<string, NotificationCategory>();
  /** Each notification that came as a banner over the screen (modelled on the iPhone). */
  readonly banners: string[] = [];
  readonly showsOngoing: boolean;
  private postedCount = 0;

  constructor(readonly os: 'android' | 'ios' = 'android') {
    this.showsOngoing = os === 'android';
  }

  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.check('setChannel');
    this.channels.push(channel);
  }
  async getPermission(): Promise<PermissionAnswer> {
    this.check('getPermission');
    return this.permission;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    this.check('requestPermission');
    return this.requestAnswer();
  }
  async getPushToken(_projectId: string): Promise<string> {
    this.check('getPushToken');
    return this.pushToken;
  }
  async post(content: NotificationContent): Promise<void> {
    this.check('post');
    this.posted.push(content);
    this.postedCount += 1;
    this.present(`posted-${this.postedCount}`, { title: content.title, body: content.body, channelId: content.channelId, data: content.data });
  }
  /** The ongoing notifications shown now, by id. */
  get ongoing(): Map<string, ShownNotification> {
    return new Map([...this.shown].filter(([id]) => !id.startsWith('posted-')));
  }
  async showOngoing(id: string, content: OngoingContent): Promise<void> {
    this.check('showOngoing');
    // the adapter posts nothing where showsOngoing is false; the fake presents it as the module would, so a caller that posts anyway is caught
    this.present(id, { ...content });
  }
  async setCategory(category: NotificationCategory): Promise<void> {
    this.check('setCategory');
    // ExpoNotificationCategoriesModule: "Must provide at least one action"
    if (category.actions.length === 0) throw new Error('Invalid arguments provided for notification category. Must provide at least one action.');
    this.categories.set(category.id, category);
  }
  async presented(): Promise<PresentedNotification[]> {
    this.check('presented');
    return [...this.shown].map(([id, shown]) => ({ id, data: shown.data }));
  }
  async dismiss(id: string): Promise<void> {
    this.check('dismiss');
    this.shown.delete(id);
  }
  setPresentationRule(rule: (n: ReceivedNotification) => NotificationPresentation): void {
    this.check('setPresentationRule');
    this.presentationRule = rule;
  }
  onReceived(listener: (notification: ReceivedNotification) => void): Subscription {
    this.check('onReceived');
    return this.received.add(listener);
  }
  onTapped(listener: (response: NotificationResponse) => void): Subscription {
    this.check('onTapped');
    return this.tapped.add(listener);
  }
  /** The tap that started the app; the system hands it over once. */
  launchResponse: NotificationResponse | null = null;
  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    this.check('takeLaunchResponse');
    const response = this.launchResponse;
    this.launchResponse = null;
    return response;
  }

  // ------------------------------------------------------------ what the system and the user do

  /** Whether the app is in front, which decides whether the presentation rule is asked. */
  inFront = true;

  /** The titles of the action buttons the notification `id` shows. */
  buttons(id: string): string[] {
    const categoryId = this.shown.get(id)?.categoryId;
    return categoryId ? (this.categories.get(categoryId)?.actions.map((action) => action.title) ?? []) : [];
  }

  /**
   * The user taps the notification `id`, or its button titled `button`. A
   * button leaves the app where it is and the notification shown; a tap on
   * the notification brings the app to the front. With no listener (the
   * app's process is gone) the module keeps the response for the next start.
   */
  // NotificationsService.createNotificationResponseIntent: an action without opensAppToForeground is a broadcast, no activity
  // NotificationsService.onReceiveNotificationResponse: "Action buttons do not dismiss"
  // ExpoHandlingDelegate.handleNotificationResponse: with no listener the response waits, and the emitter keeps the last one
  respond(id: string, button?: string): void {
    const shown = this.shown.get(id);
    if (!shown) throw new Error(`No notification ${id} is shown`);
    let action: string | undefined;
    if (button !== undefined) {
      const found = this.categories.get(shown.categoryId ?? '')?.actions.find((candidate) => candidate.title === button);
      if (!found) throw new Error(`Notification ${id} has no button ${button}`);
      action = found.id;
    } else {
      this.inFront = true;
    }
    const response: NotificationResponse = { notification: { title: shown.title, body: shown.body, data: shown.data }, id, ...(action && { action }) };
    if (this.tapped.size === 0) this.launchResponse = response;
    else this.tapped.emit(response);
  }

  /** The system ended the app's process: what it shows stays, the listeners and the rule are gone. */
  relaunch(): void {
    this.received = new Listeners<ReceivedNotification>();
    this.tapped = new Listeners<NotificationResponse>();
    this.presentationRule = null;
  }

  private present(id: string, shown: ShownNotification): void {
    this.shown.set(id, shown);
    const received: ReceivedNotification = { title: shown.title, body: shown.body, data: shown.data };
    const rule = this.inFront ? this.presentationRule : null;
    const presentation = rule?.(received);
    // UNUserNotificationCenter presents each request, one that replaces a shown one too: in the background always, in front as the rule says
    if (this.os === 'ios' && (!presentation || (presentation.shouldShowBanner ?? presentation.shouldShowAlert))) this.banners.push(id);
    if (this.inFront) this.received.emit(received);
  }
}
