import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useWillPop } from '../../../platform/navigator/navigator';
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
/** A drag past this share of the width, or a flick faster than this (px/ms), turns the page. */
const TURN_FRACTION = 0.2;
const TURN_VELOCITY = 0.3;
/** Movement before a drag is read as horizontal (paging) or vertical (the recipe scrolls). */
const SLOP_PX = 8;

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
}: {
  source: RecipeSource;
  index: number;
  detail: DetailController;
}) {
  const id = source.idAt(index);
  const recipe = id === undefined ? undefined : detail.recipeFor(id, source.at(index));
  if (recipe === null) return <InfoView icon="error" text="No recipe" iconSize={96} animate={false} />;
  if (recipe === undefined) return <div className={styles.blank} data-loading-recipe={id} />;
  return <DetailView recipe={recipe} isNotification={false} />;
});

interface Drag {
  x0: number;
  y0: number;
  t0: number;
  dx: number;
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

  const settle = (target: number) => {
    const change = onPageChanged(source, index, target);
    if (change.viewed) detail.pageSettled(change.viewed);
  };

  const glide = (from: number, target: number) => {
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
    };
    const current = { animation, done };
    gliding.current = current;
    animation.finished.then(done, done);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A new drag during a glide lands the glide at once, so quick swipes follow each other.
    const glide = gliding.current;
    if (glide) {
      glide.animation.cancel();
      glide.done();
    }
    dragged.current = false;
    drag.current = {
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      dx: 0,
      pointer: e.pointerId,
      horizontal: undefined,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.horizontal === undefined) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (!d.horizontal) return;
    // Past either end the track follows the finger at a third of its pace.
    const beyond = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    d.dx = beyond ? dx / 3 : dx;
    if (track.current) track.current.style.transform = `translateX(${d.dx}px)`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    dragged.current = true;
    const width = track.current?.clientWidth ?? 1;
    const velocity = d.dx / Math.max(1, e.timeStamp - d.t0);
    let target = index;
    if (e.type === 'pointerup') {
      if (d.dx < -width * TURN_FRACTION || velocity < -TURN_VELOCITY) target = index + 1;
      else if (d.dx > width * TURN_FRACTION || velocity > TURN_VELOCITY) target = index - 1;
    }
    glide(d.dx, Math.max(0, Math.min(count - 1, target)));
  };

  // The shown recipe is read first; its neighbours queue behind it.
  const shownId = source.idAt(index);
  if (shownId !== undefined) detail.recipeFor(shownId, source.at(index));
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
                <PagerPage source={source} index={i} detail={detail} />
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
          <PagerPage source={source} index={0} detail={detail} />
        ) : null}
      </div>
      <div className={styles.bottom}>
        <GoogleBannerAdContainer banner={banner} />
      </div>
    </div>
  );
});
