import { flushSync } from 'react-dom';
import type { NavigatorCore, TransitionRunner } from './navigator_core';
import { CONTAINER_VT_NAME, prefersReducedMotion } from './transitions';

function name(el: Element | null | undefined, on: boolean): void {
  if (el instanceof HTMLElement) el.style.setProperty('view-transition-name', on ? CONTAINER_VT_NAME : null);
}

const pageElement = (key: number) => document.querySelector(`[data-page-key="${key}"]`);

/**
 * Runs container changes as view transitions: the tapped tile and the page share one transition
 * name, so the browser grows the tile into the page (and shrinks it back on pop). Other changes,
 * and browsers without the API, publish at once and the page animates itself.
 */
export function viewTransitionRunner(core: NavigatorCore): TransitionRunner {
  return (change, show) => {
    const origin = change.route.origin;
    const usable =
      change.route.transition === 'container' &&
      typeof document.startViewTransition === 'function' &&
      origin?.isConnected === true &&
      !prefersReducedMotion();
    if (!usable) {
      show();
      return;
    }
    const settle = () =>
      flushSync(() => {
        show();
        core.finish(change.key);
      });
    if (change.direction === 'push') {
      name(origin, true);
      const vt = document.startViewTransition(() => {
        name(origin, false);
        settle();
        name(pageElement(change.key), true);
      });
      // A transition skipped for the next one rejects `ready`; the change itself has happened.
      vt.ready.catch(() => undefined);
      vt.finished.finally(() => name(pageElement(change.key), false));
    } else {
      const page = pageElement(change.key);
      name(page, true);
      const vt = document.startViewTransition(() => {
        name(page, false);
        settle();
        if (origin.isConnected) name(origin, true);
      });
      vt.ready.catch(() => undefined);
      vt.finished.finally(() => name(origin, false));
    }
  };
}
