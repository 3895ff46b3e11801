import { useEffect, useState } from 'react';

/**
 * Runs `then` once the frame being drawn now and the one after it have been painted; answers a
 * function that cancels it. Work that the first screen does not show waits for this, so it never
 * delays the frame that shows the first screen or the frame that follows it.
 */
export function afterFirstPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(then, 0);
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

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
