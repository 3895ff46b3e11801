import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { animationsSettled, nextFrames } from './browser';
import { HomeScreen } from './first_launch_pages';
import { type SwipeOptions, touchSwipe } from './touch';

/** Preference entries as the prefs layer stores them in localStorage (JSON under "prefs."). */
export async function seedPreferences(
  context: BrowserContext,
  values: Record<string, boolean | string | number>,
) {
  await context.addInitScript((entries) => {
    // Pages without storage of their own (about:blank) get nothing.
    if (location.origin === 'null') return;
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`prefs.${key}`, JSON.stringify(value));
  }, values);
}

export interface SharedFile {
  name: string;
  type: string;
  title: string | undefined;
  text: string | undefined;
  dataUrl: string;
}

// Plain script text: a transpiled function may reference helpers the page does not have.
const SHARE_STUB = `
  const shares = [];
  Object.defineProperty(window, '__shares', { value: shares });
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data) => Boolean(data && data.files && data.files.length),
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      const file = data.files && data.files[0];
      if (!file) return;
      const dataUrl = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(file);
      });
      shares.push({ name: file.name, type: file.type, title: data.title, text: data.text, dataUrl });
    },
  });
`;

/** Stands in for the platform share sheet: every file share is recorded on `window.__shares`. */
export async function stubWebShare(context: BrowserContext) {
  await context.addInitScript({ content: SHARE_STUB });
}

export const sharedFiles = (page: Page): Promise<SharedFile[]> =>
  page.evaluate(() => (window as unknown as { __shares: SharedFile[] }).__shares);

// Lets a journey slow the database down: while window.__holdDb is set, every message to a worker
// (the database's RPC) is delivered 4 seconds late, so loading states stay on screen.
const DB_HOLD = `
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    if (window.__holdDb) setTimeout(() => post.apply(this, args), 4000);
    else post.apply(this, args);
  };
`;

export async function allowDatabaseHold(context: BrowserContext) {
  await context.addInitScript({ content: DB_HOLD });
}

export const holdDatabase = (page: Page, hold: boolean): Promise<void> =>
  page.evaluate((on) => {
    (window as unknown as { __holdDb: boolean }).__holdDb = on;
  }, hold);

/** Counter reports (PUT …/views/ID, …/shares/ID) the page sends. */
export function watchCounters(page: Page) {
  const sent: { kind: string; id: string }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'PUT') return;
    const match = /\/(views|shares)\/([^/?#]+)$/.exec(new URL(request.url()).pathname);
    if (match) sent.push({ kind: match[1] ?? '', id: decodeURIComponent(match[2] ?? '') });
  });
  return {
    sent,
    of: (kind: 'views' | 'shares') => sent.filter((s) => s.kind === kind).map((s) => s.id),
  };
}

/** The home screen has one page model; the journeys of lists and details know it by this name. */
export { HomeScreen as HomePage } from './first_launch_pages';

/** Opens a category list from its home chip; resolves once it has loaded and its transition ended. */
export async function openChip(page: Page, title: string): Promise<ListPage> {
  await new HomeScreen(page).chip(title).click();
  const list = new ListPage(page);
  await list.waitLoaded();
  await animationsSettled(page);
  return list;
}

/** A recipe list screen (category list). */
export class ListPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="recipe-list-view"]').last();
  }

  async waitLoaded() {
    await this.root.waitFor();
    await this.root.locator('[data-testid="fake-list-loading"]').waitFor({ state: 'detached' });
  }

  cards(): Locator {
    return this.root.locator('[data-recipe-id]');
  }

  /** The full number of recipes in the list; only the cards near the viewport are drawn. */
  async count(): Promise<number> {
    return Number(await this.root.locator('[data-testid="recipe-list"]').getAttribute('data-count'));
  }

  async ids(): Promise<string[]> {
    return this.cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-recipe-id') ?? ''));
  }

  heart(id: string): Locator {
    return this.root.locator(`[data-recipe-id="${id}"] button[data-heart]`);
  }

  /** The page's scroll offset and height. */
  scroll(): Promise<{ top: number; height: number; max: number }> {
    return this.root.evaluate((el) => {
      const scroller = el.closest('.zd-page') as HTMLElement;
      return {
        top: scroller.scrollTop,
        height: scroller.clientHeight,
        max: scroller.scrollHeight - scroller.clientHeight,
      };
    });
  }

  /** Scrolls the page to `top`; resolves once the cards in view are drawn (see `drawnInView`). */
  async scrollTo(top: number): Promise<void> {
    await this.root.evaluate((el, y) => {
      (el.closest('.zd-page') as HTMLElement).scrollTop = y;
    }, top);
    await this.drawnInView();
  }

  /**
   * Resolves once rows cover the visible part of the list from edge to edge (the list's own
   * padding aside) and each of them shows its recipe rather than the loading card.
   */
  async drawnInView(timeout = 15_000): Promise<void> {
    const root = await this.root.elementHandle();
    await this.page.waitForFunction(
      (el) => {
        const list = el?.querySelector('[data-testid="recipe-list"]');
        const scroller = el?.closest('.zd-page');
        if (!list || !scroller) return false;
        const view = scroller.getBoundingClientRect();
        const box = list.getBoundingClientRect();
        const top = Math.max(view.top, box.top);
        const bottom = Math.min(view.bottom, box.bottom);
        if (bottom <= top) return true;
        const rows = [...list.querySelectorAll('[data-index]')].filter((row) => {
          const b = row.getBoundingClientRect();
          return b.bottom > top && b.top < bottom;
        });
        if (rows.length === 0 || rows.some((row) => !row.querySelector('[data-recipe-id]'))) return false;
        const indexes = rows.map((row) => Number(row.getAttribute('data-index')));
        const boxes = rows.map((row) => row.getBoundingClientRect());
        const last = Number(list.getAttribute('data-count')) - 1;
        const fromTop = indexes.includes(0) || Math.min(...boxes.map((b) => b.top)) <= top + 1;
        const toBottom = indexes.includes(last) || Math.max(...boxes.map((b) => b.bottom)) >= bottom - 1;
        return fromTop && toBottom;
      },
      root,
      { timeout },
    );
  }

  /** The drawn cards by list position. */
  drawn(): Promise<[number, string][]> {
    return this.root.locator('[data-index]').evaluateAll((rows) =>
      rows.flatMap((row): [number, string][] => {
        const id = row.querySelector('[data-recipe-id]')?.getAttribute('data-recipe-id');
        return id ? [[Number(row.getAttribute('data-index')), id]] : [];
      }),
    );
  }

  /** Every id of the list in list order, read by scrolling it from top to bottom. */
  async scrolledIds(): Promise<string[]> {
    const total = await this.count();
    const seen = new Map<number, string>();
    await this.scrollTo(0);
    for (let step = 0; step < 10_000 && seen.size < total; step++) {
      for (const [index, id] of await this.drawn()) seen.set(index, id);
      const { top, height, max } = await this.scroll();
      if (top >= max && step > 0) break;
      await this.scrollTo(Math.min(max, top + height * 0.8));
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  }
}

/** The detail pager (or single recipe) on top of the stack. */
export class DetailPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="detail-screen"]').last();
  }

  /** The recipe whose page fills the screen. */
  async shownId(): Promise<string> {
    return this.root.evaluate((el) => {
      const views = [...el.querySelectorAll('[data-recipe]')];
      const shown = views.find((v) => Math.abs(v.getBoundingClientRect().left) < 2);
      return shown?.getAttribute('data-recipe') ?? '';
    });
  }

  view(id: string): Locator {
    return this.root.locator(`[data-recipe="${id}"]`);
  }

  heart(id: string): Locator {
    return this.view(id).locator('[data-testid="share-block"] button[data-heart]');
  }

  shareButton(id: string): Locator {
    return this.view(id).getByRole('button', { name: 'Share' });
  }

  /** The page's own control for the next or the previous recipe. */
  turnButton(id: string, direction: 'next' | 'previous'): Locator {
    const name = direction === 'next' ? 'Next recipe' : 'Previous recipe';
    return this.view(id).getByRole('button', { name, exact: true });
  }

  /**
   * Swipes the pager one page to the left (next recipe) or right (previous) with a finger. It
   * lands at `y` (the middle of the screen unless told) and starts 30 px in from the side it leaves.
   */
  async swipe(direction: 'next' | 'previous', options: { y?: number } & SwipeOptions = {}) {
    const box = await this.root.boundingBox();
    if (!box) throw new Error('detail screen not laid out');
    const y = options.y ?? box.y + box.height / 2;
    const [from, to] = direction === 'next' ? [box.width - 30, 30] : [30, box.width - 30];
    await touchSwipe(this.page, { x: box.x + from, y }, { x: box.x + to, y }, options);
  }

  /** The same drag with a mouse, as on a desktop. */
  async mouseSwipe(direction: 'next' | 'previous') {
    const box = await this.root.boundingBox();
    if (!box) throw new Error('detail screen not laid out');
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'next' ? [box.width - 30, 30] : [30, box.width - 30];
    await this.page.mouse.move(box.x + from, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await this.page.mouse.move(box.x + from + ((to - from) * i) / 12, y);
      await nextFrames(this.page);
    }
    await this.page.mouse.up();
  }
}
