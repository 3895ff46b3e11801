import type { Locator, Page } from 'playwright-core';

export interface RegistrationState {
  scope: string;
  active: string | null;
  waiting: string | null;
  installing: string | null;
  controlled: boolean;
}

/** The page's service-worker registration, as plain states. */
export function registrationState(page: Page): Promise<RegistrationState | null> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return null;
    return {
      scope: reg.scope,
      active: reg.active?.state ?? null,
      waiting: reg.waiting?.state ?? null,
      installing: reg.installing?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

/** Waits until a service worker controls the page: its shell and precache are then in place. */
export async function waitForControl(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout });
}

/** Asks the browser to look for a new service worker now, and waits until one is installed and waiting. */
export async function findUpdate(page: Page, timeout = 60_000): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    undefined,
    { timeout, polling: 200 },
  );
}

/** The page's main script, whose content hash names the build that is running. */
export function runningBuild(page: Page): Promise<string | null> {
  return page
    .evaluate(
      () =>
        document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')?.src ??
        null,
    )
    .catch(() => null);
}

/** Every address stored in the page's Cache Storage, by cache name. */
export function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** Width and height from a PNG's IHDR chunk. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(12) !== 0x49484452) throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Resolves once a recipe picture (not the packaged placeholder) has loaded and shows in the element; answers its src. */
export async function loadedPicture(scope: Locator, timeout = 30_000): Promise<string> {
  const picture = scope.locator('img:not([data-placeholder])').first();
  await picture.waitFor({ state: 'attached', timeout });
  const handle = await picture.elementHandle();
  await scope.page().waitForFunction(
    // Loaded and shown: a picture stays transparent over the placeholder until it is marked shown.
    (img) =>
      (img as HTMLImageElement).complete &&
      (img as HTMLImageElement).naturalWidth > 0 &&
      getComputedStyle(img as HTMLImageElement).opacity === '1',
    handle,
    {
      timeout,
    },
  );
  return picture.evaluate((img) => (img as HTMLImageElement).currentSrc);
}
