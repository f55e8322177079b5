/** A fake notifications port that records each call and holds its listeners. */
import type {
  NotificationChannel,
  NotificationContent,
  NotificationPresentation,
  NotificationResponse,
  NotificationsPort,
  PermissionAnswer,
  ReceivedNotification,
  Subscription,
} from '../../ports';
import { Listeners } from './listeners';

export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly posted: NotificationContent[] = [];
  readonly calls: string[] = [];
  permission: PermissionAnswer = { status: 'granted' };
  requestAnswer: () => PermissionAnswer = () => this.permission;
  pushToken = 'ExponentPushToken[fake-token]';
  presentationRule: ((n: ReceivedNotification) => NotificationPresentation) | null = null;
  readonly received = new Listeners<ReceivedNotification>();
  readonly tapped = new Listeners<NotificationResponse>();
  failures = new Map<string, unknown>();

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
  }
  /** The ongoing notifications shown now, by id. */
  readonly ongoing = new Map<string, { title: string; body: string; channelId: string }>();
  async showOngoing(id: string, content: { title: string; body: string; channelId: string }): Promise<void> {
    this.check('showOngoing');
    this.ongoing.set(id, content);
  }
  async dismiss(id: string): Promise<void> {
    this.check('dismiss');
    this.ongoing.delete(id);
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
}
