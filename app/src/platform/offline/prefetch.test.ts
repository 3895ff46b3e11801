import { describe, expect, it } from 'vitest';
import type { PwaLog } from '../pwa/types';
import { prefetchFirstScreens } from './first_screens';
import { prefetchPictures } from './prefetch';
import type { ControlHost, FirstScreenDatabase } from './types';

const silent: PwaLog = { info: () => {}, error: () => {} };
const now = async () => {};

class FakeHost extends EventTarget {
  controller: ServiceWorker | null = null;
  takeControl(): void {
    this.controller = {} as ServiceWorker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const controlled = () => {
  const host = new FakeHost();
  host.controller = {} as ServiceWorker;
  return host as unknown as ControlHost;
};

/** A network that answers 200 except for addresses containing "missing", and records the peak of requests in flight. */
function network() {
  const requests: [string, RequestInit | undefined][] = [];
  let inFlight = 0;
  let peak = 0;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push([url, init]);
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    await new Promise((r) => setTimeout(r, 2));
    inFlight -= 1;
    if (url.includes('offline')) throw new TypeError('Failed to fetch');
    return new Response('webp', { status: url.includes('missing') ? 404 : 200 });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests, peak: () => peak };
}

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
    expect(arrived).toBe(3);
    expect(net.requests.map(([u]) => u).sort()).toEqual([
      '/t/a.webp',
      '/t/b.webp',
      '/t/c.webp',
      '/t/missing.webp',
      '/t/offline.webp',
    ]);
    expect(net.requests[0]?.[1]).toEqual({ mode: 'cors', credentials: 'omit', priority: 'low' });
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
    setTimeout(() => host.takeControl(), 5);
    expect(await pending).toBe(1);

    const never = await prefetchPictures(['/t/b.webp'], {
      fetch: net.fetch,
      host: new FakeHost() as unknown as ControlHost,
      controlTimeoutMs: 10,
      log: silent,
    });
    expect(never).toBe(0);
    expect(net.requests.map(([u]) => u)).toEqual(['/t/a.webp']);
  });
});

type Chip = { title: string; ids: string[] | Error };

function database(today: string[] | Error): { db: FirstScreenDatabase<Chip>; vegFlags: boolean[] } {
  const vegFlags: boolean[] = [];
  const db: FirstScreenDatabase<Chip> = {
    async fetchFeaturedItems(time, type) {
      if (today instanceof Error) throw today;
      return time === 1_000 && type === 'dailyveg' ? [{ recipes: today }, { recipes: ['later-block'] }] : [];
    },
    async fetchItems(chip, vegOnly) {
      vegFlags.push(vegOnly);
      if (chip.ids instanceof Error) throw chip.ids;
      return chip.ids.map((id) => ({ id }));
    },
  };
  return { db, vegFlags };
}

describe('first screens prefetch', () => {
  it("takes today's carousel, then the first screen of each chip in order, each picture once", async () => {
    const chips: Chip[] = [
      { title: 'all', ids: ['a', 'b', 'c', 'd'] },
      { title: 'broken', ids: new Error('no such column') },
      { title: 'sweets', ids: ['e', 'a', 'f'] },
    ];
    const { db, vegFlags } = database(['d', 'x']);
    const net = network();
    const arrived = await prefetchFirstScreens(
      {
        database: db,
        categories: chips,
        vegOnly: true,
        featuredType: 'dailyveg',
        now: 1_000,
        perScreen: 2,
        thumbUrl: (id) => `/thumb/${id}.webp`,
      },
      { fetch: net.fetch, host: controlled(), whenIdle: now, log: silent, concurrency: 1 },
    );
    expect(net.requests.map(([u]) => u)).toEqual([
      '/thumb/d.webp',
      '/thumb/x.webp',
      '/thumb/a.webp',
      '/thumb/b.webp',
      '/thumb/e.webp',
    ]);
    expect(arrived).toBe(5);
    expect(vegFlags).toEqual([true, true, true]);
  });

  it('still fetches the lists when the carousel cannot be read, and never rejects', async () => {
    const chips: Chip[] = [{ title: 'all', ids: ['a'] }];
    const { db } = database(new Error('database is locked'));
    const net = network();
    const screens = {
      database: db,
      categories: chips,
      vegOnly: false,
      featuredType: 'daily',
      now: 1_000,
      thumbUrl: (id: string) => `/thumb/${id}.webp`,
    };
    expect(
      await prefetchFirstScreens(screens, {
        fetch: net.fetch,
        host: controlled(),
        whenIdle: now,
        log: silent,
      }),
    ).toBe(1);
    const thrower = () => {
      throw new Error('bad address');
    };
    expect(
      await prefetchFirstScreens(
        { ...screens, thumbUrl: thrower },
        { fetch: net.fetch, host: controlled(), log: silent },
      ),
    ).toBe(0);
  });
});
