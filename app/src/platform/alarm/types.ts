/** A notification the app shows by itself (not a push): a title, a line of text, a tag that replaces an older one. */
export interface LocalNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag: string;
  /** The label of the notification's own Stop button; without one it has none. */
  stopLabel?: string;
  /** The language of the texts (a BCP 47 tag). */
  lang?: string;
}

/** What the service worker sends the open app when a timer notification's Stop button is pressed. */
export const TIMER_STOP_MESSAGE = 'timer-stop';
export const TIMER_STOP_ACTION = 'stop';

/**
 * What a finished kitchen timer needs from the platform: a ring with a vibration, whether the app
 * is out of sight, and a notification shown through the service worker, with a Stop button.
 */
export interface Alarm {
  /** Readies the sound; call it from a tap, since browsers only start audio after a user gesture. */
  prepare(): void;
  /**
   * Rings: a short pattern with a vibration, repeated for `seconds` unless silenced first.
   * Ringing again starts the time afresh.
   */
  ring(seconds: number): void;
  /** Ends the ring at once (nothing happens when none sounds). */
  silence(): void;
  /** The app is not on screen (another app or tab is in front, or the screen is off). */
  inBackground(): boolean;
  /** Whether notifications may be shown; asks once when the user has not decided yet. */
  requestNotifications(): Promise<boolean>;
  /** Shows a notification; false when it is not allowed or there is no service worker. */
  notify(notification: LocalNotification): Promise<boolean>;
  /** Takes down the notification with this tag, if it is still shown. */
  withdraw(tag: string): Promise<void>;
  /** Runs `listener` with the tag of each notification whose Stop button is pressed; returns the unsubscribe. */
  onStop(listener: (tag: string) => void): () => void;
}
