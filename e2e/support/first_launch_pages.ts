import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

/** The splash page while it waits: the loading placeholder, its progress line and the onboarding panel. */
export class SplashScreen {
  readonly placeholder: Locator;
  readonly progress: Locator;
  readonly onboarding: OnboardingPanel;
  readonly failure: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.placeholder = page.getByTestId('fake-home').first();
    this.progress = this.placeholder.getByRole('progressbar', { name: 'Download progress' });
    this.onboarding = new OnboardingPanel(page);
    this.failure = page.getByTestId('splash-failure');
    this.retry = this.failure.getByRole('button', { name: 'RETRY' });
  }

  loadingText(text: string): Locator {
    return this.placeholder.getByText(text, { exact: true });
  }

  failureText(text: string): Locator {
    return this.failure.getByText(text, { exact: true });
  }
}

/** The first-run eating preference panel with its two countdowns. */
export class OnboardingPanel {
  readonly root: Locator;
  readonly choiceCountdown: Locator;
  readonly autoCountdown: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('onboarding');
    this.choiceCountdown = this.root.getByTestId('choice-countdown');
    this.autoCountdown = this.root.getByTestId('auto-countdown');
  }

  segment(label: 'VEGETARIAN' | 'NON VEGETARIAN'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  async selected(): Promise<string | null> {
    return this.root.locator('button[aria-pressed="true"]').textContent();
  }
}

/** The home screen: search bar with the veg switch, chips, carousel, sections. */
export class HomeScreen {
  readonly root: Locator;
  readonly chips: Locator;
  readonly carousel: Locator;
  readonly sections: Locator;
  readonly vegSwitch: Locator;
  readonly searchBox: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('home');
    this.chips = this.root.locator('[data-chip]');
    this.carousel = this.root.getByTestId('daily-swiper');
    this.sections = this.root.getByTestId('home-sections');
    this.vegSwitch = this.root.getByRole('switch', { name: 'Vegetarian only' });
    this.searchBox = this.root.getByTestId('search-box');
  }

  async waitReady(timeout = 90_000): Promise<void> {
    await this.chips.first().waitFor({ state: 'visible', timeout });
  }

  chip(title: string): Locator {
    return this.root.locator(`[data-chip="${title}"]`);
  }

  /** A home section's tile, by its title. */
  section(title: string): Locator {
    return this.page.getByText(title, { exact: true }).first();
  }

  chipTitles(): Promise<string[]> {
    return this.chips.evaluateAll((els) => els.map((el) => el.getAttribute('data-chip') ?? ''));
  }

  /** The carousel track's offset: it changes when a page turns. */
  carouselOffset(): Promise<string> {
    return this.carousel.evaluate(
      (el) => (el.querySelector('[style*="transform"]') as HTMLElement | null)?.style.transform ?? '',
    );
  }

  /** Flips the veg switch and waits for the reloaded content. */
  async toggleVeg(): Promise<void> {
    const before = await this.vegSwitch.getAttribute('aria-checked');
    await this.vegSwitch.click();
    await this.vegSwitch
      .and(this.page.locator(`[aria-checked="${before === 'true' ? 'false' : 'true'}"]`))
      .waitFor();
    await this.waitReady();
  }
}

/** The exit confirmation dialog of the root page. */
export class ExitDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('dialog[open]').filter({ hasText: 'Quit App?' });
  }

  button(label: 'REVIEW' | 'EXIT'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  /** Taps the barrier beside the panel. */
  async dismissByTappingOutside(): Promise<void> {
    await this.root.click({ position: { x: 8, y: 8 } });
  }
}

/** The theme's primary colour as the browser resolves it, e.g. "rgb(27, 128, 87)". */
export function primaryColor(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--md-primary)';
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
}

const NETWORK_PATHS = /^\/(zelkotavrin|static)\//;

/**
 * A device without a network whose app shell still loads: the shell's files are answered from the
 * server by the test runner, every content request fails as it would offline. `goOnline` lifts both.
 */
export async function offlineWithShell(context: BrowserContext, baseUrl: string) {
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin !== new URL(baseUrl).origin || NETWORK_PATHS.test(url.pathname)) {
      await route.abort('internetdisconnected');
      return;
    }
    const response = await fetch(url);
    // fetch has already inflated the body.
    const headers = Object.fromEntries(response.headers);
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({
      status: response.status,
      headers,
      body: Buffer.from(await response.arrayBuffer()),
    });
  };
  await context.route('**/*', handler);
  await context.setOffline(true);
  return {
    async goOnline() {
      await context.unroute('**/*', handler);
      await context.setOffline(false);
    },
  };
}
