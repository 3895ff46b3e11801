/*
 * Shows a placeholder until the home controller exists and has finished loading, then the real
 * page built from that controller. The outer component gathers the settings, preferences, banner
 * and controller, and the inner ones only lay out what they are handed. The controller passes
 * through the shared registry, so mounting registers it and unmounting removes it again. One
 * banner is obtained for the whole screen and goes to exactly one of two slots, chosen when the
 * screen opens.
 */
import { useEffect, useId, useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find, findOrPut, registry } from '../../../platform/registry/registry';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { HomeController } from '../../controllers/home_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import type { Category } from '../../models/category';
import { AppPreferences } from '../../services/app_pref';
import { BackupReminder } from '../widgets/backup_actions';
import { GoogleBannerAdContainer } from '../widgets/banner_ad_container';
import { CategorySelection } from '../widgets/category_selection';
import { PromoStrip } from '../widgets/cross_promo';
import { DailySwiper } from '../widgets/daily_swiper';
import { appTitle, FakeHome } from '../widgets/fake_home';
import { RatingCard } from '../widgets/rating_card';
import { useScreenBanner } from '../widgets/screen_banner';
import { MySearchBar } from '../widgets/search_appbar';
import { SeasonalGridListTile } from '../widgets/seasonal_grid_list_tile';
import { TextHeader } from '../widgets/text_header';
import styles from './home.module.css';

/**
 * The main page once start-up is over: search bar with the veg switch, rating card, category chips,
 * today's carousel, the sections and the promotion strip, with the home banner in the middle or at
 * the bottom edge. Its controller lives exactly as long as the screen.
 */
export const Home = observer(function Home() {
  const [settings] = useState(() => find(GlobalSettingsController));
  const [preferences] = useState(() => find(AppPreferences));
  // Read once per mount, so the banner cannot jump between the centre and the bottom edge while
  // the screen is open. With the centre position no banner is rendered during loading, because the
  // bottom slot is left out and the content holding the centre slot is not there yet.
  const [showBannerAdInCenter] = useState(() => preferences.showBannerInCenterHome);
  const banner = useScreenBanner(FlavorConstants.admobHomeBanner);
  const [controller, setController] = useState<HomeController>();

  // Registering changes shared state, so it waits for the effect instead of running during render.
  // A controller that is already registered is reused, and the cleanup removes whichever one is
  // registered under this class.
  useEffect(() => {
    setController(findOrPut(HomeController, () => new HomeController()));
    return () => {
      registry.delete(HomeController);
    };
  }, []);

  // The first render has no controller yet, so the missing-controller test must come first to keep
  // isLoading from being read on undefined. The placeholder takes its progress from the class
  // itself for the same reason.
  const loading = !controller || controller.isLoading.value;
  return (
    <div className={styles.home}>
      <div className={styles.body}>
        {loading ? (
          <FakeHome showOnBoarding={false} controller={HomeController.syncProgress()} />
        ) : (
          <HomeContent
            controller={controller}
            settings={settings}
            preferences={preferences}
            banner={showBannerAdInCenter ? banner : undefined}
          />
        )}
      </div>
      {showBannerAdInCenter ? null : (
        <div className={styles.bottomBanner}>
          <GoogleBannerAdContainer banner={banner} />
        </div>
      )}
    </div>
  );
});

interface HomeContentProps {
  controller: HomeController;
  settings: GlobalSettingsController;
  preferences: AppPreferences;
  /** The banner shown between the chips and the carousel, when it sits in the centre. */
  banner: ReturnType<typeof useScreenBanner>;
}

/**
 * Mounted only once loading is false, so the controller is present and its lists can be read
 * directly. An undefined banner here means either the bottom position or no banner, and in both
 * cases the centre slot disappears entirely.
 */
const HomeContent = observer(function HomeContent({
  controller,
  settings,
  preferences,
  banner,
}: HomeContentProps) {
  const hasDaily = controller.dailyItems.length > 0;
  return (
    <div className={styles.scroller} data-testid="home">
      <BackupReminder />
      <div className={styles.content}>
        <MySearchBar title={appTitle(preferences)} />
        <RatingCard />
        <CategorySelection vegMode={settings.vegMode.value} />
        {banner ? (
          <div className={styles.centerBanner}>
            <GoogleBannerAdContainer banner={banner} />
          </div>
        ) : null}
        {hasDaily ? <DailySwiper controller={controller} /> : null}
        <Sections header={preferences.curatedHeader} sections={controller.seasonalCategories.items} />
        <PromoStrip settings={settings} size={96} />
      </div>
    </div>
  );
});

/**
 * The heading is drawn even when the list is empty. The generated id is shared by the heading and
 * the section's label, so both must keep using the same value.
 */
const Sections = observer(function Sections({
  header,
  sections,
}: {
  header: string;
  sections: readonly Category[];
}) {
  const headerId = useId();
  return (
    <section className={styles.sections} aria-labelledby={headerId} data-testid="home-sections">
      <TextHeader id={headerId} text={header.toUpperCase()} divider className={styles.sectionsHeader} />
      <div className={styles.sectionList}>
        {sections.map((section, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat across the lists; a reload replaces them all
          <SeasonalGridListTile key={`${i}:${section.title}`} category={section} />
        ))}
      </div>
    </section>
  );
});
