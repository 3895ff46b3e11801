import { batch, obs, obsMap } from '../../platform/observable/observable';
import { Controller, find, findOrPut } from '../../platform/registry/registry';
import type { ShareResult } from '../../platform/share/types';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';
import { Recipe } from '../models/recipe';
import { InterstitialAdHelper } from '../services/ad_helper';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { DbService } from '../services/dbservice';
import { GlobalSettingsController } from './global_settings_controller';
import { shareRecipeImage } from './recipe_share';
import type { RecipeSource } from './recipe_source';

/** Full recipes kept for the pager: the shown page, its neighbours and a few just left. */
const KEPT_RECIPES = 12;

/**
 * Behind both detail screens: loads one recipe for the notification detail, reports views and
 * shares to the content server (the counters are the server's), and holds the loading flag and
 * the flag that draws the share marks. All detail screens of a run share one instance.
 */
export class DetailController extends Controller {
  /** True only while a recipe image for sharing is being captured. */
  readonly copyRightVisible = obs(false);
  readonly isLoading = obs(false);
  /** The recipe of the last `getRecipe`; undefined before it and when the id was not found. */
  readonly recipe = obs<Recipe | undefined>(undefined);

  private readonly logger: Logger = getLogger('DetailController');
  private readonly database: DbService;
  private readonly server: Api;
  /** Full recipes of the open pager by id; null when the id is not stored. */
  private readonly recipes = obsMap<string, Recipe | null>();
  private readonly reading = new Set<string>();
  /** The recipe a tap asked for just before its pager opens (`prepare`); the pager keeps its read. */
  private prepared: string | undefined;
  private sharing = false;

  constructor() {
    super();
    this.database = find(DbService);
    this.server = findOrPut(Api, () => new Api());
  }

  /** Loads one recipe for the notification detail and counts its view when found. */
  async getRecipe(id: string): Promise<void> {
    this.setLoading(true);
    try {
      this.recipe.value = await this.database.fetchOneItem(id);
    } catch (error) {
      this.logger.error(`getRecipe | ${id}: ${errorText(error)}`);
      this.recipe.value = undefined;
    }
    const recipe = this.recipe.value;
    if (recipe) {
      Analytics.setCurrentScreen(recipe.name, '/notification');
      if (Utilities.isNotLegacy) void this.updateViews(recipe);
    }
    this.setLoading(false);
  }

  /** Reports one view; callers do not wait, and a failed report is dropped. */
  async updateViews(recipe: Recipe | string): Promise<void> {
    const id = typeof recipe === 'string' ? recipe : recipe.id;
    try {
      await this.server.putItemStats('views', id);
    } catch (error) {
      this.logger.warning(`updateViews | ${id}: ${errorText(error)}`);
    }
  }

  /** Reports one share; callers do not wait, and a failed report is dropped. */
  async updateShares(id: string): Promise<void> {
    this.logger.verbose(`updateShares | args: [${id}]`);
    try {
      await this.server.putItemStats('shares', id);
    } catch (error) {
      this.logger.warning(`updateShares | ${id}: ${errorText(error)}`);
    }
  }

  /**
   * A tap is about to open the pager on this recipe: its read starts now, while the page is built
   * (and the opening transition captures the old screen), not once the pager has mounted.
   */
  prepare(id: string, card?: unknown): void {
    if (card instanceof Recipe) return;
    this.forget(id);
    this.prepared = id;
    this.recipeFor(id);
  }

  /**
   * Starts a detail pager: reports the screen view of the recipe it opens on (no view is counted).
   * Recipes read for an earlier pager are dropped (their counters may be old); the one read for
   * this opening by `prepare` is kept.
   */
  openPager(source: RecipeSource, index: number): PagerStart {
    const kept =
      this.prepared !== undefined && this.prepared === source.idAt(index) ? this.prepared : undefined;
    this.prepared = undefined;
    batch(() => {
      for (const id of [...this.recipes.keys()]) if (id !== kept) this.recipes.delete(id);
    });
    for (const id of [...this.reading]) if (id !== kept) this.reading.delete(id);
    const start = pagerStart(source, index);
    if (start.screenClass !== undefined) Analytics.setCurrentScreen(start.screenClass, '/detail');
    return start;
  }

  /**
   * What a pager page shows, without starting a read: the card itself when it is a full recipe,
   * else the recipe read for it (undefined until `recipeFor` has read it, null when not stored).
   * Reading it observes it, so the page redraws when it arrives.
   */
  recipeOf(id: string, card?: unknown): Recipe | null | undefined {
    if (card instanceof Recipe) return card;
    return this.recipes.get(id);
  }

  /**
   * The full recipe of a pager page: a list that already holds full recipes gives it at once;
   * otherwise it is read when the page comes near (undefined until then, null when not stored).
   * Reading it observes it, so the page redraws when it arrives.
   */
  recipeFor(id: string, card?: unknown): Recipe | null | undefined {
    if (card instanceof Recipe) return card;
    const kept = this.recipes.get(id);
    if (kept !== undefined || this.reading.has(id)) return kept;
    this.reading.add(id);
    this.database.fetchOneItem(id).then(
      (recipe) => this.keep(id, recipe ?? null),
      (error: unknown) => {
        this.logger.error(`recipeFor | ${id}: ${errorText(error)}`);
        this.keep(id, null);
      },
    );
    return undefined;
  }

  private forget(id: string): void {
    this.reading.delete(id);
    batch(() => this.recipes.delete(id));
  }

  private keep(id: string, recipe: Recipe | null): void {
    this.reading.delete(id);
    batch(() => {
      this.recipes.set(id, recipe);
      for (const old of this.recipes.keys()) {
        if (this.recipes.size <= KEPT_RECIPES) break;
        this.recipes.delete(old);
      }
    });
  }

  /** The pager settled on another recipe: count its view and report the swipe for interstitials. */
  pageSettled(id: string): void {
    void this.updateViews(id);
    InterstitialAdHelper.newClickOrSwipeEvent();
  }

  /**
   * Shares a picture of the recipe's content block with the app's share text and counts the
   * share. One share at a time: a second call while one is capturing would clear the first one's
   * marks, so it does nothing and returns null (as when the capture yields nothing).
   */
  async shareRecipe(recipe: Pick<Recipe, 'id' | 'name'>, element: Element): Promise<ShareResult | null> {
    if (this.sharing) return null;
    this.sharing = true;
    try {
      return await shareRecipeImage({
        controller: this,
        recipe,
        element,
        pixelRatio: Utilities.mediaQueryData.devicePixelRatio,
        appName: FlavorConstants.appName,
        packageName: find(GlobalSettingsController).packageInfo.packageName,
      });
    } finally {
      this.sharing = false;
    }
  }

  showCopyRight(visible: boolean): void {
    this.copyRightVisible.value = visible;
  }

  setLoading(loading: boolean): void {
    this.isLoading.value = loading;
  }
}

/** Where the detail pager starts: its position, whether it pages, and the screen view to report. */
export interface PagerStart {
  currentIndex: number;
  /** Two or more recipes page; one is shown alone. */
  showPager: boolean;
  /** The name of the recipe opened on, reported with "/detail"; undefined for an invalid position. */
  screenClass: string | undefined;
}

export function pagerStart(source: RecipeSource, index: number): PagerStart {
  return {
    currentIndex: index,
    showPager: source.count >= 2,
    screenClass: index >= 0 ? source.at(index)?.name : undefined,
  };
}

export interface PageChange {
  currentIndex: number;
  /** The id of the recipe whose view is to be counted; undefined when the page did not really change. */
  viewed: string | undefined;
}

/**
 * The pager reported position p. Every settled move to another page counts a view of the recipe
 * now shown, also a return to one already seen; the same page or a position outside the list
 * counts nothing. The pager stops at both ends (no wrap-around).
 */
export function onPageChanged(source: RecipeSource, currentIndex: number, p: number): PageChange {
  const id = p >= 0 && p < source.count ? source.idAt(p) : undefined;
  if (p === currentIndex || id === undefined) return { currentIndex, viewed: undefined };
  return { currentIndex: p, viewed: id };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
