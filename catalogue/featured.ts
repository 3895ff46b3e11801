import type { FeaturedBlockJson, FeaturedFile } from '../protocol/index';
import { hashString, mix32 } from './prng';

const DAY = 86_400;
const WEEK = 7 * DAY;
const WEEKLY_SIZE = 10;
// Epoch seconds stay below this until the year 5138; an epoch in milliseconds is far above it.
const MAX_EPOCH_SECONDS = 1e11;

interface Candidate {
  id: string;
  veg: boolean;
  hash: number;
}

/**
 * The k candidates that rank first for this key, in rank order. Each recipe's rank depends only on its own
 * id and the key, so adding or removing one recipe changes a day's selection only where that recipe ranks.
 */
function topK(candidates: readonly Candidate[], key: number, k: number): string[] {
  const best: { id: string; score: number }[] = [];
  for (const c of candidates) {
    const score = mix32(c.hash ^ key);
    const worst = best[best.length - 1];
    if (best.length >= k && worst !== undefined && !ranksBefore(score, c.id, worst.score, worst.id)) continue;
    let at = best.length;
    while (at > 0 && ranksBefore(score, c.id, best[at - 1]!.score, best[at - 1]!.id)) at--;
    best.splice(at, 0, { id: c.id, score });
    if (best.length > k) best.pop();
  }
  return best.map((b) => b.id);
}

const ranksBefore = (score: number, id: string, otherScore: number, otherId: string) =>
  score < otherScore || (score === otherScore && id < otherId);

const blockKey = (kind: string, seed: number, day: number) => hashString(`${kind}:${seed}:${day}`);

/**
 * The daily and weekly featured files, each with its vegetarian-only twin, from today's UTC midnight on.
 * Daily: one block per UTC day for `days` days, 5 to 8 recipes each. Weekly: 7-day blocks covering at least
 * `days` days, 10 recipes each. A block's content depends only on the catalogue, the seed and the block's
 * first day, so publishing again the same day gives the same files. `now` is epoch seconds.
 */
export function featuredRotation(opts: {
  recipes: readonly { _id: string; veg: boolean }[];
  now: number;
  days: number;
  seed?: number;
}): { daily: FeaturedFile; weekly: FeaturedFile } {
  const { now, days, seed = 0 } = opts;
  if (!Number.isFinite(now) || now < 0 || now >= MAX_EPOCH_SECONDS) {
    throw new RangeError(`now must be epoch seconds, got ${now}`);
  }
  if (!Number.isSafeInteger(days) || days < 1)
    throw new RangeError(`days must be a whole number >= 1, got ${days}`);

  const byId = new Map<string, Candidate>();
  for (const r of opts.recipes) byId.set(r._id, { id: r._id, veg: r.veg, hash: hashString(r._id) });
  const all = [...byId.values()];
  const veg = all.filter((c) => c.veg);

  const today = Math.floor(now / DAY) * DAY;
  const daily: FeaturedBlockJson[] = [];
  const dailyveg: FeaturedBlockJson[] = [];
  for (let i = 0; i < days; i++) {
    const start = today + i * DAY;
    const key = blockKey('daily', seed, start / DAY);
    const size = 5 + (mix32(key) % 4);
    daily.push({ start, end: start + DAY, recipes: topK(all, key, size) });
    dailyveg.push({ start, end: start + DAY, recipes: topK(veg, key, size) });
  }

  const weekly: FeaturedBlockJson[] = [];
  const weeklyveg: FeaturedBlockJson[] = [];
  for (let start = today; start < today + days * DAY; start += WEEK) {
    const key = blockKey('weekly', seed, start / DAY);
    weekly.push({ start, end: start + WEEK, recipes: topK(all, key, WEEKLY_SIZE) });
    weeklyveg.push({ start, end: start + WEEK, recipes: topK(veg, key, WEEKLY_SIZE) });
  }

  return { daily: { daily, dailyveg }, weekly: { weekly, weeklyveg } };
}
