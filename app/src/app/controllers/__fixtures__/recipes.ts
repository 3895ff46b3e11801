import { Featured } from '../../models/daily';
import { Recipe } from '../../models/recipe';
import type { DbService } from '../../services/dbservice';

export interface RecipeSeed {
  id: string;
  name?: string;
  tang?: string;
  veg?: boolean;
  updated?: number;
  views?: number;
  deleted?: boolean;
  /** Ingredient lines (one quantity each); one potato when not given. */
  ing?: string[];
}

/** A small recipe as the server would send it. */
export function recipe(seed: RecipeSeed): Recipe {
  return Recipe.fromJson({
    _id: seed.id,
    name: seed.name ?? `व्यंजन ${seed.id}`,
    tang: seed.tang ?? `vyanjan ${seed.id}`,
    updated: seed.updated ?? 1_700_000_000,
    views: seed.views,
    deleted: seed.deleted ?? false,
    veg: seed.veg ?? true,
    ing: seed.ing ?? ['आलू'],
    quantity: (seed.ing ?? ['आलू']).map(() => '2'),
    steps: ['उबालें'],
  });
}

/** Stores recipes and featured blocks, then waits until they are readable. */
export async function seed(
  db: DbService,
  recipes: readonly RecipeSeed[],
  featured: readonly { type: string; start: number; end: number; recipes: string[] }[] = [],
): Promise<void> {
  if (recipes.length > 0) await db.bulkAddItems(recipes.map(recipe));
  if (featured.length > 0) {
    await db.bulkUpdateDaily(featured.map((f) => new Featured(f.type, f.start, f.end, f.recipes)));
  }
  // Writes are queued without waiting for the commit; a read queued behind them sees them.
  await db.getCount();
}
