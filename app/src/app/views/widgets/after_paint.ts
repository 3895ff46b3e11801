import { useEffect, useState } from 'react';

/**
 * Runs `then` in a task of its own once `frames` more frames have been drawn; answers a function
 * that cancels it.
 */
export function afterFrames(frames: number, then: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (left: number) => {
    if (left === 0) {
      timer = setTimeout(then, 0);
      return;
    }
    frame = requestAnimationFrame(() => wait(left - 1));
  };
  wait(frames);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `then` once the frame being drawn now and the one after it have been painted; answers a
 * function that cancels it. Work that the first screen does not show waits for this, so it never
 * delays the frame that shows the first screen or the frame that follows it.
 */
export const afterFirstPaint = (then: () => void): (() => void) => afterFrames(2, then);

/**
 * False while a view's first screen is being shown, true after (see `afterFirstPaint`). A view that
 * opens draws what the first screen shows at once and the rest with this, so opening is short
 * tasks rather than one long one.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterFirstPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * Runs `then` once the page's thread is idle (or after `timeoutMs` at the latest); answers a
 * function that cancels it. For work nobody looks at yet, such as a page beside the one shown.
 */
export function whenIdle(then: () => void, timeoutMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => then(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}

/**
 * How many of `total` items to draw: `first` at once, then `perFrame` more after each frame, so
 * a long block is built in short tasks.
 */
export function useGrowing(total: number, first: number, perFrame: number): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (shown >= total) return;
    return afterFrames(1, () => setShown((n) => Math.min(total, n + perFrame)));
  }, [shown, total, perFrame]);
  return Math.min(shown, total);
}
