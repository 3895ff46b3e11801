/*
 * Drives the search, settings and quick-settings screens through Playwright locators, and can
 * alter the configuration the app receives. Locators are looked up at each use, so a page object
 * may be built before its screen exists. The opening methods then wait for the root to be visible,
 * which later reads depend on. Search waits run inside the browser and compare recipe ids there
 * until they match.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** Replaces remote-configuration values in the content server's answer (values are sent as text). */
export async function overrideRemoteConfig(context: BrowserContext, values: Record<string, string>) {
  // Matches an address ending in `/config`, with or without a query: `/config?v=2` is caught,
  // `/config/x` is not. Only requests made after this call are affected.
  await context.route(/\/config(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { values: Record<string, string> };
    // The later spread wins, so { a: '1', b: '2' } overridden with { b: '3' } gives { a: '1', b:
    // '3' }. Status and headers come from the real response.
    await route.fulfill({ response, json: { ...body, values: { ...body.values, ...values } } });
  });
}

/** The full-screen search page on top of the stack. */
export class SearchPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="search-page"]').last();
  }

  async open() {
    await this.page.locator('[data-testid="search-box"]').first().click();
    await this.root.waitFor();
  }

  field(): Locator {
    return this.root.locator('[data-testid="search-field"]');
  }

  /** Types the way a user does: one search per keystroke. */
  async type(text: string) {
    // Text already in the field is not cleared first, and nothing here waits for results.
    await this.field().pressSequentially(text, { delay: 40 });
  }

  async clear() {
    await this.root.locator('[data-testid="search-clear"]').click();
  }

  /**
   * Returns after the click without waiting for the page to leave, unlike `SettingsPage.back`.
   */
  async back() {
    await this.root.getByRole('button', { name: 'Back', exact: true }).click();
  }

  languageSwitch(): Locator {
    return this.root.locator('[data-testid="search-language"] [role="switch"]');
  }

  results(): Locator {
    return this.root.locator('[data-testid="search-results"] [data-recipe-id]');
  }

  async resultIds(): Promise<string[]> {
    return this.results().evaluateAll((els) => els.map((e) => e.getAttribute('data-recipe-id') ?? ''));
  }

  /** Waits until the results are exactly the given recipes (in any order). */
  async waitForResults(ids: readonly string[]) {
    // Sorting both sides removes order but keeps duplicates: ['b', 'a'] is compared as "a,b". An
    // empty list matches as soon as no result cards are present, even before a search has run.
    const want = [...ids].sort().join(',');
    await this.page.waitForFunction(
      ({ want }) => {
        // This function runs in the browser and cannot use `this.root`, so it picks the last
        // search page itself.
        const page = [...document.querySelectorAll('[data-testid="search-page"]')].at(-1);
        const got = [...(page?.querySelectorAll('[data-testid="search-results"] [data-recipe-id]') ?? [])]
          .map((e) => e.getAttribute('data-recipe-id') ?? '')
          .sort()
          .join(',');
        return got === want;
      },
      { want },
    );
  }

  /** Waits until the first results are exactly the given recipes (in any order), best matches first. */
  async waitForTopResults(ids: readonly string[]) {
    const want = [...ids].sort().join(',');
    await this.page.waitForFunction(
      ({ want, count }) => {
        const page = [...document.querySelectorAll('[data-testid="search-page"]')].at(-1);
        // The cut comes before the sort, so it follows screen order. For ids ['b', 'a'], results
        // a, b, c pass because c is dropped, while c, a, b fail.
        const got = [...(page?.querySelectorAll('[data-testid="search-results"] [data-recipe-id]') ?? [])]
          .slice(0, count)
          .map((e) => e.getAttribute('data-recipe-id') ?? '')
          .sort()
          .join(',');
        return got === want;
      },
      { want, count: ids.length },
    );
  }

  partialNotice(): Locator {
    return this.root.locator('[data-testid="search-partial"]');
  }

  examples(): Locator {
    return this.root.locator('[data-testid="search-examples"]');
  }

  async exampleTexts(): Promise<{ header: string; terms: string[] }> {
    const header = (await this.examples().locator('h2').textContent()) ?? '';
    // `allTextContents` does not wait; reading the header first ensures that the examples block is
    // there.
    const terms = await this.examples().locator('span').allTextContents();
    return { header, terms };
  }

  noResults(): Locator {
    return this.root.getByText('No search results matching your criteria', { exact: true });
  }
}

/** The settings screen on top of the stack. */
export class SettingsPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="settings-page"]').last();
  }

  async waitOpen() {
    await this.root.waitFor();
  }

  forceSync(): Locator {
    return this.root.locator('[data-testid="force-sync"]');
  }

  ring(): Locator {
    return this.root.locator('[data-testid="force-sync-ring"]');
  }

  async syncSubtitle(): Promise<string> {
    // `nth` counts from zero, so this reads the second nested span.
    return (await this.forceSync().locator('span span').nth(1).textContent()) ?? '';
  }

  async versionText(): Promise<string> {
    return (
      (await this.root.locator('[data-testid="version"]').locator('span span').nth(1).textContent()) ?? ''
    );
  }

  async back() {
    await this.root.getByRole('button', { name: 'Back', exact: true }).click();
    // The locator is looked up again while waiting, so this resolves only when no settings page is
    // left in the document.
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The quick-settings button of the home app bar and its sheet. */
export class QuickSettingsSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="quick-settings-sheet"]');
  }

  async open() {
    await this.page.getByRole('button', { name: 'Quick settings' }).first().click();
    await this.root.waitFor();
  }

  async version(): Promise<string> {
    return (await this.root.locator('[data-testid="quick-settings-version"]').textContent()) ?? '';
  }

  async openSettings(): Promise<SettingsPage> {
    // Without `exact`, Playwright would accept any button whose name contains "settings" in any
    // case.
    await this.root.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = new SettingsPage(this.page);
    await settings.waitOpen();
    return settings;
  }
}
