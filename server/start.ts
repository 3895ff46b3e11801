import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSampleCatalogue } from '../catalogue/index.ts';
import { ensureAdPictures } from './ad-pictures.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { ServerDb } from './db.ts';
import { staticRootDir } from './files.ts';
import { publish, publishFeatured } from './publish.ts';
import { importCatalogue } from './recipes.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

export interface StartOptions extends Omit<ServerOptions, 'db'> {
  port?: number;
  host?: string;
  /** Recipes per published full page. */
  publishPageSize?: number;
  /** Render recipe pictures when importing (default true). */
  pictures?: boolean;
}

export interface RunningServer {
  url: string;
  close: () => Promise<void>;
}

const epochNow = () => Math.floor(Date.now() / 1000);
const FEATURED_REFRESH_MS = 6 * 60 * 60 * 1000;

/**
 * Starts the content server as `npm start` does: on an empty data folder it imports the sample
 * catalogue and publishes it first; it keeps the featured files covering the coming days.
 */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const db = new ServerDb(opts.dataDir);
  try {
    // An empty database counts as none, so an import cut short is simply redone.
    const fresh = db.recipeCount() === 0;
    if (fresh) importCatalogue(db, loadSampleCatalogue(), epochNow());
    const published = fs.existsSync(path.join(staticRootDir(opts.dataDir), '1.json.gz'));
    if (fresh || !published) {
      await publish(db, opts.dataDir, { pageSize: opts.publishPageSize, pictures: opts.pictures });
    } else {
      await publishFeatured(db, opts.dataDir, epochNow());
    }
    await ensureAdPictures(opts.dataDir);
  } catch (err) {
    db.close();
    throw err;
  }
  const app = buildServer({ ...opts, db });
  const timer = setInterval(() => {
    publishFeatured(db, opts.dataDir, epochNow()).catch((err) => app.log.error(err));
  }, FEATURED_REFRESH_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    db.close();
  });
  try {
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host ?? '127.0.0.1';
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${port}/`, close: () => app.close() };
}

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const server = await startServer({
    dataDir: s.dataDir,
    token: s.token,
    host: s.host,
    port: s.port,
    staticAppDir: s.staticAppDir,
    publishPageSize: s.pageSize,
    rateLimitPerMin: s.rateLimitPerMin,
    vapidPublicKey: s.vapid?.publicKey ?? null,
    androidApp: s.android,
    logger: process.env.LOG_REQUESTS === '1',
  });
  console.log(`Zendrika is running at ${server.url}`);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the server`);
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof SettingsError ? err.message : err);
    process.exit(1);
  });
}
