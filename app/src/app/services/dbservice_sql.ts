import type { SqlStatement, SqlValue } from '../../platform/sqlite/index';
import type { Category } from '../models/category';

/** The schema of version 1, one statement per table. */
export const CREATE_RECIPES =
  'CREATE TABLE recipes (id STRING PRIMARY KEY, name TEXT NOT NULL, tang TEXT NOT NULL, author TEXT, ' +
  'updated INTEGER, deleted INTEGER DEFAULT 0, prefix TEXT, veg INTEGER, ing BLOB, quantity BLOB, ' +
  'tags BLOB, steps BLOB, UNIQUE (id) ON CONFLICT REPLACE)';
export const CREATE_DAILY = 'CREATE TABLE daily (type TEXT, start INTEGER, end INTEGER, recipes BLOB)';
export const CREATE_STATS = 'CREATE TABLE stats (stat_id STRING PRIMARY KEY, views INTEGER, shares INTEGER)';

/** The favourites, in the user's own file (user_data.ts). */
export const FAVS_TABLE = 'user.favs';

/** Thrown before any SQL is built when a category names a column, operator or order outside the lists. */
export class InvalidCategoryError extends Error {
  override name = 'InvalidCategoryError';
}

/** Every column of the joined row, with the table that owns it (so names never resolve ambiguously). */
const JOINED_COLUMNS: ReadonlyMap<string, string> = new Map([
  ...[
    'id',
    'name',
    'tang',
    'author',
    'updated',
    'deleted',
    'prefix',
    'veg',
    'ing',
    'quantity',
    'tags',
    'steps',
  ].map((c) => [c, 'recipes'] as const),
  ...['stat_id', 'views', 'shares'].map((c) => [c, 'stats'] as const),
  ...['recipe_id', 'fav'].map((c) => [c, 'favs'] as const),
]);

const OPERATORS: ReadonlySet<string> = new Set(['LIKE', 'like', '=', '==', '!=', '<>', '<', '<=', '>', '>=']);

const JOIN_STATS = 'JOIN stats ON recipes.id = stats.stat_id';
const JOIN_FAVS = `JOIN ${FAVS_TABLE} AS favs ON recipes.id = favs.recipe_id`;
const SELECTED = 'favs.fav AS fav, stats.shares AS shares, stats.views AS views';
const SELECTED_LEGACY = 'favs.fav AS fav';

/** The joined recipe row; a legacy file has no "stats" table. */
export function joinedSelect(withStats: boolean): string {
  return withStats
    ? `SELECT *, ${SELECTED} FROM recipes LEFT ${JOIN_STATS} LEFT ${JOIN_FAVS}`
    : `SELECT *, ${SELECTED_LEGACY} FROM recipes LEFT ${JOIN_FAVS}`;
}

/** `table.column` for a column of the joined row, or an error naming what was refused. */
function qualified(column: string, role: string, withStats: boolean): string {
  const table = JOINED_COLUMNS.get(column);
  if (table === undefined || (table === 'stats' && !withStats)) {
    throw new InvalidCategoryError(`Category ${role} "${column}" is not a column of the recipe list`);
  }
  return `${table}.${column}`;
}

/**
 * The list query of a category: identifiers checked against the lists, every value bound.
 *
 * The inner query picks and orders the row ids, so the sort moves small keys instead of whole
 * recipes; CROSS JOIN keeps it the outer loop, so the full rows come out in its order. Every allowed
 * operator is false on NULL, so filtering on a favs or stats column joins that table inner, which
 * lets SQLite start from the few favourites; the rows are the same as with the LEFT JOIN.
 */
export function categoryQuery(
  category: Category,
  vegOnly: boolean,
  startOnlyMatch: boolean,
  withStats: boolean,
): SqlStatement & { params: SqlValue[] } {
  const where = qualified(category.where, 'column', withStats);
  const sortColumn = qualified(category.sortColumn, 'sort column', withStats);
  const { operator } = category;
  if (!OPERATORS.has(operator))
    throw new InvalidCategoryError(`Category operator "${operator}" is not allowed`);
  const order = String(category.order).toUpperCase();
  if (order !== 'ASC' && order !== 'DESC') {
    throw new InvalidCategoryError(`Category order "${category.order}" is not asc or desc`);
  }
  const like = operator === 'LIKE' || operator === 'like';
  const value = like
    ? startOnlyMatch
      ? `${category.whereArgs}%`
      : `%${category.whereArgs}%`
    : category.whereArgs;
  const limit = Math.trunc(Number(category.limit));

  const filterTable = where.slice(0, where.indexOf('.'));
  const join = (table: string, clause: string) => `${filterTable === table ? '' : 'LEFT '}${clause}`;
  const joins = withStats
    ? `${join('stats', JOIN_STATS)} ${join('favs', JOIN_FAVS)}`
    : join('favs', JOIN_FAVS);
  const conditions = `recipes.deleted = 0 AND ${where} ${operator} ?${vegOnly ? ' AND recipes.veg = 1' : ''}`;
  const picked =
    `SELECT recipes.rowid AS pick FROM recipes ${joins} WHERE ${conditions} ` +
    `ORDER BY ${sortColumn} ${order} LIMIT ?`;
  const columns = withStats
    ? `recipes.*, stats.*, favs.*, ${SELECTED}`
    : `recipes.*, favs.*, ${SELECTED_LEGACY}`;
  const rows = withStats ? `LEFT ${JOIN_STATS} LEFT ${JOIN_FAVS}` : `LEFT ${JOIN_FAVS}`;
  return {
    sql: `SELECT ${columns} FROM (${picked}) AS picked CROSS JOIN recipes ON recipes.rowid = picked.pick ${rows}`,
    // LIMIT -1 is SQLite for "no limit".
    params: [value, limit > 0 ? limit : -1],
  };
}

/** INSERT OR REPLACE of one row map, columns in the map's key order. */
export function insertOrReplace(table: string, row: Readonly<Record<string, SqlValue>>): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row),
  };
}
