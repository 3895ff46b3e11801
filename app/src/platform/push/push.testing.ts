/*
 * Stands in for push messaging in memory, with no browser or server behind it. Topic calls append
 * a line to a shared log and update a set, while the permission status, the prepared answer and
 * the launch message are plain fields that a test fills in first. Asking for permission copies the
 * prepared answer into the status, so later settings reads agree with it.
 */
import type {
  AuthorizationStatus,
  NotificationSettings,
  PermissionRequest,
  PushMessaging,
  RemoteMessage,
} from './types';

/** Push messaging in memory: records topic moves and permission prompts; the "user" answers with `answer`. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  status: AuthorizationStatus = 'notDetermined';
  answer: AuthorizationStatus = 'denied';
  prompts = 0;
  initialMessage: RemoteMessage | null = null;
  tokenError: Error | undefined;

  async getToken(): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return 'fake-device-token';
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`join ${topic}`);
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`leave ${topic}`);
    this.topics.delete(topic);
  }
  async moveTopic(join: string, leave: string): Promise<void> {
    // Logged as one entry, so a test can tell a move from a separate leave and join.
    this.calls.push(`move ${leave} -> ${join}`);
    this.topics.delete(leave);
    this.topics.add(join);
  }
  /** Set to a promise to hold the "user" back; the permission prompt waits for it. */
  nextAction: Promise<void> | undefined;
  async userAction(): Promise<void> {
    await this.nextAction;
  }
  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: this.status };
  }
  async requestPermission(_request: PermissionRequest): Promise<NotificationSettings> {
    this.prompts += 1;
    this.status = this.answer;
    return { authorizationStatus: this.status };
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    // Reading clears the field, so a second call gets null unless a test sets it again.
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
}
