import { FakeAdsProvider } from './ads/ads.testing';
import { RecordingAlarm } from './alarm/alarm.testing';
import { RecordingAnalytics } from './analytics/analytics.testing';
import { FakeCapture } from './capture/capture.testing';
import { FakeConnectivity } from './connectivity/connectivity.testing';
import { getTemporaryDirectory } from './files/memory_files';
import { testPackageInfo } from './package_info/package_info.testing';
import { Platform, type PlatformParts } from './platform';
import { memoryPreferenceStore } from './prefs/prefs.testing';
import type { PreferenceStore } from './prefs/types';
import { FakePushMessaging } from './push/push.testing';
import { MemoryRemoteConfig } from './remote_config/remote_config.testing';
import { RecordingShareSheet } from './share/share.testing';
import { RecordingSpeech } from './speech/speech.testing';
import { openMemoryDatabase } from './sqlite/sqlite.testing';
import { FakeStore } from './store/store.testing';
import { RecordingUrlLauncher } from './url_launcher/url_launcher.testing';
import { FakeWakeLock } from './wake_lock/wake_lock.testing';

/** One recorded log line. */
export interface LogLine {
  name: string;
  level: string;
  message: string;
}

/** The stand-ins a testing platform is made of, typed as themselves so tests can drive them. */
export interface StandIns {
  /** The store `openPreferences` hands out. */
  readonly preferences: PreferenceStore;
  readonly remoteConfig: MemoryRemoteConfig;
  readonly push: FakePushMessaging;
  readonly analytics: RecordingAnalytics;
  readonly ads: FakeAdsProvider;
  readonly connectivity: FakeConnectivity;
  readonly store: FakeStore;
  readonly launcher: RecordingUrlLauncher;
  readonly share: RecordingShareSheet;
  readonly capture: FakeCapture;
  readonly wakeLock: FakeWakeLock;
  readonly alarm: RecordingAlarm;
  readonly speech: RecordingSpeech;
  /** Every line logged through `log`, in order. */
  readonly logs: LogLine[];
}

/** A port nobody listens on: requests fail fast unless a test points the platform at its server. */
export const UNREACHABLE_BASE = 'http://127.0.0.1:9';

/** What a test may put in place of a stand-in: any platform part, the preference store, the log. */
export type Overrides = Partial<PlatformParts> & Partial<Pick<StandIns, 'preferences' | 'logs'>>;

/** A platform of stand-ins; a part given in the overrides is the test's own object, whatever its type here. */
export type TestingPlatform = Platform &
  StandIns & {
    /** Points the platform at another content server (a test's own, started after the platform). */
    pointAt(base: string): void;
  };

/**
 * The platform object of a test: every part from the `*.testing` stand-ins (preferences and remote
 * configuration in memory, fake push, ads, connectivity and store, recording analytics, launcher and
 * share sheet, SQLite in memory, the real `fetch`), with `overrides` in place of any of them.
 */
export function testingPlatform(overrides: Overrides = {}): TestingPlatform {
  const logs = overrides.logs ?? [];
  const preferences = overrides.preferences ?? memoryPreferenceStore();
  const standIns: StandIns = {
    preferences,
    remoteConfig: new MemoryRemoteConfig(),
    push: new FakePushMessaging(),
    analytics: new RecordingAnalytics(),
    ads: new FakeAdsProvider(),
    connectivity: new FakeConnectivity(),
    store: new FakeStore(),
    launcher: new RecordingUrlLauncher(),
    share: new RecordingShareSheet(),
    capture: new FakeCapture(),
    wakeLock: new FakeWakeLock(),
    alarm: new RecordingAlarm(),
    speech: new RecordingSpeech(),
    logs,
  };
  const parts: PlatformParts & Overrides = {
    ...standIns,
    contentBase: UNREACHABLE_BASE,
    packageInfo: testPackageInfo(),
    openPreferences: async () => preferences,
    openDatabase: openMemoryDatabase,
    fetch: (input, init) => globalThis.fetch(input, init),
    temporaryDirectory: getTemporaryDirectory,
    log: (name, level, message) => logs.push({ name, level, message }),
    ...overrides,
  };
  const platform = new Platform(parts) as Platform & { contentBase: string };
  const pointAt = (base: string) => {
    platform.contentBase = base.replace(/\/+$/, '');
  };
  return Object.assign(platform, { pointAt }) as unknown as TestingPlatform;
}
