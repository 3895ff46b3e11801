import type { SqlExecutor, SqlParams, SqlRow, SqlStatement } from '../../platform/sqlite/index';

/**
 * The user's own data: favourites today, and every later piece of data the user makes.
 *
 * It lives in its own small file, "user.db", apart from the catalogue ("recipes.db", a cache that
 * any sync may rewrite and a damaged file replaces). Both files open in the one database worker:
 * the user file is ATTACHed to the catalogue's connection as the schema "user", so list queries
 * join `user.favs` like any table and keep their filters and sorts, while a catalogue transaction
 * never writes a page of the user file (and a damaged catalogue is replaced without touching it).
 *
 * Adding a table:
 * 1. Append a migration below with the next version; never edit or reorder a shipped one. Name
 *    every table with its schema ("CREATE TABLE user.marks (...)").
 * 2. Write with `UserData.write`, one short transaction per user action; it resolves once
 *    committed, so a resolved write survives a closed tab. Read with `UserData.read`, or join
 *    `user.<table>` from a catalogue query.
 * 3. A damaged user file is set aside at open and every table's readable rows are carried into the
 *    fresh file by column name (INSERT OR IGNORE), so keep column names stable.
 */
export const USER_SCHEMA = 'user';
export const USER_DATA_FILE = 'user.db';

export interface UserMigration {
  /** `PRAGMA user.user_version` after this step; versions count up from 1 without gaps. */
  version: number;
  statements: readonly string[];
}

export const USER_DATA_MIGRATIONS: readonly UserMigration[] = [
  {
    version: 1,
    // One row per recipe ever marked: fav 1 while it is a favourite, 0 once unmarked.
    statements: ['CREATE TABLE user.favs (recipe_id STRING PRIMARY KEY, fav INTEGER)'],
  },
  {
    version: 2,
    // The kitchen: ticks per recipe, the shopping list in its order, the step timers by end time.
    statements: [
      'CREATE TABLE user.marks (recipe_id TEXT PRIMARY KEY, ingredients TEXT NOT NULL, steps TEXT NOT NULL, marked_at INTEGER NOT NULL)',
      'CREATE TABLE user.shopping_list (id TEXT PRIMARY KEY, position INTEGER NOT NULL, recipe_id TEXT NOT NULL, recipe_name TEXT NOT NULL, scale REAL NOT NULL, ingredient TEXT NOT NULL, quantity TEXT NOT NULL, done INTEGER NOT NULL, added_at INTEGER NOT NULL)',
      'CREATE TABLE user.timers (id TEXT PRIMARY KEY, recipe_id TEXT NOT NULL, recipe_name TEXT NOT NULL, step INTEGER NOT NULL, label TEXT NOT NULL, seconds INTEGER NOT NULL, ends_at INTEGER NOT NULL, rang INTEGER NOT NULL)',
    ],
  },
  {
    version: 3,
    // Cook mode: the step reached per recipe (0 is the ingredients to set out) and when it was reached.
    statements: [
      'CREATE TABLE user.cook_progress (recipe_id TEXT PRIMARY KEY, step INTEGER NOT NULL, changed_at INTEGER NOT NULL)',
    ],
  },
];

/** The user schema's version, as `migrateUserData` reads it (for a caller that reads it beside other things). */
export async function userDataVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query<{ user_version: number }>(`PRAGMA ${USER_SCHEMA}.user_version`);
  return row?.user_version ?? 0;
}

/**
 * Brings the user schema to the last migration, each step in its own transaction; returns the
 * version. `current` is the version already read, when the caller has read it.
 */
export async function migrateUserData(
  db: SqlExecutor,
  migrations: readonly UserMigration[] = USER_DATA_MIGRATIONS,
  current?: number,
): Promise<number> {
  let version = current ?? (await userDataVersion(db));
  for (const step of migrations) {
    if (step.version <= version) continue;
    if (step.version !== version + 1)
      throw new RangeError(`User data migration ${step.version} skips a version`);
    await db.batch(
      [
        ...step.statements.map((sql) => ({ sql })),
        { sql: `PRAGMA ${USER_SCHEMA}.user_version = ${step.version}` },
      ],
      { transaction: true },
    );
    version = step.version;
  }
  return version;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Puts rows read from a damaged user file into the fresh one: for each table that still exists,
 * the columns both have, without replacing anything already there. Returns the rows carried over.
 */
export async function restoreUserRows(db: SqlExecutor, tables: Record<string, SqlRow[]>): Promise<number> {
  const statements: SqlStatement[] = [];
  for (const [table, rows] of Object.entries(tables)) {
    const info = await db.query<{ name: string }>(`PRAGMA ${USER_SCHEMA}.table_info(${quoted(table)})`);
    const known = new Set(info.map((c) => c.name));
    if (known.size === 0) continue;
    for (const row of rows) {
      const columns = Object.keys(row).filter((c) => known.has(c));
      if (columns.length === 0) continue;
      statements.push({
        sql: `INSERT OR IGNORE INTO ${USER_SCHEMA}.${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => row[c] ?? null),
      });
    }
  }
  if (statements.length > 0) await db.batch(statements, { transaction: true });
  return statements.length;
}

/** Reads and writes of the user's data through the shared connection. */
export class UserData {
  constructor(private readonly database: () => Promise<SqlExecutor>) {}

  async read<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return (await this.database()).query<T>(sql, params);
  }

  /** One short transaction; resolves once it has committed, rejects (with nothing written) when it failed. */
  async write(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await (await this.database()).batch(statements, { transaction: true });
  }
}
