import { useEffect, useState } from 'react';

/**
 * False for a view's first frame, true once that frame has been painted (the task after the next
 * animation frame). A view that opens draws what the first screen shows at once and the rest with
 * this, so opening is two short tasks rather than one long one.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
