/**
 * Keeps the screen from dimming while the user reads (the Screen Wake Lock API). The browser drops
 * the lock by itself when the page is hidden; the owner asks again when it is shown.
 */
export interface ScreenWakeLock {
  /** Whether this platform can hold the screen on at all. */
  readonly supported: boolean;
  /** Asks for the lock; false when the platform has none or refuses (battery saver, hidden page). */
  acquire(): Promise<boolean>;
  /** Lets the screen dim again; nothing happens when no lock is held. */
  release(): Promise<void>;
  /** True while a lock is held and the platform has not dropped it. */
  readonly held: boolean;
}
