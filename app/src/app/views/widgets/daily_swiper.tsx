import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useId, useMemo, useState } from 'react';
import { useIsCurrentPage } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import type { HomeController } from '../../controllers/home_controller';
import { ArrayRecipeSource, type RecipeSource } from '../../controllers/recipe_source';
import { FlavorConstants } from '../../helpers/flavor_config';
import { alpha, tokens } from '../../helpers/theme_tokens';
import { Utilities } from '../../helpers/utils';
import type { Recipe } from '../../models/recipe';
import { AppPreferences } from '../../services/app_pref';
import { MyCachedImage, VegLogo } from './cached_image';
import styles from './daily_swiper.module.css';
import { DetailContainerWrapper } from './detail_container_wrapper';
import { DashSwiperPaginationBuilder } from './pagination';
import { RecipeHeartButton } from './recipe_heart_button';
import { TextHeader } from './text_header';

/** Pages turn every 4 s. */
export const DAILY_AUTOPLAY_MS = 4000;
/** Embla's scroll duration (its own unit): about a 300 ms glide at a phone's width. */
export const DAILY_SCROLL_DURATION = 20;

/**
 * Built once for the module, as it depends only on theme tokens; the position and count are passed
 * in at each build.
 */
const indicator = new DashSwiperPaginationBuilder({
  activeColor: alpha(tokens.onSurface, 0.5),
  color: alpha(tokens.onSurface, 0.3),
  activeSize: 7,
  size: 5,
  space: 3,
});

/** Today's recipes under their header, as a looping carousel that turns by itself until touched. */
export const DailySwiper = observer(function DailySwiper({ controller }: { controller: HomeController }) {
  const [header] = useState(() => find(AppPreferences).dailyHeader);
  const headerId = useId();
  const recipes = controller.dailyItems.items;
  const source = useMemo(() => new ArrayRecipeSource(recipes), [recipes]);
  const plugins = useMemo(() => [Autoplay({ delay: DAILY_AUTOPLAY_MS, stopOnInteraction: true })], []);
  const [viewport, embla] = useEmblaCarousel({ loop: true, duration: DAILY_SCROLL_DURATION }, plugins);
  const [index, setIndex] = useState(0);

  // Covered by another page, the carousel stands still (its animation would take frames from the
  // page on top) and goes on turning when the home screen shows again, unless the user stopped it.
  const current = useIsCurrentPage();
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay;
    if (!autoplay || current || !autoplay.isPlaying()) return;
    autoplay.stop();
    // A carousel already gone stays stopped: the plugin ignores play() once destroyed.
    return () => autoplay.play();
  }, [embla, current]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    onSelect();
    embla.on('select', onSelect).on('reInit', onSelect);
    return () => {
      embla.off('select', onSelect).off('reInit', onSelect);
    };
  }, [embla]);

  return (
    <section className={styles.section} aria-labelledby={headerId}>
      <TextHeader id={headerId} text={header.toUpperCase()} divider className={styles.header} />
      <div className={styles.carousel} data-testid="daily-swiper">
        <div className={styles.viewport} ref={viewport}>
          <div className={styles.container}>
            {recipes.map((recipe, i) => (
              <div className={styles.slide} key={recipe.id}>
                <DailyPage source={source} index={i} recipe={recipe} />
              </div>
            ))}
          </div>
        </div>
        <div className={styles.indicator}>
          {indicator.build(Math.min(index, recipes.length - 1), recipes.length)}
        </div>
      </div>
    </section>
  );
});

/**
 * One slide, with the covering button and the heart as siblings, since HTML does not allow a
 * button inside a button. The button's label already carries the recipe name, so the visible
 * upper-case name is hidden from screen readers to avoid it being read twice.
 */
function DailyPage({ source, index, recipe }: { source: RecipeSource; index: number; recipe: Recipe }) {
  return (
    <DetailContainerWrapper
      source={source}
      index={index}
      className={styles.pageSlot}
      closedBuilder={(open) => (
        // The card is not a button itself: it holds the heart. One button covers it for opening.
        <div className={styles.card} data-daily={recipe.id}>
          <button
            type="button"
            className={styles.open}
            onClick={open}
            aria-label={recipe.name}
            lang={FlavorConstants.contentLanguage}
          />
          <MyCachedImage
            imageUrl={Utilities.getImageUrl(recipe.id)}
            thumbUrl={Utilities.getThumbImageUrl(recipe.id)}
            height={240}
            width="100%"
            alt={recipe.name}
          />
          <span className={styles.vegMark}>
            <VegLogo veg={recipe.veg} />
          </span>
          <div className={styles.panel}>
            <span className={styles.name} lang={FlavorConstants.contentLanguage} aria-hidden="true">
              {recipe.name.toUpperCase()}
            </span>
            <RecipeHeartButton id={recipe.id} size={32} />
          </div>
        </div>
      )}
    />
  );
}
