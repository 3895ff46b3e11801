import { currentUpdateState } from '../pwa/register';
import type { UrlLauncher } from '../url_launcher/types';
import { createBrowserUrlLauncher } from '../url_launcher/url_launcher';
import type { AppUpdateInfo, AppUpdateResult, InAppReview, InAppUpdate } from './types';

/** The slice of a service-worker registration the update flow needs. */
export interface UpdateRegistration {
  readonly waiting: Pick<ServiceWorker, 'postMessage'> | null;
}

export interface BrowserStoreOptions {
  packageName: string;
  launcher?: UrlLauncher;
  /** The app's service-worker registration; the page's own by default. */
  registration?: () => Promise<UpdateRegistration | undefined>;
  /** Fires "controllerchange" once the new worker has taken over. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'addEventListener'>;
  reload?: () => void;
}

/** The store's web page for an app. */
export const storeListingUrl = (packageName: string): string =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;

// Workbox's waiting worker activates on this message.
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/**
 * Review and update on the web: there is no in-app review dialog (the app shows its own card
 * and opens the store page), and an update is a service worker waiting to take over.
 */
export function createBrowserStore(opts: BrowserStoreOptions): InAppReview & InAppUpdate {
  const launcher = opts.launcher ?? createBrowserUrlLauncher();
  const container = opts.serviceWorker ?? globalThis.navigator?.serviceWorker;
  // The page's own registration, where a new worker still installing is given a moment to finish.
  const registration = opts.registration ?? (() => currentUpdateState());
  const reload = opts.reload ?? (() => globalThis.location?.reload());

  return {
    async isAvailable() {
      return false;
    },
    async requestReview() {
      // Never asked for: isAvailable is false on the web.
    },
    async openStoreListing() {
      await launcher.launch(storeListingUrl(opts.packageName));
    },
    async checkForUpdate(): Promise<AppUpdateInfo> {
      const reg = await registration();
      return { updateAvailable: Boolean(reg?.waiting) };
    },
    async performImmediateUpdate(): Promise<AppUpdateResult> {
      const waiting = (await registration())?.waiting;
      if (!waiting) throw new Error('No update is waiting to be installed');
      let reloaded = false;
      container?.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        reload();
      });
      waiting.postMessage(SKIP_WAITING);
      return 'success';
    },
  } satisfies InAppReview & InAppUpdate;
}
