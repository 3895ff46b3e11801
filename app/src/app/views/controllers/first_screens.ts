import { defaultPwaLog, errorText } from '../pwa/log';
import { type PrefetchOptions, prefetchPictures } from './prefetch';
import type { FirstScreens } from './types';

/** Recipes on a phone's first screen of a list, with a little margin. */
export const FIRST_SCREEN_RECIPES = 10;

/**
 * The recipe ids whose thumbnails the first screens show: today's carousel, then the first
 * screen of every chip list, in chip order, each id once. A query that fails is skipped.
 */
export async function firstScreenIds<C>(
  screens: FirstScreens<C>,
  onError: (e: unknown) => void,
): Promise<string[]> {
  const ids = new Set<string>();
  const perScreen = screens.perScreen ?? FIRST_SCREEN_RECIPES;
  try {
    const [today] = await screens.database.fetchFeaturedItems(screens.now, screens.featuredType);
    for (const id of today?.recipes ?? []) ids.add(id);
  } catch (error) {
    onError(error);
  }
  for (const category of screens.categories) {
    try {
      const recipes = await screens.database.fetchItems(category, screens.vegOnly);
      for (const recipe of recipes.slice(0, perScreen)) ids.add(recipe.id);
    } catch (error) {
      onError(error);
    }
  }
  return [...ids];
}

/**
 * After a sync: fetches in the background the thumbnails of today's carousel and of the first
 * screen of every chip list, so the first screens look right offline. Fire and forget: it never
 * rejects and never holds up the caller's screens.
 */
export async function prefetchFirstScreens<C>(
  screens: FirstScreens<C>,
  options: PrefetchOptions = {},
): Promise<number> {
  const log = options.log ?? defaultPwaLog;
  try {
    const ids = await firstScreenIds(screens, (error) =>
      log.info(`Picture prefetch: a list was skipped: ${errorText(error)}`),
    );
    return await prefetchPictures(
      ids.map((id) => screens.thumbUrl(id)),
      options,
    );
  } catch (error) {
    log.error(`Picture prefetch failed: ${errorText(error)}`);
    return 0;
  }
}
