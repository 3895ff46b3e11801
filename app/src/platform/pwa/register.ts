import { findOrPut } from '../registry/registry';
import { defaultPwaLog, errorText } from './log';
import type { PwaLog, ServiceWorkerHost, UpdateState } from './types';

/** The built service worker: the content server serves it at the root with the whole origin as scope. */
export const SERVICE_WORKER_URL = '/sw.js';

export interface RegisterOptions {
  /** `navigator.serviceWorker` by default; absent where the browser has none. */
  host?: ServiceWorkerHost | undefined;
  log?: PwaLog;
  /** Registers only in a built app by default: the dev server (the one with hot reload) has no service worker. */
  enabled?: boolean;
  /** Resolves when the page has loaded, so installing never competes with the first paint. */
  whenLoaded?: () => Promise<void>;
}

/** The registration of this run, kept in the registry: a new registry (a new run) registers again. */
class Registration {
  registering: Promise<ServiceWorkerRegistration | undefined> | undefined;
}

const thisRun = (): Registration => findOrPut(Registration, () => new Registration());

const pageHost = (): ServiceWorkerHost | undefined => globalThis.navigator?.serviceWorker;

function pageLoaded(): Promise<void> {
  const doc = globalThis.document;
  if (!doc || doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => globalThis.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the app's service worker, once per run. A new version found later installs and then
 * waits: it takes over only through the in-app update (prompt flow, never behind the user's back).
 * Any failure is logged and leaves the app running without offline support.
 */
export function registerServiceWorker(
  options: RegisterOptions = {},
): Promise<ServiceWorkerRegistration | undefined> {
  const { log = defaultPwaLog, enabled = !import.meta.hot, whenLoaded = pageLoaded } = options;
  const host = 'host' in options ? options.host : pageHost();
  const run = thisRun();
  run.registering ??= (async () => {
    if (!enabled) return undefined;
    if (!host) {
      log.info('This browser has no service workers: the app works online only');
      return undefined;
    }
    try {
      await whenLoaded();
      const registration = await host.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
      log.info(`Service worker registered for ${registration.scope}`);
      return registration;
    } catch (error) {
      log.error(`Service worker registration failed: ${errorText(error)}`);
      return undefined;
    }
  })();
  return run.registering;
}

/** How long an update check waits for a new version that is still installing. */
export const INSTALL_SETTLE_MS = 10_000;

/** Resolves once the worker has finished installing (or failed to), or after `ms`. */
function settled(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state !== 'installing') done();
    };
    const timer = setTimeout(done, ms);
    worker.addEventListener('statechange', check);
    check();
  });
}

export interface UpdateStateOptions {
  host?: ServiceWorkerHost | undefined;
  settleMs?: number;
}

/**
 * The registration as the in-app update sees it: a new worker waiting behind the running one is
 * an update. One still installing is given a few seconds to get there; the very first worker of
 * a fresh install is never an update.
 */
export async function currentUpdateState(options: UpdateStateOptions = {}): Promise<UpdateState | undefined> {
  const host = 'host' in options ? options.host : pageHost();
  const registration = (await thisRun().registering) ?? (await host?.getRegistration());
  if (!registration?.active) return registration ? { waiting: null } : undefined;
  const installing = registration.installing;
  if (installing && !registration.waiting) await settled(installing, options.settleMs ?? INSTALL_SETTLE_MS);
  return { waiting: registration.active ? registration.waiting : null };
}
