/*
 * Exercises the picture prefetch with a fake network and a fake worker container, covering
 * deduplication, request options, concurrency and the wait for a controlling worker.
 */
import { describe, expect, it } from 'vitest';
import { controlled, FakeHost, network, now, silent } from './__fixtures__/network';
import { prefetchPictures } from './prefetch';
import type { ControlHost } from './types';

describe('picture prefetch', () => {
  it('fetches each address once as a low-priority CORS request, a few at a time, ignoring failures', async () => {
    const net = network();
    const urls = ['/t/a.webp', '/t/b.webp', '/t/a.webp', '/t/missing.webp', '/t/offline.webp', '/t/c.webp'];
    const arrived = await prefetchPictures(urls, {
      fetch: net.fetch,
      host: controlled(),
      whenIdle: now,
      log: silent,
    });
    // Six addresses hold one duplicate, leaving five requests; the 404 and the thrown error do not
    // count, so three arrive.
    expect(arrived).toBe(3);
    expect(net.requests.map(([u]) => u).sort()).toEqual([
      '/t/a.webp',
      '/t/b.webp',
      '/t/c.webp',
      '/t/missing.webp',
      '/t/offline.webp',
    ]);
    expect(net.requests[0]?.[1]).toEqual({ mode: 'cors', credentials: 'omit', priority: 'low' });
    // No concurrency is passed, so this pins the default of two lanes.
    expect(net.peak()).toBe(2);
  });

  it('waits for a service worker to take control, and fetches nothing without one', async () => {
    const net = network();
    const host = new FakeHost();
    const pending = prefetchPictures(['/t/a.webp'], {
      fetch: net.fetch,
      host: host as unknown as ControlHost,
      whenIdle: now,
      log: silent,
    });
    // Control arrives after the prefetch has begun listening, so the `controllerchange` path is
    // tested.
    setTimeout(() => host.takeControl(), 5);
    expect(await pending).toBe(1);

    const never = await prefetchPictures(['/t/b.webp'], {
      fetch: net.fetch,
      host: new FakeHost() as unknown as ControlHost,
      controlTimeoutMs: 10,
      log: silent,
    });
    expect(never).toBe(0);
    // The list still holds only the first call's address, which proves the timed-out prefetch sent
    // nothing.
    expect(net.requests.map(([u]) => u)).toEqual(['/t/a.webp']);
  });
});
