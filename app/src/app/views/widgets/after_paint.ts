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
