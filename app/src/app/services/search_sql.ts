import { packedStatement, type SqlStatement, type SqlValue } from '../../platform/sqlite/index';
import type { RecipeTerms } from '../../search/terms';

/**
 * The search index: one FTS5 row per stored recipe (its rowid is the recipe's rowid), holding the
 * terms the app builds itself. The ascii tokenizer only splits them at spaces (every non-ASCII
 * character, Devanagari included, is part of a term) and is the fastest to write. No prefix
 * index: measured, it slowed storing by half and sped no search up. Contentless: the recipe row
 * is the content.
 */
export const CREATE_SEARCH_INDEX =
  'CREATE VIRTUAL TABLE search_index USING fts5(t, s, m, x, i, o, ' +
  "tokenize = 'ascii', detail = column, content = '', contentless_delete = 1)";
export const CREATE_SEARCH_VOCAB = "CREATE VIRTUAL TABLE search_vocab USING fts5vocab(search_index, 'col')";
export const CREATE_SEARCH_META =
  'CREATE TABLE IF NOT EXISTS search_meta (key TEXT PRIMARY KEY, value INTEGER)';
export const DROP_SEARCH = [
  'DROP TABLE IF EXISTS search_vocab',
  'DROP TABLE IF EXISTS search_index',
  'DROP TRIGGER IF EXISTS search_rank_before',
  'DROP TRIGGER IF EXISTS search_rank_add',
  'DROP TRIGGER IF EXISTS search_rank_remove',
  'DROP TRIGGER IF EXISTS search_rank_views_add',
  'DROP TRIGGER IF EXISTS search_rank_views_change',
  'DROP TABLE IF EXISTS search_rank',
];

/** Bumped whenever the terms a recipe gets change, so stored indexes are built again. */
export const SEARCH_INDEX_VERSION = 7;

/**
 * The rank key of every live recipe beside the index, by the recipe's rowid: ranking reads this
 * narrow table (a few hundred pages for the whole catalogue) instead of looking each candidate up
 * in the wide recipes table and again in stats. Triggers keep it in step with every write of a
 * recipe or of its counters, whatever path writes them. `rank` is the views (the update time in a
 * legacy file, which has no counters).
 */
export function searchRankSchema(withStats: boolean, followWrites = true): string[] {
  const rank = withStats
    ? 'IFNULL((SELECT views FROM stats WHERE stat_id = new.id), 0)'
    : 'IFNULL(new.updated, 0)';
  const schema = [
    'CREATE TABLE search_rank (rid INTEGER PRIMARY KEY, id NOT NULL, rank INTEGER NOT NULL, veg INTEGER)',
    // A replaced row goes without its delete trigger: its rank row is dropped before the write.
    'CREATE TRIGGER search_rank_before BEFORE INSERT ON recipes BEGIN ' +
      'DELETE FROM search_rank WHERE rid = (SELECT rowid FROM recipes WHERE id = new.id); END',
    'CREATE TRIGGER search_rank_add AFTER INSERT ON recipes WHEN new.deleted = 0 BEGIN ' +
      `INSERT OR REPLACE INTO search_rank (rid, id, rank, veg) VALUES (new.rowid, new.id, ${rank}, new.veg); END`,
    'CREATE TRIGGER search_rank_remove AFTER DELETE ON recipes BEGIN ' +
      'DELETE FROM search_rank WHERE rid = old.rowid; END',
    `INSERT INTO search_rank (rid, id, rank, veg) SELECT recipes.rowid, recipes.id, ${
      withStats ? 'IFNULL(stats.views, 0)' : 'IFNULL(recipes.updated, 0)'
    }, recipes.veg FROM recipes ${withStats ? 'LEFT JOIN stats ON stats.stat_id = recipes.id ' : ''}WHERE recipes.deleted = 0`,
  ];
  if (!followWrites) return schema.filter((sql) => !sql.startsWith('CREATE TRIGGER'));
  if (withStats) {
    const follow = (name: string, event: string) =>
      `CREATE TRIGGER ${name} AFTER ${event} ON stats BEGIN UPDATE search_rank SET rank = IFNULL(new.views, 0) ` +
      'WHERE rid = (SELECT rowid FROM recipes WHERE id = new.stat_id); END';
    schema.push(follow('search_rank_views_add', 'INSERT'), follow('search_rank_views_change', 'UPDATE'));
  }
  return schema;
}

/**
 * Removes the index rows of the recipes stored under these ids (none for an id not stored): one
 * statement for a whole page, the ids bound as one JSON array. The index is read by rowid for each
 * id, never scanned.
 */
export function unindexRecipes(ids: readonly string[]): SqlStatement {
  return packedStatement(
    'DELETE FROM search_index WHERE rowid IN ' +
      '(SELECT rowid FROM recipes WHERE id IN (SELECT value FROM json_each(?)))',
    [[JSON.stringify(ids)]],
  );
}

/**
 * Indexes recipes written just before in the same transaction, each by the rowid its row got: one
 * statement run per recipe, its terms packed. It must come after every row of the page: each
 * statement on "recipes" opens a savepoint (its triggers), and FTS5 writes its pending terms out as
 * a segment at every savepoint, so indexing between the rows wrote a segment per recipe. A
 * single-row VALUES insert opens none, and the page's terms stay pending until the commit.
 */
export function indexRecipes(entries: readonly (readonly [id: string, terms: RecipeTerms])[]): SqlStatement {
  return packedStatement(
    'INSERT INTO search_index (rowid, t, s, m, x, i, o) ' +
      'VALUES ((SELECT rowid FROM recipes WHERE id = ?), ?, ?, ?, ?, ?, ?)',
    entries.map(([id, t]) => [id, t.t, t.s, t.m, t.x, t.i, t.o]),
  );
}

/** Indexes a recipe read earlier by rowid, unless a sync has replaced it since (it is indexed then). */
export function indexRecipeAt(rowid: number, id: string, terms: RecipeTerms): SqlStatement[] {
  return [
    { sql: 'DELETE FROM search_index WHERE rowid = ?', params: [rowid] },
    {
      sql:
        'INSERT INTO search_index (rowid, t, s, m, x, i, o) SELECT ?, ?, ?, ?, ?, ?, ? ' +
        'WHERE EXISTS (SELECT 1 FROM recipes WHERE rowid = ? AND id = ? AND deleted = 0)',
      params: [rowid, terms.t, terms.s, terms.m, terms.x, terms.i, terms.o, rowid, id],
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
 * its best clause. Best score first: each word found adds its tier's weight times the rarity of
 * that match (the BM25 inverse document frequency of the word at that tier, from how many of the
 * `recipes` stored have it there), so a rare word in a title outweighs common ones in ingredient
 * lists, and a dish named with a staple ("kadhi chawal") comes before the staple's dishes. Then
 * most viewed, then the preferred script. Every term is a bound value; the weights are our own
 * numbers. Each row also carries, per word, its tier (t0...) and how many recipes the word found
 * at any tier (d0...).
 */
export function rankedSearch(
  clauses: readonly SearchHitClause[],
  words: number,
  opts: {
    vegOnly: boolean;
    limit: number;
    recipes: number;
    weights: Readonly<Record<number, number>>;
    /** The first `count` rows also carry their card's columns (from `cardColumns`). */
    cards?: { count: number; columns: string; joins: string };
  },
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
  const each = (f: (i: number) => string) => Array.from({ length: words }, (_, i) => f(i));
  const weight = Object.entries(opts.weights)
    .map(([tier, w]) => `WHEN ${Number(tier)} THEN ${Number(w)}`)
    .join(' ');
  const score = each(
    (i) => `(CASE t${i} ${weight} ELSE 0 END) * ln(1 + (n - c${i} + 0.5) / (c${i} + 0.5))`,
  ).join(' + ');
  const sql =
    `WITH hits AS (${parts.join(' UNION ALL ')}), ` +
    `agg AS (SELECT rid, ${each((i) => `MIN(CASE WHEN w = ${i} THEN tier END) AS t${i}`).join(', ')}, MAX(pref) AS pref FROM hits GROUP BY rid), ` +
    `df AS (SELECT agg.*, ? AS n, ${each((i) => `COUNT(t${i}) OVER () AS d${i}, COUNT(*) OVER (PARTITION BY t${i}) AS c${i}`).join(', ')} FROM agg) ` +
    `SELECT r.id AS id, ${each((i) => `(t${i} IS NOT NULL)`).join(' + ')} AS words, ${score} AS score, ` +
    `${each((i) => `t${i}, d${i}`).join(', ')}, r.rank AS rk, df.pref AS pref ` +
    `FROM df CROSS JOIN search_rank AS r ON r.rid = df.rid${opts.vegOnly ? ' WHERE r.veg = 1' : ''} ` +
    'ORDER BY score DESC, rk DESC, pref DESC, id LIMIT ?';
  params.push(Math.max(opts.recipes, 1), opts.limit);
  const { cards } = opts;
  if (!cards) return { sql, params };
  // The ranked rows numbered in their order; the first ones joined to their cards.
  params.push(cards.count);
  return {
    sql:
      `WITH ranked AS (${sql}), ` +
      'numbered AS (SELECT ranked.*, ROW_NUMBER() OVER (ORDER BY score DESC, rk DESC, pref DESC, id) AS rn FROM ranked) ' +
      `SELECT numbered.*, ${cards.columns} FROM numbered ` +
      `LEFT JOIN recipes ON recipes.id = numbered.id AND numbered.rn <= ? ${cards.joins} ORDER BY rn`,
    params,
  };
}
