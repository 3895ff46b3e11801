/**
 * Recipe sync benchmark in headless Chromium at phone size, against the real content server with
 * synthetic catalogues of 10,000 and 50,000 recipes in pages of 500:
 *  - the first launch of the built app, from navigation until every recipe is stored;
 *  - the app's Api.syncRecipes in a bench page on the same origin, full and incremental (200 changed);
 * each against the same pages fetched and decoded without storing (the network + decode floor).
 * A ratio near 1 means storing is not what the user waits for. Prints JSON and writes
 * bench/results/sync.json. `--no-build` reuses app/dist instead of building the app;
 * `--sizes=10000` picks the catalogue sizes. The storage-setting variants run at the first size only.
 */
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, persistentPhoneContext } from '../e2e/support/browser';
import { writeResult } from './results';
import { BENCH_PAGE, type SyncSite, startSyncSite } from './sync/content';
import {
  type Figure,
  INCREMENTAL_FLOOR,
  median,
  msFigure,
  rate,
  rateFigure,
  timeFigure,
} from './sync/figures';
import { firstLaunch } from './sync/first_launch';
import type { SyncBench, SyncRun, Walk } from './sync/page/main';
import { waitUntil } from './sync/wait';

const SIZES = (process.argv.find((a) => a.startsWith('--sizes='))?.slice('--sizes='.length) ?? '10000,50000')
  .split(',')
  .map(Number);
const PAGE_SIZE = 500;
const CHANGED = 200;
const FLOOR_RUNS = 3;
/** Full syncs by the same code with one thing changed, to show where the storing time goes. */
const VARIANTS: [label: string, query: string][] = [
  ['SQLite in memory on the page thread (no worker, no OPFS)', 'memory'],
  ['OPFS, synchronous OFF', `pragmas=${encodeURIComponent('{"synchronous":"OFF"}')}`],
  ['OPFS, journal PERSIST', `pragmas=${encodeURIComponent('{"journalMode":"PERSIST"}')}`],
];

const started = performance.now();
const progress = (what: string) =>
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(1)}s] ${what}\n`);

/** Calls one bench-page method; the call is sent as text so nothing of the Node build leaks in. */
function call<K extends keyof SyncBench>(page: Page, method: K, ...args: Parameters<SyncBench[K]>) {
  const argList = args.map((a) => JSON.stringify(a)).join(',');
  return page.evaluate(`globalThis.bench.${method}(${argList})`) as ReturnType<SyncBench[K]>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`sync bench: ${what}`);
}

/** A full sync into a fresh profile by the same code with one storage setting changed. */
async function variantSync(url: string, variant: string, count: number): Promise<SyncRun> {
  const context = await persistentPhoneContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(`${BENCH_PAGE}?${variant}`, url).href);
    await waitUntil(page, "'bench' in globalThis", 30_000);
    await call(page, 'open');
    const run = await call(page, 'sync', 0);
    check(run.ok && run.stored === count, `${variant} sync stored ${run.stored} of ${count}`);
    return run;
  } finally {
    await context.close();
  }
}

/** Every figure of one catalogue size; `variants` adds the full syncs with one storage setting changed. */
async function measure(site: SyncSite, count: number, variants: boolean): Promise<Figure[]> {
  const size = `${count / 1000}k`;
  progress(`${size}: first launch of the app`);
  const launch = await firstLaunch(site.url, Math.max(120_000, count * 12));
  check(launch.total === count, `the app announced ${launch.total} recipes, expected ${count}`);
  check(
    [launch.firstPage, launch.progressFull, launch.stored].every(Number.isFinite),
    `first launch marks missing: ${JSON.stringify(launch)}`,
  );
  if (launch.errors.length > 0) progress(`page errors during the first launch: ${launch.errors.join(' | ')}`);

  const context = await persistentPhoneContext();
  const page = await context.newPage();
  await page.goto(new URL(BENCH_PAGE, site.url).href);
  await waitUntil(page, "'bench' in globalThis", 30_000);
  await call(page, 'open');

  progress(`${size}: floor, full pages fetched and decoded`);
  const floors: Walk[] = [];
  for (let i = 0; i < FLOOR_RUNS; i++) floors.push(await call(page, 'floorFull'));
  check(
    floors.every((f) => f.recipes === count),
    'the floor did not decode every recipe',
  );
  const floorRate = median(floors.map((f) => rate(f.recipes, f.ms)));

  progress(`${size}: Api.syncRecipes, full`);
  const full: SyncRun = await call(page, 'sync', 0);
  check(full.ok && full.stored === count, `full sync stored ${full.stored} of ${count}`);

  progress(`${size}: Api.syncRecipes, incremental, ${CHANGED} changed`);
  const since = Math.floor(Date.now() / 1000);
  const changed = await site.changeRecipes(CHANGED, since + 1);
  check(changed.length === CHANGED, `changed ${changed.length} recipes, expected ${CHANGED}`);
  const incFloors: number[] = [];
  const incRuns: number[] = [];
  // Each run stores the same 200 again (insert or replace), so the runs are alike.
  for (let i = 0; i < FLOOR_RUNS; i++) {
    const floor = await call(page, 'floorIncremental', since);
    check(floor.recipes === CHANGED, `the incremental floor decoded ${floor.recipes} recipes`);
    incFloors.push(floor.ms);
    const run = await call(page, 'sync', since);
    check(run.ok && run.fetched === CHANGED, `incremental sync stored ${run.fetched} of ${CHANGED}`);
    incRuns.push(run.ms);
  }
  const renamed = await call(page, 'recipeName', changed[0] ?? '');
  check(renamed?.endsWith('(नया)') === true, 'the changed recipe did not reach the database');
  await context.close();

  const variantFigures: Figure[] = [];
  for (const [label, query] of variants ? VARIANTS : []) {
    progress(`${size}: Api.syncRecipes, full, ${label}`);
    const run = await variantSync(site.url, query, count);
    variantFigures.push(
      rateFigure(`Api.syncRecipes full ${size}, ${label}: stored`, count, run.ms, floorRate),
    );
  }

  return [
    rateFigure(`first launch: navigation to ${size} recipes stored`, count, launch.stored, floorRate),
    rateFigure(
      `first launch: first page request to ${size} recipes stored`,
      count,
      launch.stored - launch.firstPage,
      floorRate,
    ),
    rateFigure(
      `first launch: first page request to progress line full (pages handed to the database) @${size}`,
      count,
      launch.progressFull - launch.firstPage,
      floorRate,
    ),
    msFigure(`first launch: navigation to first page request @${size}`, launch.firstPage),
    msFigure(`first launch: navigation to progress line full @${size}`, launch.progressFull),
    msFigure(`first launch: navigation to ${size} recipes stored`, launch.stored),
    msFigure(
      `first launch: navigation to end of sync sequence (featured, stats) @${size}`,
      launch.sequenceEnd,
    ),
    rateFigure(`Api.syncRecipes full ${size}, bench page: stored`, count, full.ms, floorRate),
    rateFigure(
      `Api.syncRecipes full ${size}, bench page: handed to the database`,
      count,
      full.handedMs,
      floorRate,
    ),
    ...variantFigures,
    timeFigure(
      `Api.syncRecipes incremental, ${CHANGED} changed @${size}: stored`,
      median(incRuns),
      INCREMENTAL_FLOOR,
      median(incFloors),
    ),
  ];
}

async function main(): Promise<void> {
  let prebuilt = process.argv.includes('--no-build')
    ? fileURLToPath(new URL('../app/dist/', import.meta.url))
    : undefined;
  const sites: SyncSite[] = [];
  const browser = await launchBrowser();
  try {
    const figures: Figure[] = [];
    for (const [i, count] of SIZES.entries()) {
      progress(`${count}: ${prebuilt ? '' : 'building the app and '}publishing the catalogue`);
      const site = await startSyncSite({ count, pageSize: PAGE_SIZE, prebuiltApp: prebuilt });
      sites.push(site);
      // Later sizes serve the same build.
      prebuilt = site.appDir;
      figures.push(...(await measure(site, count, i === 0)));
    }
    const result = {
      name: 'sync',
      at: new Date().toISOString(),
      machine: `${cpus().length} cores, Chromium ${browser.version()}`,
      settings: { recipes: SIZES, pageSize: PAGE_SIZE, changed: CHANGED, viewport: '360x780@3' },
      figures,
    };
    await writeResult('sync', result);
    progress('done');
  } finally {
    await browser.close();
    for (const site of sites) await site.close();
  }
}

await main();
