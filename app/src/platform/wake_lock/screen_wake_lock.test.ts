/*
 * Drives the wake lock through a fake API and a bare event target standing in for the document, so
 * no browser is needed. The fake keeps each sentinel it grants, which lets a test count requests
 * and drop a lock from outside. Covered are re-acquiring on return to the page, an absent or
 * refusing API, and a release that overtakes a pending request.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './screen_wake_lock';

function fakeApi(refuse = false) {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  return {
    sentinels,
    api: {
      request(this: void) {
        if (refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        const s = {
          released: false,
          async release() {
            s.released = true;
          },
        };
        sentinels.push(s);
        return Promise.resolve(s);
      },
    },
  };
}

describe('screen wake lock', () => {
  it('holds, releases and asks again after the browser dropped the lock', async () => {
    const f = fakeApi();
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const lock = createScreenWakeLock({ wakeLock: f.api, document: page });
    expect(await lock.acquire()).toBe(true);
    expect(await lock.acquire()).toBe(true);
    expect(f.sentinels).toHaveLength(1);
    // The page is hidden (the browser drops the lock) and shown again: the lock is taken again.
    page.visibilityState = 'hidden';
    // Set by hand because the fake never drops a lock itself; `held` reads this flag, so it turns
    // false without a `release()` call.
    f.sentinels[0]!.released = true;
    page.dispatchEvent(new Event('visibilitychange'));
    expect(lock.held).toBe(false);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    // The listener has already called `request` synchronously, and its promise is resolved, so one
    // microtask turn is enough for the new sentinel to be stored.
    await Promise.resolve();
    expect(lock.held).toBe(true);
    expect(f.sentinels).toHaveLength(2);
    await lock.release();
    expect(lock.held).toBe(false);
    expect(f.sentinels[1]!.released).toBe(true);
    // Once released, showing the page again takes nothing.
    page.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(f.sentinels).toHaveLength(2);
  });

  it.each([
    ['a missing API', undefined],
    ['a refusing API', fakeApi(true).api],
  ])('does nothing and throws nothing with %s', async (_name, api) => {
    // With undefined the `wakeLock` key is still present, so the launcher takes it as missing
    // rather than falling back to `navigator`.
    const lock = createScreenWakeLock({ wakeLock: api });
    expect(await lock.acquire()).toBe(false);
    await lock.release();
    expect(lock.held).toBe(false);
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    let grant: ((s: { released: boolean; release(): Promise<void> }) => void) | undefined;
    const s = {
      released: false,
      async release() {
        s.released = true;
      },
    };
    const lock = createScreenWakeLock({
      wakeLock: { request: () => new Promise((resolve) => (grant = resolve)) },
    });
    // Not awaited: `request` runs before the first suspension, so `grant` is set by the time
    // `release()` clears the wish.
    const pending = lock.acquire();
    await lock.release();
    grant?.(s);
    expect(await pending).toBe(false);
    expect(s.released).toBe(true);
    expect(lock.held).toBe(false);
  });
});
