import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSampleCatalogue } from '../catalogue/index';
import { buildServer, type ServerOptions } from './http/app';
import { ensureAdPictures } from './publish/ad_pictures';
import { staticRootDir } from './publish/files';
import { cleanLeftovers, currentGeneration, PublishBusyError } from './publish/generations';
import { publish, publishFeatured } from './publish/publish';
import { importCatalogue } from './publish/recipes';
import { SettingsError, settingsFromEnv } from './settings';
import { openStore } from './store/open_store';
import {
  causeLine,
  DB_FILE_NAME,
  type ServerStore,
  StoreOpenError,
  StoreUnavailableError,
} from './store/store';

export interface StartOptions extends Omit<ServerOptions, 'store' | 'closeStore'> {
  /** PostgreSQL address; the SQLite file in dataDir when absent. */
  databaseUrl?: string | null;
  port?: number;
  host?: string;
  /** Fill a database without recipes with the sample catalogue even though the folder is not new. */
  seedSample?: boolean;
}

/** The data folder cannot be served as it is; the message says why and what the operator can do. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

/**
 * Imports the sample catalogue into a database that holds no recipes. Refuses a database that
 * has recipes, so the sample is never mixed into a real catalogue.
 */
export async function seedSampleCatalogue(
  db: ServerStore,
  dataDir: string,
  now = epochNow(),
): Promise<number> {
  const n = await db.recipeCount();
  if (n > 0) {
    throw new DataFolderError(
      `The database in ${dataDir} already holds ${n} recipes; the sample catalogue only fills an empty one`,
    );
  }
  return importCatalogue(db, loadSampleCatalogue(), now);
}

/**
 * Decides what start-up may do with the data folder. Only a new folder (no database content, no
 * published files) is seeded with the sample; a folder that has lost its recipes stops the start,
 * because seeding it would replace the catalogue phones sync from.
 */
async function checkDataFolder(
  db: ServerStore,
  dataDir: string,
  hadDatabase: boolean,
  opts: StartOptions,
): Promise<number | null> {
  if ((await db.recipeCount()) > 0) {
    if (opts.seedSample) await seedSampleCatalogue(db, dataDir); // refuses, with the reason
    return null;
  }
  const published = currentGeneration(dataDir) !== null;
  const blank = await db.isBlank();
  if (opts.seedSample || (blank && !published)) return seedSampleCatalogue(db, dataDir);
  const name = db.kind === 'sqlite' ? `its database ${DB_FILE_NAME}` : 'its PostgreSQL database';
  const what = [
    hadDatabase ? `${name} holds no recipes` : `${name} is missing`,
    published ? 'but a catalogue is published' : '',
    blank ? '' : 'but counters, push devices or analytics are stored',
  ]
    .filter(Boolean)
    .join(' ');
  throw new DataFolderError(
    `Not starting: the data folder ${dataDir} is not new, yet ${what}. Starting would replace the ` +
      'published catalogue with the sample. Restore the database (or point DATA_DIR at the right ' +
      'folder), or seed the sample catalogue on purpose with `npm start -- --seed-sample` ' +
      '(or `npm run seed-sample`).',
  );
}

export interface RunningServer {
  url: string;
  /** Sample recipes this start seeded into a new data folder; null when it seeded none. */
  seeded: number | null;
  close: () => Promise<void>;
}

const epochNow = () => Math.floor(Date.now() / 1000);
const FEATURED_REFRESH_MS = 6 * 60 * 60 * 1000;

/**
 * Starts the content server as `npm start` does: it clears what an interrupted publication left,
 * seeds a new data folder with the sample catalogue (and refuses one that has lost its recipes),
 * publishes when nothing is published yet, and keeps the featured files covering the coming days.
 */
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const db = await openStore({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  let seeded: number | null = null;
  try {
    // One instance at a time: instances starting together on one database and one shared folder
    // must not each seed or publish, nor clear what another one is publishing.
    await db.exclusive(async () => {
      const hadDatabase = db.kind === 'postgres' || fs.existsSync(path.join(opts.dataDir, DB_FILE_NAME));
      await cleanLeftovers(opts.dataDir);
      seeded = await checkDataFolder(db, opts.dataDir, hadDatabase, opts);
      const published = fs.existsSync(path.join(staticRootDir(opts.dataDir), '1.json.gz'));
      if (seeded !== null || !published) {
        await publish(db, opts.dataDir, { pageSize: opts.publishPageSize, pictures: opts.pictures });
      } else {
        await publishFeatured(db, opts.dataDir, epochNow());
      }
      await ensureAdPictures(opts.dataDir);
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  const app = buildServer({ ...opts, store: db, closeStore: true });
  const timer = setInterval(() => {
    publishFeatured(db, opts.dataDir, epochNow()).catch((err) =>
      err instanceof StoreUnavailableError
        ? app.log.warn(`featured refresh skipped: ${causeLine(err.cause)}`)
        : app.log.error(err),
    );
  }, FEATURED_REFRESH_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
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
  return { url: `http://${shown}:${port}/`, seeded, close: () => app.close() };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'seed-sample': { type: 'boolean' } } });
  const s = settingsFromEnv();
  const server = await startServer({
    seedSample: values['seed-sample'] === true,
    dataDir: s.dataDir,
    token: s.token,
    host: s.host,
    port: s.port,
    staticAppDir: s.staticAppDir,
    publishPageSize: s.pageSize,
    rateLimitPerMin: s.rateLimitPerMin,
    newPushDevicesPerDay: s.newPushDevicesPerDay,
    vapidPublicKey: s.vapid?.publicKey ?? null,
    vapid: s.vapid,
    androidApp: s.android,
    maxConnections: s.maxConnections,
    trustProxy: s.trustProxy,
    pushHosts: s.pushHosts,
    databaseUrl: s.databaseUrl,
    logger: s.logRequests,
  });
  if (server.seeded !== null) console.log(`seeded ${server.seeded} sample recipes into ${s.dataDir}`);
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
    if (err instanceof StoreUnavailableError) {
      console.error(`Not started: the database could not be reached (${causeLine(err.cause)})`);
      process.exit(1);
    }
    const plain =
      err instanceof SettingsError ||
      err instanceof DataFolderError ||
      err instanceof PublishBusyError ||
      err instanceof StoreOpenError;
    console.error(plain ? err.message : err);
    process.exit(1);
  });
}
