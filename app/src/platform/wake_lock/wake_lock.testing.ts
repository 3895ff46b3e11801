import type { ScreenWakeLock } from './types';

/** A wake lock that grants (or refuses) at once and counts what it was asked. */
export class FakeWakeLock implements ScreenWakeLock {
  held = false;
  acquired = 0;
  released = 0;

  constructor(
    public refuse = false,
    readonly supported = true,
  ) {}

  async acquire(): Promise<boolean> {
    this.acquired += 1;
    if (this.refuse || !this.supported) return false;
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    if (this.held) this.released += 1;
    this.held = false;
  }

  /** The platform drops the lock on its own, as a browser does when the page is hidden. */
  drop(): void {
    this.held = false;
  }
}
