import type { SqlStatement, SqlValue } from '../../platform/sqlite/index';
import type { Category } from '../models/category';

/** The schema of version 1, one statement per table. */
export const CREATE_RECIPES =
  'CREATE TABLE recipes (id STRING PRIMARY KEY, name TEXT NOT NULL, tang TEXT NOT NULL, author TEXT, ' +
  'updated INTEGER, deleted INTEGER DEFAULT 0, prefix TEXT, veg INTEGER, ing BLOB, quantity BLOB, ' +
  'tags BLOB, steps BLOB, UNIQUE (id) ON CONFLICT REPLACE)';
export const CREATE_DAILY = 'CREATE TABLE daily (type TEXT, start INTEGER, end INTEGER, recipes BLOB)';
export const CREATE_STATS = 'CREATE TABLE stats (stat_id STRING PRIMARY KEY, views INTEGER, shares INTEGER)';
/**
 * Most lists (every chip) are newest first: with this index their first page is read in order
 * and stops after a page, instead of sorting the whole catalogue. Added to existing files at open.
 */
export const CREATE_UPDATED_INDEX = 'CREATE INDEX IF NOT EXISTS recipes_updated ON recipes (updated)';
/**
 * A start-only search on the transliteration ("tang LIKE 'pan%'") reads the range of this index
 * instead of every row. LIKE ignores ASCII case, so only an index in NOCASE order can serve it.
 * Added to existing files at open.
 */
export const CREATE_TANG_INDEX = 'CREATE INDEX IF NOT EXISTS recipes_tang ON recipes (tang COLLATE NOCASE)';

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

/** The checked pieces of a category's list query: tables, conditions and sort, every value bound. */
interface CategoryParts {
  from: string;
  conditions: string;
  value: SqlValue;
  sortColumn: string;
  order: 'ASC' | 'DESC';
  limit: number;
}

/**
 * Checks a category's identifiers against the lists and builds its filter. Every allowed operator
 * is false on NULL, so filtering on a favs or stats column joins that table inner (a favourites
 * list then starts from the favourites); the rows are the same as with the LEFT JOIN.
 */
function categoryParts(
  category: Category,
  vegOnly: boolean,
  startOnlyMatch: boolean,
  withStats: boolean,
): CategoryParts {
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
  const filterTable = where.slice(0, where.indexOf('.'));
  const join = (table: string, clause: string) => `${filterTable === table ? '' : 'LEFT '}${clause}`;
  // A favourites list starts from the few favourites: CROSS JOIN keeps them the outer loop (the
  // planner, without statistics on the attached user file, would scan the catalogue instead).
  const stats = withStats ? ` ${join('stats', JOIN_STATS)}` : '';
  const from =
    filterTable === 'favs'
      ? `${FAVS_TABLE} AS favs CROSS JOIN recipes ON recipes.id = favs.recipe_id${stats}`
      : `recipes${stats} ${join('favs', JOIN_FAVS)}`;
  const conditions = `recipes.deleted = 0 AND ${where} ${operator} ?${vegOnly ? ' AND recipes.veg = 1' : ''}`;
  const limit = Math.trunc(Number(category.limit));
  // LIMIT -1 is SQLite for "no limit".
  return { from, conditions, value, sortColumn, order, limit: limit > 0 ? limit : -1 };
}

/**
 * The list query of a category. The inner query picks and orders the row ids, so the sort moves
 * small keys instead of whole recipes; CROSS JOIN keeps it the outer loop. The outer ORDER BY
 * repeats the sort so the order is stated rather than left to the planner; stated on the inner
 * query's own columns, the planner sees the rows already come in that order and sorts nothing
 * (on the joined columns it sorted every whole row a second time). Ties of the sort column
 * go by rowid in the same direction (so an index on the column serves the whole order), as in the
 * light list queries.
 */
export function categoryQuery(
  category: Category,
  vegOnly: boolean,
  startOnlyMatch: boolean,
  withStats: boolean,
): SqlStatement & { params: SqlValue[] } {
  const p = categoryParts(category, vegOnly, startOnlyMatch, withStats);
  const sort = `${p.sortColumn} ${p.order}, recipes.rowid ${p.order}`;
  const picked = `SELECT recipes.rowid AS pick, ${p.sortColumn} AS sort_key FROM ${p.from} WHERE ${p.conditions} ORDER BY ${sort} LIMIT ?`;
  const columns = withStats
    ? `recipes.*, stats.*, favs.*, ${SELECTED}`
    : `recipes.*, favs.*, ${SELECTED_LEGACY}`;
  const rows = withStats ? `LEFT ${JOIN_STATS} LEFT ${JOIN_FAVS}` : `LEFT ${JOIN_FAVS}`;
  return {
    sql: `SELECT ${columns} FROM (${picked}) AS picked CROSS JOIN recipes ON recipes.rowid = picked.pick ${rows} ORDER BY picked.sort_key ${p.order}, picked.pick ${p.order}`,
    params: [p.value, p.limit],
  };
}

/** What a card shows: the light row of a list, without ingredients and steps. */
function lightColumns(withStats: boolean): string {
  const base =
    'recipes.id AS id, recipes.name AS name, recipes.tang AS tang, recipes.veg AS veg, favs.fav AS fav';
  return withStats ? `${base}, stats.views AS views, stats.shares AS shares` : base;
}

/**
 * A card's columns but its id, and the joins they need from "recipes", for a query that ranks ids
 * and fills the cards of the first ones in the same call.
 */
export function cardColumns(withStats: boolean): { columns: string; joins: string } {
  return {
    columns: lightColumns(withStats).replace('recipes.id AS id, ', ''),
    joins: withStats ? `LEFT ${JOIN_STATS} LEFT ${JOIN_FAVS}` : `LEFT ${JOIN_FAVS}`,
  };
}

/** Where a keyset page starts: just after the row with this sort value and rowid. */
export interface ListCursor {
  value: SqlValue;
  rowid: number;
}

/**
 * Rows after the cursor in the order "sort column, then rowid", both in the list's direction.
 * SQLite sorts NULL first in ascending and last in descending order, so the condition depends on
 * where NULLs lie.
 */
function afterCursor(sortColumn: string, order: 'ASC' | 'DESC', cursor: ListCursor): SqlStatement {
  const { value, rowid } = cursor;
  const beyond = order === 'ASC' ? '>' : '<';
  if (value === null) {
    return order === 'ASC'
      ? {
          sql: `((${sortColumn} IS NULL AND recipes.rowid > ?) OR ${sortColumn} IS NOT NULL)`,
          params: [rowid],
        }
      : { sql: `(${sortColumn} IS NULL AND recipes.rowid < ?)`, params: [rowid] };
  }
  const nulls = order === 'DESC' ? ` OR ${sortColumn} IS NULL` : '';
  return {
    sql: `(${sortColumn} ${beyond} ? OR (${sortColumn} = ? AND recipes.rowid ${beyond} ?)${nulls})`,
    params: [value, value, rowid],
  };
}

/**
 * One keyset page of light rows: at most `pageSize` rows after `cursor` (from the start without
 * one), never past the category's own limit (`taken` rows were read before). Each row carries
 * `sort_key` and `row_key`, the cursor of the next page.
 */
export function listPageQuery(
  category: Category,
  vegOnly: boolean,
  startOnlyMatch: boolean,
  withStats: boolean,
  page: { cursor?: ListCursor; pageSize: number; taken?: number },
): SqlStatement & { params: SqlValue[] } {
  const p = categoryParts(category, vegOnly, startOnlyMatch, withStats);
  const after = page.cursor ? afterCursor(p.sortColumn, p.order, page.cursor) : undefined;
  const left = p.limit > 0 ? Math.max(0, p.limit - (page.taken ?? 0)) : page.pageSize;
  return {
    sql:
      `SELECT ${lightColumns(withStats)}, ${p.sortColumn} AS sort_key, recipes.rowid AS row_key ` +
      `FROM ${p.from} WHERE ${p.conditions}${after ? ` AND ${after.sql}` : ''} ` +
      `ORDER BY ${p.sortColumn} ${p.order}, recipes.rowid ${p.order} LIMIT ?`,
    params: [p.value, ...(after?.params ?? []), Math.min(left, page.pageSize)],
  };
}

/** What separates the ids in the answer of `listIdsQuery`; a recipe id never holds it. */
export const LIST_IDS_SEPARATOR = '\n';

/**
 * Every id of the list, in list order, bounded by the category's limit: the key list of a windowed
 * list. The answer is one row whose "ids" joins them with `LIST_IDS_SEPARATOR` (NULL for an empty
 * list): one string crosses from the worker instead of a row per recipe, which at 50,000 recipes
 * is the difference between a long task on the page's thread and none.
 */
export function listIdsQuery(
  category: Category,
  vegOnly: boolean,
  startOnlyMatch: boolean,
  withStats: boolean,
): SqlStatement & { params: SqlValue[] } {
  const p = categoryParts(category, vegOnly, startOnlyMatch, withStats);
  const picked =
    `SELECT recipes.id AS id, ${p.sortColumn} AS sort_key, recipes.rowid AS row_key FROM ${p.from} ` +
    `WHERE ${p.conditions} ORDER BY ${p.sortColumn} ${p.order}, recipes.rowid ${p.order} LIMIT ?`;
  return {
    sql: `SELECT group_concat(id, char(10) ORDER BY sort_key ${p.order}, row_key ${p.order}) AS ids FROM (${picked})`,
    params: [p.value, p.limit],
  };
}

/**
 * The light rows of the given ids (in no particular order). The ids go as one JSON array: one
 * statement text for every page of a list, one value to bind.
 */
export function summariesQuery(
  ids: readonly string[],
  withStats: boolean,
): SqlStatement & { params: SqlValue[] } {
  const rows = withStats ? `LEFT ${JOIN_STATS} LEFT ${JOIN_FAVS}` : `LEFT ${JOIN_FAVS}`;
  return {
    sql: `SELECT ${lightColumns(withStats)} FROM recipes ${rows} WHERE recipes.id IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify(ids)],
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
