/**
 * Recipe sync benchmark in headless Chromium at phone size, against the real content server with
 * a synthetic catalogue of 10,000 recipes in pages of 500:
 *  - the first launch of the built app, from navigation until every recipe is stored;
 *  - the app's Api.syncRecipes in a bench page on the same origin, full and incremental (200 changed);
 * each against the same pages fetched and decoded without storing (the network + decode floor).
 * A ratio near 1 means storing is not what the user waits for. Prints JSON and writes
 * bench/results/sync.json. `--no-build` reuses app/dist instead of building the app.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, persistentPhoneContext } from '../e2e/support/browser';
import { BENCH_PAGE, startSyncSite } from './sync/content';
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

const COUNT = 10_000;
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
async function variantSync(url: string, variant: string): Promise<SyncRun> {
  const context = await persistentPhoneContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(`${BENCH_PAGE}?${variant}`, url).href);
    await waitUntil(page, "'bench' in globalThis", 30_000);
    await call(page, 'open');
    const run = await call(page, 'sync', 0);
    check(run.ok && run.stored === COUNT, `${variant} sync stored ${run.stored} of ${COUNT}`);
    return run;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  progress('building the app and publishing the catalogue');
  const prebuilt = process.argv.includes('--no-build')
    ? fileURLToPath(new URL('../app/dist/', import.meta.url))
    : undefined;
  const site = await startSyncSite({ count: COUNT, pageSize: PAGE_SIZE, prebuiltApp: prebuilt });
  const browser = await launchBrowser();
  try {
    progress('first launch of the app');
    const launch = await firstLaunch(site.url);
    check(launch.total === COUNT, `the app announced ${launch.total} recipes, expected ${COUNT}`);
    check(
      [launch.firstPage, launch.progressFull, launch.stored].every(Number.isFinite),
      `first launch marks missing: ${JSON.stringify(launch)}`,
    );
    if (launch.errors.length > 0)
      progress(`page errors during the first launch: ${launch.errors.join(' | ')}`);

    const context = await persistentPhoneContext();
    const page = await context.newPage();
    await page.goto(new URL(BENCH_PAGE, site.url).href);
    await waitUntil(page, "'bench' in globalThis", 30_000);
    await call(page, 'open');

    progress('floor: full pages fetched and decoded');
    const floors: Walk[] = [];
    for (let i = 0; i < FLOOR_RUNS; i++) floors.push(await call(page, 'floorFull'));
    check(
      floors.every((f) => f.recipes === COUNT),
      'the floor did not decode every recipe',
    );
    const floorRate = median(floors.map((f) => rate(f.recipes, f.ms)));

    progress('Api.syncRecipes, full');
    const full: SyncRun = await call(page, 'sync', 0);
    check(full.ok && full.stored === COUNT, `full sync stored ${full.stored} of ${COUNT}`);

    progress(`Api.syncRecipes, incremental, ${CHANGED} changed`);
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

    const variants: Figure[] = [];
    for (const [label, query] of VARIANTS) {
      progress(`Api.syncRecipes, full, ${label}`);
      const run = await variantSync(site.url, query);
      variants.push(rateFigure(`Api.syncRecipes full 10k, ${label}: stored`, COUNT, run.ms, floorRate));
    }

    const incMs = median(incRuns);
    const incFloor = median(incFloors);
    const figures: Figure[] = [
      rateFigure('first launch: navigation to 10k recipes stored', COUNT, launch.stored, floorRate),
      rateFigure(
        'first launch: first page request to 10k recipes stored',
        COUNT,
        launch.stored - launch.firstPage,
        floorRate,
      ),
      rateFigure(
        'first launch: first page request to progress line full (pages handed to the database)',
        COUNT,
        launch.progressFull - launch.firstPage,
        floorRate,
      ),
      msFigure('first launch: navigation to first page request', launch.firstPage),
      msFigure('first launch: navigation to progress line full', launch.progressFull),
      msFigure('first launch: navigation to 10k recipes stored', launch.stored),
      msFigure('first launch: navigation to end of sync sequence (featured, stats)', launch.sequenceEnd),
      rateFigure('Api.syncRecipes full 10k, bench page: stored', COUNT, full.ms, floorRate),
      rateFigure(
        'Api.syncRecipes full 10k, bench page: handed to the database',
        COUNT,
        full.handedMs,
        floorRate,
      ),
      ...variants,
      timeFigure(
        `Api.syncRecipes incremental, ${CHANGED} changed: stored`,
        incMs,
        INCREMENTAL_FLOOR,
        incFloor,
      ),
    ];
    const result = {
      name: 'sync',
      at: new Date().toISOString(),
      machine: `${cpus().length} cores, Chromium ${browser.version()}`,
      settings: { recipes: COUNT, pageSize: PAGE_SIZE, changed: CHANGED, viewport: '360x780@3' },
      figures,
    };
    const json = JSON.stringify(result, null, 2);
    console.log(json);
    const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));
    await mkdir(resultsDir, { recursive: true });
    await writeFile(join(resultsDir, 'sync.json'), `${json}\n`);
    progress('done');
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
