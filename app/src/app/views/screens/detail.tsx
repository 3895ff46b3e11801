import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { FlavorConstants } from '../../../flavors/flavor_config';
import { useWillPop } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { findOrPut } from '../../../platform/registry/registry';
import type { Recipe } from '../../models/recipe';
import { InterstitialAdHelper } from '../../services/ad_helper';
import { DetailController, onPageChanged } from '../controllers/detail_controller';
import { GoogleBannerAdContainer } from '../widgets/banner_ad_container';
import { DetailView } from '../widgets/detail_view';
import { SwiperPaginationNumber } from '../widgets/pagination';
import { useScreenBanner } from '../widgets/screen_banner';
import styles from './detail_screen.module.css';

/** Embla takes a speed figure, not milliseconds; 30 moves one page in roughly 300 ms. */
const PAGE_DURATION = 30;
/** Pages this far from the shown one are drawn; the rest stay empty until approached. */
const DRAWN_NEIGHBOURS = 1;

/** The system back shows a ready interstitial first; the screen always closes. */
export function useInterstitialOnBack(): void {
  useWillPop(async () => {
    if (InterstitialAdHelper.isAdReady) InterstitialAdHelper.showAd();
    return true;
  });
}

export interface DetailScreenProps {
  /** The live list of the screen that opened the detail. */
  recipes: readonly Recipe[];
  index: number;
}

const Pager = observer(function Pager({
  recipes,
  detail,
  start,
}: {
  recipes: readonly Recipe[];
  detail: DetailController;
  start: number;
}) {
  const [viewportRef, embla] = useEmblaCarousel({
    loop: false,
    startIndex: start,
    duration: PAGE_DURATION,
    skipSnaps: false,
    containScroll: false,
  });
  const current = useRef(start);
  const [shown, setShown] = useState(start);
  const [indicator] = useState(() => new SwiperPaginationNumber());

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setShown(embla.selectedScrollSnap());
    const onSettle = () => {
      const change = onPageChanged(recipes, current.current, embla.selectedScrollSnap());
      current.current = change.currentIndex;
      if (change.viewed) detail.pageSettled(change.viewed);
    };
    embla.on('select', onSelect);
    embla.on('settle', onSettle);
    return () => {
      embla.off('select', onSelect);
      embla.off('settle', onSettle);
    };
  }, [embla, recipes, detail]);

  const count = recipes.length;
  return (
    <>
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.track}>
          {recipes.map((recipe, i) => (
            <div className={styles.slide} key={recipe.id} data-page={i}>
              {Math.abs(i - shown) <= DRAWN_NEIGHBOURS ? (
                <DetailView recipe={recipe} isNotification={false} />
              ) : null}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.indicator} data-testid="page-indicator">
        {indicator.build(Math.min(shown, count - 1), count)}
      </div>
    </>
  );
});

/**
 * The detail pager over the list it was opened from, starting at the tapped recipe. Opening counts
 * no view; every settled move to another page counts one. A list of one shows that recipe alone.
 */
export const DetailScreen = observer(function DetailScreen({ recipes, index }: DetailScreenProps) {
  const [{ detail, start }] = useState(() => {
    const controller = findOrPut(DetailController, () => new DetailController());
    return { detail: controller, start: controller.openPager(recipes, index) };
  });
  const banner = useScreenBanner(FlavorConstants.admobDetailBanner);
  useInterstitialOnBack();

  const only = recipes.length === 1 ? recipes[0] : undefined;
  return (
    <div className={styles.screen} data-testid="detail-screen">
      <div className={styles.body}>
        {recipes.length >= 2 ? (
          <Pager recipes={recipes} detail={detail} start={start.currentIndex} />
        ) : only ? (
          <DetailView recipe={only} isNotification={false} />
        ) : null}
      </div>
      <div className={styles.bottom}>
        <GoogleBannerAdContainer banner={banner} />
      </div>
    </div>
  );
});
