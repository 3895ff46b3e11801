import { ANALYTICS_PATH, apiRoot, CONFIG_PATH } from '../../protocol/index';
import { FlavorConstants } from './app/helpers/flavor_config';
import { consoleSink, getLogger } from './app/helpers/simple_log_printer';
import { contentHeaders } from './app/services/app_pref';
import { createHouseAds } from './platform/ads/house_ads';
import { createBrowserAlarm } from './platform/alarm/browser_alarm';
import { BeaconAnalytics, ConsoleAnalytics } from './platform/analytics/beacon_analytics';
import { createDomCapture } from './platform/capture/dom_capture';
import { createBrowserConnectivity } from './platform/connectivity/connectivity';
import { getTemporaryDirectory } from './platform/files/memory_files';
import { readPackageInfo } from './platform/package_info/package_info';
import type { PackageInfo } from './platform/package_info/types';
import { Platform, type PlatformParts } from './platform/platform';
import { openPreferenceStore } from './platform/prefs/prefs';
import { createWebPushMessaging } from './platform/push/web_push';
import { createRemoteConfig } from './platform/remote_config/remote_config';
import { createWebShare } from './platform/share/web_share';
import { createBrowserSpeech } from './platform/speech/browser_speech';
import { openWorkerDatabase } from './platform/sqlite/index';
import { createBrowserStore } from './platform/store/store';
import { createBrowserUrlLauncher } from './platform/url_launcher/url_launcher';
import { createScreenWakeLock } from './platform/wake_lock/screen_wake_lock';

/** The content server's scheme and host: the build setting VITE_CONTENT_BASE, else the page's own origin. */
export function contentBaseFromBuild(): string {
  const configured = import.meta.env?.VITE_CONTENT_BASE as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080';
}

/**
 * Start-up's assembly point: reads the package information, then builds every browser
 * implementation of the platform, once per run. Needs the flavour installed (the API root
 * carries its domain part).
 */
export async function browserPlatform(): Promise<Platform> {
  return browserPlatformFor(await readPackageInfo());
}

/**
 * The browser platform for known package information; the one place where the app's platform
 * parts are constructed. `overrides` let a tool page swap a part (the database of a benchmark).
 */
export function browserPlatformFor(
  packageInfo: PackageInfo,
  overrides: Partial<PlatformParts> = {},
): Platform {
  const contentBase = overrides.contentBase ?? contentBaseFromBuild();
  const api = apiRoot(contentBase, FlavorConstants.appDomainPart ?? '');
  const headers = contentHeaders();
  const launcher = createBrowserUrlLauncher();
  const shareLogger = getLogger('RecipeShare');
  return new Platform({
    contentBase,
    packageInfo,
    openPreferences: () => openPreferenceStore(),
    remoteConfig: createRemoteConfig({ url: api + CONFIG_PATH, headers }),
    push: createWebPushMessaging({ apiRoot: api, headers }),
    analytics: import.meta.env?.DEV
      ? new ConsoleAnalytics()
      : new BeaconAnalytics({ url: api + ANALYTICS_PATH }),
    ads: createHouseAds({ apiRoot: api, headers }),
    connectivity: createBrowserConnectivity(),
    openDatabase: openWorkerDatabase,
    fetch: globalThis.fetch.bind(globalThis),
    decodeWorker: () =>
      new Worker(new URL('./app/services/recipe_page.worker.ts', import.meta.url), {
        type: 'module',
        name: 'recipe-pages',
      }),
    store: createBrowserStore({ packageName: packageInfo.packageName, launcher }),
    launcher,
    share: createWebShare(),
    capture: createDomCapture({ onError: (e) => shareLogger.error(e) }),
    temporaryDirectory: getTemporaryDirectory,
    wakeLock: createScreenWakeLock(),
    alarm: createBrowserAlarm(),
    speech: createBrowserSpeech(),
    log: consoleSink,
    ...overrides,
  });
}
