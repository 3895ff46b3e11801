import {
  ensureSchemaVersion,
  type OpenDatabase,
  type OpenReport,
  openWorkerDatabase,
  type SqlConnection,
  type SqlExecutor,
  type SqlStatement,
} from '../../platform/sqlite/index';
import { getLogger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';
import type { Category } from '../models/category';
import { Featured } from '../models/daily';
import { Recipe } from '../models/recipe';
import { RecipeSummary } from '../models/recipe_summary';
import type { Stats } from '../models/stats';
import {
  CREATE_DAILY,
  CREATE_FAVS,
  CREATE_RECIPES,
  CREATE_STATS,
  categoryQuery,
  insertOrReplace,
  joinedSelect,
  type ListCursor,
  listIdsQuery,
  listPageQuery,
  SALVAGE_FAVS,
  summariesQuery,
} from './dbservice_sql';

export { InvalidCategoryError, type ListCursor } from './dbservice_sql';

/** One keyset page of a list: its light rows and where the next page starts (none after the last). */
export interface ListPage {
  rows: RecipeSummary[];
  next: ListCursor | undefined;
}

/** Bound parameters per statement stay well under SQLite's limit. */
const SUMMARY_CHUNK = 500;

const SCHEMA_VERSION = 1;

/**
 * The local recipe database: schema, batched writes and every list query.
 *
 * The file is opened once per process, at the first use, and shared by every instance; it lives in
 * a worker (`openWorkerDatabase`) that runs operations one at a time in issue order. Node tests
 * point all instances at a fresh SQLite in memory with
 * `DbService.useExecutorFactory(openMemoryDatabase)` (from platform/sqlite/sqlite.testing), which
 * also forgets the database opened before.
 */
export class DbService {
  private static openDatabase: OpenDatabase = openWorkerDatabase;
  private static opening: Promise<SqlConnection> | undefined;

  private readonly log = getLogger('DBProvider');

  /** Where the next opening gets its database; drops the one already open (tests, tools). */
  static useExecutorFactory(open: OpenDatabase): void {
    DbService.openDatabase = open;
    DbService.opening = undefined;
  }

  /** The open database; concurrent first uses share the one opening. A failed opening is retried later. */
  get database(): Promise<SqlExecutor> {
    return this.initializeDatabase();
  }

  /** Opens the file once per process; a second call gets the same connection rather than a second worker. */
  initializeDatabase(): Promise<SqlConnection> {
    DbService.opening ??= this.openFile().catch((error: unknown) => {
      DbService.opening = undefined;
      throw error;
    });
    return DbService.opening;
  }

  private async openFile(): Promise<SqlConnection> {
    this.log.verbose('initializeDatabase');
    const fileName = Utilities.isNotLegacy ? 'recipes.db' : 'new_recipes.db';
    const db = DbService.openDatabase({ fileName, salvageQuery: SALVAGE_FAVS });
    try {
      const report = await db.ready;
      if (report.storage === 'memory' && report.fallbackReason !== undefined) {
        this.log.warning(
          `initializeDatabase | ${fileName} kept in memory for this run: ${report.fallbackReason}`,
        );
      }
      await ensureSchemaVersion(db, SCHEMA_VERSION, (created) => this._createDb(created));
      if (report.recovered) await this.carryOverFavourites(db, fileName, report.recovered);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async _createDb(db: SqlExecutor): Promise<void> {
    this.log.verbose('_createDb');
    await db.exec(CREATE_RECIPES);
    await db.exec(CREATE_FAVS);
    if (Utilities.isNotLegacy) {
      await db.exec(CREATE_DAILY);
      await db.exec(CREATE_STATS);
    }
  }

  bulkAddItems(recipes: readonly Recipe[]): Promise<void> {
    this.log.verbose('bulkAddItems');
    return this.bulkWrite(
      'bulkAddItems',
      recipes.map((r) => insertOrReplace('recipes', { ...r.toMap() })),
    );
  }

  bulkUpdateStats(stats: readonly Stats[]): Promise<void> {
    this.log.verbose('bulkUpdateStats');
    return this.bulkWrite(
      'bulkUpdateStats',
      stats.map((s) => insertOrReplace('stats', s.toMap())),
    );
  }

  bulkUpdateDaily(featured: readonly Featured[]): Promise<void> {
    this.log.verbose('bulkUpdateDaily');
    return this.bulkWrite(
      'bulkUpdateDaily',
      featured.map((f) => insertOrReplace('daily', f.toMap())),
    );
  }

  async deleteOldDailyItems(time: number, type: string): Promise<number> {
    this.log.debug(`deleteOldDailyItems | args: [${time}, ${type}]`);
    const db = await this.database;
    const { changes } = await db.run('DELETE FROM daily WHERE end < ? AND type = ?', [time, type]);
    return changes;
  }

  async markItemAsFav(id: string, fav: boolean): Promise<number> {
    this.log.verbose(`markItemAsFav | args: [${id}, ${fav}]`);
    const db = await this.database;
    const { sql, params } = insertOrReplace('favs', { recipe_id: id, fav: fav ? 1 : 0 });
    const { lastInsertRowid } = await db.run(sql, params);
    return lastInsertRowid;
  }

  async getCount(): Promise<number> {
    this.log.verbose('getCount');
    const db = await this.database;
    // Counting in SQLite gives the number of rows without carrying every id across to the page.
    const [row] = await db.query<{ count: number }>('SELECT COUNT(*) AS count FROM recipes');
    const count = row?.count ?? 0;
    this.log.debug(`getCount | Count from DB is ${count}`);
    return count;
  }

  async getMaxTimeStampForDaily(type: string): Promise<number> {
    this.log.verbose('getMaxTimeStamp');
    const db = await this.database;
    const [row] = await db.query<{ max: number | null }>('SELECT MAX(end) AS max FROM daily WHERE type = ?', [
      type,
    ]);
    return row?.max ?? 0;
  }

  async fetchItems(category: Category, vegOnly: boolean, { startOnlyMatch = false } = {}): Promise<Recipe[]> {
    const args = [
      category.where,
      category.operator,
      category.whereArgs,
      vegOnly ? ' veg=1 ' : null,
      category.sortColumn,
      category.order,
      category.limit,
    ];
    this.log.verbose(`fetchItems | args:[${args.map(String).join(', ')}]`);
    const db = await this.database;
    const { sql, params } = categoryQuery(category, vegOnly, startOnlyMatch, Utilities.isNotLegacy);
    this.log.debug(`Query is ${sql}`);
    const rows = await db.query(sql, params);
    return rows.map((row) => Recipe.fromDb(row));
  }

  /**
   * One page of a category's list as light rows (what a card shows), in the list's order, after
   * `cursor`. `taken` rows already read keep the page within the category's limit.
   */
  async fetchListPage(
    category: Category,
    vegOnly: boolean,
    page: { cursor?: ListCursor; pageSize: number; taken?: number; startOnlyMatch?: boolean },
  ): Promise<ListPage> {
    this.log.verbose(
      `fetchListPage | args:[${category.title}, ${vegOnly}, ${page.pageSize}, ${page.taken ?? 0}]`,
    );
    const db = await this.database;
    const { sql, params } = listPageQuery(
      category,
      vegOnly,
      page.startOnlyMatch ?? false,
      Utilities.isNotLegacy,
      page,
    );
    const raw = await db.query(sql, params);
    const rows = raw.map((row) => RecipeSummary.fromDb(row));
    const last = raw.at(-1);
    const full = raw.length === page.pageSize;
    return {
      rows,
      next: full && last ? { value: last.sort_key ?? null, rowid: Number(last.row_key) } : undefined,
    };
  }

  /** Every id of a category's list in list order (bounded by its limit): the keys of a windowed list. */
  async fetchListIds(
    category: Category,
    vegOnly: boolean,
    { startOnlyMatch = false } = {},
  ): Promise<string[]> {
    this.log.verbose(`fetchListIds | args:[${category.title}, ${vegOnly}]`);
    const db = await this.database;
    const { sql, params } = listIdsQuery(category, vegOnly, startOnlyMatch, Utilities.isNotLegacy);
    const rows = await db.query<{ id: string | number }>(sql, params);
    return rows.map((row) => String(row.id));
  }

  /** The light rows of these ids, in the order given; ids not stored are left out. */
  async fetchSummaries(ids: readonly string[]): Promise<RecipeSummary[]> {
    this.log.verbose(`fetchSummaries | ${ids.length} ids`);
    if (ids.length === 0) return [];
    const db = await this.database;
    const found = new Map<string, RecipeSummary>();
    for (let i = 0; i < ids.length; i += SUMMARY_CHUNK) {
      const { sql, params } = summariesQuery(ids.slice(i, i + SUMMARY_CHUNK), Utilities.isNotLegacy);
      for (const row of await db.query(sql, params)) {
        const summary = RecipeSummary.fromDb(row);
        found.set(summary.id, summary);
      }
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  }

  async fetchOneItem(id: string): Promise<Recipe | undefined> {
    this.log.verbose(`fetchOneItem | args[${id}]`);
    const db = await this.database;
    const rows = await db.query(`${joinedSelect(Utilities.isNotLegacy)} WHERE recipes.id = ?`, [id]);
    const [row] = rows;
    if (row) return Recipe.fromDb(row);
    this.log.warning(`fetchOneItem | null returned for ${id}`);
    return undefined;
  }

  async fetchFeaturedItems(time: number, type: string): Promise<Featured[]> {
    this.log.debug(`fetchFeaturedItems | args: [${time}, ${type}]`);
    const db = await this.database;
    const rows = await db.query(
      'SELECT * FROM daily WHERE ((start <= ?) AND (end > ?)) AND type = ? ORDER BY rowid',
      [time, time, type],
    );
    const featured = rows.map((row) => Featured.fromDb(row));
    return featured.length > 0 ? featured : this.fetchFeaturedItemsAlt(type);
  }

  /** Every stored selection of the type, oldest first: the fallback when none is current. */
  async fetchFeaturedItemsAlt(type: string): Promise<Featured[]> {
    this.log.debug(`fetchFeaturedItemsAlt | args: [${type}]`);
    const db = await this.database;
    const rows = await db.query('SELECT * FROM daily WHERE type = ? ORDER BY rowid', [type]);
    return rows.map((row) => Featured.fromDb(row));
  }

  /**
   * Hands one transaction to the database and returns without waiting for the commit; later
   * operations queue behind it. A failed commit has rolled back whole and is logged here.
   */
  private async bulkWrite(operation: string, statements: SqlStatement[]): Promise<void> {
    const db = await this.database;
    db.batch(statements, { transaction: true }).catch((error: unknown) => {
      this.log.error(
        `${operation} | transaction rolled back: ${error instanceof Error ? error.message : error}`,
      );
    });
  }

  private async carryOverFavourites(
    db: SqlExecutor,
    fileName: string,
    recovered: NonNullable<OpenReport['recovered']>,
  ): Promise<void> {
    const favourites = recovered.rows.filter(
      (row) =>
        (typeof row.recipe_id === 'string' || typeof row.recipe_id === 'number') && row.fav !== undefined,
    );
    await db.batch(
      favourites.map((row) =>
        insertOrReplace('favs', { recipe_id: row.recipe_id ?? null, fav: row.fav ?? null }),
      ),
      { transaction: true },
    );
    const aside = recovered.asideName ?? '(could not be kept)';
    const unread = recovered.salvageError ? `; favourites unreadable: ${recovered.salvageError}` : '';
    this.log.error(
      `initializeDatabase | ${fileName} was damaged (${recovered.reason}); set aside as ${aside}, ` +
        `started a fresh file and carried over ${favourites.length} favourites${unread}`,
    );
  }
}
