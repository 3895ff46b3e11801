/*
 * Builds the hooks that the splash controller calls without awaiting: pictures of the first
 * screens are fetched after a sync sequence, and lasting storage is requested once onboarding is
 * complete.
 */
import { requestPersistentStorage } from '../../platform/offline/persistence';
import { getLogger } from '../helpers/simple_log_printer';
import { currentFirstScreens, prefetchFirstScreens } from './first_screens';
import type { SplashHooks } from './splash_controller';

const logger = getLogger('SplashController');

/** What start-up adds around the sync sequence: offline pictures, then lasting storage. */
export function startupCallbacks(): SplashHooks {
  return {
    afterSync: () => {
      void prefetchFirstScreens(currentFirstScreens(), { log: logger });
    },
    afterOnboarding: () => {
      void requestPersistentStorage({ log: logger });
    },
  };
}
