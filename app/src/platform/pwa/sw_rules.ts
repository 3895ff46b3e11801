import { IMAGE_PREFIX, STATIC_PREFIX } from '../../../../protocol/index';

/**
 * What the service worker serves and keeps, as plain rules shared by the worker and its tests.
 * The worker imports only this file (and the push handlers) from the app, so it stays small.
 */

/** The message a waiting service worker activates on (the same one Workbox's window library sends). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The content server's recipe pictures: <IMAGE_PREFIX>/{thumb,img}/<id>.webp. */
const PICTURE_PATH = new RegExp(`^${escapeRegExp(IMAGE_PREFIX)}/(thumb|img)/[a-z][a-z0-9-]{0,63}\\.webp$`);

export type PictureKind = 'thumb' | 'img';

/**
 * Runtime caches for the recipe pictures, with their bounds. A list screen shows many thumbnails
 * and a detail screen one big picture, hence more thumbnails than pictures.
 */
export const PICTURE_CACHES: Readonly<
  Record<PictureKind, { cacheName: string; maxEntries: number; maxAgeSeconds: number }>
> = {
  thumb: { cacheName: 'zendrika-thumbs', maxEntries: 600, maxAgeSeconds: 30 * 86_400 },
  img: { cacheName: 'zendrika-images', maxEntries: 200, maxAgeSeconds: 30 * 86_400 },
};

/** Which recipe picture an address names, on any origin (the content server may live elsewhere). */
export function pictureKind(url: URL): PictureKind | undefined {
  const match = PICTURE_PATH.exec(url.pathname);
  return match ? (match[1] as PictureKind) : undefined;
}

/**
 * Addresses that belong to the content server, never to the app: the API, the pictures and the
 * house-ad pictures all live under /zelkotavrin/, the published files under STATIC_PREFIX, the
 * operator console under /admin/.
 */
const SERVER_PREFIXES = ['/zelkotavrin/', `${STATIC_PREFIX}/`, '/admin/'];
/** A last path segment with an extension names a file, not an app page. */
const FILE_PATH = /\/[^/]+\.[a-z0-9]+$/i;

/** Whether a navigation should open the app's shell: same origin, not a server or file address. */
export function isAppNavigation(
  url: URL,
  origin: string = globalThis.location?.origin ?? url.origin,
): boolean {
  if (url.origin !== origin) return false;
  if (SERVER_PREFIXES.some((p) => url.pathname.startsWith(p))) return false;
  return !FILE_PATH.test(url.pathname);
}
