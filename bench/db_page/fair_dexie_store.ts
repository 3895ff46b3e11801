import { Dexie, type Table } from 'dexie';
import type { PlainRecipe } from './catalogue';
import type { QueryName } from './main';

interface FavRow {
  recipe_id: string;
  fav: number;
}

/** A record with what a Dexie user would add for the searches: the transliteration lower-cased. */
type IndexedRecipe = PlainRecipe & { tangLower: string };

const byUpdatedDesc = (a: PlainRecipe, b: PlainRecipe) => b.updated - a.updated;
const byViewsAsc = (a: PlainRecipe, b: PlainRecipe) => (a.views ?? -1) - (b.views ?? -1);
const byIdDesc = (a: PlainRecipe, b: PlainRecipe) => (a.id < b.id ? 1 : -1);

/**
 * The fair baseline: Dexie as a good Dexie user would use it, with an index for every list's sort
 * and filter (multi-entry tags, the lower-cased name, favourites by flag), reading with
 * `toArray()` and filtering in JavaScript rather than walking a cursor with `filter()`.
 */
export class FairDexieStore {
  private readonly db = new Dexie('bench-recipes-indexed') as Dexie & {
    recipes: Table<IndexedRecipe, string>;
    favs: Table<FavRow, string>;
  };

  constructor() {
    this.db.version(1).stores({ recipes: 'id, updated, *tags, tangLower, views', favs: 'recipe_id, fav' });
  }

  async bulkPut(records: PlainRecipe[]): Promise<void> {
    await this.db.recipes.bulkPut(records.map((r) => ({ ...r, tangLower: r.tang.toLowerCase() })));
  }

  async markFavourites(ids: readonly string[]): Promise<void> {
    await this.db.favs.bulkPut(ids.map((recipe_id) => ({ recipe_id, fav: 1 })));
  }

  count(): Promise<number> {
    return this.db.recipes.count();
  }

  get(id: string): Promise<PlainRecipe | undefined> {
    return this.db.recipes.get(id);
  }

  /** The first `limit` rows of a list, as a windowed list's first screen asks for them. */
  async firstPage(
    name: QueryName,
    search: string,
    start: string,
    limit: number,
  ): Promise<readonly unknown[]> {
    if (name === 'all recipes') {
      return this.db.recipes
        .orderBy('updated')
        .reverse()
        .filter((r) => !r.deleted)
        .limit(limit)
        .toArray();
    }
    return (await this.query(name, search, start)).slice(0, limit);
  }

  async query(name: QueryName, search: string, start: string): Promise<readonly PlainRecipe[]> {
    const recipes = this.db.recipes;
    switch (name) {
      case 'all recipes':
        return (await recipes.orderBy('updated').reverse().toArray()).filter((r) => !r.deleted);
      case 'tag chip': {
        // Every tag that contains the word, then the recipes carrying any of them.
        const tags = (await recipes.orderBy('tags').uniqueKeys())
          .map(String)
          .filter((t) => t.includes('rice'));
        const found = await recipes.where('tags').anyOf(tags).distinct().toArray();
        return found.filter((r) => !r.deleted).sort(byUpdatedDesc);
      }
      case 'favourites': {
        const favs = await this.db.favs.where('fav').equals(1).primaryKeys();
        const found = await recipes.bulkGet(favs);
        return found.filter((r): r is IndexedRecipe => r !== undefined && !r.deleted).sort(byIdDesc);
      }
      case 'search anywhere':
        return (await recipes.toArray())
          .filter((r) => !r.deleted && r.tangLower.includes(search))
          .sort(byViewsAsc);
      case 'search start-only':
        return (await recipes.where('tangLower').startsWith(start).toArray())
          .filter((r) => !r.deleted)
          .sort(byViewsAsc);
    }
  }
}
