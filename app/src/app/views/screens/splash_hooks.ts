import { FlavorConstants } from '../../../flavors/flavor_config';
import { prefetchFirstScreens } from '../../../platform/offline/first_screens';
import { requestPersistentStorage } from '../../../platform/offline/persistence';
import { find } from '../../../platform/registry/registry';
import { getLogger } from '../../helpers/simple_log_printer';
import { Utilities } from '../../helpers/utils';
import { FeaturedType } from '../../models/daily';
import { DbService } from '../../services/dbservice';
import { GlobalSettingsController } from '../controllers/global_settings_controller';
import type { SplashHooks } from '../controllers/splash_controller';

const logger = getLogger('SplashController');

/** What the browser adds around the start-up sequence: offline pictures, then lasting storage. */
export function browserSplashHooks(): SplashHooks {
  return {
    afterSync: () => {
      const vegOnly = find(GlobalSettingsController).vegMode.value;
      void prefetchFirstScreens(
        {
          database: find(DbService),
          categories: FlavorConstants.chipsCategories,
          vegOnly,
          featuredType: `${Utilities.getStringValue(FeaturedType.daily)}${vegOnly ? 'veg' : ''}`,
          now: Utilities.getEpochinUtc(),
          thumbUrl: (id) => Utilities.getThumbImageUrl(id),
        },
        { log: logger },
      );
    },
    afterOnboarding: () => {
      void requestPersistentStorage({ log: logger });
    },
  };
}
