/*
 * Runs the featured rotation over 120 made-up recipes, every third one non-vegetarian, and checks
 * windows, selections and refusals. One ten-day rotation, computed when the suite is set up,
 * serves as the reference that most tests inspect or compare with further runs under another time,
 * order, seed or catalogue. Expected times are counted from a fixed UTC midnight, so the real
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { FeaturedBlockJson } from '../protocol/index';
import { featuredRotation } from './index';

const DAY = 86_400;
/**
 * Months count from zero in Date.UTC, so 11 is December. The division turns milliseconds into the
 * epoch seconds the rotation works in.
 */
const MIDNIGHT = Date.UTC(2026, 11, 20) / 1000;
const recipes = Array.from({ length: 120 }, (_, i) => ({ _id: `r-${i}`, veg: i % 3 !== 0 }));
const vegIds = new Set(recipes.filter((r) => r.veg).map((r) => r._id));
const allIds = new Set(recipes.map((r) => r._id));

/** Blocks follow each other without gap or overlap: every instant lies in exactly one. */
function expectContiguous(blocks: FeaturedBlockJson[], from: number, length: number) {
  expect(blocks[0]?.start).toBe(from);
  blocks.forEach((b, i) => {
    expect(b.end - b.start).toBe(length);
    if (i > 0) expect(b.start).toBe(blocks[i - 1]?.end);
  });
  // Windows are half-open: with daily blocks, from + DAY - 1 is the last second of the first block
  // and from + DAY already belongs to the second. With weekly blocks all four instants fall into
  // the first.
  for (const t of [from, from + DAY - 1, from + DAY, from + 3 * DAY + 7]) {
    expect(blocks.filter((b) => b.start <= t && t < b.end)).toHaveLength(1);
  }
}

describe('featuredRotation', () => {
  // 15:02:03 UTC, well away from midnight, so blocks starting at MIDNIGHT prove that the time was
  // rounded down to the day.
  const now = MIDNIGHT + 15 * 3600 + 123;
  const { daily, weekly } = featuredRotation({ recipes, now, days: 10 });

  it('has one daily block per UTC day from today, 5 to 8 recipes each', () => {
    expect(daily.daily).toHaveLength(10);
    expectContiguous(daily.daily!, MIDNIGHT, DAY);
    const first = daily.daily![0]!;
    expect(first.start <= now && now < first.end).toBe(true);
    for (const b of daily.daily!) {
      expect(b.recipes!.length).toBeGreaterThanOrEqual(5);
      expect(b.recipes!.length).toBeLessThanOrEqual(8);
      expect(new Set(b.recipes).size).toBe(b.recipes!.length);
      expect(b.recipes!.every((id) => allIds.has(id))).toBe(true);
    }
    // Ids are joined in rank order, so the same recipes in another order count as a different
    // list.
    expect(new Set(daily.daily!.map((b) => b.recipes!.join())).size).toBeGreaterThan(5);
  });

  it('has weekly blocks of 7 days covering the requested days, 10 recipes each', () => {
    // Blocks start on days 0 and 7; the second ends on day 14, which covers the ten requested
    // days.
    expect(weekly.weekly).toHaveLength(2);
    expectContiguous(weekly.weekly!, MIDNIGHT, 7 * DAY);
    expect(weekly.weekly!.at(-1)!.end).toBeGreaterThanOrEqual(MIDNIGHT + 10 * DAY);
    for (const b of weekly.weekly!) expect(b.recipes).toHaveLength(10);
  });

  it.each([
    ['daily', daily],
    ['weekly', weekly],
  ] as const)('gives the %s veg twin the same windows and only veg ids', (type, file) => {
    const twin = file[`${type}veg`]!;
    expect(twin.map((b) => [b.start, b.end])).toEqual(file[type]!.map((b) => [b.start, b.end]));
    for (const b of twin) {
      // The minimum of 5 holds for the twin because 80 of the 120 recipes are vegetarian, more
      // than the largest block takes.
      expect(b.recipes!.length).toBeGreaterThanOrEqual(5);
      expect(b.recipes!.every((id) => vegIds.has(id))).toBe(true);
    }
  });

  it('depends only on the day: any time that day, any input order, gives the same files', () => {
    const shuffled = [...recipes].reverse();
    // Recipes are ranked by a score from id and block key, with ties broken by id, so their input
    // order has no influence.
    expect(featuredRotation({ recipes: shuffled, now: MIDNIGHT, days: 10 })).toEqual({ daily, weekly });
    expect(featuredRotation({ recipes, now: MIDNIGHT + DAY - 1, days: 10 })).toEqual({ daily, weekly });
  });

  it('keeps a day’s selection when published on an earlier or later day', () => {
    const tomorrow = featuredRotation({ recipes, now: now + DAY, days: 10 });
    // Today's run covers days 0 to 9 and tomorrow's days 1 to 10, so nine blocks are shared. They
    // match because the key holds the absolute day number, not the position in the run.
    expect(tomorrow.daily.daily!.slice(0, 9)).toEqual(daily.daily!.slice(1));
    expect(featuredRotation({ recipes, now, days: 10, seed: 9 }).daily).not.toEqual(daily);
  });

  it('copes with a tiny catalogue and one without veg recipes', () => {
    const few = [
      { _id: 'a', veg: false },
      { _id: 'b', veg: false },
    ];
    const { daily: d, weekly: w } = featuredRotation({ recipes: few, now, days: 1 });
    // A block wants at least 5 recipes but takes what there is. The result is in rank order, hence
    // the sort before comparing.
    expect([...d.daily![0]!.recipes!].sort()).toEqual(['a', 'b']);
    // With nothing to choose from, the block keeps its window and gets an empty list instead of
    // being left out.
    expect(d.dailyveg).toEqual([{ start: MIDNIGHT, end: MIDNIGHT + DAY, recipes: [] }]);
    expect(w.weekly).toHaveLength(1);
  });

  // The first case is about 1.8e12, above the 1e11 limit for epoch seconds.
  it.each([
    ['now in milliseconds', { now: now * 1000, days: 10 }],
    ['zero days', { now, days: 0 }],
    ['fractional days', { now, days: 1.5 }],
  ])('refuses %s', (_, opts) => {
    expect(() => featuredRotation({ recipes, ...opts })).toThrow(RangeError);
  });
});
