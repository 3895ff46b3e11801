/*
 * Runs the interstitial overlay in a real Chromium, since modality, Escape and layout depend on
 * the browser. One bundle is built and one browser launched for the whole suite; `loadedAd` then
 * opens a fresh page, injects the bundle, loads an ad and shows it. Callbacks and `window.open`
 * calls are logged on the page's `window`, and `state` brings them back for the assertions. The
 * link rules need no browser, so they are tested directly with a stub `open`.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdLink } from './open_link';

/**
 * Source of the bundle's entry point. It puts a factory on `window`, because page scripts cannot
 * import from the test. The stubbed fetch and preload keep the ad load off the network.
 */
const entry = `
  import { HouseAdsProvider } from './house_ads';
  window.houseAds = (inventory) => new HouseAdsProvider({
    apiRoot: 'https://content.test/zelkotavrin/api/v3/zuredeverad',
    headers: {},
    fetch: async () => new Response(JSON.stringify({ ads: inventory })),
    preloadImage: async () => {},
  });
`;

let browser: Browser;
let page: Page;
let bundle: string;

beforeAll(async () => {
  const out = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  // With `write: false` the bundle stays in memory and is taken from the build result.
  bundle = out.outputFiles[0]?.text ?? '';
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 60_000);
// The `?.` covers a `beforeAll` that failed before the browser was launched.
afterAll(() => browser?.close());

async function loadedAd(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await page.setContent('<!doctype html><html><body><main>app</main></body></html>');
  await page.addScriptTag({ content: bundle });
  // This function is serialized and runs in the page, so it cannot use variables of the test
  // module; everything it needs is built inside.
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown> & Window;
    w.events = [];
    w.opened = [];
    // Records the arguments and opens nothing, so a click on the ad leaves no extra tab behind.
    w.open = ((...args: unknown[]) => {
      (w.opened as unknown[]).push(args);
      return null;
    }) as typeof window.open;
    const ad = {
      id: 'thali',
      image: '/zelkotavrin/ads/thali.webp',
      link: 'https://example.com/x',
      width: 360,
      height: 640,
    };
    const provider = (w.houseAds as (inv: unknown[]) => { loadInterstitial: (o: unknown) => void })([ad]);
    // Kept on `window` so that a test can call `show` on the same ad again. A failed load rejects,
    // which fails the test at once.
    w.ad = await new Promise((resolve, reject) =>
      provider.loadInterstitial({
        adUnitId: 'house/interstitial/detail',
        request: { keywords: [] },
        adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: reject },
      }),
    );
    const log = (name: string) => () => (w.events as string[]).push(name);
    const target = w.ad as { show(): void; fullScreenContentCallback: unknown };
    target.show();
    // Attached after show, as the helper does.
    target.fullScreenContentCallback = {
      onAdShowedFullScreenContent: log('showed'),
      onAdImpression: log('impression'),
      onAdClicked: log('clicked'),
      onAdWillDismissFullScreenContent: log('willDismiss'),
      onAdDismissedFullScreenContent: log('dismissed'),
      onAdFailedToShowFullScreenContent: log('failedToShow'),
    };
  });
  // `show` opens the overlay from a microtask, so wait for the dialog before asserting.
  await page.waitForSelector('dialog[data-house-ad]');
}

/**
 * Reads a snapshot from the page. Once the dialog is gone, `modal` falls back to false, so it can
 * be polled across the closing.
 */
const state = () =>
  page.evaluate(() => ({
    events: (window as unknown as { events: string[] }).events,
    opened: (window as unknown as { opened: unknown[] }).opened,
    modal: document.querySelector('dialog[data-house-ad]')?.matches(':modal') ?? false,
  }));

describe('house interstitial overlay in Chromium', () => {
  it('shows full screen and modal, opens its link with noopener, and closes with the button', async () => {
    await loadedAd();
    const box = await page.locator('dialog[data-house-ad]').boundingBox();
    // The dialog fills the 360x780 viewport exactly, although the ad itself is 360x640.
    expect(box).toMatchObject({ x: 0, y: 0, width: 360, height: 780 });
    expect(await state()).toMatchObject({ events: ['showed', 'impression'], modal: true });
    expect(await page.getAttribute('dialog img', 'src')).toBe(
      'https://content.test/zelkotavrin/ads/thali.webp',
    );

    await page.click('dialog a');
    expect((await state()).opened).toEqual([['https://example.com/x', '_blank', 'noopener']]);

    await page.click('dialog button[aria-label="Close"]');
    // The dismiss callbacks follow the closing animation.
    await expect.poll(state, { timeout: 10_000 }).toMatchObject({
      events: ['showed', 'impression', 'clicked', 'willDismiss', 'dismissed'],
      modal: false,
    });
    await expect.poll(() => page.locator('dialog').count(), { timeout: 10_000 }).toBe(0);

    // The ad has been used, so a second `show` must report a failure instead of opening a dialog.
    await page.evaluate(() => (window as unknown as { ad: { show(): void } }).ad.show());
    await expect.poll(async () => (await state()).events.at(-1)).toBe('failedToShow');
    await page.close();
  });

  it('closes on Escape (the back gesture) the same way', async () => {
    await loadedAd();
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await state()).events.slice(-2)).toEqual(['willDismiss', 'dismissed']);
    // No polling needed: the overlay removes the dialog before it reports the dismissal that was
    // just awaited.
    expect(await page.locator('dialog').count()).toBe(0);
    await page.close();
  });
});

describe('ad links', () => {
  // The refused links cover both paths: the `javascript:` and `mailto:` ones parse but have
  // another protocol, and the last does not parse at all.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b.c', false],
    ['not a url', false],
  ])('%s opens: %s', (link, opens) => {
    const calls: unknown[][] = [];
    const open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
    expect(openAdLink(link, open)).toBe(opens);
    // A refused link must not reach `open` at all. The expected address is built only for links
    // that open, since `new URL` would throw on the last row.
    expect(calls).toEqual(opens ? [[new URL(link).href, '_blank', 'noopener']] : []);
  });
});
