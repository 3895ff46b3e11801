import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { usePageScope } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { ArrayRecipeSource, type RecipeCard, type RecipeSource } from '../controllers/recipe_source';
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
 * A recipe list of any length that draws only the cards in and near the viewport, in its page's
 * own scroller, and asks its source for the pages it is about to show. A card whose page has not
 * arrived yet shows the loading card. The page keeps its scroll position while covered, so back
 * from a recipe returns to the same place.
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
  const count = source.count;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => page?.scroller.current ?? scrollParent(list.current),
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    paddingStart: INSET_TOP,
    paddingEnd: INSET_BOTTOM,
    scrollMargin,
    getItemKey: (index) => source.idAt(index) ?? `#${index}`,
    // A covered page is not laid out and measures 0: keep the size it had.
    measureElement: (element, _entry, instance) => {
      const height = element.getBoundingClientRect().height;
      const index = Number(element.getAttribute('data-index'));
      return height > 0 ? height : (instance.measurementsCache[index]?.size ?? ROW_ESTIMATE);
    },
  });

  // Where the list starts inside its scroller (below the app bar).
  useLayoutEffect(() => {
    const el = list.current;
    const scroller = page?.scroller.current ?? scrollParent(el);
    if (!el || !scroller) return;
    const margin = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (margin > 0) setScrollMargin(margin);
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

/** A search result opens its recipe alone: the detail shows it without paging to other results. */
function SingleRecipe({ card }: { card: RecipeCard }) {
  const only = useMemo(() => new ArrayRecipeSource([card]), [card]);
  return (
    <DetailContainerWrapper
      source={only}
      index={0}
      closedBuilder={(open) => <RecipeListItem recipe={card} onTap={open} />}
    />
  );
}
