import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import type { SyncProgressSource } from '../../controllers/home_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textClass } from '../../helpers/theme_tokens';
import { Utilities } from '../../helpers/utils';
import { AppPreferences } from '../../services/app_pref';
import { Onboarding } from '../screens/onboarding';
import styles from './fake_home.module.css';
import { FakeListLoading } from './recipe_list_item';
import { ShimmerShape, WrapWithShimmer } from './shimmer';
import { MySliverAppBar } from './sliver_app_bar';

/**
 * The remote "appName"; the flavour's own name should an operator configure it blank.
 */
export function appTitle(preferences: AppPreferences = find(AppPreferences)): string {
  return preferences.appName || FlavorConstants.appName;
}

export interface FakeHomeProps {
  /** Show the first-run onboarding panel at the top. */
  showOnBoarding: boolean;
  /** The start-up sync: its progress and first-run flag. */
  controller: SyncProgressSource;
}

/** The loading placeholder: the home screen's outline with sweeping grey shapes and the sync progress. */
export const FakeHome = observer(function FakeHome({ showOnBoarding, controller }: FakeHomeProps) {
  const appName = appTitle();
  const text = FlavorConstants.textLocale;
  const notLegacy = Utilities.isNotLegacy;
  return (
    <div className={styles.page} data-testid="fake-home" aria-busy="true">
      <MySliverAppBar title={appName} boldTitle />
      {notLegacy ? (
        <>
          {showOnBoarding ? <Onboarding /> : null}
          <WrapWithShimmer className={styles.titleShimmer}>
            <ShimmerShape width="40%" height={20} radius={8} className={styles.titleBar} />
          </WrapWithShimmer>
        </>
      ) : null}
      <SyncProgress controller={controller} />
      {notLegacy ? (
        <WrapWithShimmer className={styles.strip}>
          {[0, 1, 2].map((i) => (
            <ShimmerShape key={i} width={128} height={128} radius={8} />
          ))}
        </WrapWithShimmer>
      ) : (
        <FakeListLoading />
      )}
      <p className={`${textClass('titleLarge')} ${styles.message}`}>
        {controller.firstRun ? text.firstTimeLoading : text.downloadingMessage}
      </p>
    </div>
  );
});

/** A divider until the total is known, then a 1-high bar of fetched ÷ total. */
const SyncProgress = observer(function SyncProgress({ controller }: { controller: SyncProgressSource }) {
  const total = controller.totalCount.value;
  const fetched = controller.fetchedCount.value;
  if (total < 1) return <hr className={styles.divider} />;
  const fraction = Math.min(1, Math.max(0, fetched / total));
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={Math.min(fetched, total)}
    >
      <div className={styles.progressFill} style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
});
