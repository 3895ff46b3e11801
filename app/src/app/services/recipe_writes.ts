import type { SqlStatement } from '../../platform/sqlite/index';
import { recipeTerms } from '../../search/terms';
import type { Recipe } from '../models/recipe';
import { insertOrReplace } from './dbservice_sql';
import { indexLastRecipe, unindexRecipe } from './search_sql';

/**
 * The statements that store recipes: INSERT OR REPLACE of each row, with its search index row
 * dropped and written again when the index is kept at store time. Pure, so the page decoder can
 * build them off the page's thread.
 */
export function recipeWrites(recipes: readonly Recipe[], indexed: boolean): SqlStatement[] {
  return recipes.flatMap((r) => {
    if (!indexed) return [insertOrReplace('recipes', { ...r.toMap() })];
    const write = [unindexRecipe(r.id), insertOrReplace('recipes', { ...r.toMap() })];
    if (!r.deleted) write.push(indexLastRecipe(recipeTerms(r)));
    return write;
  });
}
