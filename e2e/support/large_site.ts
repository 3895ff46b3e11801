/*
 * Fills a temporary data directory with generated recipes, publishes them, then starts a server
 * over that directory. The caller must call `close`, which stops the server and deletes the
 * directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CatalogueRecipe, generateCatalogue } from '../../catalogue/index';
import { publish } from '../../server/publish/publish';
import { importCatalogue } from '../../server/publish/recipes';
import { startServer } from '../../server/start';
import { SqliteStore } from '../../server/store/store_sqlite';

export interface LargeSite {
  url: string;
  recipes: CatalogueRecipe[];
  close: () => Promise<void>;
}

/**
 * The real content server on a free port with a synthetic catalogue of `count` recipes (no
 * pictures), serving the app built into app/dist (or `appDir`).
 */
export async function startLargeSite(count: number, appDir?: string): Promise<LargeSite> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zendrika-large-'));
  const recipes = generateCatalogue({ count, seed: 1 });
  const db = SqliteStore.open(dataDir);
  // Milliseconds become whole seconds: 1700000000999 gives 1700000000.
  await importCatalogue(db, recipes, Math.floor(Date.now() / 1000));
  await publish(db, dataDir, { pageSize: 500, pictures: false });
  // The server is given only the directory, so this handle is closed before it starts.
  await db.close();
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    publishPageSize: 500,
    pictures: false,
    quiet: true,
    ...(appDir ? { staticAppDir: appDir } : {}),
  });
  return {
    url: server.url,
    recipes,
    async close() {
      await server.close();
      // Runs after the server has stopped, so its files are not removed under it; `force`
      // tolerates a directory already gone.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
