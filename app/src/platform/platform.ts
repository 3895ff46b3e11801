import type { AdsProvider } from './ads/types';
import type { Alarm } from './alarm/types';
import type { AnalyticsService } from './analytics/types';
import type { RegionCapture } from './capture/types';
import type { Connectivity } from './connectivity/types';
import type { GetTemporaryDirectory } from './files/types';
import type { PackageInfo } from './package_info/types';
import type { PreferenceStore } from './prefs/types';
import type { PushMessaging } from './push/types';
import type { RemoteConfig } from './remote_config/types';
import type { ShareSheet } from './share/types';
import type { Speech } from './speech/types';
import type { OpenDatabase } from './sqlite/types';
import type { InAppReview, InAppUpdate } from './store/types';
import type { UrlLauncher } from './url_launcher/types';
import type { ScreenWakeLock } from './wake_lock/types';

/** Where log lines go: the console in the browser, a recorder in tests. */
export type LogSink = (name: string, level: string, message: string) => void;

/**
 * The one platform object of a run: every platform service the app uses, built once by start-up
 * (or by a test from the stand-ins) and registered under this class before anything else.
 * Services and controllers take their parts from it instead of building their own.
 */
export class Platform {
  /** The content server's scheme and host, without a trailing slash. */
  readonly contentBase!: string;
  readonly packageInfo!: PackageInfo;
  /** Opens the key-value preference store (once, at start-up). */
  readonly openPreferences!: () => Promise<PreferenceStore>;
  readonly remoteConfig!: RemoteConfig;
  readonly push!: PushMessaging;
  readonly analytics!: AnalyticsService;
  readonly ads!: AdsProvider;
  readonly connectivity!: Connectivity;
  /** Opens the recipe database; called once per platform, at the database's first use. */
  readonly openDatabase!: OpenDatabase;
  readonly fetch!: typeof globalThis.fetch;
  /** Starts the worker that decodes recipe pages off the page's thread; absent, they decode in-thread. */
  readonly decodeWorker?: () => Worker;
  readonly store!: InAppReview & InAppUpdate;
  readonly launcher!: UrlLauncher;
  readonly share!: ShareSheet;
  readonly capture!: RegionCapture;
  readonly temporaryDirectory!: GetTemporaryDirectory;
  /** Keeps the screen on while a recipe is open. */
  readonly wakeLock!: ScreenWakeLock;
  /** The ring, vibration and notification of a finished step timer. */
  readonly alarm!: Alarm;
  /** Reading steps aloud and, when the user asks, hearing spoken commands. */
  readonly speech!: Speech;
  readonly log!: LogSink;

  constructor(parts: PlatformParts) {
    Object.assign(this, parts);
    this.contentBase = parts.contentBase.replace(/\/+$/, '');
  }
}

export type PlatformParts = { readonly [K in keyof Platform]: Platform[K] };
