import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { reaction } from 'mobx';
import { loadSampleCatalogue } from '../../../../../catalogue/index';
import { type RunningServer, startServer } from '../../../../../server/start';
import type { RecordingAnalytics } from '../../../platform/analytics/analytics.testing';
import { FakeConnectivity } from '../../../platform/connectivity/connectivity.testing';
import { testPackageInfo } from '../../../platform/package_info/package_info.testing';
import { type TestingPlatform, UNREACHABLE_BASE } from '../../../platform/platform.testing';
import { memoryPreferenceStore } from '../../../platform/prefs/prefs.testing';
import type { PreferenceStore, PreferenceValue } from '../../../platform/prefs/types';
import type { FakePushMessaging } from '../../../platform/push/push.testing';
import { registry } from '../../../platform/registry/registry';
import { MemoryRemoteConfig } from '../../../platform/remote_config/remote_config.testing';
import { openMemoryDatabase } from '../../../platform/sqlite/sqlite.testing';
import type { OpenDatabase, SqlConnection, SqlParams } from '../../../platform/sqlite/types';
import { startTesting } from '../../../start.testing';
import { Utilities } from '../../helpers/utils';
import { Api, type ApiTimeouts } from '../../services/api';
import { AppPreferences } from '../../services/app_pref';
import { DbService } from '../../services/dbservice';
import { FcmNotificationService } from '../../services/fcm_notification';
import { GlobalSettingsController } from '../global_settings_controller';

export interface EnvOptions {
  /** Stored preferences of a fresh store; ignored when `store` is given. */
  prefs?: Record<string, PreferenceValue>;
  /** The preference store of an earlier "launch", to carry its values over. */
  store?: PreferenceStore;
  /** Active remote-configuration values (as fetched and activated earlier). */
  remote?: Record<string, string>;
  online?: boolean;
  /** Reopen the database of the previous launch instead of a fresh one in memory. */
  keepDatabase?: boolean;
  /** Opens the database instead of SQLite in memory (files with content, damage). */
  openDatabase?: OpenDatabase;
  /** Stands between the api and the server: answers a request itself or passes it on with `real`. */
  intercept?: (url: URL, init: RequestInit | undefined, real: () => Promise<Response>) => Promise<Response>;
  /** Shorter api time-outs (a hung request then fails quickly). */
  apiTimeouts?: Partial<ApiTimeouts>;
}

export interface AppEnv {
  platform: TestingPlatform;
  store: PreferenceStore;
  prefs: AppPreferences;
  remote: MemoryRemoteConfig;
  push: FakePushMessaging;
  connectivity: FakeConnectivity;
  analytics: RecordingAnalytics;
  settings: GlobalSettingsController;
  db: DbService;
  /** "METHOD path" of every request the api made, in order. */
  requests: string[];
  logs: string[];
  /** From now on every database call fails, as a storage that broke under the running app would. */
  breakDatabase(): void;
}

let lastDatabase: SqlConnection | undefined;
/** The content server the launches talk to: the one `startContentServer` started last. */
let contentBase = UNREACHABLE_BASE;

/** A new SQLite in memory per launch, or the previous launch's database opened again. */
function databaseFor(keep: boolean | undefined): OpenDatabase {
  const previous = lastDatabase;
  if (keep && previous) return () => previous;
  return (options) => {
    lastDatabase = openMemoryDatabase(options);
    return lastDatabase;
  };
}

/** A database that works until `broken.now` is set; then every call fails with a disk error. */
function breakable(open: OpenDatabase, broken: { now: boolean }): OpenDatabase {
  return (options) => {
    const db = open(options);
    const fail = () => Promise.reject(new Error('disk I/O error'));
    return {
      ...db,
      exec: (sql, params) => (broken.now ? fail() : db.exec(sql, params)),
      query: <T extends object>(sql: string, params?: SqlParams) =>
        broken.now ? fail() : db.query<T>(sql, params),
      run: (sql, params) => (broken.now ? fail() : db.run(sql, params)),
      batch: (statements, opts) => (broken.now ? fail() : db.batch(statements, opts)),
    };
  };
}

/** Lets every pending promise callback run (the controllers' hooks are not awaited by the registry). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * One launch of the app as start-up builds it: the testing platform (preferences in memory, remote
 * config in memory, fake push and connectivity, recording analytics, SQLite in memory, a fetch
 * that records the api's requests to the content server last started) in a fresh registry, then
 * the real services over it.
 */
export async function launchEnv(opts: EnvOptions = {}): Promise<AppEnv> {
  const logs: string[] = [];
  const requests: string[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    const real = () => fetch(input, init);
    return opts.intercept ? opts.intercept(url, init, real) : real();
  };
  const store = opts.store ?? memoryPreferenceStore(opts.prefs ?? {});
  const broken = { now: false };
  const platform = startTesting({
    contentBase,
    preferences: store,
    remoteConfig: new MemoryRemoteConfig(opts.remote ?? {}),
    connectivity: new FakeConnectivity(opts.online === false ? 'none' : 'wifi'),
    openDatabase: breakable(opts.openDatabase ?? databaseFor(opts.keepDatabase), broken),
    fetch: recordingFetch,
    log: (name, level, message) => logs.push(`${level} ${name}: ${message}`),
  });

  const prefs = await AppPreferences.getInstance();
  registry.put(AppPreferences, prefs);
  registry.lazyPut(FcmNotificationService, () => new FcmNotificationService());
  registry.lazyPut(DbService, () => new DbService());
  registry.lazyPut(Api, () => new Api({ timeouts: opts.apiTimeouts ?? {} }));
  const settings = registry.put(GlobalSettingsController, new GlobalSettingsController(testPackageInfo()));
  await settle();
  return {
    platform,
    store,
    prefs,
    remote: platform.remoteConfig,
    push: platform.push,
    connectivity: platform.connectivity,
    analytics: platform.analytics,
    settings,
    db: registry.find(DbService),
    requests,
    logs,
    breakDatabase: () => {
      broken.now = true;
    },
  };
}

/** Recipes in the sample catalogue the content server starts with. */
export const SAMPLE_SIZE = loadSampleCatalogue().length;

/** The real content server with the sample catalogue, published in pages of 40, on a free port. */
export async function startContentServer(
  opts: { apiPageSize?: number } = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zendrika-controllers-'));
  const server = await startServer({
    dataDir,
    port: 0,
    pictures: false,
    publishPageSize: 40,
    ...(opts.apiPageSize === undefined ? {} : { pageSize: opts.apiPageSize }),
  });
  contentBase = server.url;
  return {
    ...server,
    dataDir,
    close: async () => {
      contentBase = UNREACHABLE_BASE;
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Records every value an observable expression goes through, starting with the current one. */
export function track<T>(read: () => T): { values: T[]; stop: () => void } {
  const values: T[] = [];
  const stop = reaction(read, (value) => values.push(value), { fireImmediately: true });
  return { values, stop };
}

/** Paths of the requests, without the static and API roots, for readable expectations. */
export function shortPaths(requests: readonly string[]): string[] {
  const roots = [new URL(Utilities.staticPath).pathname, new URL(Utilities.apiRoot).pathname];
  return requests.map((r) => roots.reduce((text, root) => text.replace(` ${root}`, ' '), r));
}

/** Runs fn while one published file (relative to the static root) is missing from the server. */
export async function withFileAside<T>(dataDir: string, file: string, fn: () => Promise<T>): Promise<T> {
  const published = path.join(dataDir, 'static', 'v2tavrin', 'zuredeverad', file);
  const aside = `${published}.aside`;
  fs.renameSync(published, aside);
  try {
    return await fn();
  } finally {
    fs.renameSync(aside, published);
  }
}
