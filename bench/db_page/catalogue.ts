import { Recipe } from '../../app/src/app/models/recipe';
import { Stats } from '../../app/src/app/models/stats';
import { generateCatalogue } from '../../catalogue/generate';

/** The same synthetic recipes for both stores: server JSON turned into records, with counters for 60%. */
export interface BenchCatalogue {
  recipes: Recipe[];
  stats: Stats[];
  favourites: string[];
}

export function benchCatalogue(count: number, seed = 1): BenchCatalogue {
  const source = generateCatalogue({ count, seed });
  const recipes = source.map((r, i) =>
    Recipe.fromJson({ ...r, updated: 1_700_000_000 + i, deleted: i % 97 === 0 }),
  );
  const stats = recipes.filter((_, i) => i % 5 < 3).map((r, i) => new Stats(r.id, (i * 7919) % 5000, i % 13));
  const favourites = recipes.filter((_, i) => i % 100 === 1).map((r) => r.id);
  return { recipes, stats, favourites };
}

/** One recipe as a web developer would keep it in IndexedDB: the record itself, counters inlined. */
export interface PlainRecipe {
  id: string;
  name: string;
  tang: string;
  updated: number;
  deleted: boolean;
  prefix: string | undefined;
  author: string | undefined;
  veg: boolean;
  ing: readonly string[];
  quantity: readonly string[];
  tags: readonly string[];
  steps: readonly string[];
  views: number | undefined;
}

export function plain(recipe: Recipe, views: ReadonlyMap<string, number>): PlainRecipe {
  return { ...recipe, views: views.get(recipe.id) };
}
