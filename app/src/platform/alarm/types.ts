/** A notification the app shows by itself (not a push): a title, a line of text, a tag that replaces an older one. */
export interface LocalNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag: string;
}

/**
 * What a finished kitchen timer needs from the platform: a short sound with a vibration, whether
 * the app is out of sight, and a notification shown through the service worker.
 */
export interface Alarm {
  /** Readies the sound; call it from a tap, since browsers only start audio after a user gesture. */
  prepare(): void;
  /** A short ring, and a vibration where the device has one. */
  ring(): void;
  /** The app is not on screen (another app or tab is in front, or the screen is off). */
  inBackground(): boolean;
  /** Whether notifications may be shown; asks once when the user has not decided yet. */
  requestNotifications(): Promise<boolean>;
  /** Shows a notification; false when it is not allowed or there is no service worker. */
  notify(notification: LocalNotification): Promise<boolean>;
}
