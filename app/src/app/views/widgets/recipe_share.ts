import { createDomCapture } from '../../../platform/capture/dom_capture';
import type { RegionCapture } from '../../../platform/capture/types';
import { getTemporaryDirectory } from '../../../platform/files/memory_files';
import type { GetTemporaryDirectory } from '../../../platform/files/types';
import type { ShareResult, ShareSheet } from '../../../platform/share/types';
import { createWebShare } from '../../../platform/share/web_share';
import { getLogger } from '../../helpers/simple_log_printer';
import { recipeShareText } from './detail_rules';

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

/** The browser's capture, share sheet and temporary directory; tests install stand-ins with `use`. */
export class RecipeSharePlatforms {
  private static _platform: RecipeSharePlatform | undefined;

  static get current(): RecipeSharePlatform {
    RecipeSharePlatforms._platform ??= {
      capture: createDomCapture({ onError: (e) => logger.error(e) }),
      share: createWebShare(),
      temporaryDirectory: getTemporaryDirectory,
    };
    return RecipeSharePlatforms._platform;
  }

  static use(platform: RecipeSharePlatform | undefined): void {
    RecipeSharePlatforms._platform = platform;
  }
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
  const { capture, share, temporaryDirectory } = req.platform ?? RecipeSharePlatforms.current;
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
