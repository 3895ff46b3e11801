/**
 * Search benchmark in headless Chromium at phone size, against the real content server with
 * synthetic catalogues of 10,000 and 50,000 recipes:
 *  - keystroke to results painted on the real search page, queries in Hindi and in Hinglish typed
 *    one character at a time, each keystroke waited for before the next: p50 and p95, at full
 *    speed (t1) and with the page's CPU throttled 4x (t4, 10k only), the p95 of all keystrokes
 *    against its limit (t1: 16 ms at 10k, 50 ms at 50k; t4: 50 ms at 10k);
 *  - recipe sync throughput with the search index built in the same transactions, against the
 *    same sync storing recipes without it.
 * Prints JSON and writes bench/results/search.json. `--no-build` reuses app/dist; `--no-sync` leaves
 * out the sync figures.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, persistentPhoneContext } from '../e2e/support/browser';
import { seedPreferences } from '../e2e/support/recipe_pages';
import { writeResult } from './results';
import { WATCH_SEARCH } from './search_watch';
import { BENCH_PAGE, startSyncSite } from './sync/content';
import { type Figure, median, round } from './sync/figures';
import type { SyncBench, SyncRun } from './sync/page/main';
import { waitUntil } from './sync/wait';

const sizesArg = process.argv.find((a) => a.startsWith('--sizes='));
/** Catalogue sizes; `--sizes=2000,5000` for a quick look. */
const SIZES = sizesArg ? sizesArg.slice('--sizes='.length).split(',').map(Number) : [10_000, 50_000];
/** `--keystrokes` prints every keystroke's time, to see which starts of words are slow. */
const EACH = process.argv.includes('--keystrokes');
/** `--no-sync` measures the search page only. */
const WITH_SYNC = !process.argv.includes('--no-sync');
const PAGE_SIZE = 500;
const SYNC_RUNS = 2;
/** p95 limits of keystroke to results painted, by catalogue size, at full speed and at 4x throttling. */
const LIMITS: Record<'t1' | 't4', Record<number, number>> = {
  t1: { 10000: 16, 50000: 50 },
  t4: { 10000: 50 },
};
const QUERIES: Record<'Hinglish' | 'Hindi', string[]> = {
  Hinglish: [
    'aloo gobi',
    'paneer tikka',
    'chicken biryani',
    'gajar halwa',
    'matar paneer',
    'rajma',
    'palak dal',
  ],
  Hindi: ['आलू गोभी', 'पनीर टिक्का', 'चिकन बिरयानी', 'गाजर हलवा', 'मटर पनीर', 'राजमा', 'पालक दाल'],
};

const started = performance.now();
const progress = (what: string) =>
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(1)}s] ${what}\n`);

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

function latencyFigure(metric: string, value: number, limit?: number): Figure {
  return {
    metric,
    value: round(value),
    unit: 'ms',
    ...(limit === undefined
      ? {}
      : { baseline: 'the p95 limit', baselineValue: limit, ratio: round(value / limit) }),
    better: 'lower',
  };
}

/** Types each query one character at a time and returns keystroke-to-paint times. */
async function typeQueries(page: Page, queries: readonly string[]): Promise<number[]> {
  const samples: number[] = [];
  const field = page.locator('[data-testid="search-page"]').last().locator('[data-testid="search-field"]');
  for (const query of queries) {
    await page.locator('[data-testid="search-clear"]').last().click();
    await page.evaluate('globalThis.__searchBench.samples = []; globalThis.__searchBench.drawn = []');
    let typed = 0;
    for (const char of query) {
      await field.focus();
      await page.keyboard.insertText(char);
      typed += 1;
      await waitUntil(page, `globalThis.__searchBench.samples.length >= ${typed}`, 10_000, 5);
      await page.waitForTimeout(30);
    }
    const times = (await page.evaluate('globalThis.__searchBench.samples')) as number[];
    const drawn = (await page.evaluate('globalThis.__searchBench.drawn')) as number[];
    // Each keystroke: drawn (results in the page) / painted.
    if (EACH)
      progress(
        times
          .map((t, i) => `${[...query].slice(0, i + 1).join('')} ${drawn[i]?.toFixed(0)}/${t.toFixed(0)}`)
          .join(' | '),
      );
    samples.push(...times);
  }
  return samples;
}

async function searchLatency(url: string, count: number): Promise<Figure[]> {
  const context = await persistentPhoneContext();
  try {
    await seedPreferences(context, { onBoarded: true });
    const page = await context.newPage();
    await page.goto(url);
    // A first launch waits for the whole sync sequence before it shows the home screen.
    await page.locator('[data-testid="search-box"]').first().waitFor({ timeout: 600_000 });
    await page.locator('[data-testid="search-box"]').first().click();
    await page.locator('[data-testid="search-page"]').last().waitFor();
    await page.evaluate(WATCH_SEARCH);
    // One search first, so the worker's statements and the page's code are warm.
    await typeQueries(page, ['dal']);
    // The top list of one- and two-letter queries is ranked when the page is idle, as for a cook
    // who opened search a moment before typing.
    const TOP_LIST_MARK = 'search-top-list'; // the search controller's TOP_LIST_MARK
    const topListAt = Date.now();
    await waitUntil(
      page,
      `performance.getEntriesByName(${JSON.stringify(TOP_LIST_MARK)}).length > 0`,
      120_000,
      50,
    );
    const topList = (await page.evaluate(
      `performance.getEntriesByName(${JSON.stringify(TOP_LIST_MARK)})[0].detail`,
    )) as { size: number; took: number };
    progress(
      `${count}: top list of ${topList.size} queries ranked in ${topList.took} ms (waited ${Date.now() - topListAt} ms)`,
    );
    const cdp = await context.newCDPSession(page);
    const figures: Figure[] = [];
    for (const throttle of ['t1', 't4'] as const) {
      const limit = LIMITS[throttle][count];
      if (throttle === 't4' && limit === undefined) continue;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle === 't4' ? 4 : 1 });
      const all: number[] = [];
      for (const [language, queries] of Object.entries(QUERIES)) {
        progress(`${count}: typing ${language} at ${throttle}`);
        const samples = await typeQueries(page, queries);
        all.push(...samples);
        const label = `${count / 1000}k recipes, ${throttle}, ${language}, keystroke to results painted`;
        figures.push(latencyFigure(`${label}: p50 (${samples.length} keystrokes)`, percentile(samples, 50)));
        figures.push(latencyFigure(`${label}: p95`, percentile(samples, 95)));
      }
      figures.push(
        latencyFigure(
          `${count / 1000}k recipes, ${throttle}, every keystroke to results painted: p95 (${all.length} keystrokes)`,
          percentile(all, 95),
          limit,
        ),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return figures;
  } finally {
    await context.close();
  }
}

function call<K extends keyof SyncBench>(page: Page, method: K, ...args: Parameters<SyncBench[K]>) {
  const argList = args.map((a) => JSON.stringify(a)).join(',');
  return page.evaluate(`globalThis.bench.${method}(${argList})`) as ReturnType<SyncBench[K]>;
}

/** One full sync into a fresh profile by the bench page, with or without the search index. */
async function fullSync(url: string, count: number, withIndex: boolean): Promise<number> {
  const context = await persistentPhoneContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(`${BENCH_PAGE}${withIndex ? '' : '?noindex'}`, url).href);
    await waitUntil(page, "'bench' in globalThis", 30_000);
    await call(page, 'open');
    const run: SyncRun = await call(page, 'sync', 0);
    if (!run.ok || run.stored !== count) throw new Error(`sync stored ${run.stored} of ${count}`);
    return run.ms;
  } finally {
    await context.close();
  }
}

async function syncThroughput(url: string, count: number): Promise<Figure> {
  const withIndex: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < SYNC_RUNS; i++) {
    progress(`${count}: full sync without the index, run ${i + 1}`);
    without.push(await fullSync(url, count, false));
    progress(`${count}: full sync with the index, run ${i + 1}`);
    withIndex.push(await fullSync(url, count, true));
  }
  const rateWith = (count / median(withIndex)) * 1000;
  const rateWithout = (count / median(without)) * 1000;
  return {
    metric: `${count / 1000}k recipes, full sync with the search index built: stored`,
    value: round(rateWith, 0),
    unit: 'recipes/s',
    baseline: 'the same sync storing recipes without search terms',
    baselineValue: round(rateWithout, 0),
    ratio: round(rateWith / rateWithout),
    better: 'higher',
  };
}

async function main(): Promise<void> {
  let prebuilt = process.argv.includes('--no-build')
    ? fileURLToPath(new URL('../app/dist/', import.meta.url))
    : undefined;
  let built: string | undefined;
  if (!prebuilt) {
    progress('building the app');
    built = await mkdtemp(join(tmpdir(), 'zendrika-search-bench-'));
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: built, emptyOutDir: true },
    });
    prebuilt = built;
  }
  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    for (const count of SIZES) {
      progress(`publishing ${count} recipes`);
      const site = await startSyncSite({ count, pageSize: PAGE_SIZE, prebuiltApp: prebuilt });
      try {
        figures.push(...(await searchLatency(site.url, count)));
        if (WITH_SYNC) figures.push(await syncThroughput(site.url, count));
      } finally {
        await site.close();
      }
    }
  } finally {
    await browser.close();
    if (built) await rm(built, { recursive: true, force: true });
  }
  const result = {
    name: 'search',
    at: new Date().toISOString(),
    machine: `${cpus().length} cores, Chromium ${browser.version()}`,
    settings: {
      sizes: SIZES,
      pageSize: PAGE_SIZE,
      syncRuns: SYNC_RUNS,
      queries: QUERIES,
      viewport: '360x780@3',
    },
    figures,
  };
  await writeResult('search', result);
  progress('done');
}

await main();
