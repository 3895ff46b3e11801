import type { Alarm, LocalNotification } from './types';

/** Records rings and notifications; the test decides whether the app is in the background. */
export class RecordingAlarm implements Alarm {
  /** How long each ring was asked to last, in seconds, in order. */
  readonly rings: number[] = [];
  /** True from a ring until it is silenced. */
  sounding = false;
  readonly notifications: LocalNotification[] = [];
  readonly withdrawn: string[] = [];
  background = false;
  allowed = true;
  private readonly stopListeners = new Set<(tag: string) => void>();

  prepare(): void {}

  ring(seconds: number): void {
    this.rings.push(seconds);
    this.sounding = true;
  }

  silence(): void {
    this.sounding = false;
  }

  inBackground(): boolean {
    return this.background;
  }

  async requestNotifications(): Promise<boolean> {
    return this.allowed;
  }

  async notify(notification: LocalNotification): Promise<boolean> {
    if (!this.allowed) return false;
    this.notifications.push(notification);
    return true;
  }

  async withdraw(tag: string): Promise<void> {
    this.withdrawn.push(tag);
  }

  onStop(listener: (tag: string) => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /** As if the user pressed Stop on the notification with this tag. */
  pressStop(tag: string): void {
    for (const listener of this.stopListeners) listener(tag);
  }
}
