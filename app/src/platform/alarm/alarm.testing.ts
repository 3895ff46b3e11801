import type { Alarm, LocalNotification } from './types';

/** Records rings and notifications; the test decides whether the app is in the background. */
export class RecordingAlarm implements Alarm {
  rings = 0;
  readonly notifications: LocalNotification[] = [];
  background = false;
  allowed = true;

  prepare(): void {}

  ring(): void {
    this.rings += 1;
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
}
