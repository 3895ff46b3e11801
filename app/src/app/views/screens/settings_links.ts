import type { PackageInfo } from '../../../platform/package_info/types';
import { FlavorConstants } from '../../helpers/flavor_config';
import { Utilities } from '../../helpers/utils';

/** A mail link to `address` whose subject is `subject`, encoded so mail clients read it whole. */
export function mailLink(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

/** The store's page listing every app of a developer. */
export function developerPageUrl(developerId: string): string {
  return `https://play.google.com/store/apps/dev?id=${developerId}`;
}

/** Version, build and the web platform's mark: "2.3.1+40-p". */
export function versionText(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  return `${info.version}+${info.buildNumber}-p`;
}

/** The force-sync tile's note on recipes that could not be read; none when there are none. */
export function unreadableNote(count: number): string | undefined {
  if (count <= 0) return undefined;
  const text = FlavorConstants.textLocale;
  return count === 1 ? text.recipeUnreadable : text.recipesUnreadable.replace('%s', String(count));
}

/** Subtitle of the force-sync tile, taken once when the page is built. */
export function forceSyncSubtitle(isSyncing: boolean, lastSynced: number): string {
  return isSyncing ? 'Syncing, please wait' : `Last synced at ${Utilities.getTimeString(lastSynced)}`;
}
