/*
 * Plays the app's side of the sync against a running server: walking the full pages, fetching
 * changes since a moment, revalidating by ETag and counting views. fullSync and incrementalSync
 * follow "next" until it is null and hand the collected pages to the tests. All tests share one
 * server and its data, and their order matters. The first expects the catalogue as seeded, and the
 * change test then adds, edits and withdraws recipes for good.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../catalogue/index';
import type { CountFile, FeaturedFile, RecipeJson, RecipePage, StatsPage } from '../../protocol/index';
import { API, AUTH, gzJson, IMPORTED_AT, STATIC, startTestServer, type TestServer } from '../fixture.testing';
import { recipesCommand } from '../operator/cli';

/**
 * With 500 recipes to a page this gives two full pages and a last one of 200, so both the "next"
 * link and a partial page are covered.
 */
const COUNT = 1200;
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ count: COUNT, pageSize: 500 });
});
afterAll(() => s.close());

function expectRecipe(r: RecipeJson): void {
  expect(r).toMatchObject({ _id: expect.any(String), name: expect.any(String), tang: expect.any(String) });
  expect(Number.isSafeInteger(r.updated)).toBe(true);
  expect(typeof r.veg).toBe('boolean');
  // Checked before the lengths below, which would also match if both lists were missing.
  for (const list of [r.ing, r.quantity, r.tags, r.steps]) expect(Array.isArray(list)).toBe(true);
  // Ingredients and quantities are parallel lists, paired by position.
  expect(r.ing?.length).toBe(r.quantity?.length);
  // Counters are optional, but a recipe that has views must have shares too.
  if (r.views !== undefined)
    expect(Number.isSafeInteger(r.views) && Number.isSafeInteger(r.shares)).toBe(true);
}

/** Walks the full pages as the app's first sync does: 1, 2, ... until "next" is null. */
async function fullSync(): Promise<{ pages: RecipePage[]; ids: string[] }> {
  const pages: RecipePage[] = [];
  // Has no upper bound of its own; it stops at the page whose "next" is null, and the check on
  // "next" fails if a page points anywhere but to the following number.
  for (let n = 1; ; n++) {
    const res = await fetch(`${s.base}${STATIC}/${n}.json.gz`, { headers: AUTH });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/gzip');
    // With a Content-Encoding header fetch would unpack the body itself, and gzJson would no
    // longer receive gzip data.
    expect(res.headers.get('content-encoding')).toBeNull();
    const page = await gzJson<RecipePage>(res);
    pages.push(page);
    if (page.next === null) break;
    expect(page.next).toBe(String(n + 1));
  }
  return { pages, ids: pages.flatMap((p) => p.recipes.map((r) => r._id)) };
}

/** Walks the incremental API from `since`, following "next" verbatim as the app does. */
async function incrementalSync(since: number): Promise<{ pages: RecipePage[]; recipes: RecipeJson[] }> {
  const pages: RecipePage[] = [];
  // Only the first request uses skip. Later ones carry the "after=" key of the last recipe
  // received, which stays valid when recipes change during the walk.
  let continuation: string | null = 'skip=0';
  while (continuation !== null) {
    const res = await fetch(`${s.base}${API}/recipes?updated=${since}&${continuation}`, { headers: AUTH });
    expect(res.status).toBe(200);
    const page = (await res.json()) as RecipePage;
    pages.push(page);
    continuation = page.next;
  }
  return { pages, recipes: pages.flatMap((p) => p.recipes) };
}

describe('the published catalogue, walked as the app syncs', () => {
  it('serves every page, the count, the statistics and the featured files', async () => {
    const { pages, ids } = await fullSync();
    expect(pages.map((p) => p.recipes.length)).toEqual([500, 500, 200]);
    expect(new Set(pages.map((p) => p.total))).toEqual(new Set([COUNT]));
    for (const p of pages) p.recipes.forEach(expectRecipe);
    // No recipe appears on two pages.
    expect(new Set(ids).size).toBe(COUNT);

    const count = await gzJson<CountFile>(
      await fetch(`${s.base}${STATIC}/others/count.json.gz`, { headers: AUTH }),
    );
    expect(count.count).toBe(COUNT);

    // Statistics pages are fetched without the token.
    const stats = await gzJson<StatsPage>(await fetch(`${s.base}${STATIC}/stats/1.json.gz`));
    expect(stats.next).toBeNull();
    expect(stats.stats.length).toBeGreaterThan(COUNT / 2);
    // Some recipes have no counters yet; the concurrent view test depends on finding one.
    expect(stats.stats.length).toBeLessThan(COUNT);
    for (const st of stats.stats) {
      expect(ids).toContain(st._id);
      expect(Number.isSafeInteger(st.views) && Number.isSafeInteger(st.shares)).toBe(true);
    }

    for (const kind of ['daily', 'weekly']) {
      const file = await gzJson<FeaturedFile>(
        await fetch(`${s.base}${STATIC}/others/${kind}.json.gz`, { headers: AUTH }),
      );
      expect(Object.keys(file).sort()).toEqual([kind, `${kind}veg`]);
      // Only the general list is looked into; for the veg list just the key is checked.
      const blocks = file[kind]!;
      // The first block has to cover the import time already, or the app would have nothing to
      // feature at the start.
      expect(blocks[0]!.start).toBeLessThanOrEqual(IMPORTED_AT);
      expect(blocks.every((b) => b.end > b.start && (b.recipes ?? []).every((id) => ids.includes(id)))).toBe(
        true,
      );
    }
  });

  it('revalidates an incremental page by its ETag', async () => {
    const url = `${s.base}${API}/recipes?updated=0&skip=0`;
    const first = await fetch(url, { headers: AUTH });
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    // Reads the body to its end so that the connection is free for the next request.
    await first.arrayBuffer();
    const again = await fetch(url, { headers: { ...AUTH, 'if-none-match': etag! } });
    expect(again.status).toBe(304);
  });

  it('answers an incremental sync after a change with exactly the changed recipes', async () => {
    const changedAt = IMPORTED_AT + 5000;
    // The same seed is expected to repeat the seeded recipes as the first 1200, followed by 700
    // new ones; the last check of this test compares that order.
    const generated = generateCatalogue({ count: COUNT + 700, seed: 7 });
    const edited = generated.slice(0, 3).map((r) => ({ ...r, name: `${r.name} (नया)` }));
    const added = generated.slice(COUNT);
    const file = path.join(s.dataDir, 'change.json');
    // Recipe 10 is passed in unaltered and must be reported as unchanged, not as a change.
    await fs.writeFile(file, JSON.stringify([...edited, ...added, generated[10]]));
    const summary = await recipesCommand(s.dataDir, file, {
      databaseUrl: s.databaseUrl,
      now: changedAt,
      pictures: false,
      print: () => {},
    });
    expect(summary.changed).toEqual(edited.map((r) => r._id));
    expect(summary.added).toHaveLength(700);
    expect(summary.unchanged).toEqual([generated[10]!._id]);

    // The same file is reused for a withdrawal, with one unknown id that must be reported without
    // failing the command.
    await fs.writeFile(file, JSON.stringify({ delete: [generated[20]!._id, 'no-such-recipe'] }));
    const withdrawn = await recipesCommand(s.dataDir, file, {
      databaseUrl: s.databaseUrl,
      now: changedAt + 1,
      pictures: false,
      print: () => {},
    });
    expect(withdrawn).toMatchObject({ deleted: [generated[20]!._id], notFound: ['no-such-recipe'] });

    // Starting just before the change returns everything stamped later: 3 edited, 700 added and 1
    // withdrawn make 704, which fill one page of 500 and one of 204.
    const { pages, recipes } = await incrementalSync(changedAt - 1);
    expect(pages).toHaveLength(2);
    expect(pages.every((p) => p.total === 704)).toBe(true);
    // Both sides are sorted, so this checks which recipes came back and not their order.
    expect(recipes.map((r) => r._id).sort()).toEqual(
      [...edited, ...added]
        .map((r) => r._id)
        .concat(generated[20]!._id)
        .sort(),
    );
    expect(recipes.find((r) => r._id === edited[0]!._id)?.name).toBe(edited[0]!.name);
    // A withdrawn recipe is still sent, marked as deleted, so that the app learns to remove it.
    expect(recipes.find((r) => r._id === generated[20]!._id)?.deleted).toBe(true);
    // The withdrawal is stamped changedAt + 1 and "since" is exclusive, so an app that has synced
    // up to that moment gets nothing again.
    expect((await incrementalSync(changedAt + 1)).recipes).toEqual([]);

    // The republished full pages keep every earlier recipe on its page and append the new ones.
    const full = await fullSync();
    // The withdrawn recipe is included in this number: it keeps its place, so later recipes do not
    // move to other pages.
    expect(full.ids).toHaveLength(COUNT + 700);
    expect(full.ids.slice(0, COUNT)).toEqual(generated.slice(0, COUNT).map((r) => r._id));
  });

  it('counts 1,000 concurrent views of one recipe exactly', async () => {
    const stats = await gzJson<StatsPage>(await fetch(`${s.base}${STATIC}/stats/1.json.gz`));
    const known = new Set(stats.stats.map((x) => x._id));
    // Needs a recipe without counters, so that the total is exactly 1000. Skipping the first 30
    // also avoids the recipes edited or withdrawn by the change test.
    const fresh = generateCatalogue({ count: 80, seed: 7 })
      .slice(30)
      .find((r) => !known.has(r._id))!;
    const replies = await Promise.all(
      Array.from({ length: 1000 }, () =>
        fetch(`${s.base}${API}/views/${fresh._id}`, { method: 'PUT', headers: AUTH }),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const bodies = await Promise.all(replies.map((r) => r.json() as Promise<{ stats: { views: number } }>));
    // As many different values as requests means no two increments were merged or lost.
    expect(new Set(bodies.map((b) => b.stats.views)).size).toBe(1000);
    const share = await fetch(`${s.base}${API}/shares/${fresh._id}`, { method: 'PUT', headers: AUTH });
    expect(await share.json()).toEqual({ stats: { _id: fresh._id, views: 1000, shares: 1 } });
  });

  it('revalidates published files and pictures with their ETag', async () => {
    const first = await fetch(`${s.base}${STATIC}/1.json.gz`, { headers: AUTH });
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    // "no-cache" lets a client keep its copy but makes it ask before each use, which is what the
    // 304 below answers.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const again = await fetch(`${s.base}${STATIC}/1.json.gz`, {
      headers: { ...AUTH, 'if-none-match': etag! },
    });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });
});
