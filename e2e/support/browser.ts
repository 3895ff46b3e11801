import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { throttleCpu } from './touch';

/** The system Chromium: a setting first, then the usual Debian path, then PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => Boolean(p && existsSync(p)));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** How every journey, fixture page and benchmark starts the system Chromium. */
export const chromiumLaunch = () => ({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunch());
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  offline?: boolean;
}

/** The phone every journey runs on: 360 x 780 at device scale 3, touch, portrait. */
export const phone = (options: PhoneOptions = {}) =>
  ({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: 'en-US',
    serviceWorkers: 'allow',
  }) as const;

/**
 * How many times slower than this machine every journey page runs its main thread
 * (E2E_CPU_THROTTLE, 1 unless set): `E2E_CPU_THROTTLE=4 npm test` runs the journeys as a slow phone would.
 */
export const CPU_THROTTLE = Math.max(1, Number(process.env.E2E_CPU_THROTTLE ?? 1) || 1);

/** Every page of the context, those open now and those to come, runs at `CPU_THROTTLE`. */
function throttlePages(context: BrowserContext): void {
  if (CPU_THROTTLE === 1) return;
  // A page closed before the setting reaches it needs none.
  const slow = (page: Page) => void throttleCpu(page, CPU_THROTTLE).catch(() => {});
  for (const page of context.pages()) slow(page);
  context.on('page', slow);
}

/** A phone-sized context: 360 x 780 at device scale 3, touch, portrait. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(phone(options));
  throttlePages(context);
  if (options.offline) await context.setOffline(true);
  return context;
}

/**
 * A phone-sized context on a fresh profile on disk. Off-the-record contexts keep OPFS in memory and
 * write it many times slower than a phone does, so storage figures need this one.
 */
export async function persistentPhoneContext(options: PhoneOptions = {}): Promise<BrowserContext> {
  const profile = await mkdtemp(join(tmpdir(), 'zendrika-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...chromiumLaunch(), ...phone(options) });
  throttlePages(context);
  // Chromium may still be writing the profile as it closes; a leftover folder in tmp is harmless.
  context.on(
    'close',
    () => void rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined),
  );
  if (options.offline) await context.setOffline(true);
  return context;
}

export const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');

/**
 * Resolves once no animation or transition with an end is running on the page, or after
 * `timeoutMs` in any case. The placeholder sweeps run forever and fades driven by a scroller's
 * position run for as long as the page is open: neither counts.
 */
export async function animationsSettled(page: Page, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' &&
              a.timeline === document.timeline &&
              a.effect?.getTiming().iterations !== Infinity,
          ).length,
    );
    if (running === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves after the page has drawn two more frames, so whatever an event started is under way. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The system back button: the page's back handler runs, and its closing transition ends. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await nextFrames(page);
  await animationsSettled(page);
}

/**
 * Resolves once the page is still enough for a picture: no finite animation or transition running,
 * the fonts loaded and every picture in view done loading (or failed), or after `timeoutMs` in any
 * case.
 */
export async function pageSettled(page: Page, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await animationsSettled(page, timeoutMs);
  while (Date.now() < deadline) {
    const loading = await page.evaluate(
      () =>
        document.fonts.status === 'loading' ||
        [...document.images].some((img) => {
          if (img.complete) return false;
          const box = img.getBoundingClientRect();
          return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
        }),
    );
    if (!loading) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Saves a picture of the page as it is now (see `pageSettled` to wait for a still page). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Collects console errors and page errors so a journey can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}
