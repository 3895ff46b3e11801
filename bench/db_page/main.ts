/*
 * Puts a `bench` object on the page's global scope, whose methods time the same five lists, bulk
 * writes and start-up against the app's own `DbService` and two Dexie stores. Loading the module
 * sets the flavour and registers a platform before the service is constructed. The methods share
 * one service, one instance of each Dexie store and one cached catalogue. The query methods read
 * whatever the databases already hold, so a store method has to fill them first.
 */
import { FlavorConstants } from '../../app/src/app/helpers/flavor_config';
import { setLogLevel } from '../../app/src/app/helpers/simple_log_printer';
import { Category } from '../../app/src/app/models/category';
import { DbService } from '../../app/src/app/services/dbservice';
import { browserPlatformFor } from '../../app/src/browser_platform';
import { HindiConfig } from '../../app/src/flavors/hindi';
import { packageInfoFromBuild } from '../../app/src/platform/package_info/package_info';
import { Platform } from '../../app/src/platform/platform';
import { registry } from '../../app/src/platform/registry/registry';
import { openWorkerDatabase, type PragmaSettings } from '../../app/src/platform/sqlite/index';
import { type BenchCatalogue, benchCatalogue } from './catalogue';
import { DexieStore } from './dexie_store';
import { FairDexieStore } from './fair_dexie_store';

/**
 * Times are in milliseconds. `rows` comes from the last timed run, and `runs` leaves out the
 * warm-up runs.
 */
export interface Timing {
  median: number;
  p95: number;
  rows: number;
  runs: number;
}

/**
 * These names key `CATEGORIES` and select the case in the Dexie stores' `query`, so a new list
 * needs an entry in each place.
 */
export type QueryName = 'all recipes' | 'tag chip' | 'favourites' | 'search anywhere' | 'search start-only';
export const QUERY_NAMES: readonly QueryName[] = [
  'all recipes',
  'tag chip',
  'favourites',
  'search anywhere',
  'search start-only',
];

FlavorConstants.setFlavor(HindiConfig.hindiConstants);
setLogLevel('warning');
registry.put(Platform, browserPlatformFor(packageInfoFromBuild()));

/**
 * Recipes per bulk write, the same for every store so that their write times cover equal batches.
 */
const PAGE = 500;
/**
 * SQLite gets these two texts through `CATEGORIES` and the Dexie stores get them as arguments;
 * sharing them keeps every store searching for the same thing.
 */
const SEARCH = 'paneer';
const START = 'pan';

/**
 * Only the filter and the sort differ between the benchmark's lists; the other fields are fixed.
 */
const cat = (where: string, whereArgs: string, sortColumn: string, order: string) =>
  new Category({
    title: where,
    type: 'fixed',
    where,
    whereArgs,
    operator: 'LIKE',
    sortColumn,
    order,
    limit: -1,
    containerHeight: 160,
    containerWidth: 140,
  });

/**
 * Each list with its start-only flag. Filters and sort orders have to match the cases in
 * `FairDexieStore.query`, or the stores would be timed on different work; the tag word "rice" is
 * written out in both places.
 */
const CATEGORIES: Record<QueryName, [Category, boolean]> = {
  'all recipes': [cat('name', '%', 'updated', 'desc'), false],
  'tag chip': [cat('tags', 'rice', 'updated', 'desc'), false],
  favourites: [cat('fav', '1', 'recipe_id', 'desc'), false],
  'search anywhere': [cat('tang', SEARCH, 'views', 'asc'), false],
  'search start-only': [cat('tang', START, 'views', 'asc'), true],
};

/**
 * Runs one after another, after two untimed runs that keep first-use costs out of the figures.
 */
async function time(run: () => Promise<readonly unknown[]>, runs: number): Promise<Timing> {
  for (let i = 0; i < 2; i++) await run();
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    rows = (await run()).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Nearest-rank percentile: of 20 sorted times the median is index 9 (ceil(10) - 1) and p95 is
  // index 18 (ceil(19) - 1). With 3 runs p95 is simply the slowest. No times at all gives NaN.
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), rows, runs };
}

/**
 * Kept between calls and rebuilt only when a larger one is asked for, so callers may get more
 * recipes than `count` and must slice by their own range.
 */
let catalogue: BenchCatalogue | undefined;
const catalogueOf = (count: number) => {
  if (!catalogue || catalogue.recipes.length < count) catalogue = benchCatalogue(count);
  return catalogue;
};
const service = new DbService();
const dexie = new DexieStore();
const fairDexie = new FairDexieStore();

/** Cards on a phone's first screen of a list, with the rows read ahead: the windowed list's first read. */
const FIRST_PAGE = 40;
/** Recipes opened for the detail-read figure, spread over the catalogue. */
const DETAIL_READS = 50;

/** Every light row of a list the way the windowed list reads it while scrolled to the end. */
async function fullScroll(category: Category, startOnlyMatch: boolean): Promise<readonly unknown[]> {
  // The ids are read once, then the rows in consecutive slices: 100 ids take three reads of 40, 40
  // and 20.
  const ids = await service.fetchListIds(category, false, { startOnlyMatch });
  const rows: unknown[] = [];
  for (let i = 0; i < ids.length; i += FIRST_PAGE)
    rows.push(...(await service.fetchSummaries(ids.slice(i, i + FIRST_PAGE))));
  return rows;
}

/**
 * The prefixes of the light figures' keys, as in "full scroll tag chip".
 */
export type LightFigure = 'first page' | 'full scroll';

/** Everything the runner drives through page.evaluate. */
const bench = {
  useSqlite(pragmas: Partial<PragmaSettings>): void {
    // A new platform object: the next database use opens the file with these settings.
    registry.delete(Platform);
    registry.put(
      Platform,
      browserPlatformFor(packageInfoFromBuild(), {
        openDatabase: (options) => openWorkerDatabase({ ...options, pragmas }),
      }),
    );
  },

  /**
   * The worker alone, on whatever file is there: its start steps (ms after the worker was asked
   * for), the open's reply and the first query's answer, as DbService opens it but without its
   * schema checks. The worker ends afterwards, so the page can open the file again.
   */
  async sqliteStartupSteps(): Promise<Record<string, number>> {
    // Wall-clock based, because a worker's `performance.now()` counts from its own origin; adding
    // `timeOrigin` makes times from both sides comparable.
    const t0 = performance.timeOrigin + performance.now();
    const at = () => performance.timeOrigin + performance.now() - t0;
    const db = openWorkerDatabase({
      fileName: 'recipes.db',
      salvageTables: ['favs'],
      attach: [{ schema: 'user', fileName: 'user.db' }],
    });
    const report = await db.ready;
    const ready = at();
    await db.query('SELECT COUNT(*) AS n FROM recipes');
    const first = at();
    db.close();
    const out: Record<string, number> = {};
    // The worker reports its steps as absolute times, so the start is subtracted here; `ready` and
    // `first` are already relative.
    for (const [name, time] of Object.entries(report.steps ?? {})) out[name] = time - t0;
    return { ...out, ready, 'first query': first };
  },

  /** Worker start to the first answer, on whatever file is there. */
  async sqliteStartup(): Promise<number> {
    const t0 = performance.now();
    await service.getCount();
    return performance.now() - t0;
  },

  /** Stores recipes [from, to) in pages of 500; the clock stops when the last page has committed. */
  async sqliteStore(from: number, to: number): Promise<{ ms: number; count: number }> {
    const { recipes, stats, favourites } = catalogueOf(to);
    // Opening the database and generating the catalogue both happen before the clock starts.
    await service.database;
    const t0 = performance.now();
    for (let i = from; i < to; i += PAGE)
      await service.bulkAddItems(recipes.slice(i, Math.min(to, i + PAGE)));
    const count = await service.getCount(); // queued behind every commit
    const ms = performance.now() - t0;
    // Counters and favourites are written outside the timed part and only for this range, so
    // filling the store in several calls touches each recipe's extras once. The returned count is
    // that of the whole store, not of the range.
    const ids = new Set(recipes.slice(from, to).map((r) => r.id));
    await service.bulkUpdateStats(stats.filter((s) => ids.has(s.id)));
    for (const id of favourites.filter((f) => ids.has(f))) await service.markItemAsFav(id, true);
    return { ms, count };
  },

  async sqliteQueries(runs: number): Promise<Record<QueryName, Timing>> {
    const out = {} as Record<QueryName, Timing>;
    for (const name of QUERY_NAMES) {
      const [category, startOnlyMatch] = CATEGORIES[name];
      // `fetchItems` reads the complete list, unlike the paged reads in `sqliteLight`.
      out[name] = await time(() => service.fetchItems(category, false, { startOnlyMatch }), runs);
    }
    return out;
  },

  /** Light rows: the first page of each list, a full scroll of the two long lists, and detail reads. */
  async sqliteLight(runs: number, count: number): Promise<Record<string, Timing>> {
    const out: Record<string, Timing> = {};
    for (const name of QUERY_NAMES) {
      const [category, startOnlyMatch] = CATEGORIES[name];
      out[`first page ${name}`] = await time(
        async () =>
          (await service.fetchListPage(category, false, { pageSize: FIRST_PAGE, startOnlyMatch })).rows,
        runs,
      );
    }
    for (const name of ['all recipes', 'tag chip'] as const) {
      const [category, startOnlyMatch] = CATEGORIES[name];
      out[`full scroll ${name}`] = await time(
        () => fullScroll(category, startOnlyMatch),
        Math.max(3, runs / 4),
      );
    }
    // Evenly spaced ids: a count of 10,000 gives every 200th recipe, 50 in all. `count` must be at
    // least `DETAIL_READS`, since a step of 0 selects nothing.
    const ids = catalogueOf(count)
      .recipes.filter((_, i) => i % Math.floor(count / DETAIL_READS) === 0)
      .map((r) => r.id);
    out['detail read'] = await time(
      async () => {
        // One timing covers all these reads in sequence, so divide by `rows` for the cost of a
        // single read.
        for (const id of ids) await service.fetchOneItem(id);
        return ids;
      },
      Math.max(3, runs / 4),
    );
    return out;
  },

  async fairDexieStore(from: number, to: number): Promise<{ ms: number; count: number }> {
    const { recipes, stats, favourites } = catalogueOf(to);
    // Dexie records carry their view counts inline, so the counters are part of the timed write
    // here, while `sqliteStore` writes them after its clock has stopped.
    const views = new Map(stats.map((s) => [s.id, s.views]));
    const pages = [];
    for (let i = from; i < to; i += PAGE)
      pages.push(dexie.records(recipes.slice(i, Math.min(to, i + PAGE)), views));
    // Dexie opens its database at the first operation; this call takes that cost out of the write
    // time.
    await fairDexie.count();
    const t0 = performance.now();
    for (const page of pages) await fairDexie.bulkPut(page);
    const ms = performance.now() - t0;
    const ids = new Set(recipes.slice(from, to).map((r) => r.id));
    await fairDexie.markFavourites(favourites.filter((f) => ids.has(f)));
    return { ms, count: await fairDexie.count() };
  },

  async fairDexieStartup(): Promise<number> {
    const t0 = performance.now();
    // Includes opening the database only when it is the first operation on this store in the page.
    await fairDexie.count();
    return performance.now() - t0;
  },

  async fairDexieQueries(runs: number, count: number): Promise<Record<string, Timing>> {
    const out: Record<string, Timing> = {};
    for (const name of QUERY_NAMES) out[name] = await time(() => fairDexie.query(name, SEARCH, START), runs);
    // Only "all recipes" stops reading at the limit; for the other lists the store runs the whole
    // query and slices the result.
    for (const name of QUERY_NAMES)
      out[`first page ${name}`] = await time(
        () => fairDexie.firstPage(name, SEARCH, START, FIRST_PAGE),
        runs,
      );
    // A full scroll reads every row of the list once: the whole query.
    out['full scroll all recipes'] = out['all recipes'] as Timing;
    out['full scroll tag chip'] = out['tag chip'] as Timing;
    const ids = catalogueOf(count)
      .recipes.filter((_, i) => i % Math.floor(count / DETAIL_READS) === 0)
      .map((r) => r.id);
    out['detail read'] = await time(async () => {
      for (const id of ids) await fairDexie.get(id);
      return ids;
    }, runs);
    return out;
  },

  async dexieStartup(): Promise<number> {
    const t0 = performance.now();
    await dexie.count();
    return performance.now() - t0;
  },

  // The same steps as `fairDexieStore`, with the same records and page size, so the two write
  // times differ only by store.
  async dexieStore(from: number, to: number): Promise<{ ms: number; count: number }> {
    const { recipes, stats, favourites } = catalogueOf(to);
    const views = new Map(stats.map((s) => [s.id, s.views]));
    const pages = [];
    for (let i = from; i < to; i += PAGE)
      pages.push(dexie.records(recipes.slice(i, Math.min(to, i + PAGE)), views));
    await dexie.count();
    const t0 = performance.now();
    for (const page of pages) await dexie.bulkPut(page);
    const ms = performance.now() - t0;
    const ids = new Set(recipes.slice(from, to).map((r) => r.id));
    await dexie.markFavourites(favourites.filter((f) => ids.has(f)));
    return { ms, count: await dexie.count() };
  },

  async dexieQueries(runs: number): Promise<Record<QueryName, Timing>> {
    const out = {} as Record<QueryName, Timing>;
    for (const name of QUERY_NAMES) out[name] = await time(() => dexie.query(name, SEARCH, START), runs);
    return out;
  },
};

export type Bench = typeof bench;
// Functions passed to `page.evaluate` run in the page's global scope and can't see module
// bindings, hence the global. Arguments and results cross over serialised, so the methods take and
// return plain data.
(globalThis as unknown as { bench: Bench }).bench = bench;
