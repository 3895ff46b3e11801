/**
 * Recipe database benchmark in headless Chromium: the app's DbService (SQLite in its worker, OPFS
 * file) against Dexie on IndexedDB, on the same synthetic catalogue in the same browser run.
 * Prints JSON and writes bench/results/db.json. Ratios are "how many times better than Dexie":
 * ours / Dexie's for rates, Dexie's / ours for times.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DB_PRAGMAS, type PragmaSettings } from '../app/src/platform/sqlite/pragmas';
import { buildPage, launchProfile, serveDir } from '../e2e/fixtures/db/page_host';
import type { Bench, QueryName, Timing } from './db_page/main';
import { type Figure, writeResult } from './results';

const SMALL = 10_000;
const LARGE = 50_000;
/**
 * Repeats of each query, keyed by catalogue size so that the same constant picks both the size and
 * its count.
 */
const QUERY_RUNS = { [SMALL]: 30, [LARGE]: 12 } as const;
// Dexie's scans take most of a second each; fewer runs still give a stable median.
const DEXIE_RUNS = { [SMALL]: 10, [LARGE]: 5 } as const;
/**
 * Skips the settings variants; the house settings and both Dexie set-ups still run.
 */
const QUICK = process.argv.includes('--quick');
/** `--only journal` runs just the variants whose label starts with that word (e.g. the journal modes). */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
/** `--startup` measures only the start on a 10k file: the worker's steps, DbService's open, Dexie's. */
const STARTUP = process.argv.includes('--startup');
/**
 * An odd count, so the median is a measured value: the fourth of seven sorted times.
 */
const STARTUP_RUNS = 7;

/** Settings tried beside the house ones; each runs on a fresh origin-private file system. */
const VARIANTS: { label: string; pragmas: Partial<PragmaSettings> }[] = [
  {
    label: 'classic defaults: page 4096, 2 MiB cache, DELETE, FULL, NORMAL locking',
    pragmas: {
      pageSize: 4096,
      cacheSize: -2000,
      journalMode: 'DELETE',
      synchronous: 'FULL',
      tempStore: 'DEFAULT',
      lockingMode: 'NORMAL',
    },
  },
  { label: 'page 4096', pragmas: { pageSize: 4096 } },
  { label: 'page 16384', pragmas: { pageSize: 16384 } },
  { label: 'cache 8 MiB', pragmas: { cacheSize: -8192 } },
  { label: 'cache 64 MiB', pragmas: { cacheSize: -65536 } },
  { label: 'journal DELETE', pragmas: { journalMode: 'DELETE' } },
  { label: 'journal PERSIST', pragmas: { journalMode: 'PERSIST' } },
  { label: 'synchronous FULL', pragmas: { synchronous: 'FULL' } },
  { label: 'locking NORMAL', pragmas: { lockingMode: 'NORMAL' } },
];

/**
 * Goes through text and back to a number, so trailing zeros vanish: 1.50 is reported as 1.5.
 */
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const started = performance.now();
/**
 * Progress goes to stderr, which keeps it out of the JSON on stdout.
 */
const progress = (what: string) =>
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(1)}s] ${what}\n`);

/**
 * Runs a function inside the page. Only its source text travels, so it must not use any variable
 * from this file: whatever it needs comes through the one argument, which has to survive JSON.
 */
async function evaluate<T>(
  page: Page,
  run: (bench: Bench, arg: never) => Promise<T> | T,
  arg?: unknown,
): Promise<T> {
  const source = run.toString();
  // The label is the text after the arrow, up to the 60th character of the source: "(b, n) =>
  // b.sqliteStore(0, n)" shows as "b.sqliteStore(0, n)".
  progress(source.slice(source.indexOf('=>') + 3, 60));
  // JSON.stringify(undefined) gives no JSON text, so a missing argument is sent as null.
  return page.evaluate(`(${source})(globalThis.bench, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/**
 * Loading the page anew drops all script state but keeps what the profile has stored, which is
 * what the start-up timings need. The wait ends once the page's script has set its global.
 */
async function ready(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in globalThis);
}

type Run = {
  /**
   * Recipes stored per second during the first 10,000; startup is in milliseconds.
   */
  store: number;
  startup: number;
  /**
   * Keyed by catalogue size, then by query name. Object.entries hands the sizes back as text, so
   * readers convert them with Number.
   */
  queries: Record<number, Record<QueryName, Timing>>;
  /** Light-row reads (first page, full scroll, detail), house settings only. */
  light?: Record<number, Record<string, Timing>>;
};

/** Dexie with the indexes a good user declares: every query, the first pages and the detail read. */
type FairRun = { store: number; startup: number; queries: Record<number, Record<string, Timing>> };

/** A fresh browser profile on disk for each run, so each starts from empty storage. */
async function withProfile<T>(use: (page: Page) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'zendrika-db-profile-'));
  const context = await launchProfile(dir);
  try {
    // The await matters: without it the finally block would close the browser while the
    // measurement was still running.
    return await use(context.pages()[0] ?? (await context.newPage()));
  } finally {
    // The browser has to let go of its files before the profile directory is deleted.
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Stores and queries 10,000 recipes, then times a start on that file from a reloaded page. With
 * `large` it goes on to the light reads and the 50,000 catalogue; without it the result holds the
 * small size only and an empty `light`.
 */
function sqliteRun(url: string, pragmas: Partial<PragmaSettings>, large: boolean): Promise<Run> {
  return withProfile(async (page) => {
    await ready(page, url);
    const queries: Run['queries'] = {};
    await evaluate(page, (b, p) => b.useSqlite(p), pragmas);
    const stored = await evaluate(page, (b, n) => b.sqliteStore(0, n), SMALL);
    queries[SMALL] = await evaluate(page, (b, n) => b.sqliteQueries(n), QUERY_RUNS[SMALL]);
    await ready(page, url);
    // The reload discarded the page's state, so the settings are chosen again before the timed
    // start.
    await evaluate(page, (b, p) => b.useSqlite(p), pragmas);
    const startup = await evaluate(page, (b) => b.sqliteStartup());
    const light: Run['light'] = {};
    if (large) {
      light[SMALL] = await evaluate(page, (b, n) => b.sqliteLight(n, 10_000), QUERY_RUNS[SMALL]);
      // The bounds travel as one array because evaluate carries a single argument. Storing
      // continues from the recipes already there, so this must follow the 10,000 measurements.
      await evaluate(page, (b, range) => b.sqliteStore(...(range as [number, number])), [SMALL, LARGE]);
      queries[LARGE] = await evaluate(page, (b, n) => b.sqliteQueries(n), QUERY_RUNS[LARGE]);
      light[LARGE] = await evaluate(page, (b, n) => b.sqliteLight(n, 50_000), QUERY_RUNS[LARGE]);
    }
    // Count over milliseconds, times 1000: 10,000 recipes in 2,000 ms would give 5,000 a second.
    // The later, larger batch is not part of it.
    return { store: (stored.count / stored.ms) * 1000, startup, queries, light };
  });
}

/**
 * Follows the same steps as the SQLite run, so the figures compare like with like, and goes up to
 * 50,000 each time because the house run needs a baseline there.
 */
function dexieRun(url: string): Promise<Run> {
  return withProfile(async (page) => {
    await ready(page, url);
    const queries: Run['queries'] = {};
    const stored = await evaluate(page, (b, n) => b.dexieStore(0, n), SMALL);
    queries[SMALL] = await evaluate(page, (b, n) => b.dexieQueries(n), DEXIE_RUNS[SMALL]);
    await ready(page, url);
    const startup = await evaluate(page, (b) => b.dexieStartup());
    await evaluate(page, (b, range) => b.dexieStore(...(range as [number, number])), [SMALL, LARGE]);
    queries[LARGE] = await evaluate(page, (b, n) => b.dexieQueries(n), DEXIE_RUNS[LARGE]);
    return { store: (stored.count / stored.ms) * 1000, startup, queries };
  });
}

/**
 * The same course again for the indexed tables. Its queries are also told the catalogue size, as
 * the light SQLite reads are.
 */
function fairDexieRun(url: string): Promise<FairRun> {
  return withProfile(async (page) => {
    await ready(page, url);
    const queries: FairRun['queries'] = {};
    const stored = await evaluate(page, (b, n) => b.fairDexieStore(0, n), SMALL);
    queries[SMALL] = await evaluate(page, (b, n) => b.fairDexieQueries(n, 10_000), DEXIE_RUNS[SMALL]);
    await ready(page, url);
    const startup = await evaluate(page, (b) => b.fairDexieStartup());
    await evaluate(page, (b, range) => b.fairDexieStore(...(range as [number, number])), [SMALL, LARGE]);
    queries[LARGE] = await evaluate(page, (b, n) => b.fairDexieQueries(n, 50_000), DEXIE_RUNS[LARGE]);
    return { store: (stored.count / stored.ms) * 1000, startup, queries };
  });
}

/** Our figures against Dexie with indexes: the full lists, and the light reads where we have them. */
function fairFigures(ours: Run, fair: FairRun): Figure[] {
  const out: Figure[] = [
    {
      metric: 'worker start to first query, 10k file',
      value: round(ours.startup),
      unit: 'ms',
      baseline: 'dexie indexed open + count',
      baselineValue: round(fair.startup),
      ratio: round(fair.startup / ours.startup),
      better: 'lower',
    },
  ];
  // The baseline's timings lead the loop, so a query that only our side measured does not appear
  // here.
  for (const [size, base] of Object.entries(fair.queries)) {
    const n = Number(size);
    // Full-list and light timings of one size are merged into one lookup by name. A run without
    // light reads adds nothing, since spreading undefined is harmless.
    const mine: Record<string, Timing> = { ...ours.queries[n], ...ours.light?.[n] };
    for (const [name, b] of Object.entries(base)) {
      const t = mine[name];
      // Without a timing of ours there is nothing to compare, so the entry is left out.
      if (!t) continue;
      const what =
        name.startsWith('first page') || name.startsWith('full scroll') || name === 'detail read'
          ? 'light'
          : 'fetchItems';
      out.push({
        metric: `${what} ${name} @${n / 1000}k median (${t.rows} rows)`,
        value: round(t.median),
        unit: 'ms',
        baseline: 'dexie indexed',
        baselineValue: round(b.median),
        ratio: round(b.median / t.median),
        better: 'lower',
      });
    }
  }
  return out;
}

/**
 * Turns one SQLite run and the plain Dexie run into figures. The suffix goes into each metric
 * name, which tells the variants apart in the single result list.
 */
function figures(ours: Run, dexie: Run, suffix = ''): Figure[] {
  const out: Figure[] = [
    {
      metric: `store 10k recipes${suffix}`,
      value: round(ours.store, 0),
      unit: 'recipes/s',
      baseline: 'dexie bulkPut',
      baselineValue: round(dexie.store, 0),
      ratio: round(ours.store / dexie.store),
      better: 'higher',
    },
    {
      metric: `worker start to first query, 10k file${suffix}`,
      value: round(ours.startup),
      unit: 'ms',
      baseline: 'dexie open + count',
      baselineValue: round(dexie.startup),
      ratio: round(dexie.startup / ours.startup),
      better: 'lower',
    },
  ];
  // Loops over the sizes our run measured, so a variant run yields entries for 10,000 recipes
  // only.
  for (const [size, timings] of Object.entries(ours.queries)) {
    const base = dexie.queries[Number(size)];
    for (const [name, t] of Object.entries(timings) as [QueryName, Timing][]) {
      for (const stat of ['median', 'p95'] as const) {
        // When the baseline has no such size the whole chain is undefined, and the figure is
        // written without a baseline or ratio.
        const b = base?.[name][stat];
        out.push({
          metric: `fetchItems ${name} @${Number(size) / 1000}k ${stat} (${t.rows} rows)${suffix}`,
          value: round(t[stat]),
          unit: 'ms',
          baseline: 'dexie filtered scan',
          ...(b === undefined ? {} : { baselineValue: round(b), ratio: round(b / t[stat]) }),
          better: 'lower',
        });
      }
    }
  }
  return out;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'zendrika-db-bench-'));
  await buildPage(fileURLToPath(new URL('./db_page/', import.meta.url)), outDir);
  const site = await serveDir(outDir);
  try {
    // The version is read in a profile of its own, so the visit leaves nothing behind in a
    // measured one.
    const version = await withProfile(async (page) => {
      await page.goto(site.url);
      return page.evaluate(() => /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? 'unknown');
    });
    // The runs follow one another, so they do not compete for the processor. This result serves as
    // the baseline for the house settings and for each variant.
    const dexie = await dexieRun(site.url);
    const fair = await fairDexieRun(site.url);
    // The house settings as the app opens the file: no overrides, so the page cache grows with the file.
    const house = await sqliteRun(site.url, {}, true);
    const all = [...figures(house, dexie), ...fairFigures(house, fair)];
    if (!QUICK) {
      // Without a word after `--only` all variants run. With "page", "page 4096" and "page 16384"
      // are kept; the label must start with the word, so the classic defaults are not.
      for (const variant of VARIANTS.filter((v) => ONLY === undefined || v.label.startsWith(ONLY))) {
        const run = await sqliteRun(site.url, variant.pragmas, false);
        // Variants report medians only; the 95th percentiles are kept for the house settings.
        all.push(...figures(run, dexie, ` [${variant.label}]`).filter((f) => !f.metric.includes('p95')));
      }
    }
    const result = {
      name: 'db',
      at: new Date().toISOString(),
      machine: `${cpus().length} cores, Chromium ${version}`,
      settings: DB_PRAGMAS,
      figures: all,
    };
    // Reached only when all runs succeeded; after a failure nothing is written, but the clean-up
    // below still happens.
    await writeResult('db', result);
  } finally {
    // The server is closed first because it serves from the directory removed next.
    await site.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The start alone, several times on one profile each: medians of every step. */
async function startupOnly(url: string): Promise<Figure[]> {
  // Sorts a copy, so the samples keep their order. An even count gives the upper of the two middle
  // values, and an empty list gives 0.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const ours = await withProfile(async (page) => {
    await ready(page, url);
    await evaluate(page, (b, p) => b.useSqlite(p), {});
    // The recipes are stored once; the loop then only reopens the same file.
    await evaluate(page, (b, n) => b.sqliteStore(0, n), SMALL);
    const steps: Record<string, number[]> = {};
    const service: number[] = [];
    for (let i = 0; i < STARTUP_RUNS; i++) {
      // Each pass loads the page twice, here for the worker's steps and below for the service, so
      // neither timing finds a worker that the other has already started.
      await ready(page, url);
      for (const [name, ms] of Object.entries(await evaluate(page, (b) => b.sqliteStartupSteps()))) {
        // The first pass creates the list for a step; later passes add to it.
        steps[name] ??= [];
        steps[name].push(ms);
      }
      await ready(page, url);
      await evaluate(page, (b, p) => b.useSqlite(p), {});
      service.push(await evaluate(page, (b) => b.sqliteStartup()));
    }
    return { steps, service: median(service) };
  });
  const dexie = await withProfile(async (page) => {
    await ready(page, url);
    // The indexed tables are the baseline here, in a separate profile with the same number of
    // recipes.
    await evaluate(page, (b, n) => b.fairDexieStore(0, n), SMALL);
    const runs: number[] = [];
    for (let i = 0; i < STARTUP_RUNS; i++) {
      await ready(page, url);
      runs.push(await evaluate(page, (b) => b.fairDexieStartup()));
    }
    return median(runs);
  });
  const out: Figure[] = [
    {
      metric: 'worker start to first query, 10k file',
      value: round(ours.service),
      unit: 'ms',
      baseline: 'dexie indexed open + count',
      baselineValue: round(dexie),
      ratio: round(dexie / ours.service),
      better: 'lower',
    },
  ];
  // Steps have no counterpart in Dexie, so these figures carry no baseline or ratio.
  for (const [name, values] of Object.entries(ours.steps))
    out.push({
      metric: `worker start step "${name}" (ms after new Worker)`,
      value: round(median(values)),
      unit: 'ms',
      better: 'lower',
    });
  return out;
}

// This mode comes before the full benchmark and ignores `--quick` and `--only`. It prints its
// figures without calling writeResult.
if (STARTUP) {
  const outDir = await mkdtemp(join(tmpdir(), 'zendrika-db-bench-'));
  await buildPage(fileURLToPath(new URL('./db_page/', import.meta.url)), outDir);
  const site = await serveDir(outDir);
  try {
    console.log(
      JSON.stringify(
        { name: 'db startup', at: new Date().toISOString(), figures: await startupOnly(site.url) },
        null,
        2,
      ),
    );
  } finally {
    await site.close();
    await rm(outDir, { recursive: true, force: true });
  }
} else {
  await main();
}
