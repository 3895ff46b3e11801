import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { usePageScope } from '../../../platform/navigator/navigator';
import { afterFirstPaint } from './after_paint';
import floating from './floating_bar.module.css';
import styles from './shared_widgets.module.css';

export const TOOLBAR_HEIGHT = 56;

/** The height a floating bar's slot is laid out with. */
export const floatingHeight = (height: number) => ({ '--bar-height': `${height}px` }) as CSSProperties;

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

/** The snap back of a floating bar on the first scroll up. */
const SNAP_MS = 200;

/**
 * A floating bar: pinned at the top of its scroller until the page scrolls down, then carried away
 * with the content, and snapped fully back on the first scroll up. Where it sits always comes from
 * layout (see floating_bar.module.css): on the way down the bar's slot is cut to end where the bar
 * stood when the scroll down began, so the sticky bar leaves with the content on the compositor,
 * frame by frame, and script only switches between the two states when the direction turns.
 */
export function useFloatingBar(
  slot: { current: HTMLElement | null },
  bar: { current: HTMLElement | null },
  height: number,
): void {
  const page = usePageScope();
  useEffect(() => {
    let detach = () => {};
    // Found once the page's first frame is painted: reading styles and the scroll position while
    // the page mounts would lay it out inside that task.
    const attach = () => {
      const el = slot.current;
      // The nearest scroller that holds the bar: a screen may scroll an element of its own inside the page.
      const scroller = scrollParent(el) ?? page?.scroller.current;
      if (!el || !scroller) return;
      let last = Math.max(0, scroller.scrollTop);
      /** Where the scroll down began, while the bar is carried away; undefined while it is pinned. */
      let releasedAt: number | undefined;
      const onScroll = () => {
        const top = Math.max(0, scroller.scrollTop);
        const delta = top - last;
        if (delta > 0 && releasedAt === undefined) {
          releasedAt = last;
          el.style.setProperty('--released-at', `${releasedAt}px`);
          el.setAttribute('data-released', '');
        } else if (delta < 0 && releasedAt !== undefined) {
          const from = Math.max(-height, Math.min(0, releasedAt - last));
          releasedAt = undefined;
          el.removeAttribute('data-released');
          if (from < 0)
            bar.current?.animate([{ transform: `translateY(${from}px)` }, { transform: 'none' }], {
              duration: SNAP_MS,
              easing: 'ease-out',
            });
        }
        last = top;
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      detach = () => scroller.removeEventListener('scroll', onScroll);
    };
    const cancel = afterFirstPaint(attach);
    return () => {
      cancel();
      detach();
    };
  }, [slot, bar, height, page?.scroller]);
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
  const slot = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  useFloatingBar(slot, bar, TOOLBAR_HEIGHT);

  const action = typeof quickSettings === 'function' ? quickSettings() : quickSettings;
  return (
    <div ref={slot} className={floating.slot} style={floatingHeight(TOOLBAR_HEIGHT)}>
      <header ref={bar} className={styles.appBar} style={backgroundColor ? { backgroundColor } : undefined}>
        {leading != null ? <span className={styles.appBarLeading}>{leading}</span> : null}
        <h1
          className={`${titleClassName} ${styles.appBarTitle}${boldTitle ? ` ${styles.appBarTitleBold}` : ''}`}
        >
          {title}
        </h1>
        {action != null ? <span className={styles.appBarAction}>{action}</span> : null}
      </header>
    </div>
  );
}
