import type { RegionCapture } from '../../platform/capture/types';
import type { GetTemporaryDirectory } from '../../platform/files/types';
import { Platform } from '../../platform/platform';
import { find } from '../../platform/registry/registry';
import type { ShareResult, ShareSheet } from '../../platform/share/types';
import { getLogger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';

const logger = getLogger('RecipeShare');

/** What the share action needs from the detail controller. */
export interface ShareCounter {
  showCopyRight(visible: boolean): void;
  updateShares(id: string): Promise<void>;
}

export interface RecipeSharePlatform {
  capture: RegionCapture;
  share: ShareSheet;
  temporaryDirectory: GetTemporaryDirectory;
}

export interface RecipeShareRequest {
  controller: ShareCounter;
  recipe: { readonly id: string; readonly name: string };
  /** The recipe's content block, drawn with its share marks while captured. */
  element: Element;
  pixelRatio: number;
  appName: string;
  packageName: string;
  platform?: RecipeSharePlatform;
}

/** The text that goes with a shared recipe picture. */
export const recipeShareText = (appName: string, packageName: string): string =>
  `Shared via ${appName} app.\nDownload using ${Utilities.getShareUrl(packageName)}`;

export const SHARE_FILE_NAME = 'share.png';
/** Lets the share marks be painted before the block is drawn into the picture. */
export const CAPTURE_DELAY_MS = 10;

/**
 * Shares a picture of the recipe block: shows the marks, captures, hides the marks, and when a
 * picture came out writes it to "share.png" in the temporary directory, counts the share (not
 * awaited) and opens the share sheet. Returns null when the capture yielded nothing: then
 * nothing is shared or counted.
 */
export async function shareRecipeImage(req: RecipeShareRequest): Promise<ShareResult | null> {
  const { capture, share, temporaryDirectory }: RecipeSharePlatform = req.platform ?? find(Platform);
  const { controller, recipe } = req;
  controller.showCopyRight(true);
  let bytes: Uint8Array | null;
  let path: string;
  let directory: Awaited<ReturnType<GetTemporaryDirectory>>;
  try {
    directory = await temporaryDirectory();
    bytes = await capture.capturePng(req.element, { pixelRatio: req.pixelRatio, delayMs: CAPTURE_DELAY_MS });
    path = `${directory.path}/${SHARE_FILE_NAME}`;
  } finally {
    controller.showCopyRight(false);
  }
  if (!bytes) return null;
  directory.writeBytesSync(path, bytes);
  controller.updateShares(recipe.id).catch((error: unknown) => logger.error(error));
  return share.shareFiles(
    [{ name: SHARE_FILE_NAME, mimeType: 'image/png', bytes: directory.readBytes(path) ?? bytes }],
    {
      subject: recipe.name,
      text: recipeShareText(req.appName, req.packageName),
    },
  );
}
