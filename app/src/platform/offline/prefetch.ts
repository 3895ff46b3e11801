import { defaultPwaLog } from '../pwa/log';
import type { PwaLog } from '../pwa/types';
import type { ControlHost } from './types';

export interface PrefetchOptions {
  fetch?: typeof globalThis.fetch;
  /** `navigator.serviceWorker` by default. */
  host?: ControlHost | undefined;
  /** Requests in flight at once: few, so the pictures on screen are never queued behind these. */
  concurrency?: number;
  /** How long to wait for a service worker to take control before giving up. */
  controlTimeoutMs?: number;
  /** Resolves when the page is idle; the prefetch starts only then. */
  whenIdle?: () => Promise<void>;
  log?: PwaLog;
}

/** Resolves when the page is next idle (at the latest after 5 s). */
export function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = globalThis.requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: 5_000 });
    else setTimeout(resolve, 1_000);
  });
}

/** Resolves true once a service worker controls the page, false after `ms` without one. */
export function whenControlled(host: ControlHost | undefined, ms: number): Promise<boolean> {
  if (!host) return Promise.resolve(false);
  if (host.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (controlled: boolean) => {
      clearTimeout(timer);
      host.removeEventListener('controllerchange', onChange);
      resolve(controlled);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(Boolean(host.controller)), ms);
    host.addEventListener('controllerchange', onChange);
  });
}

/**
 * Fetches pictures in the background, as CORS requests through the service worker, which keeps
 * each one in its picture cache. Low priority and never blocking: failures are ignored, and
 * without a controlling worker nothing is fetched (the pictures would not be kept). Resolves with
 * the number of pictures that arrived; never rejects.
 */
export async function prefetchPictures(
  urls: Iterable<string>,
  options: PrefetchOptions = {},
): Promise<number> {
  const log = options.log ?? defaultPwaLog;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const host = 'host' in options ? options.host : globalThis.navigator?.serviceWorker;
  const queue = [...new Set(urls)];
  if (queue.length === 0) return 0;
  if (!(await whenControlled(host, options.controlTimeoutMs ?? 30_000))) {
    log.info('Picture prefetch skipped: no service worker controls the page');
    return 0;
  }
  await (options.whenIdle ?? pageIdle)();
  let arrived = 0;
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        const response = await fetchFn(url, { mode: 'cors', credentials: 'omit', priority: 'low' });
        // Reading the body to the end lets the worker's copy complete before the next request.
        await response.arrayBuffer();
        if (response.ok) arrived += 1;
      } catch {
        // Offline or a missing picture: the list shows the placeholder for it.
      }
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 2, queue.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  log.info(`Picture prefetch: ${arrived} pictures ready offline`);
  return arrived;
}
