import { Utilities } from '../helpers/utils';
import type { Recipe } from '../models/recipe';
import type { DbService } from '../services/dbservice';

/**
 * The recipes of the first stored block of a featured type (the current one, or any when none
 * is current), in block order; ids missing from the database are skipped. Undefined when the
 * type has no block at all.
 */
export async function featuredRecipes(database: DbService, type: string): Promise<Recipe[] | undefined> {
  const [block] = await database.fetchFeaturedItems(Utilities.getEpochinUtc(), type);
  if (!block) return undefined;
  const recipes: Recipe[] = [];
  for (const id of block.recipes) {
    const recipe = await database.fetchOneItem(id);
    if (recipe) recipes.push(recipe);
  }
  return recipes;
}
