import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import postgres from 'postgres';
import { inject } from 'vitest';
import { generateCatalogue } from '../catalogue/index';
import {
  API_PREFIX,
  DEV_CONTENT_TOKEN,
  HINDI_DOMAIN_PART,
  STATIC_PREFIX,
  TOKEN_HEADER,
} from '../protocol/index';
import { buildServer, type ServerOptions } from './http/app';
import { publish } from './publish/publish';
import { importCatalogue } from './publish/recipes';
import { openStore } from './store/open_store';
import type { ServerStore, StoreOptions } from './store/store';

export const TOKEN = DEV_CONTENT_TOKEN;
export const AUTH = { [TOKEN_HEADER]: TOKEN };
export const STATIC = `${STATIC_PREFIX}${HINDI_DOMAIN_PART}`;
export const API = `${API_PREFIX}${HINDI_DOMAIN_PART}`;
/** Import time of the generated catalogue, well in the past so later changes sort after it. */
export const IMPORTED_AT = 1_700_000_000;

/** One valid recipe of an operator file, with `over` in place of any of its keys. */
export const operatorRecipe = (over: Record<string, unknown> = {}) => ({
  _id: 'nayi-recipe',
  name: 'नई रेसिपी',
  tang: 'Nayi Recipe',
  veg: true,
  ing: ['आलू'],
  quantity: ['2'],
  tags: ['snacks/savouries'],
  steps: ['उबालें'],
  ...over,
});

/** The PostgreSQL pass of the server suite has a throw-away cluster; the SQLite pass has none. */
const pgAdminUrl = inject('pgAdminUrl');
export const TEST_BACKEND: 'sqlite' | 'postgres' = pgAdminUrl ? 'postgres' : 'sqlite';

const databases = new Map<string, Promise<string>>();

/**
 * The PostgreSQL database that belongs to a test data folder (created at the first call), or
 * null in the SQLite pass, where the database is the file in the folder. One database per folder
 * keeps test files, which run in parallel, apart.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (!pgAdminUrl) return Promise.resolve(null);
  let url = databases.get(dataDir);
  if (!url) {
    const name = `t_${createHash('sha1').update(dataDir).digest('hex').slice(0, 20)}`;
    url = (async () => {
      const admin = postgres(pgAdminUrl, { max: 1, onnotice: () => {} });
      try {
        const [exists] = await admin`SELECT 1 FROM pg_database WHERE datname = ${name}`;
        if (!exists) await admin.unsafe(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      const u = new URL(pgAdminUrl);
      u.pathname = `/${name}`;
      return u.toString();
    })();
    databases.set(dataDir, url);
  }
  return url;
}

/** The store a test data folder's server uses, on this pass's backend. */
export async function openTestStore(dataDir: string, opts: StoreOptions = {}): Promise<ServerStore> {
  return openStore({ ...opts, dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
}

export interface TestServer {
  base: string;
  dataDir: string;
  /** PostgreSQL address of the server's database; null on SQLite. */
  databaseUrl: string | null;
  close: () => Promise<void>;
}

/** A temp data folder holding `count` generated recipes, published with pages of `pageSize`. */
export async function seededDataDir(count: number, pageSize = 500): Promise<string> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-server-'));
  const db = await openTestStore(dataDir);
  try {
    await importCatalogue(db, generateCatalogue({ count, seed: 7 }), IMPORTED_AT);
    await publish(db, dataDir, { pageSize, pictures: false, now: IMPORTED_AT });
  } finally {
    await db.close();
  }
  return dataDir;
}

/** The real server on a free loopback port over a seeded data folder. */
export async function startTestServer(
  opts: { count?: number; dataDir?: string } & Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? (await seededDataDir(opts.count ?? 50));
  const store = opts.store ?? (await openTestStore(dataDir));
  const app = buildServer({
    rateLimitPerMin: 100_000,
    newPushDevicesPerDay: 100_000,
    quiet: true,
    ...opts,
    dataDir,
    store,
    closeStore: opts.closeStore ?? !opts.store,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    close: async () => {
      await app.close();
      if (!opts.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function gzJson<T = unknown>(res: Response): Promise<T> {
  const bytes = Buffer.from(await res.arrayBuffer());
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes))) as T;
}

/** A raw request whose path is sent exactly as written (fetch would normalise "%2e%2e"). */
export function rawGet(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
