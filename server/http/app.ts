import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, HINDI_DOMAIN_PART } from '../../protocol/index';
import { consoleFiles } from '../admin/console_files';
import { adminRoutes } from '../admin/routes';
import { parseHouseAds } from '../operator/house_ads';
import { JsonFileSource } from '../operator/json_file';
import { configValues } from '../operator/remote_config';
import { parseSearchAliases } from '../operator/search_aliases';
import { currentGeneration } from '../publish/generations';
import {
  type AndroidApp,
  checkToken,
  DEFAULT_ADMIN_DIR,
  DEFAULT_APP_DIR,
  DEFAULT_HOUSE_ADS_FILE,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_NEW_PUSH_DEVICES_PER_DAY,
  DEFAULT_PAGE_SIZE,
  DEFAULT_PUSH_HOSTS,
  DEFAULT_RATE_LIMIT_PER_MIN,
  DEFAULT_REMOTE_CONFIG_FILE,
  DEFAULT_SEARCH_ALIASES_FILE,
  type VapidSettings,
} from '../settings';
import { causeLine, type ServerStore, StoreUnavailableError } from '../store/store';
import { androidRoutes } from './android';
import { capConnections } from './connections';
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandling,
  requireToken,
  tokenChecker,
  tooManyConnections,
} from './http';
import { ClientBudgets, limitedBy } from './limiter';
import { apiRoutes } from './routes_api';
import { appRoutes } from './routes_app';
import { serviceRoutes } from './routes_services';
import { staticRoutes } from './routes_static';
import { FileCache } from './serve_file';

export interface ServerOptions {
  dataDir: string;
  /** Access token (canonical lowercase UUID); the development token when absent. */
  token?: string;
  staticAppDir?: string;
  /** The built operator console served at /admin/. */
  adminDir?: string;
  /** Recipes per published full page (start-up and the console's publications). */
  publishPageSize?: number;
  /** Render pictures of recipes without a photo when publishing (default true). */
  pictures?: boolean;
  /** Adds the request log to the warnings and errors written to stdout. */
  logger?: boolean;
  /** No log output at all (tests). */
  quiet?: boolean;
  /** The open store the server reads and writes (see `openStore`). */
  store: ServerStore;
  /** Close the store when the server closes (after its queued writes). */
  closeStore?: boolean;
  /** Recipes per incremental API page. */
  pageSize?: number;
  /** Requests per client and minute, one budget across every limited route. */
  rateLimitPerMin?: number;
  /** New push devices per client network (IPv4 address, IPv6 /64) and day. */
  newPushDevicesPerDay?: number;
  maxConnections?: number;
  /** The whole request (headers and body) must arrive within this; 30 s unless given. */
  requestTimeoutMs?: number;
  /** Which proxies' X-Forwarded-For to believe (Fastify's trustProxy); none by default. */
  trustProxy?: boolean | number | string;
  /** Push service hosts a subscription may point at. */
  pushHosts?: readonly string[];
  remoteConfigFile?: string;
  houseAdsFile?: string;
  searchAliasesFile?: string;
  vapidPublicKey?: string | null;
  /** The Web Push keys, for notifications sent from the operator console. */
  vapid?: VapidSettings | null;
  /** The Android app allowed to open this site full-screen (Digital Asset Links); none when absent. */
  androidApp?: AndroidApp | null;
  now?: () => number;
}

/** Believes X-Forwarded-For for the given number of proxy hops in front of the server. */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

/**
 * Builds the content server: published files, pictures, the API and the built app. The caller
 * listens (port 0 in tests) and closes it; closing also closes the store when `closeStore` says so.
 */
export function buildServer(opts: ServerOptions): FastifyInstance {
  const token = checkToken(opts.token);
  const rateLimitPerMin = opts.rateLimitPerMin ?? DEFAULT_RATE_LIMIT_PER_MIN;
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  const app = Fastify({
    // One JSON line per warning or error on stdout; the request log only when asked for. Lines
    // carry the method and path, never headers (the token) or the client's address.
    logger: opts.quiet
      ? false
      : {
          level: opts.logger ? 'info' : 'warn',
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.slice(0, 200) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        },
    trustProxy: typeof opts.trustProxy === 'number' ? trustHops(opts.trustProxy) : (opts.trustProxy ?? false),
    clientErrorHandler,
    frameworkErrors,
    bodyLimit: 16 * 1024,
    connectionTimeout: 60_000,
    requestTimeout: opts.requestTimeoutMs ?? 30_000,
    keepAliveTimeout: 5_000,
    // Node checks the header and request deadlines this often (30 s by default, which let a slow
    // body run to about a minute).
    http: { connectionsCheckingInterval: 1_000 },
    routerOptions: { maxParamLength: 300 },
  });
  app.server.headersTimeout = Math.min(10_000, opts.requestTimeoutMs ?? 30_000);
  const connections = capConnections(app.server, opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS);
  installErrorHandling(app);
  app.addHook('onRequest', async (req, reply) => {
    if (connections.refuses(req.raw)) return tooManyConnections(reply);
  });
  const db = opts.store;
  const expiry = setInterval(
    () => {
      db.expirePushDevices(now()).catch((err) =>
        app.log.warn(
          err instanceof StoreUnavailableError ? `push expiry skipped: ${causeLine(err.cause)}` : err,
        ),
      );
    },
    60 * 60 * 1000,
  );
  expiry.unref();
  app.addHook('onClose', async () => {
    clearInterval(expiry);
    if (opts.closeStore) await db.close();
  });

  const warn = (m: string) => app.log.warn(m);
  const hasToken = tokenChecker(token);
  const guard = requireToken(hasToken);
  const limit = limitedBy(new ClientBudgets(rateLimitPerMin));
  const cache = new FileCache();
  app.register(staticRoutes, { dataDir: opts.dataDir, cache, hasToken });
  app.register(
    async (api) => {
      await api.register(apiRoutes, {
        db,
        pageSize: opts.pageSize ?? DEFAULT_PAGE_SIZE,
        guard,
        limit,
        generation: () => currentGeneration(opts.dataDir),
      });
      await api.register(serviceRoutes, {
        db,
        guard,
        limit,
        pushHosts: opts.pushHosts ?? DEFAULT_PUSH_HOSTS,
        newDevices: new ClientBudgets(
          opts.newPushDevicesPerDay ?? DEFAULT_NEW_PUSH_DEVICES_PER_DAY,
          24 * 60 * 60 * 1000,
        ),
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
  app.register(adminRoutes, {
    prefix: '/admin/api',
    db,
    dataDir: opts.dataDir,
    now,
    publishPageSize: opts.publishPageSize,
    pictures: opts.pictures,
    remoteConfigFile: opts.remoteConfigFile ?? DEFAULT_REMOTE_CONFIG_FILE,
    houseAdsFile: opts.houseAdsFile ?? DEFAULT_HOUSE_ADS_FILE,
    vapid: opts.vapid ?? null,
    pushHosts: opts.pushHosts ?? DEFAULT_PUSH_HOSTS,
  });
  app.register(consoleFiles, { dir: opts.adminDir ?? DEFAULT_ADMIN_DIR, cache });
  app.register(androidRoutes, { app: opts.androidApp ?? null });
  app.register(appRoutes, { appDir: opts.staticAppDir ?? DEFAULT_APP_DIR, cache });
  return app;
}
