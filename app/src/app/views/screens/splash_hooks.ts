import { requestPersistentStorage } from '../../../platform/offline/persistence';
import { getLogger } from '../../helpers/simple_log_printer';
import { currentFirstScreens, prefetchFirstScreens } from '../controllers/first_screens';
import type { SplashHooks } from '../controllers/splash_controller';

const logger = getLogger('SplashController');

/** What the browser adds around the start-up sequence: offline pictures, then lasting storage. */
export function browserSplashHooks(): SplashHooks {
  return {
    afterSync: () => {
      void prefetchFirstScreens(currentFirstScreens(), { log: logger });
    },
    afterOnboarding: () => {
      void requestPersistentStorage({ log: logger });
    },
  };
}
