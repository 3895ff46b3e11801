import { type RefObject, useLayoutEffect, useState } from 'react';

/** Which edge of a clipped text fades: the end of a word too wide for its line, or the last line. */
export type FadeEdge = 'end' | 'bottom' | undefined;

/**
 * Watches a clipped text box and answers where its overflow should fade out; `key` is what
 * changes the text (its content and line budget).
 */
export function useOverflowFade(ref: RefObject<HTMLElement | null>, key: unknown): FadeEdge {
  const [edge, setEdge] = useState<FadeEdge>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the text being measured
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => {
      // Tall glyphs reach a little past the line box; only a hidden line counts as overflow.
      const line = Number.parseFloat(getComputedStyle(el).lineHeight) || 20;
      if (el.scrollWidth > el.clientWidth + 1) setEdge('end');
      else if (el.scrollHeight > el.clientHeight + line / 2) setEdge('bottom');
      else setEdge(undefined);
    };
    check();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    observer?.observe(el);
    // Web fonts change the measure once they arrive.
    void document.fonts?.ready.then(check);
    return () => observer?.disconnect();
  }, [ref, key]);
  return edge;
}

/** A label that may break after each "/" as well as between words (GRAVY/ CURRY), never inside a word. */
export function breakAfterSlashes(text: string): string {
  return text.replaceAll('/', '/\u200B');
}
