/*
 * Draws one page of the stack and tells the core when its entry or exit animation is over. The
 * entry's phase drives it: a layout effect plays the matching keyframes, then core.finish settles
 * or removes the page. A second effect shifts the page sideways while a sliding page above it
 * moves. During an edge swipe the pointer handlers write transforms straight to the DOM, without a
 * render, and a completed swipe hands its offset to the exit animation through a ref.
 */
import { createContext, type PointerEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { NavigatorCore, PageEntry } from './navigator_core';
import {
  prefersReducedMotion,
  SLIDE_PARALLAX,
  SWIPE_EDGE_PX,
  SWIPE_POP_FRACTION,
  SWIPE_POP_VELOCITY,
  TRANSITIONS,
} from './transitions';

/** The page a view belongs to: its key, whether it is the one the user is on, and its scroller. */
export interface PageScope {
  readonly key: number;
  readonly current: boolean;
  readonly scroller: { readonly current: HTMLElement | null };
}

export const PageContext = createContext<PageScope | null>(null);

interface PageViewProps {
  core: NavigatorCore;
  entry: PageEntry;
  /** Another page is above: this one takes no input. */
  covered: boolean;
  /** An opaque page above has settled: this one is not painted (its state and scroll are kept). */
  hidden: boolean;
  /** The page above is sliding in or out: this one moves with it. */
  underSlide: 'entering' | 'exiting' | undefined;
}

/** The page element right under a page, shown while an edge swipe drags the page away. */
function below(el: HTMLElement): HTMLElement | null {
  const prev = el.previousElementSibling;
  return prev instanceof HTMLElement && prev.classList.contains('zd-page') ? prev : null;
}

/** One page of the stack; built once, kept mounted while covered. */
export function PageView({ core, entry, covered, hidden, underSlide }: PageViewProps) {
  const ref = useRef<HTMLElement>(null);
  const [content] = useState(() => entry.route.build());
  const drag = useRef<{ x0: number; t0: number; dx: number } | null>(null);
  // Offset in px at which a completed swipe let go, read by the exit animation; 0 until then.
  const dragged = useRef(0);

  useLayoutEffect(() => {
    const el = ref.current;
    // A replaced page is exiting too but plays nothing: core.finish drops it once its replacement
    // has come in.
    if (!el || entry.replacedBy !== undefined || (entry.phase !== 'entering' && entry.phase !== 'exiting'))
      return;
    const spec = TRANSITIONS[entry.route.transition];
    const entering = entry.phase === 'entering';
    const from = dragged.current;
    // A page let go at 200 px carries on from there to its full width, played forwards; without a
    // swipe, leaving is the enter keyframes reversed.
    const keyframes =
      !entering && from > 0
        ? [{ transform: `translateX(${from}px)` }, { transform: 'translateX(100%)' }]
        : spec.keyframes;
    // Reduced motion still runs an animation, of zero length, so the core gets its finish call.
    const duration = prefersReducedMotion() ? 0 : entering ? spec.durationMs : spec.reverseDurationMs;
    const animation = el.animate(keyframes, {
      duration,
      easing: spec.easing,
      direction: entering || from > 0 ? 'normal' : 'reverse',
      fill: entering ? 'none' : 'forwards',
    });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      core.finish(entry.key);
    };
    animation.finished.then(finish, finish);
    // A hidden tab never runs animations: settle anyway.
    const guard = setTimeout(finish, duration + 200);
    return () => {
      clearTimeout(guard);
      if (entering) animation.cancel();
    };
  }, [core, entry.key, entry.phase, entry.route.transition, entry.replacedBy]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !underSlide || prefersReducedMotion()) return;
    const spec = TRANSITIONS.slide;
    // After an edge swipe this page already sits part-way: go on from there.
    const from = el.style.transform;
    // The animation has no fill, so an inline transform left in place would show again when it
    // ends.
    el.style.transform = '';
    const keyframes = from
      ? [{ transform: from }, { transform: 'none' }]
      : [{ transform: 'none' }, { transform: `translateX(${SLIDE_PARALLAX})` }];
    const animation = el.animate(keyframes, {
      duration: spec.durationMs,
      easing: spec.easing,
      direction: underSlide === 'entering' || from ? 'normal' : 'reverse',
    });
    return () => animation.cancel();
  }, [underSlide]);

  const swipeable = entry.route.transition === 'slide' && entry.phase === 'shown' && !covered;

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (!swipeable || e.clientX - e.currentTarget.getBoundingClientRect().left > SWIPE_EDGE_PX) return;
    // core.pop() does not ask back handlers, so a page that has one cannot be swiped away.
    if (core.hasWillPop(entry.key)) return;
    drag.current = { x0: e.clientX, t0: e.timeStamp, dx: 0 };
    // Capture keeps move and up events coming here when the pointer leaves the page.
    e.currentTarget.setPointerCapture(e.pointerId);
    below(e.currentTarget)?.setAttribute('data-peek', '');
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    d.dx = Math.max(0, e.clientX - d.x0);
    e.currentTarget.style.transform = `translateX(${d.dx}px)`;
    const under = below(e.currentTarget);
    // Falls from 1 to 0 over the drag: 100 px of a 400 px page gives 0.75, putting the page below
    // at -22.5%.
    const rest = 1 - d.dx / Math.max(1, e.currentTarget.clientWidth);
    if (under) under.style.transform = `translateX(calc(${SLIDE_PARALLAX} * ${rest.toFixed(3)}))`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const el = e.currentTarget;
    // Average px per ms over the whole drag, not the speed at release: 120 px in 200 ms is 0.6,
    // enough to pop a 400 px page short of its half.
    const velocity = d.dx / Math.max(1, e.timeStamp - d.t0);
    const under = below(el);
    under?.removeAttribute('data-peek');
    // A cancelled pointer never pops, however far it got; the page springs back.
    if (
      e.type === 'pointerup' &&
      (d.dx > el.clientWidth * SWIPE_POP_FRACTION || velocity > SWIPE_POP_VELOCITY)
    ) {
      // Must be set before core.pop(), which starts the exit that reads it.
      dragged.current = d.dx;
      el.style.transform = '';
      core.pop();
      return;
    }
    el.animate([{ transform: `translateX(${d.dx}px)` }, { transform: 'none' }], {
      duration: 200,
      easing: 'ease-out',
    });
    el.style.transform = '';
  };

  // Memoized so that context readers re-render only when the key, covered or the phase changes.
  const scope = useMemo<PageScope>(
    () => ({ key: entry.key, current: !covered && entry.phase !== 'exiting', scroller: ref }),
    [entry.key, covered, entry.phase],
  );

  return (
    <PageContext.Provider value={scope}>
      <section
        ref={ref}
        className={hidden ? 'zd-page zd-page-hidden' : 'zd-page'}
        data-page-key={entry.key}
        data-transition={entry.route.transition}
        inert={covered || entry.phase === 'exiting'}
        aria-hidden={hidden || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {content}
      </section>
    </PageContext.Provider>
  );
}
