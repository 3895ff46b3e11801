import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { reaction } from 'mobx';
import { type RunningServer, startServer } from '../../../../../../server/start';
import { FlavorConstants } from '../../../../flavors/flavor_config';
import { HindiConfig } from '../../../../flavors/hindi';
import { RecordingAnalytics } from '../../../../platform/analytics/analytics.testing';
import { FakeConnectivity } from '../../../../platform/connectivity/connectivity.testing';
import { testPackageInfo } from '../../../../platform/package_info/package_info.testing';
import { memoryPreferenceStore } from '../../../../platform/prefs/prefs.testing';
import type { PreferenceStore, PreferenceValue } from '../../../../platform/prefs/types';
import { FakePushMessaging } from '../../../../platform/push/push.testing';
import { registry } from '../../../../platform/registry/registry';
import { MemoryRemoteConfig } from '../../../../platform/remote_config/remote_config.testing';
import { openMemoryDatabase } from '../../../../platform/sqlite/sqlite.testing';
import type { OpenDatabase, SqlConnection } from '../../../../platform/sqlite/types';
import { setLogSink } from '../../../helpers/simple_log_printer';
import { Utilities } from '../../../helpers/utils';
import { InterstitialAdHelper } from '../../../services/ad_helper';
import { Analytics } from '../../../services/analytics';
import { Api } from '../../../services/api';
import { AppPreferences } from '../../../services/app_pref';
import { DbService } from '../../../services/dbservice';
import { FcmNotificationService } from '../../../services/fcm_notification';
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
}

export interface AppEnv {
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
}

let lastDatabase: SqlConnection | undefined;

/** A new SQLite in memory per launch, or the previous launch's database opened again. */
function databaseFor(keep: boolean | undefined): OpenDatabase {
  const previous = lastDatabase;
  if (keep && previous) return () => previous;
  return (options) => {
    lastDatabase = openMemoryDatabase(options);
    return lastDatabase;
  };
}

/** Lets every pending promise callback run (the controllers' hooks are not awaited by the registry). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * One launch of the app as start-up builds it: a fresh registry with the real services over the
 * testing stand-ins (preferences in memory, remote config in memory, fake push and connectivity,
 * recording analytics), SQLite in memory, and the api pointed at whatever base is set.
 */
export async function launchEnv(opts: EnvOptions = {}): Promise<AppEnv> {
  registry.reset();
  FlavorConstants.setFlavor(HindiConfig.hindiConstants);
  InterstitialAdHelper.resetForTests();
  // biome-ignore lint/correctness/useHookAtTopLevel: a static setter named like a hook, not a React hook
  DbService.useExecutorFactory(databaseFor(opts.keepDatabase));
  const logs: string[] = [];
  setLogSink((name, level, message) => logs.push(`${level} ${name}: ${message}`));

  const store = opts.store ?? memoryPreferenceStore(opts.prefs ?? {});
  const remote = new MemoryRemoteConfig(opts.remote ?? {});
  AppPreferences.resetForTests();
  const prefs = await AppPreferences.getInstance({
    openStore: async () => store,
    remoteConfig: () => remote,
  });
  registry.put(AppPreferences, prefs);

  const analytics = new RecordingAnalytics();
  Analytics.use(analytics);
  const push = new FakePushMessaging();
  const requests: string[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    return fetch(input, init);
  };
  registry.lazyPut(FcmNotificationService, () => new FcmNotificationService(push));
  registry.lazyPut(DbService, () => new DbService());
  registry.lazyPut(Api, () => new Api({ fetch: recordingFetch }));

  const connectivity = new FakeConnectivity(opts.online === false ? 'none' : 'wifi');
  const settings = registry.put(
    GlobalSettingsController,
    new GlobalSettingsController(testPackageInfo(), connectivity),
  );
  await settle();
  return {
    store,
    prefs,
    remote,
    push,
    connectivity,
    analytics,
    settings,
    db: registry.find(DbService),
    requests,
    logs,
  };
}

/** The real content server with the sample catalogue, published in pages of 40, on a free port. */
export async function startContentServer(): Promise<RunningServer & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zendrika-controllers-'));
  const server = await startServer({ dataDir, port: 0, pictures: false, publishPageSize: 40 });
  Utilities.setBaseUrl(server.url);
  return {
    ...server,
    dataDir,
    close: async () => {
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

/** A database that cannot be opened: every read and write fails as a broken storage would. */
export function brokenDatabase(): OpenDatabase {
  return () => {
    const fail = () => Promise.reject(new Error('disk I/O error'));
    const ready = fail();
    ready.catch(() => {});
    return { ready, exec: fail, query: fail, run: fail, batch: fail, close: () => {} } as SqlConnection;
  };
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
