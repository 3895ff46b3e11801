/*
 * Drives the operator console through locators that are looked up anew at each use, so the object
 * can be built before any page is loaded. `logIn` has to come first, as it does the navigation;
 * the other methods act on whichever screen is showing.
 */
import type { Locator, Page } from 'playwright-core';

/** The operator console at /admin/: login, the recipe list and editor, Publish. */
export class ConsolePage {
  readonly search: Locator;
  readonly editor: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByRole('searchbox', { name: 'Search recipes' });
    this.editor = page.locator('form.form');
    this.status = this.editor.getByRole('status').first();
  }

  async logIn(base: string, name: string, password: string): Promise<void> {
    await this.page.goto(`${base}/admin/`);
    await this.page.getByLabel('Name').fill(name);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Log in' }).click();
    // A refused login never shows the search box, so it fails here by timeout.
    await this.search.waitFor();
  }

  /**
   * Looks only inside the navigation, because the Publish screen has a Publish button of its own.
   */
  screen(name: 'Recipes' | 'Publish' | 'Numbers' | 'Settings' | 'Push' | 'Audit'): Promise<void> {
    return this.page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name }).click();
  }

  /** The names of the recipes the list shows, in order. */
  results(): Promise<string[]> {
    return this.page.locator('.results .name').allTextContents();
  }

  /**
   * The exact match keeps "Dal" from also picking "Dal Tadka"; two recipes with the same name make
   * the click throw.
   */
  async openRecipe(name: string): Promise<void> {
    await this.page.locator('.results button', { has: this.page.getByText(name, { exact: true }) }).click();
    await this.editor.getByLabel('Name', { exact: true }).waitFor();
  }

  field(label: string): Locator {
    return this.editor.getByLabel(label, { exact: true });
  }

  /**
   * Returns after the click without awaiting an outcome; `status` is there for that.
   */
  async save(): Promise<void> {
    await this.editor.getByRole('button', { name: 'Save', exact: true }).click();
  }

  photoInput(): Locator {
    return this.editor.locator('input[type="file"]');
  }

  /** Publishes and answers the result line. */
  async publish(): Promise<string> {
    await this.screen('Publish');
    await this.page.getByRole('button', { name: 'Publish', exact: true }).click();
    const status = this.page.locator('.publish [role="status"]');
    // Other status texts keep it waiting, for at most 60 seconds, then it throws.
    await status.filter({ hasText: /^(published|The publication|Another)/ }).waitFor({ timeout: 60_000 });
    return (await status.textContent()) ?? '';
  }
}
