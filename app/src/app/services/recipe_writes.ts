import { packedStatement, type SqlStatement } from '../../platform/sqlite/index';
import { type RecipeTerms, recipeTerms } from '../../search/terms';
import type { Recipe } from '../models/recipe';
import { insertOrReplace } from './dbservice_sql';
import { indexRecipes, unindexRecipes } from './search_sql';

/**
 * The statements that store recipes: INSERT OR REPLACE of each row (one statement run per row, its
 * values packed); when the index is kept at store time, the search index rows of these ids are
 * dropped first and the live recipes indexed after the rows, a statement each for the whole set.
 * Pure, so the page decoder can build them off the page's thread; the packed values are handed to
 * the database worker, not copied.
 */
export function recipeWrites(recipes: readonly Recipe[], indexed: boolean): SqlStatement[] {
  if (recipes.length === 0) return [];
  const maps = recipes.map((r) => r.toMap());
  // One statement for the page's rows, its parameters packed (every row map has the same keys).
  const rows = [
    packedStatement(
      insertOrReplace('recipes', { ...maps[0] }).sql,
      maps.map((m) => Object.values(m)),
    ),
  ];
  if (!indexed) return rows;
  // An id given twice is stored as its last record, so only that one is indexed.
  const last = new Map<string, Recipe>();
  for (const r of recipes) {
    last.delete(r.id);
    last.set(r.id, r);
  }
  const live: [string, RecipeTerms][] = [];
  for (const [id, r] of last) if (!r.deleted) live.push([id, recipeTerms(r)]);
  const writes = [unindexRecipes([...last.keys()]), ...rows];
  if (live.length > 0) writes.push(indexRecipes(live));
  return writes;
}
