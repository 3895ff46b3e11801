import type { AppNavigator } from '../../../platform/navigator/types';
import { Platform } from '../../../platform/platform';
import { find } from '../../../platform/registry/registry';
import type { ShareSheet } from '../../../platform/share/types';
import type { InAppReview } from '../../../platform/store/types';
import { getLogger } from '../../helpers/simple_log_printer';
import { appShareNotice, shareThisApp } from './app_share';
import { showAppSnackbar } from './snackbar';

const logger = getLogger('AppActions');

/** The platform services behind the general entries of the drawer and the quick-settings sheet. */
export interface AppActionsPlatform {
  store: Pick<InAppReview, 'openStoreListing'>;
  share: ShareSheet;
}

/** The platform's store listing (for this app's package) and share sheet. */
export function platformAppActions(): AppActionsPlatform {
  return find(Platform);
}

/** Asks the store to open this app's listing, ready for a review. */
export function rateThisApp(platform: AppActionsPlatform): void {
  platform.store.openStoreListing().catch((error: unknown) => logger.error(error));
}

/** Shares the app's store link; tells the user when it went to the clipboard or could not go anywhere. */
export function shareAppFrom(
  navigator: AppNavigator,
  platform: AppActionsPlatform,
  packageName: string,
  subject?: string,
): void {
  shareThisApp(platform.share, packageName, subject)
    .then((result) => {
      const notice = appShareNotice(result);
      if (notice) showAppSnackbar(navigator, notice);
    })
    .catch((error: unknown) => logger.error(error));
}
