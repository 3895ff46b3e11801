import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePageScope } from '../../../platform/navigator/navigator';
import styles from './shared_widgets.module.css';

export const TOOLBAR_HEIGHT = 56;

export interface MySliverAppBarProps {
  title: string;
  /** The quick-settings button; when given it is the bar's only action and slides in on first show. */
  quickSettings?: ReactNode | (() => ReactNode);
  leading?: ReactNode;
  /** Draws the title bold (its colour is always the theme's on-primary). */
  boldTitle?: boolean;
  /** Type scale class of the title (small headline by default). */
  titleClassName?: string;
  /** The bar's colour; the theme's primary by default. */
  backgroundColor?: string;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/**
 * How far a floating bar has moved off the top of the scroller it sits in: it follows downward
 * scrolling up to `max` and snaps fully back on the first scroll up.
 */
export function useFloatingOffset(ref: { current: HTMLElement | null }, max: number) {
  const page = usePageScope();
  const [state, setState] = useState({ offset: 0, snapping: false });
  useEffect(() => {
    // The nearest scroller that holds the bar: a screen may scroll an element of its own inside the page.
    const scroller = scrollParent(ref.current) ?? page?.scroller.current;
    if (!scroller) return;
    let last = scroller.scrollTop;
    let offset = 0;
    const onScroll = () => {
      const top = Math.max(0, scroller.scrollTop);
      const delta = top - last;
      last = top;
      if (delta < 0 && offset > 0) {
        offset = 0;
        setState({ offset, snapping: true });
      } else if (delta > 0 && offset < max) {
        offset = Math.min(max, offset + delta);
        setState({ offset, snapping: false });
      }
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [ref, max, page?.scroller]);
  return state;
}

/**
 * A floating app bar at the top of a scrolling page: scrolling down moves it away with the content,
 * the first scroll up snaps it fully back. Toolbar 56 high, elevation 2 at all times.
 */
export function MySliverAppBar({
  title,
  quickSettings,
  leading,
  boldTitle = false,
  titleClassName = 't-headlineSmall',
  backgroundColor,
}: MySliverAppBarProps) {
  const ref = useRef<HTMLElement>(null);
  const { offset: hidden, snapping } = useFloatingOffset(ref, TOOLBAR_HEIGHT);

  const action = typeof quickSettings === 'function' ? quickSettings() : quickSettings;
  return (
    <header
      ref={ref}
      className={styles.appBar}
      style={{
        backgroundColor,
        transform: hidden ? `translateY(${-hidden}px)` : undefined,
        transition: snapping ? 'transform 200ms ease-out' : undefined,
      }}
    >
      {leading != null ? <span className={styles.appBarLeading}>{leading}</span> : null}
      <h1
        className={`${titleClassName} ${styles.appBarTitle}${boldTitle ? ` ${styles.appBarTitleBold}` : ''}`}
      >
        {title}
      </h1>
      {action != null ? <span className={styles.appBarAction}>{action}</span> : null}
    </header>
  );
}
