import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { generateCatalogue } from '../../catalogue/index';
import { buildPage } from '../../e2e/fixtures/db/page_host';
import { publish } from '../../server/publish/publish';
import { applyRecipeChanges, importCatalogue } from '../../server/publish/recipes';
import { startServer } from '../../server/start';
import { SqliteStore } from '../../server/store/store_sqlite';

/** Where the bench page sits inside the served app folder, so it shares the app's origin. */
export const BENCH_PAGE = 'sync-bench/index.html';

export interface SyncSite {
  url: string;
  /** The served app folder (with the bench page), for another site to reuse. */
  appDir: string;
  /** Gives `count` recipes, spread over the catalogue, a new name stamped `at`; returns their ids. */
  changeRecipes: (count: number, at: number) => Promise<string[]>;
  close: () => Promise<void>;
}

const epochNow = () => Math.floor(Date.now() / 1000);

/**
 * The real content server on a free port with a synthetic catalogue published in pages of
 * `pageSize`, serving a fresh build of the app at "/" and the bench page beside it.
 */
export async function startSyncSite(opts: {
  count: number;
  pageSize: number;
  prebuiltApp: string | undefined;
}): Promise<SyncSite> {
  const work = await mkdtemp(join(tmpdir(), 'zendrika-sync-bench-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  // Built into our own folder: app/dist may be in use by someone else's server or journey.
  if (opts.prebuiltApp) await cp(opts.prebuiltApp, appDir, { recursive: true });
  else
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  await buildPage(fileURLToPath(new URL('./page/', import.meta.url)), join(appDir, 'sync-bench'));

  const recipes = generateCatalogue({ count: opts.count, seed: 1 });
  const db = SqliteStore.open(dataDir);
  await importCatalogue(db, recipes, epochNow());
  await publish(db, dataDir, { pageSize: opts.pageSize, pictures: false });
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticAppDir: appDir,
    publishPageSize: opts.pageSize,
    pictures: false,
    quiet: true,
  });

  return {
    url: server.url,
    appDir,
    async changeRecipes(count, at) {
      const step = Math.max(1, Math.floor(recipes.length / count));
      const picked = recipes.filter((_, i) => i % step === 0).slice(0, count);
      const summary = await applyRecipeChanges(
        db,
        picked.map((r) => ({ ...r, name: `${r.name} (नया)` })),
        at,
      );
      return summary.changed;
    },
    async close() {
      await server.close();
      await db.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
