/** Whether the user lets the app show notifications. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

/** What to ask the user for; the web grants all or nothing, the flags are kept for other platforms. */
export interface PermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** A push message as the app reads it: its data map (key "id" names a recipe). */
export interface RemoteMessage {
  data: Record<string, string>;
}

/**
 * Push messaging: a device token, topic membership, the notification permission and the
 * message whose notification launched the app.
 */
export interface PushMessaging {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Leaves one topic and joins another in one step, so quick changes cannot interleave halves. */
  moveTopic(join: string, leave: string): Promise<void>;
  /**
   * Resolves while the user is acting (a tap or a key): browsers show the permission prompt only
   * then. At once when an action is under way, otherwise at the next one.
   */
  userAction(): Promise<void>;
  getNotificationSettings(): Promise<NotificationSettings>;
  requestPermission(request: PermissionRequest): Promise<NotificationSettings>;
  /** The launching notification's message, once per launch; null afterwards or when there was none. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}
