import type { PageTransition } from './types';

export interface TransitionSpec {
  readonly keyframes: Keyframe[];
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly easing: string;
}

/** Below this share of the width (or a faster flick) a swipe from the left edge goes back. */
export const SWIPE_EDGE_PX = 20;
export const SWIPE_POP_FRACTION = 0.5;
export const SWIPE_POP_VELOCITY = 0.5;
/** How far the page under an iOS-style slide moves left. */
export const SLIDE_PARALLAX = '-30%';

/** Enter keyframes of each page transition; leaving plays them backwards. */
export const TRANSITIONS: Readonly<Record<PageTransition, TransitionSpec>> = {
  // The platform's fade-up: a quarter of the height up while fading in.
  standard: {
    keyframes: [
      { transform: 'translateY(25%)', opacity: 0 },
      { transform: 'none', opacity: 1 },
    ],
    durationMs: 300,
    reverseDurationMs: 300,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
  },
  slide: {
    keyframes: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
    durationMs: 300,
    reverseDurationMs: 300,
    easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
  },
  fade: {
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
    durationMs: 200,
    reverseDurationMs: 200,
    easing: 'linear',
  },
  // Without view transitions the container change is a plain fade.
  container: {
    keyframes: [{ opacity: 0 }, { opacity: 1 }],
    durationMs: 300,
    reverseDurationMs: 300,
    easing: 'ease',
  },
};

/** The name a container transition gives the tile and then the page, so the browser morphs one into the other. */
export const CONTAINER_VT_NAME = 'zd-container';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
