import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { dragAxis, pagerOffset, pagerTarget } from '../../../platform/gestures/drag';
import { useIsCurrentPage, useWillPop } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { findOrPut } from '../../../platform/registry/registry';
import { DetailController, onPageChanged } from '../../controllers/detail_controller';
import type { RecipeSource } from '../../controllers/recipe_source';
import { FlavorConstants } from '../../helpers/flavor_config';
import { InterstitialAdHelper } from '../../services/ad_helper';
import { afterFirstPaint, whenIdle } from '../widgets/after_paint';
import { GoogleBannerAdContainer } from '../widgets/banner_ad_container';
import { DetailView } from '../widgets/detail_view';
import { InfoView } from '../widgets/info_view';
import { SwiperPaginationNumber } from '../widgets/pagination';
import { useScreenBanner } from '../widgets/screen_banner';
import styles from './detail_screen.module.css';

/** A page change glides for 300 ms with an ease curve. */
const PAGE_MS = 300;

/** The system back shows a ready interstitial first; the screen always closes. */
export function useInterstitialOnBack(): void {
  useWillPop(async () => {
    if (InterstitialAdHelper.isAdReady) InterstitialAdHelper.showAd();
    return true;
  });
}

export interface DetailScreenProps {
  /** The live list of the screen that opened the detail. */
  source: RecipeSource;
  index: number;
}

/** One page of the pager: the full recipe once it is read, blank while it comes. */
const PagerPage = observer(function PagerPage({
  source,
  index,
  detail,
  turn,
}: {
  source: RecipeSource;
  index: number;
  detail: DetailController;
  /** Turns the pager; a recipe shown alone has no next or previous. */
  turn?: (step: 1 | -1) => void;
}) {
  const id = source.idAt(index);
  const recipe = id === undefined ? undefined : detail.recipeOf(id, source.at(index));
  if (recipe === null) return <InfoView icon="error" text="No recipe" iconSize={96} animate={false} />;
  if (recipe === undefined) return <div className={styles.blank} data-loading-recipe={id} />;
  return (
    <DetailView
      recipe={recipe}
      isNotification={false}
      onTurn={turn}
      hasPrevious={index > 0}
      hasNext={index < source.count - 1}
    />
  );
});

/** A list of one: that recipe alone, read once it is shown. */
const SingleRecipe = observer(function SingleRecipe({
  source,
  detail,
}: {
  source: RecipeSource;
  detail: DetailController;
}) {
  const id = source.idAt(0);
  useLayoutEffect(() => {
    if (id !== undefined) detail.recipeFor(id, source.at(0));
  }, [source, detail, id]);
  return <PagerPage source={source} index={0} detail={detail} />;
});

/** A key press that turns the pager: ← and → with no modifier, outside text fields and dialogs. */
function keyStep(e: KeyboardEvent): 1 | -1 | undefined {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return undefined;
  const target = e.target;
  if (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest('input, textarea, select, dialog'))
  )
    return undefined;
  return e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : undefined;
}

/** Focuses the next or previous control of page `index`, or the other one where that end is reached. */
function focusTurnControl(track: HTMLElement, index: number, step: 1 | -1) {
  const page = track.querySelector(`[data-page="${index}"]`);
  const wanted = page?.querySelector<HTMLButtonElement>(`[data-turn="${step}"]`);
  const other = page?.querySelector<HTMLButtonElement>(`[data-turn="${-step}"]`);
  (wanted && !wanted.disabled ? wanted : other)?.focus();
}

interface Drag {
  x0: number;
  y0: number;
  t0: number;
  /** Where the track sits. */
  offset: number;
  pointer: number;
  /** Decided once the finger has moved past the slop. */
  horizontal: boolean | undefined;
}

/**
 * A horizontal pager that keeps only the shown recipe and its two neighbours in the page, so its
 * cost does not grow with the list. A drag moves the track; letting go turns to the next or the
 * previous recipe (never past either end) or springs back.
 */
const Pager = observer(function Pager({
  source,
  detail,
  start,
}: {
  source: RecipeSource;
  detail: DetailController;
  start: number;
}) {
  const [index, setIndex] = useState(start);
  const [indicator] = useState(() => new SwiperPaginationNumber());
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const gliding = useRef<{ animation: Animation; done: () => void } | null>(null);
  /** A drag that turned or moved the track is not also a tap on what lies under the finger. */
  const dragged = useRef(false);
  const count = source.count;

  // Neighbours' ids may not be known yet on a list still reading its key list.
  useEffect(() => source.request(Math.max(0, index - 1), index + 2), [source, index]);
  const pages = [index - 1, index, index + 1].filter((i) => i >= 0 && i < count);
  const keyOf = (i: number) => source.idAt(i) ?? `#${i}`;
  // A page new to the pager (both neighbours on open, the next one after a turn) is built once the
  // page on screen has been painted and the thread is idle, so opening or landing a turn draws one
  // recipe, not three.
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([keyOf(start)]));
  const wanted = pages.map(keyOf).join('\n');
  useEffect(() => {
    const keys = wanted.split('\n');
    const missing = [...keys].reverse().find((key) => !built.has(key));
    if (missing === undefined) return;
    // One page at a time, when the thread is idle: the next turn's page first.
    let cancelIdle = () => {};
    const cancelPaint = afterFirstPaint(() => {
      cancelIdle = whenIdle(() => setBuilt(new Set([...keys.filter((key) => built.has(key)), missing])));
    });
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [wanted, built]);

  // Reads start here, not while drawing: the shown recipe first, its neighbours behind it once
  // they are built. Before paint, so a recipe already stored can fill the first frame.
  useLayoutEffect(() => {
    const keys = new Set(wanted.split('\n'));
    for (const i of [index, index - 1, index + 1]) {
      const id = source.idAt(i);
      if (id !== undefined && keys.has(id) && (i === index || built.has(id)))
        detail.recipeFor(id, source.at(i));
    }
  }, [source, detail, index, wanted, built]);

  const settle = (target: number) => {
    const change = onPageChanged(source, index, target);
    if (change.viewed) detail.pageSettled(change.viewed);
  };

  /** Lands a glide under way at once, so quick turns follow each other. */
  const land = () => {
    const glide = gliding.current;
    if (!glide) return;
    glide.animation.cancel();
    glide.done();
  };

  const glide = (from: number, target: number, refocus?: 1 | -1) => {
    const el = track.current;
    if (!el) return;
    const to = -(target - index) * el.clientWidth;
    const animation = el.animate(
      [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
      {
        duration: PAGE_MS,
        easing: 'ease',
      },
    );
    el.style.transform = `translateX(${to}px)`;
    const done = () => {
      if (gliding.current !== current) return;
      gliding.current = null;
      // The new page takes the centre in the same task as the track returns, so no frame shows the old one.
      if (target !== index) flushSync(() => setIndex(target));
      el.style.transform = '';
      if (target !== index) settle(target);
      // A turn by a control keeps the focus on that control of the new page (the old one is inert now).
      if (refocus !== undefined) focusTurnControl(el, target, refocus);
    };
    const current = { animation, done };
    gliding.current = current;
    animation.finished.then(done, done);
  };

  // The next and previous controls and the arrow keys: one page on, or back, never past either end.
  const turnTo = useRef<(step: 1 | -1, refocus: boolean) => void>(() => {});
  useLayoutEffect(() => {
    turnTo.current = (step, refocus) => {
      if (gliding.current) return;
      const target = Math.max(0, Math.min(count - 1, index + step));
      if (target !== index) glide(0, target, refocus ? step : undefined);
    };
  });
  const [turn] = useState(() => (step: 1 | -1) => turnTo.current(step, true));
  const current = useIsCurrentPage();
  useEffect(() => {
    if (!current) return;
    const onKey = (e: KeyboardEvent) => {
      const step = keyStep(e);
      if (step === undefined) return;
      e.preventDefault();
      turnTo.current(step, false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [current]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    land();
    dragged.current = false;
    drag.current = {
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      offset: 0,
      pointer: e.pointerId,
      horizontal: undefined,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    if (d.horizontal === undefined) {
      const axis = dragAxis(dx, e.clientY - d.y0);
      if (axis === undefined) return;
      d.horizontal = axis === 'horizontal';
      if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (!d.horizontal) return;
    d.offset = pagerOffset(dx, index, count);
    if (track.current) track.current.style.transform = `translateX(${d.offset}px)`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    dragged.current = true;
    const target = pagerTarget({
      index,
      count,
      offset: d.offset,
      width: track.current?.clientWidth ?? 1,
      elapsedMs: e.timeStamp - d.t0,
      lifted: e.type === 'pointerup',
    });
    glide(d.offset, target);
  };

  return (
    <>
      <div
        className={styles.viewport}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (!dragged.current) return;
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        <div className={styles.track} ref={track}>
          {pages.map((i) => (
            <div
              className={styles.slide}
              key={keyOf(i)}
              data-page={i}
              style={{ transform: `translateX(${(i - index) * 100}%)` }}
              aria-hidden={i !== index || undefined}
              inert={i !== index}
            >
              {i === index || built.has(keyOf(i)) ? (
                <PagerPage source={source} index={i} detail={detail} turn={turn} />
              ) : (
                <div className={styles.blank} />
              )}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.indicator} data-testid="page-indicator">
        {indicator.build(Math.min(index, count - 1), count)}
      </div>
    </>
  );
});

/**
 * The detail pager over the list it was opened from, starting at the tapped recipe. Opening counts
 * no view; every settled move to another page counts one. A list of one shows that recipe alone.
 */
export const DetailScreen = observer(function DetailScreen({ source, index }: DetailScreenProps) {
  const [{ detail, start }] = useState(() => {
    const controller = findOrPut(DetailController, () => new DetailController());
    return { detail: controller, start: controller.openPager(source, index) };
  });
  const banner = useScreenBanner(FlavorConstants.admobDetailBanner);
  useInterstitialOnBack();

  return (
    <div className={styles.screen} data-testid="detail-screen">
      <div className={styles.body}>
        {source.count >= 2 ? (
          <Pager source={source} detail={detail} start={start.currentIndex} />
        ) : source.count === 1 ? (
          <SingleRecipe source={source} detail={detail} />
        ) : null}
      </div>
      <div className={styles.bottom}>
        <GoogleBannerAdContainer banner={banner} />
      </div>
    </div>
  );
});
