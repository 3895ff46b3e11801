import { type PrefetchOptions, pageIdle, prefetchPictures } from '../../platform/offline/prefetch';
import { defaultPwaLog, errorText } from '../../platform/pwa/log';
import { find } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { type EpochClock, Utilities } from '../helpers/utils';
import type { Category } from '../models/category';
import { FeaturedType } from '../models/daily';
import { DbService } from '../services/dbservice';
import { GlobalSettingsController } from './global_settings_controller';

/** The two list queries of the recipe database the first screens come from; `DbService` fits as it is. */
export interface FirstScreenDatabase<C> {
  fetchFeaturedItems(time: number, type: string): Promise<readonly { readonly recipes: readonly string[] }[]>;
  /** The first `pageSize` rows of a list (a LIMIT query, light rows). */
  fetchListPage(
    category: C,
    vegOnly: boolean,
    page: { pageSize: number },
  ): Promise<{ readonly rows: readonly { readonly id: string }[] }>;
}

/** What the first screens after a sync show, and where their thumbnails live. */
export interface FirstScreens<C> {
  database: FirstScreenDatabase<C>;
  /** The home screen's chips, in display order. */
  categories: readonly C[];
  /** The current veg mode: the lists the user will open. */
  vegOnly: boolean;
  /** Today's carousel selection: "daily", or "dailyveg" in veg mode. */
  featuredType: string;
  /** Now, in epoch seconds. */
  now: number;
  /** The thumbnail address of a recipe. */
  thumbUrl(id: string): string;
  /** Recipes on the first screen of a list. */
  perScreen?: number;
}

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
      const { rows } = await screens.database.fetchListPage(category, screens.vegOnly, {
        pageSize: perScreen,
      });
      for (const row of rows) ids.add(row.id);
    } catch (error) {
      onError(error);
    }
  }
  return [...ids];
}

/**
 * After a sync: fetches in the background the thumbnails of today's carousel and of the first
 * screen of every chip list, so the first screens look right offline. Fire and forget: it never
 * rejects and never holds up the caller's screens. Its database reads wait for the page to be
 * idle, so they queue behind the home screen's own reads rather than ahead of them.
 */
export async function prefetchFirstScreens<C>(
  screens: FirstScreens<C>,
  options: PrefetchOptions = {},
): Promise<number> {
  const log = options.log ?? defaultPwaLog;
  try {
    await (options.whenIdle ?? pageIdle)();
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

/** The first screens as the app stands now: the flavour's chips in the current veg mode. */
export function currentFirstScreens(now: EpochClock = Utilities.getEpochinUtc): FirstScreens<Category> {
  const vegOnly = find(GlobalSettingsController).vegMode.value;
  return {
    database: find(DbService),
    categories: FlavorConstants.chipsCategories,
    vegOnly,
    featuredType: `${Utilities.getStringValue(FeaturedType.daily)}${vegOnly ? 'veg' : ''}`,
    now: now(),
    thumbUrl: (id) => Utilities.getThumbImageUrl(id),
  };
}
