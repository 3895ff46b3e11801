import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, HINDI_DOMAIN_PART } from '../protocol/index.ts';
import { androidRoutes } from './android.ts';
import { ServerDb } from './db.ts';
import { parseHouseAds } from './house-ads.ts';
import { installErrorHandling, requireToken, tokenChecker } from './http.ts';
import { JsonFileSource } from './json-file.ts';
import { configValues } from './remote-config.ts';
import { apiRoutes } from './routes-api.ts';
import { appRoutes } from './routes-app.ts';
import { extraRoutes } from './routes-extra.ts';
import { staticRoutes } from './routes-static.ts';
import { parseSearchAliases } from './search-aliases.ts';
import { FileCache } from './serve-file.ts';
import {
  type AndroidApp,
  checkToken,
  DEFAULT_APP_DIR,
  DEFAULT_HOUSE_ADS_FILE,
  DEFAULT_PAGE_SIZE,
  DEFAULT_RATE_LIMIT_PER_MIN,
  DEFAULT_REMOTE_CONFIG_FILE,
  DEFAULT_SEARCH_ALIASES_FILE,
} from './settings.ts';
import { WriteQueue } from './write-queue.ts';

export interface ServerOptions {
  dataDir: string;
  /** Access token (canonical lowercase UUID); the development token when absent. */
  token?: string;
  staticAppDir?: string;
  logger?: boolean;
  /** Keep operator-file warnings off the console (tests). */
  quiet?: boolean;
  /** An already open database; otherwise one is opened in dataDir and closed with the server. */
  db?: ServerDb;
  /** Close the database given in `db` when the server closes (after its queued writes). */
  closeDb?: boolean;
  /** Recipes per incremental API page. */
  pageSize?: number;
  rateLimitPerMin?: number;
  /** How long a write may wait for another process's lock before the request gets a 503. */
  writeWaitMs?: number;
  remoteConfigFile?: string;
  houseAdsFile?: string;
  searchAliasesFile?: string;
  vapidPublicKey?: string | null;
  /** The Android app allowed to open this site full-screen (Digital Asset Links); none when absent. */
  androidApp?: AndroidApp | null;
  now?: () => number;
}

/**
 * Builds the content server: published files, pictures, the API and the built app. The caller
 * listens (port 0 in tests) and closes it; closing also closes a database the server opened.
 */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const token = checkToken(opts.token);
  const db = opts.db ?? new ServerDb(opts.dataDir);
  const rateLimitPerMin = opts.rateLimitPerMin ?? DEFAULT_RATE_LIMIT_PER_MIN;
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 16 * 1024,
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    routerOptions: { maxParamLength: 300 },
  });
  app.server.headersTimeout = 10_000;
  installErrorHandling(app);
  // Requests never write to the database themselves: their writes go through one queue that
  // batches them and never waits on this thread for another process's write lock.
  const writes = new WriteQueue(db.db, { maxWaitMs: opts.writeWaitMs, warn: (m) => app.log.warn(m) });
  const expiry = setInterval(
    () => {
      writes.run(() => db.expirePushDevices(now())).catch((err) => app.log.warn(err));
    },
    60 * 60 * 1000,
  );
  expiry.unref();
  app.addHook('onClose', async () => {
    clearInterval(expiry);
    await writes.drained();
    if (!opts.db || opts.closeDb) db.close();
  });

  const warn = opts.quiet ? () => {} : (m: string) => console.warn(`warning: ${m}`);
  const hasToken = tokenChecker(token);
  const guard = requireToken(hasToken);
  const cache = new FileCache();

  // Limit headers only on refusals: on every accepted counter report they cost throughput.
  app.register(rateLimit, {
    global: false,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
  app.register(staticRoutes, { dataDir: opts.dataDir, cache, hasToken });
  app.register(
    async (api) => {
      await api.register(apiRoutes, {
        db,
        writes,
        pageSize: opts.pageSize ?? DEFAULT_PAGE_SIZE,
        rateLimitPerMin,
        guard,
      });
      await api.register(extraRoutes, {
        db,
        writes,
        guard,
        rateLimitPerMin,
        now,
        vapidPublicKey: opts.vapidPublicKey ?? null,
        config: new JsonFileSource(opts.remoteConfigFile ?? DEFAULT_REMOTE_CONFIG_FILE, configValues, warn),
        ads: new JsonFileSource(opts.houseAdsFile ?? DEFAULT_HOUSE_ADS_FILE, parseHouseAds, warn),
        aliases: new JsonFileSource(
          opts.searchAliasesFile ?? DEFAULT_SEARCH_ALIASES_FILE,
          parseSearchAliases,
          warn,
        ),
      });
    },
    { prefix: `${API_PREFIX}${HINDI_DOMAIN_PART}` },
  );
  app.register(androidRoutes, { app: opts.androidApp ?? null });
  app.register(appRoutes, { appDir: opts.staticAppDir ?? DEFAULT_APP_DIR, cache });
  return app;
}
