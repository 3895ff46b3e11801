import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { usePageScope } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { ArrayRecipeSource, type RecipeCard, type RecipeSource } from '../../controllers/recipe_source';
import { afterFrames, useAfterFirstPaint } from './after_paint';
import { DetailContainerWrapper } from './detail_container_wrapper';
import styles from './recipe_list.module.css';
import { RecipeListItem, RecipeListItemLoading } from './recipe_list_item';

/** A card with its gap above it; names that wrap make a row taller, and rows are measured. */
const ROW_ESTIMATE = 74;
/** The list's inset: 8 above the first card, 200 below the last (plus the last card's 4). */
const INSET_TOP = 8;
const INSET_BOTTOM = 204;
/** Cards drawn beyond the viewport on each side, so a fling meets drawn cards. */
const OVERSCAN = 6;
/** Cards read ahead of the drawn ones, so the next page is there before it scrolls in. */
const READ_AHEAD = 40;

export interface WindowedRecipeListProps {
  source: RecipeSource;
  /**
   * What a tap opens: the pager over the whole list at the card's place (lists), or the recipe
   * alone (search results).
   */
  opens?: 'list' | 'single';
  /** Shown in place of the list when it holds no recipe. */
  empty?: ReactNode;
  testId?: string;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * The scroller's size as a ResizeObserver reports it, after layout. The library's own observer
 * also reads the size at once, which lays out the new page inside the task that mounts it.
 */
function observeRectAfterLayout(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.contentBoxSize?.[0];
    const width = Math.round(box?.inlineSize ?? entry?.contentRect.width ?? 0);
    const height = Math.round(box?.blockSize ?? entry?.contentRect.height ?? 0);
    // A covered page is not laid out and reports 0: keep the size it had.
    if (height > 0) report({ width, height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A recipe list of any length that draws only the cards in and near the viewport, in its page's
 * own scroller, and asks its source for the pages it is about to show. A card whose page has not
 * arrived yet shows the loading card. The page keeps its scroll position while covered, so back
 * from a recipe returns to the same place.
 *
 * Opening is kept short: the first frame draws only the cards the viewport shows (sized by the
 * estimate; the library's ResizeObserver measures them after layout, without forcing it in the
 * task that mounts them); the scroller is attached once that frame is painted, and the overscan
 * rows a frame later.
 */
export const WindowedRecipeList = observer(function WindowedRecipeList({
  source,
  opens = 'list',
  empty,
  testId = 'recipe-list',
}: WindowedRecipeListProps) {
  const page = usePageScope();
  const list = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const painted = useAfterFirstPaint();
  // One frame after the scroller is attached (in a task of its own, where layout is clean and
  // reading the scroll position costs nothing), the rows beyond the viewport follow.
  const [overscan, setOverscan] = useState(false);
  useEffect(() => {
    if (!painted) return;
    return afterFrames(1, () => setOverscan(true));
  }, [painted]);
  const count = source.count;

  const virtualizer = useVirtualizer({
    count,
    // Attached once the first frame is painted: attaching writes and reads the scroll position,
    // which would lay the new page out inside the task that mounts it.
    getScrollElement: () => (painted ? (page?.scroller.current ?? scrollParent(list.current)) : null),
    estimateSize: () => ROW_ESTIMATE,
    overscan: overscan ? OVERSCAN : 0,
    paddingStart: INSET_TOP,
    paddingEnd: INSET_BOTTOM,
    scrollMargin,
    // Rows are keyed by position (the library's default): the pass over every row when the whole
    // list's ids arrive then looks sizes up by number, not by 50,000 fresh id strings. Cards are
    // nearly all one height, and a drawn row is measured again whatever recipe its position holds.
    // Until then the list is drawn as if at the top of a page no taller than the window.
    initialRect:
      typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeRectAfterLayout,
    // Sizes come from the ResizeObserver's entry; a row just attached keeps its last size (or the
    // estimate) until then. A covered page is not laid out and measures 0: keep the size it had.
    measureElement: (element, entry, instance) => {
      const index = Number(element.getAttribute('data-index'));
      const known = instance.measurementsCache[index]?.size ?? ROW_ESTIMATE;
      if (!entry) return known;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      return height > 0 ? height : known;
    },
  });

  // Where the list starts inside its scroller (below the app bar), read after layout.
  useEffect(() => {
    const el = list.current;
    const scroller = page?.scroller.current ?? scrollParent(el);
    if (!el || !scroller || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const margin =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      if (margin > 0) setScrollMargin(margin);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [page?.scroller]);

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? 0;
  useEffect(() => {
    if (count > 0) source.request(Math.max(0, first - READ_AHEAD), last + 1 + READ_AHEAD);
  }, [source, first, last, count]);

  if (count === 0 && !source.loading && empty) return <>{empty}</>;
  return (
    <div
      ref={list}
      className={styles.window}
      style={{ height: virtualizer.getTotalSize() }}
      data-testid={testId}
      data-count={count}
    >
      {items.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className={styles.windowRow}
          style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
        >
          <Row source={source} index={item.index} opens={opens} />
        </div>
      ))}
    </div>
  );
});

const Row = observer(function Row({
  source,
  index,
  opens,
}: {
  source: RecipeSource;
  index: number;
  opens: 'list' | 'single';
}) {
  const card = source.at(index);
  if (!card) return <RecipeListItemLoading />;
  return opens === 'single' ? (
    <SingleRecipe card={card} />
  ) : (
    <DetailContainerWrapper
      source={source}
      index={index}
      closedBuilder={(open) => <RecipeListItem recipe={card} onTap={open} />}
    />
  );
});

/**
 * A search result opens its recipe alone: the detail shows it without paging to other results.
 * The same recipe in the next search's results is not drawn again.
 */
const SingleRecipe = memo(
  function SingleRecipe({ card }: { card: RecipeCard }) {
    const only = useMemo(() => new ArrayRecipeSource([card]), [card]);
    return (
      <DetailContainerWrapper
        source={only}
        index={0}
        closedBuilder={(open) => <RecipeListItem recipe={card} onTap={open} />}
      />
    );
  },
  (before, after) =>
    before.card.id === after.card.id &&
    before.card.name === after.card.name &&
    before.card.veg === after.card.veg,
);
