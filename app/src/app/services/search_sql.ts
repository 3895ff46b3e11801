import type { SqlStatement, SqlValue } from '../../platform/sqlite/index';
import type { RecipeTerms } from '../../search/terms';

/**
 * The search index: one FTS5 row per stored recipe (its rowid is the recipe's rowid), holding the
 * terms the app builds itself, so FTS5 only splits them at spaces and never folds them again.
 * Contentless: the recipe row is the content.
 */
export const CREATE_SEARCH_INDEX =
  'CREATE VIRTUAL TABLE search_index USING fts5(t, s, m, x, i, ' +
  `tokenize = "unicode61 categories 'L* N* Co M*' remove_diacritics 0", ` +
  "prefix = '2 3', detail = column, content = '', contentless_delete = 1)";
export const CREATE_SEARCH_VOCAB = "CREATE VIRTUAL TABLE search_vocab USING fts5vocab(search_index, 'col')";
export const CREATE_SEARCH_META =
  'CREATE TABLE IF NOT EXISTS search_meta (key TEXT PRIMARY KEY, value INTEGER)';
export const DROP_SEARCH = ['DROP TABLE IF EXISTS search_vocab', 'DROP TABLE IF EXISTS search_index'];

/** Bumped whenever the terms a recipe gets change, so stored indexes are built again. */
export const SEARCH_INDEX_VERSION = 1;

/** Removes the index row of the recipe stored under an id (nothing when there is none). */
export function unindexRecipe(id: string): SqlStatement {
  return {
    sql: 'DELETE FROM search_index WHERE rowid = (SELECT rowid FROM recipes WHERE id = ?)',
    params: [id],
  };
}

/** Indexes the recipe row written just before, by its new rowid. */
export function indexLastRecipe(terms: RecipeTerms): SqlStatement {
  return {
    sql: 'INSERT INTO search_index (rowid, t, s, m, x, i) VALUES (last_insert_rowid(), ?, ?, ?, ?, ?)',
    params: [terms.t, terms.s, terms.m, terms.x, terms.i],
  };
}

/** Indexes a recipe read earlier by rowid, unless a sync has replaced it since (it is indexed then). */
export function indexRecipeAt(rowid: number, id: string, terms: RecipeTerms): SqlStatement[] {
  return [
    { sql: 'DELETE FROM search_index WHERE rowid = ?', params: [rowid] },
    {
      sql:
        'INSERT INTO search_index (rowid, t, s, m, x, i) SELECT ?, ?, ?, ?, ?, ? ' +
        'WHERE EXISTS (SELECT 1 FROM recipes WHERE rowid = ? AND id = ? AND deleted = 0)',
      params: [rowid, terms.t, terms.s, terms.m, terms.x, terms.i, rowid, id],
    },
  ];
}

export interface SearchHitClause {
  word: number;
  tier: number;
  preferred: boolean;
  expr: string;
}

/**
 * Ranked recipe ids for a set of match clauses over `words` words. A recipe's tier for a word is
 * its best clause; its tier overall is its worst word. Only recipes with the most words matched
 * are kept; then tier, most viewed, preferred script. Every term is a bound value.
 */
export function rankedSearch(
  clauses: readonly SearchHitClause[],
  words: number,
  opts: { vegOnly: boolean; withStats: boolean; limit: number },
): SqlStatement & { params: SqlValue[] } {
  const params: SqlValue[] = [];
  const parts: string[] = [];
  for (const c of clauses) {
    const targets = c.word < 0 ? Array.from({ length: words }, (_, i) => i) : [c.word];
    for (const w of targets) {
      parts.push(
        'SELECT rowid AS rid, ? AS w, ? AS tier, ? AS pref FROM search_index WHERE search_index MATCH ?',
      );
      params.push(w, c.tier, c.preferred ? 1 : 0, c.expr);
    }
  }
  const views = opts.withStats ? 'COALESCE(stats.views, 0)' : 'recipes.updated';
  const join = opts.withStats ? 'LEFT JOIN stats ON stats.stat_id = recipes.id' : '';
  const sql =
    `WITH hits AS (${parts.join(' UNION ALL ')}), ` +
    'best AS (SELECT rid, w, MIN(tier) AS tier, MAX(pref) AS pref FROM hits GROUP BY rid, w), ' +
    'agg AS (SELECT rid, COUNT(*) AS words, MAX(tier) AS tier, MAX(pref) AS pref FROM best GROUP BY rid) ' +
    'SELECT id, words, tier FROM (' +
    `SELECT recipes.id AS id, agg.words AS words, agg.tier AS tier, agg.pref AS pref, ${views} AS rank, ` +
    'MAX(agg.words) OVER () AS top ' +
    `FROM agg CROSS JOIN recipes ON recipes.rowid = agg.rid ${join} ` +
    `WHERE recipes.deleted = 0${opts.vegOnly ? ' AND recipes.veg = 1' : ''}` +
    ') WHERE words = top ORDER BY tier, rank DESC, pref DESC, id LIMIT ?';
  params.push(opts.limit);
  return { sql, params };
}
