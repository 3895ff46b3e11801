import type { CDPSession, Page } from 'playwright-core';

/**
 * A finger on the page, driven through the browser's own input pipeline (CDP
 * `Input.dispatchTouchEvent`), so touch-action, scrolling and pointercancel behave as on a phone.
 * Synthetic pointer or mouse events skip all of that.
 */

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's CDP session, opened once per page. */
export function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Runs the page's main thread `rate` times slower (1 restores full speed). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Moves between touching down and lifting; one is sent per frame the page draws. */
  steps?: number;
  /** Frames the finger rests where it stopped before lifting: a slow drag rather than a flick. */
  hold?: number;
}

const frame = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

const touch = async (
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  at: Point | undefined,
) => {
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
};

/**
 * A finger that touches down at `from`, slides to `to` in even steps, one a frame, and lifts there.
 * Each step waits for the page to draw a frame, so the pace follows the page, loaded or not.
 */
export async function touchSwipe(page: Page, from: Point, to: Point, options: SwipeOptions = {}) {
  const steps = options.steps ?? 12;
  const session = await cdp(page);
  await touch(session, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await frame(page);
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await touch(session, 'touchMove', at);
  }
  for (let i = 0; i < (options.hold ?? 0); i++) {
    await frame(page);
    await touch(session, 'touchMove', to);
  }
  await touch(session, 'touchEnd', undefined);
}

/** A finger that touches down at `at` and lifts without moving. */
export async function touchTap(page: Page, at: Point) {
  const session = await cdp(page);
  await touch(session, 'touchStart', at);
  await touch(session, 'touchEnd', undefined);
}

/** The centre of an element on screen, for a finger to aim at. */
export async function centreOf(locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing on screen to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
