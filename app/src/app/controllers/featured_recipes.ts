import type { Recipe } from '../models/recipe';
import type { DbService } from '../services/dbservice';

/**
 * The recipes of the first stored block of a featured type (the current one, or any when none
 * at `now`, in epoch seconds), in block order; ids missing from the database are skipped. Undefined when the
 * type has no block at all.
 */
export async function featuredRecipes(
  database: DbService,
  type: string,
  now: number,
): Promise<Recipe[] | undefined> {
  const [block] = await database.fetchFeaturedItems(now, type);
  if (!block) return undefined;
  const recipes: Recipe[] = [];
  for (const id of block.recipes) {
    const recipe = await database.fetchOneItem(id);
    if (recipe) recipes.push(recipe);
  }
  return recipes;
}
