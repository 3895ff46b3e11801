/*
 * Runs the picture prefetch against a small in-memory recipe database and a fake network, then
 * checks which thumbnails are requested, in which order, and the number returned. Failures are
 * planted in the carousel, in one list and in the address function, to show that each costs only
 * its own part or ends in 0.
 */
import { describe, expect, it } from 'vitest';
import { controlled, network, now, silent } from '../../platform/offline/__fixtures__/network';
import { type FirstScreenDatabase, prefetchFirstScreens } from './first_screens';

/**
 * An `Error` in place of the ids makes that chip's list query throw.
 */
type Chip = { title: string; ids: string[] | Error };

function database(today: string[] | Error): { db: FirstScreenDatabase<Chip>; vegFlags: boolean[] } {
  const vegFlags: boolean[] = [];
  const db: FirstScreenDatabase<Chip> = {
    async fetchFeaturedItems(time, type) {
      if (today instanceof Error) throw today;
      // Answers only for the exact time and type, so a wrong argument would leave the carousel
      // empty. The second block must not be used: `later-block` is not among the expected
      // requests.
      return time === 1_000 && type === 'dailyveg' ? [{ recipes: today }, { recipes: ['later-block'] }] : [];
    },
    async fetchListPage(chip, vegOnly, { pageSize }) {
      // Noted before the possible throw, so a failing chip leaves an entry too.
      vegFlags.push(vegOnly);
      if (chip.ids instanceof Error) throw chip.ids;
      return { rows: chip.ids.slice(0, pageSize).map((id) => ({ id })) };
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
    // The carousel gives d and x, "all" is cut to a and b, "broken" is skipped, and "sweets" is
    // cut to e and a, where a is already taken. With a concurrency of 1 the requests follow that
    // order.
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
    // The address function runs outside the handling of single queries, so its error reaches the
    // outer catch, which resolves to 0.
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
