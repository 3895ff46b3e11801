import { currentUpdateState } from '../pwa/register';
import type { UrlLauncher } from '../url_launcher/types';
import { createBrowserUrlLauncher } from '../url_launcher/url_launcher';
import type { AppUpdateInfo, AppUpdateResult, InAppReview, InAppUpdate } from './types';
import { showUpdateNotice, type UpdateNotice } from './update_notice';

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
  /** Shows the full-screen update notice; the page's own dialog by default. */
  notice?: () => UpdateNotice;
  /** The notice stays at least this long before the app restarts, so it can be read. */
  noticeMs?: number;
  /** Past this, a new version that never took over gives the app back to the user. */
  takeoverTimeoutMs?: number;
}

/** How long the update notice shows at least, and how long a takeover may take. */
export const UPDATE_NOTICE_MS = 1500;
export const UPDATE_TAKEOVER_TIMEOUT_MS = 20_000;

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
      // A blocking update, as on the phone: the user is told before the app restarts, and the
      // notice stays long enough to be read.
      const show = opts.notice ?? (() => showUpdateNotice());
      const noticeMs = opts.noticeMs ?? UPDATE_NOTICE_MS;
      let notice: UpdateNotice | undefined = show();
      let shownAt = Date.now();
      let reloaded = false;
      const giveBack = setTimeout(() => {
        notice?.close();
        notice = undefined;
      }, opts.takeoverTimeoutMs ?? UPDATE_TAKEOVER_TIMEOUT_MS);
      container?.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        clearTimeout(giveBack);
        if (!notice) {
          notice = show();
          shownAt = Date.now();
        }
        setTimeout(reload, Math.max(0, noticeMs - (Date.now() - shownAt)));
      });
      waiting.postMessage(SKIP_WAITING);
      return 'success';
    },
  } satisfies InAppReview & InAppUpdate;
}
