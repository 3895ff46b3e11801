/*
 * Keeps plain recipe records and a separate table of favourite flags in IndexedDB, and answers the
 * five benchmark queries from them. Storing goes through records, which only maps in memory, then
 * bulkPut, then markFavourites. The tag and search queries walk the whole recipe table with a
 * JavaScript predicate and sort the resulting array, the full list is read in index order, and
 * favourites starts from the flag table.
 */
import { Dexie, type Table } from 'dexie';
import type { Recipe } from '../../app/src/app/models/recipe';
import { type PlainRecipe, plain } from './catalogue';
import type { QueryName } from './main';

interface FavRow {
  recipe_id: string;
  fav: number;
}

const byUpdatedDesc = (a: PlainRecipe, b: PlainRecipe) => b.updated - a.updated;
// Recipes without counters first, as the SQLite list does.
const byViewsAsc = (a: PlainRecipe, b: PlainRecipe) => (a.views ?? -1) - (b.views ?? -1);

/** The baseline: the same records in IndexedDB through Dexie, filtered in JavaScript. */
export class DexieStore {
  private readonly db = new Dexie('bench-recipes') as Dexie & {
    recipes: Table<PlainRecipe, string>;
    favs: Table<FavRow, string>;
  };

  constructor() {
    // Only id and updated are indexed on recipes, so a test on tags or tang has to visit each
    // record.
    this.db.version(1).stores({ recipes: 'id, updated', favs: 'recipe_id' });
  }

  records(recipes: readonly Recipe[], views: ReadonlyMap<string, number>): PlainRecipe[] {
    return recipes.map((r) => plain(r, views));
  }

  async bulkPut(records: PlainRecipe[]): Promise<void> {
    await this.db.recipes.bulkPut(records);
  }

  async markFavourites(ids: readonly string[]): Promise<void> {
    // Rows are keyed by recipe_id, so marking the same recipe twice leaves one row.
    await this.db.favs.bulkPut(ids.map((recipe_id) => ({ recipe_id, fav: 1 })));
  }

  count(): Promise<number> {
    return this.db.recipes.count();
  }

  async query(name: QueryName, search: string, start: string): Promise<readonly unknown[]> {
    const recipes = this.db.recipes;
    switch (name) {
      case 'all recipes':
        return recipes
          .orderBy('updated')
          .reverse()
          .filter((r) => !r.deleted)
          .toArray();
      case 'tag chip':
        return (
          await recipes.filter((r) => !r.deleted && r.tags.some((t) => t.includes('rice'))).toArray()
        ).sort(byUpdatedDesc);
      case 'favourites': {
        const favs = await this.db.favs.filter((f) => f.fav === 1).toArray();
        // bulkGet puts undefined where an id has no recipe, so the filter must run before the sort
        // reads id.
        const found = await recipes.bulkGet(favs.map((f) => f.recipe_id));
        return found
          .filter((r): r is PlainRecipe => r !== undefined && !r.deleted)
          .sort((a, b) => (a.id < b.id ? 1 : -1));
      }
      case 'search anywhere':
        return (
          await recipes.filter((r) => !r.deleted && r.tang.toLowerCase().includes(search)).toArray()
        ).sort(byViewsAsc);
      case 'search start-only':
        return (
          await recipes.filter((r) => !r.deleted && r.tang.toLowerCase().startsWith(start)).toArray()
        ).sort(byViewsAsc);
    }
  }
}
