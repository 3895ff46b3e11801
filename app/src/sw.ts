import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installPushHandlers, type PushWorkerScope } from './platform/push/sw_push';
import {
  isAppNavigation,
  PICTURE_CACHES,
  type PictureKind,
  pictureKind,
  SKIP_WAITING,
} from './platform/pwa/sw_rules';

/** The slice of the service worker's global scope used here (the page's DOM typings have no worker scope). */
interface AppWorkerScope extends PushWorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
}

declare const self: AppWorkerScope;

// The shell, fonts, icon font, packaged pictures and sqlite3.wasm; the list is written in at build time.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every app address opens the precached shell, so a cold start without network shows the app.
const shell = createHandlerBoundToURL('index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppNavigation(url), shell);

// Recipe pictures, cache-first. Only whole 200 answers are kept: an opaque answer (status 0) would
// hide its size and its errors, and could fill the quota with failures.
for (const kind of Object.keys(PICTURE_CACHES) as PictureKind[]) {
  const { cacheName, maxEntries, maxAgeSeconds } = PICTURE_CACHES[kind];
  registerRoute(
    ({ url }) => pictureKind(url) === kind,
    new CacheFirst({
      cacheName,
      matchOptions: { ignoreVary: true },
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries, maxAgeSeconds, purgeOnQuotaError: true }),
      ],
    }),
  );
}

// A new version waits until the app asks for it (the in-app update), then takes over at once.
self.addEventListener('message', (event: { data?: unknown }) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING.type) void self.skipWaiting();
});

// The first version controls the page that installed it, so that page already works offline.
clientsClaim();

installPushHandlers(self);
