import type { ShareResult, ShareSheet } from '../../../platform/share/types';
import { Utilities } from '../../helpers/utils';

/** The drawer's subject of the app share; the quick-settings sheet sends none. */
export const APP_SHARE_SUBJECT = 'Download this awesome app';

/** The text sent when the user shares the app itself: an invitation and the store link. */
export function appShareText(packageName: string): string {
  return `Download this awesome app from app store\n${Utilities.getShareUrl(packageName)}`;
}

/** What to tell the user after an app share that did not reach a share sheet; nothing otherwise. */
export function appShareNotice(result: ShareResult): string | undefined {
  if (result.outcome === 'copied') return 'Link copied, paste it to share';
  if (result.outcome === 'failed') return 'Sharing is not available here';
  return undefined;
}

/** Shares the app's store link as plain text. Sharing the app is not a recipe share, so nothing is counted. */
export function shareThisApp(sheet: ShareSheet, packageName: string, subject?: string): Promise<ShareResult> {
  return sheet.shareText(appShareText(packageName), subject);
}
