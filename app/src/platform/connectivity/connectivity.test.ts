/*
 * Drives the browser connectivity with a plain navigator object and an EventTarget, covering both
 * the single answer and the stream of changes.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserConnectivity } from './connectivity';
import type { ConnectivityResult } from './types';

describe('browser connectivity', () => {
  it.each([
    [true, 'other'],
    [false, 'none'],
  ] as const)('answers navigator.onLine = %s with %s', async (onLine, expected) => {
    const c = createBrowserConnectivity({ navigator: { onLine }, events: new EventTarget() });
    expect(await c.checkConnectivity()).toBe(expected);
  });

  it('follows online and offline events until unsubscribed', () => {
    const events = new EventTarget();
    const seen: ConnectivityResult[] = [];
    const stop = createBrowserConnectivity({ navigator: { onLine: true }, events }).onConnectivityChanged(
      (r) => seen.push(r),
    );
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    // Fired after stop(), so a listener left registered would add a third result to seen.
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'other']);
  });
});
