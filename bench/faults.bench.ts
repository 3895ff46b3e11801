/**
 * Kill test: the built app in headless Chromium on profiles on disk, against the real content
 * server with 6,000 synthetic recipes in pages of 500. The tab is crashed (CDP Page.crash) or
 * closed at a random moment of a first, a forced and an incremental sync, many times; after each
 * kill the next normal launch runs to the end and the two database files are read straight from
 * the profile's OPFS and compared with the server:
 *  - favourites: the three marked through the UI are all still marked;
 *  - damaged: no file was set aside as damaged;
 *  - catalogue: exactly the server's recipes (id, updated, deleted), every change applied.
 * Prints the counts as JSON and writes bench/results/faults.json. Far too long for the test pass.
 * Options: --kills N (per sync kind, default 12), --no-build (reuse app/dist).
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { generateCatalogue } from '../catalogue/index';
import { chromiumPath } from '../e2e/support/browser';
import { publish } from '../server/publish/publish';
import { applyRecipeChanges, importCatalogue } from '../server/publish/recipes';
import { startServer } from '../server/start';
import { SqliteStore } from '../server/store/store_sqlite';
import type { Figure } from './results';
import { waitUntil } from './sync/wait';

const COUNT = 6_000;
const PAGE_SIZE = 500;
// Three incremental pages of 500: a kill can land between pages.
const CHANGED = 1_200;
const WITHDRAWN = 5;
const argValue = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const KILLS = Number(argValue('--kills') ?? 12);

const started = performance.now();
const progress = (what: string) =>
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(1)}s] ${what}\n`);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const epochNow = () => Math.floor(Date.now() / 1000);
const random = (from: number, to: number) => from + Math.random() * (to - from);

const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];

function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: LAUNCH_ARGS,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
}

// A page of the app's origin that is not the app (a file path: the service worker leaves it to the
// network, where the route below answers), so OPFS can be read while no worker holds the files.
const VERIFY_PATH = '/fault-check.html';

/** Reads every opfs-sahpool slot: its file name (from the slot's header) and its bytes. */
const READ_POOL = `(async () => {
  const root = await navigator.storage.getDirectory();
  const out = { files: {}, plain: [] };
  for await (const [name] of root.entries()) out.plain.push(name);
  let opaque;
  try {
    opaque = await (await root.getDirectoryHandle('.recipes-pool')).getDirectoryHandle('.opaque');
  } catch { return out; }
  for await (const [, handle] of opaque.entries()) {
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const end = bytes.subarray(0, 512).indexOf(0);
    const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 512 : end));
    if (!name) continue;
    let text = '';
    const data = bytes.subarray(4096);
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    out.files[name] = btoa(text);
  }
  return out;
})()`;

interface PoolImage {
  files: Record<string, string>;
  plain: string[];
}

interface Check {
  favourites: string[];
  damaged: string[];
  /** Empty when the catalogue is exactly the server's. */
  mismatch: string;
}

async function openVerifyPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(VERIFY_PATH, url).href);
  return page;
}

const prefKey = (key: string) => `prefs.${key}`;
async function readPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(`JSON.parse(localStorage.getItem(${JSON.stringify(prefKey(key))}) ?? 'null')`);
}
async function writePref(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify(prefKey(key))}, ${JSON.stringify(JSON.stringify(value))})`,
  );
}

interface Site {
  url: string;
  db: SqliteStore;
  dataDir: string;
  close(): Promise<void>;
}

async function startSite(prebuilt: string | undefined): Promise<Site> {
  const work = await mkdtemp(join(tmpdir(), 'zendrika-faults-bench-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  if (prebuilt) await cp(prebuilt, appDir, { recursive: true });
  else
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  const db = SqliteStore.open(dataDir);
  await importCatalogue(db, generateCatalogue({ count: COUNT, seed: 7 }), epochNow() - 3600);
  await publish(db, dataDir, { pageSize: PAGE_SIZE, pictures: false });
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticAppDir: appDir,
    publishPageSize: PAGE_SIZE,
    pageSize: PAGE_SIZE,
    pictures: false,
    quiet: true,
  });
  return {
    url: server.url,
    db,
    dataDir,
    async close() {
      await server.close();
      await db.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

let round = 0;
/** Renames some recipes and withdraws a few, then publishes, so a complete sync has work to do. */
async function changeCatalogue(site: Site): Promise<void> {
  round += 1;
  const live = [...site.db.db.allRecipes()].filter((r) => r.deleted === 0);
  const at = epochNow() + 1;
  const picked = live
    .filter((_, i) => (i + round) % Math.floor(live.length / CHANGED) === 0)
    .slice(0, CHANGED);
  await applyRecipeChanges(
    site.db,
    picked.map((r) => ({ ...(JSON.parse(r.doc) as object), _id: r.id, name: `बदला ${round} ${r.id}` })),
    at,
  );
  await applyRecipeChanges(
    site.db,
    { delete: live.slice(round * WITHDRAWN, (round + 1) * WITHDRAWN).map((r) => r.id) },
    at,
  );
  await publish(site.db, site.dataDir, { pageSize: PAGE_SIZE, pictures: false });
}

/** What the profile holds, compared with the server and the marked favourites. */
async function verify(context: BrowserContext, site: Site): Promise<Check> {
  const page = await openVerifyPage(context, site.url);
  const image = (await page.evaluate(READ_POOL)) as PoolImage;
  await page.close();
  const damaged = [...Object.keys(image.files), ...image.plain].filter((n) => n.includes('.corrupt-'));
  const open = (name: string) => {
    const data = image.files[`/${name}`];
    return data ? new Database(Buffer.from(data, 'base64'), { readonly: true }) : undefined;
  };
  const catalogue = open('recipes.db');
  const user = open('user.db');
  let favourites: string[] = [];
  let mismatch = '';
  try {
    favourites = user
      ? (
          user.prepare('SELECT recipe_id FROM favs WHERE fav = 1 ORDER BY recipe_id').all() as {
            recipe_id: string;
          }[]
        ).map((r) => r.recipe_id)
      : [];
    const local = new Map(
      (
        (catalogue?.prepare('SELECT id, updated, deleted FROM recipes').all() ?? []) as {
          id: string;
          updated: number;
          deleted: number;
        }[]
      ).map((r) => [r.id, `${r.updated}/${r.deleted}`]),
    );
    const server = [...site.db.db.allRecipes()];
    const wrong = server.filter((r) => local.get(r.id) !== `${r.updated}/${r.deleted}`);
    if (local.size !== server.length || wrong.length > 0)
      mismatch = `${local.size} local, ${server.length} on the server, ${wrong.length} differ`;
  } finally {
    catalogue?.close();
    user?.close();
  }
  return { favourites, damaged, mismatch };
}

/** Crashes the tab's renderer (and with it the database worker) or closes the tab, in turn. */
let kills = 0;
async function kill(context: BrowserContext, page: Page): Promise<string> {
  kills += 1;
  if (kills % 2 === 0) {
    await page.close({ runBeforeUnload: false });
    return 'closed';
  }
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise<void>((done) => page.once('crash', () => done()));
  // The crash never answers the command; the page's crash event says it happened.
  void cdp.send('Page.crash').catch(() => undefined);
  await Promise.race([crashed, sleep(5_000)]);
  await page.close().catch(() => undefined);
  return 'crashed';
}

/** Opens the app and waits until its recipe sync has stamped "lastchecked" past `after`. */
async function launchToEnd(context: BrowserContext, url: string, after: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await waitUntil(
    page,
    `(JSON.parse(localStorage.getItem('prefs.lastchecked') ?? '0') > ${after}) && localStorage.getItem('prefs.firstrun') === 'false'`,
    180_000,
    200,
  );
  // Let the rest of the sequence (featured, statistics) finish before the tab goes.
  await sleep(1_500);
  await page.close();
}

/**
 * Makes the next launch run an incremental sync, as ten minutes passing would: the sync time
 * ("lastsynced", which the ten-minute rule reads) and the data stamp both an hour back.
 */
async function backdate(context: BrowserContext, url: string): Promise<number> {
  const page = await openVerifyPage(context, url);
  const stamp = Number((await readPref(page, 'lastchecked')) ?? 0) - 3_600;
  await writePref(page, 'lastchecked', stamp);
  await writePref(page, 'lastsynced', Number((await readPref(page, 'lastsynced')) ?? 0) - 3_600);
  await page.close();
  return stamp;
}

interface Tally {
  kills: number;
  duringSync: number;
  favouritesLost: number;
  damagedFiles: number;
  catalogueMismatches: number;
  details: string[];
}

const tally = (): Tally => ({
  kills: 0,
  duringSync: 0,
  favouritesLost: 0,
  damagedFiles: 0,
  catalogueMismatches: 0,
  details: [],
});

function record(
  t: Tally,
  check: Check,
  expectedFavourites: string[],
  during: boolean,
  how: string,
  at: number,
): void {
  t.kills += 1;
  if (during) t.duringSync += 1;
  t.favouritesLost += expectedFavourites.filter((id) => !check.favourites.includes(id)).length;
  t.damagedFiles += check.damaged.length;
  if (check.mismatch) t.catalogueMismatches += 1;
  t.details.push(
    `${how} at ${Math.round(at)} ms${during ? ' (syncing)' : ''}${check.mismatch ? `: ${check.mismatch}` : ''}${check.damaged.length ? ` damaged ${check.damaged.join(',')}` : ''}`,
  );
}

/** Page requests answered so far, to tell a kill inside the sync from one after it. */
function watchPages(context: BrowserContext): { pending: () => number; done: () => number } {
  let open = 0;
  let finished = 0;
  const isPage = (u: string) => /\/\d+\.json\.gz$|\/recipes\?/.test(new URL(u).pathname + new URL(u).search);
  context.on('request', (r) => {
    if (isPage(r.url())) open += 1;
  });
  const end = (u: string) => {
    if (isPage(u)) {
      open = Math.max(0, open - 1);
      finished += 1;
    }
  };
  context.on('requestfinished', (r) => end(r.url()));
  context.on('requestfailed', (r) => end(r.url()));
  return { pending: () => open, done: () => finished };
}

async function main(): Promise<void> {
  const prebuilt = process.argv.includes('--no-build')
    ? fileURLToPath(new URL('../app/dist/', import.meta.url))
    : undefined;
  progress('building the app and publishing 6,000 recipes');
  const site = await startSite(prebuilt);
  try {
    const routeVerify = async (context: BrowserContext) =>
      context.route(`**${VERIFY_PATH}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>check</title>' }),
      );

    // First syncs: a fresh phone each time, killed during its first download.
    const first = tally();
    for (let i = 0; i < KILLS; i++) {
      const dir = await mkdtemp(join(tmpdir(), 'zendrika-faults-profile-'));
      const context = await launchProfile(dir);
      try {
        await routeVerify(context);
        const pages = watchPages(context);
        const page = await context.newPage();
        await page.goto(site.url);
        // Windows from measured runs on this machine: a first sync of 6,000 ends near 3 s, a forced one
        // near 2.7 s after the press, an incremental one of 1,200 changes near 2 s after navigation.
        const wait = random(200, 2_800);
        await sleep(wait);
        const stamped = (await readPref(page, 'lastchecked').catch(() => null)) !== null;
        const during = !stamped && (pages.done() > 0 || pages.pending() > 0);
        const how = await kill(context, page);
        await launchToEnd(context, site.url, 0);
        const check = await verify(context, site);
        record(first, check, [], during, how, wait);
        progress(`first sync ${i + 1}/${KILLS}: ${first.details.at(-1)}`);
      } finally {
        await context.close();
        await rm(dir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
      }
    }

    // One phone with three favourites marked through the UI, then forced and incremental syncs.
    const dir = await mkdtemp(join(tmpdir(), 'zendrika-faults-profile-'));
    const context = await launchProfile(dir);
    const forced = tally();
    const incremental = tally();
    let favourites: string[] = [];
    try {
      await routeVerify(context);
      const pages = watchPages(context);
      await launchToEnd(context, site.url, 0);
      {
        const page = await context.newPage();
        await page.goto(site.url);
        await page
          .getByText(/^all recipes$/i)
          .first()
          .click({ timeout: 60_000 });
        const list = page.locator('[data-testid="recipe-list-view"]').last();
        await list.locator('[data-recipe-id]').nth(2).waitFor({ timeout: 30_000 });
        const cards = list.locator('[data-recipe-id]');
        for (let i = 0; i < 3; i++) {
          const card = cards.nth(i);
          const id = (await card.getAttribute('data-recipe-id')) ?? '';
          await card.locator('button[data-heart]').click();
          favourites.push(id);
        }
        favourites = favourites.sort();
        await sleep(1_000);
        await page.close();
      }
      const marked = await verify(context, site);
      if (marked.favourites.join() !== favourites.join())
        throw new Error(
          `marking through the UI stored ${marked.favourites.join()} instead of ${favourites.join()}`,
        );
      progress(`marked ${favourites.join(', ')}`);

      for (let i = 0; i < KILLS; i++) {
        await changeCatalogue(site);
        const page = await context.newPage();
        await page.goto(site.url);
        await page.getByRole('button', { name: 'Quick settings' }).first().click({ timeout: 60_000 });
        await page
          .locator('[data-testid="quick-settings-sheet"]')
          .getByRole('button', { name: 'Settings', exact: true })
          .click();
        const before = Number(await readPref(page, 'lastchecked'));
        const doneBefore = pages.done();
        await page.locator('[data-testid="force-sync"]').last().click();
        const wait = random(100, 2_600);
        await sleep(wait);
        const during = Number(await readPref(page, 'lastchecked')) === before && pages.done() > doneBefore;
        const how = await kill(context, page);
        const stamp = await backdate(context, site.url);
        await launchToEnd(context, site.url, stamp);
        const check = await verify(context, site);
        record(forced, check, favourites, during, how, wait);
        progress(`forced sync ${i + 1}/${KILLS}: ${forced.details.at(-1)}`);
      }

      for (let i = 0; i < KILLS; i++) {
        await changeCatalogue(site);
        const stamp = await backdate(context, site.url);
        const page = await context.newPage();
        await page.goto(site.url);
        const wait = random(150, 1_900);
        await sleep(wait);
        const during = Number(await readPref(page, 'lastchecked')) === stamp;
        const how = await kill(context, page);
        // The stamp stays where it was when the sync did not finish, so the next launch syncs again.
        const after = Number(
          await (async () => {
            const p = await openVerifyPage(context, site.url);
            const v = await readPref(p, 'lastchecked');
            await p.close();
            return v;
          })(),
        );
        if (after === stamp) await launchToEnd(context, site.url, stamp);
        const check = await verify(context, site);
        record(incremental, check, favourites, during, how, wait);
        progress(`incremental sync ${i + 1}/${KILLS}: ${incremental.details.at(-1)}`);
      }
    } finally {
      await context.close();
      await rm(dir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    }

    const all = [first, forced, incremental];
    const sum = (key: keyof Omit<Tally, 'details'>) => all.reduce((n, t) => n + t[key], 0);
    const figures = [
      ['kills (tab crashed or closed)', sum('kills'), 'kills'],
      ['kills while a recipe sync ran', sum('duringSync'), 'kills'],
      ['favourites lost', sum('favouritesLost'), 'favourites'],
      ['files set aside as damaged', sum('damagedFiles'), 'files'],
      ['next launches not holding exactly the server catalogue', sum('catalogueMismatches'), 'launches'],
    ].map(
      ([metric, value, unit]): Figure => ({
        metric: String(metric),
        value: Number(value),
        unit: String(unit),
        better: 'lower',
      }),
    );
    const result = {
      name: 'faults',
      at: new Date().toISOString(),
      machine: `${cpus().length} cores, Chromium`,
      figures,
      runs: { first, forced, incremental },
    };
    const text = JSON.stringify(result, null, 2);
    process.stdout.write(`${text}\n`);
    const out = fileURLToPath(new URL('./results/', import.meta.url));
    await mkdir(out, { recursive: true });
    await writeFile(join(out, 'faults.json'), text);
    const bad = sum('favouritesLost') + sum('damagedFiles') + sum('catalogueMismatches');
    if (bad > 0) process.exitCode = 1;
  } finally {
    await site.close();
  }
}

await main();
