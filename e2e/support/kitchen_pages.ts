import type { BrowserContext, Locator, Page } from 'playwright-core';
import { QuickSettingsSheet } from './search_settings_pages';

// Plain script text: a transpiled function may reference helpers the page does not have.
// Records what the platform was asked for, leaving the real APIs in charge: every wake-lock
// sentinel, each beep of the ring, vibrations, notifications shown through the service worker and
// text shares. `__setHidden` makes the page report itself hidden, as when the phone shows another app.
const KITCHEN_PROBE = `
  const probe = { wakeLocks: [], beeps: 0, vibrations: [], notifications: [], textShares: [] };
  Object.defineProperty(window, '__kitchen', { value: probe });
  if (navigator.wakeLock) {
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      probe.wakeLocks.push(sentinel);
      return sentinel;
    };
  }
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    probe.beeps += 1;
    return createOscillator.call(this);
  };
  navigator.vibrate = (pattern) => {
    probe.vibrations.push(pattern);
    return true;
  };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    probe.notifications.push({
      title,
      body: options && options.body,
      tag: options && options.tag,
      actions: ((options && options.actions) || []).map((a) => a.title),
    });
    return show.call(this, title, options);
  };
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      probe.textShares.push({ title: data.title, text: data.text });
    },
  });
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(window, '__setHidden', {
    value: (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
`;

export interface KitchenProbe {
  /** Whether each wake-lock sentinel handed to the app has been released, in request order. */
  wakeLocks: boolean[];
  beeps: number;
  vibrations: unknown[];
  notifications: { title: string; body: string; tag: string; actions: string[] }[];
  textShares: { title: string | undefined; text: string }[];
}

/** Grants notifications and the wake lock, and installs the probe on every page of the context. */
export async function prepareKitchen(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  await context.addInitScript({ content: KITCHEN_PROBE });
}

export function readProbe(page: Page): Promise<KitchenProbe> {
  return page.evaluate(() => {
    const p = (window as unknown as { __kitchen: Record<string, unknown> }).__kitchen;
    return {
      wakeLocks: (p.wakeLocks as { released: boolean }[]).map((s) => s.released),
      beeps: p.beeps as number,
      vibrations: p.vibrations as unknown[],
      notifications: p.notifications as KitchenProbe['notifications'],
      textShares: p.textShares as KitchenProbe['textShares'],
    };
  });
}

/** True while the page holds an unreleased screen wake lock. */
export async function holdsWakeLock(page: Page): Promise<boolean> {
  return (await readProbe(page)).wakeLocks.some((released) => !released);
}

export const setHidden = (page: Page, hidden: boolean): Promise<void> =>
  page.evaluate((h) => (window as unknown as { __setHidden: (v: boolean) => void }).__setHidden(h), hidden);

/** The notifications the service worker has on display. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    const list = (await reg?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body }));
  });
}

/**
 * Presses the Stop button of the shown notification with this tag, as the phone's notification
 * shade would: the service worker gets a notificationclick naming the action. (A made-up event
 * refuses `waitUntil`, which the handler calls after starting its work, so the work still runs.)
 */
export async function pressNotificationStop(context: BrowserContext, tag: string): Promise<void> {
  const worker = context.serviceWorkers()[0];
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async (t) => {
    type Scope = {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const scope = self as unknown as Scope;
    const [notification] = await scope.registration.getNotifications({ tag: t });
    if (!notification) throw new Error(`no notification ${t}`);
    try {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action: 'stop' }));
    } catch {
      // waitUntil on an untrusted event; see above.
    }
  }, tag);
}

/**
 * Text blocks under `root` whose lines collide: the distance from one line to the next is less
 * than the ink of the block's text reaches above and below its baseline (measured in a canvas in
 * the block's own font), so a vowel sign of one line would touch the next. Names each with its
 * text, font size and line pitch.
 */
export function collidingLines(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const bad: string[] = [];
    const blocks = el.querySelectorAll('p, h1, h2, td, li span, [class*="author"], [class*="headerText"]');
    for (const block of blocks) {
      const text = block.textContent?.trim() ?? '';
      if (!text || block.getClientRects().length === 0) continue;
      const tops: number[] = [];
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const rect of range.getClientRects()) tops.push(rect.top);
      }
      const lines = [...new Set(tops.map((t) => Math.round(t)))].sort((a, b) => a - b);
      if (lines.length < 2) continue;
      const style = getComputedStyle(block);
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const ink = ctx.measureText(text);
      const needs = ink.actualBoundingBoxAscent + ink.actualBoundingBoxDescent;
      const pitch = Math.min(...lines.slice(1).map((t, i) => t - lines[i]!));
      if (pitch < needs - 0.5)
        bad.push(`${text.slice(0, 24)}… ${style.fontSize}: ${pitch}px apart, ink ${needs.toFixed(1)}px`);
    }
    return bad;
  });
}

/**
 * Tap targets under `root` smaller than 48 px in either direction. A target is a button, a link or
 * a label (hidden checkboxes are drawn by theirs); an absolutely placed ::after that reaches past
 * the element counts as part of it, as it takes the taps there.
 */
export function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const bad: string[] = [];
    for (const target of el.querySelectorAll('button, a[href], label, [role="button"]')) {
      // A tick in a table row is measured by its row, which takes the taps around it.
      const row = target.tagName === 'LABEL' ? target.closest('tr') : null;
      const rect = (row ?? target).getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || target.closest('[inert], [hidden]')) continue;
      const after = getComputedStyle(target, '::after');
      const reach = (side: string) =>
        after.position === 'absolute' && after.content !== 'none' ? Math.max(0, -parseFloat(side) || 0) : 0;
      const height = rect.height + reach(after.top) + reach(after.bottom);
      const width = rect.width + reach(after.left) + reach(after.right);
      if (height < 47.5 || width < 47.5) {
        const name = target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 24);
        bad.push(`${target.tagName.toLowerCase()} "${name}" ${width.toFixed(1)}x${height.toFixed(1)}`);
      }
    }
    return bad;
  });
}

/** The ringing alarm over whatever screen is showing. */
export const alarmDialog = (page: Page): Locator => page.locator('[data-testid="alarm"]');

/** One recipe page and its cooking controls. */
export class CookingPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly recipeId: string,
  ) {
    this.root = page.locator(`[data-recipe="${recipeId}"]`).last();
  }

  /** Waits for the whole page: the first frame draws what the first screen shows, the steps follow. */
  async waitShown(timeout = 60_000) {
    await this.root.locator('[data-testid="cooking-bar"]').waitFor({ timeout });
    await this.page
      .locator(`[data-recipe="${this.recipeId}"][data-complete]:not(:has([data-drawing]))`)
      .last()
      .waitFor({ timeout });
  }

  ingredient(name: string): Locator {
    return this.root.getByRole('checkbox', { name, exact: true });
  }

  /** A finger on the ingredient's name (the checkbox itself is drawn by its label). */
  async tapIngredient(name: string) {
    await this.ingredient(name).locator('xpath=..').click();
  }

  /** The quantity cell of the ingredient at this position. */
  quantity(position: number): Locator {
    return this.root.locator(`[data-quantity="${position}"]`);
  }

  step(number: number): Locator {
    return this.root.locator(`[data-step="${number}"]`);
  }

  stepBox(number: number): Locator {
    return this.step(number).getByRole('checkbox');
  }

  scale(label: string): Locator {
    return this.root.getByRole('radio', { name: label, exact: true });
  }

  async chooseScale(label: string) {
    await this.scale(label).locator('xpath=..').click();
  }

  async tapStep(number: number) {
    await this.step(number).locator('label').click();
  }

  timerChip(step: number, duration: string): Locator {
    return this.step(step).getByRole('button', { name: `Start timer: ${duration}` });
  }

  async addToList(choice?: 'All ingredients' | 'Only the ones not ticked') {
    await this.root.getByRole('button', { name: 'add ingredients to the list' }).click();
    if (choice) {
      const sheet = this.page.locator('[data-testid="add-to-list-sheet"]');
      await sheet.getByRole('button', { name: choice }).click();
      await sheet.waitFor({ state: 'detached' });
    }
  }

  async back() {
    await this.root.getByRole('button', { name: 'Back' }).first().click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The shopping list screen. */
export class ShoppingListPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="shopping-list"]');
  }

  /** Opened from the home app bar's quick-settings sheet. */
  async openFromHome() {
    const sheet = new QuickSettingsSheet(this.page);
    await sheet.open();
    await sheet.root.getByRole('button', { name: 'Shopping list' }).click();
    await this.root.waitFor();
  }

  /** Each recipe group's title and its lines as "ingredient quantity". */
  groups(): Promise<{ title: string; lines: string[] }[]> {
    return this.root.locator('[data-recipe-group]').evaluateAll((groups) =>
      groups.map((g) => ({
        title: g.querySelector('h2')?.textContent ?? '',
        lines: [...g.querySelectorAll('li')].map((li) =>
          [...li.querySelectorAll('label span')].map((s) => s.textContent ?? '').join(' '),
        ),
      })),
    );
  }
}
