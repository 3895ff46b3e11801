import type { ScreenWakeLock } from './types';

type Sentinel = Pick<WakeLockSentinel, 'released' | 'release'>;
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

export interface BrowserWakeLockOptions {
  /** The API object; the page's `navigator.wakeLock` by default. */
  wakeLock?: WakeLockApi | undefined;
  /** Where "visibilitychange" fires and `visibilityState` is read; the page's document by default. */
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

/** The Screen Wake Lock API; where it is missing or refuses, every call is a quiet no-op. */
export function createScreenWakeLock(opts: BrowserWakeLockOptions = {}): ScreenWakeLock {
  const api: WakeLockApi | undefined =
    'wakeLock' in opts
      ? opts.wakeLock
      : (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
  let sentinel: Sentinel | undefined;
  // A release asked for while a request is still pending must win over that request.
  let wanted = false;
  const doc = opts.document ?? globalThis.document;

  const lock = {
    supported: api !== undefined,
    get held() {
      return sentinel !== undefined && !sentinel.released;
    },
    async acquire() {
      wanted = true;
      if (!api) return false;
      if (sentinel && !sentinel.released) return true;
      try {
        const next = await api.request('screen');
        if (!wanted) {
          await next.release().catch(() => undefined);
          return false;
        }
        sentinel = next;
        return true;
      } catch {
        // NotAllowedError: hidden page, battery saver, or a permissions policy.
        return false;
      }
    },
    async release() {
      wanted = false;
      const current = sentinel;
      sentinel = undefined;
      if (current && !current.released) await current.release().catch(() => undefined);
    },
  } satisfies ScreenWakeLock;
  // The browser drops the lock whenever the page is hidden; it is taken again when the page is back.
  doc?.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible' && !lock.held) void lock.acquire();
  });
  return lock;
}
