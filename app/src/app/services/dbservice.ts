import { Platform } from '../../platform/platform';
import { find } from '../../platform/registry/registry';
import {
  dbStorage,
  ensureSchemaVersion,
  isStorageFailure,
  type OpenDatabase,
  type RecoveredFile,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlStatement,
} from '../../platform/sqlite/index';
import {
  fuzzyCandidates,
  matchClauses,
  type NearWords,
  nearTerms,
  type SearchPlan,
  TIER_WEIGHT,
  Tier,
} from '../../search/plan';
import { recipeTerms } from '../../search/terms';
import { getLogger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';
import type { Category } from '../models/category';
import { Featured } from '../models/daily';
import { Recipe } from '../models/recipe';
import { RecipeSummary } from '../models/recipe_summary';
import type { Stats } from '../models/stats';
import {
  CREATE_DAILY,
  CREATE_RECIPES,
  CREATE_STATS,
  CREATE_TANG_INDEX,
  CREATE_UPDATED_INDEX,
  cardColumns,
  categoryQuery,
  FAVS_TABLE,
  insertOrReplace,
  joinedSelect,
  LIST_IDS_SEPARATOR,
  type ListCursor,
  listIdsQuery,
  listPageQuery,
  summariesQuery,
} from './dbservice_sql';
import { lossOf, reportUserDataLoss } from './lost_data_notice';
import { recipeWrites } from './recipe_writes';
import {
  CREATE_SEARCH_INDEX,
  CREATE_SEARCH_META,
  CREATE_SEARCH_VOCAB,
  DROP_SEARCH,
  indexRecipeAt,
  rankedSearch,
  SEARCH_INDEX_VERSION,
  searchRankSchema,
} from './search_sql';
import {
  migrateUserData,
  restoreUserRows,
  USER_DATA_FILE,
  USER_DATA_MIGRATIONS,
  USER_SCHEMA,
  UserData,
  userDataVersion,
} from './user_data';

export { InvalidCategoryError, type ListCursor } from './dbservice_sql';

/** One keyset page of a list: its light rows and where the next page starts (none after the last). */
export interface ListPage {
  rows: RecipeSummary[];
  next: ListCursor | undefined;
}

/** Bound parameters per statement stay well under SQLite's limit. */
const SUMMARY_CHUNK = 500;

const SCHEMA_VERSION = 1;
/** Recipes indexed per transaction when an existing file gets its search index. */
const REINDEX_CHUNK = 500;
/** The tiers of title matches, searched alone first. */
const TITLE_TIERS: ReadonlySet<number> = new Set([
  Tier.exactTitle,
  Tier.wholeWords,
  Tier.prefix,
  Tier.sound,
  Tier.fuzzy,
]);

/** What a search found: ranked ids, and whether no recipe had every word. */
export interface SearchHits {
  ids: string[];
  partial: boolean;
  /** The cards of the first ids, when asked for: found in the same call as the ranking. */
  first?: RecipeSummary[];
}

/** A write that failed to commit, with its place in the order of writes. */
interface FailedWrite {
  seq: number;
  error: unknown;
}

/** The platform's database in this run: its one opening and the order of its writes. */
interface DatabaseState {
  opening: Promise<SqlConnection> | undefined;
  writesIssued: number;
  lastFailedWrite: FailedWrite | undefined;
  /** A search index being built for recipes stored before it existed; searches wait for it. */
  indexing: Promise<void> | undefined;
  /** The search index's terms by first letter, for the one-edit retry; dropped by recipe writes. */
  vocabulary: Promise<Map<string, string[]>> | undefined;
  /** The titles' written words, sorted, to tell a word being typed from a whole one; dropped by recipe writes. */
  titleWords: Promise<string[]> | undefined;
  /** How many recipes the index holds, for the words' rarity; dropped by recipe writes. */
  recipeCount: Promise<number> | undefined;
  /** Times the catalogue file was found damaged and started afresh in this run, and who is told. */
  cataloguesReplaced: number;
  replacedListeners: (() => void)[];
  /** False only in the sync benchmark's comparison run: recipes are then stored without search terms or rank keys. */
  searchIndexOnStore: boolean;
}

// One state per platform object: a run has one platform, a test one per launch.
const states = new WeakMap<Platform, DatabaseState>();

/** Recipe writes change the index's terms and its count of recipes. */
function forgetTerms(state: DatabaseState): void {
  state.vocabulary = undefined;
  state.titleWords = undefined;
  state.recipeCount = undefined;
}

function stateOf(platform: Platform): DatabaseState {
  let state = states.get(platform);
  if (!state) {
    state = {
      opening: undefined,
      writesIssued: 0,
      lastFailedWrite: undefined,
      indexing: undefined,
      vocabulary: undefined,
      titleWords: undefined,
      recipeCount: undefined,
      cataloguesReplaced: 0,
      replacedListeners: [],
      searchIndexOnStore: true,
    };
    states.set(platform, state);
  }
  return state;
}

/**
 * The local recipe database: schema, batched writes and every list query.
 *
 * The catalogue file is opened once per process, at the first use, and shared by every instance;
 * it lives in a worker (`openWorkerDatabase`) that runs operations one at a time in issue order.
 * The user's own data (favourites and more) lives in its own file attached as schema "user"; see
 * `user_data.ts`. The file comes from the platform's `openDatabase`: the worker in the browser,
 * SQLite in memory in Node tests (each test platform opens its own).
 */
export class DbService {
  /**
   * Whether this run stores recipes with their search terms and rank keys; false only in the sync
   * benchmark's comparison run. Kept with the run's database state.
   */
  static get searchIndexOnStore(): boolean {
    return stateOf(find(Platform)).searchIndexOnStore;
  }
  static set searchIndexOnStore(on: boolean) {
    stateOf(find(Platform)).searchIndexOnStore = on;
  }

  private readonly log = getLogger('DBProvider');
  /** The user's own data; others add tables through its migrations (user_data.ts). */
  readonly userData = new UserData(() => this.database);

  /**
   * How many times this run's catalogue file was found damaged and started afresh: a sync that
   * began under another number stored into a catalogue that is gone.
   */
  get catalogueGeneration(): number {
    return stateOf(find(Platform)).cataloguesReplaced;
  }

  /** Starts opening the file ahead of its first use; a failure is left for that use to meet. */
  static prestart(): void {
    new DbService().initializeDatabase().catch(() => {});
  }

  /** The open database; concurrent first uses share the one opening. A failed opening is retried later. */
  get database(): Promise<SqlExecutor> {
    return this.initializeDatabase();
  }

  /** Opens the file once per process; a second call gets the same connection rather than a second worker. */
  initializeDatabase(): Promise<SqlConnection> {
    const platform = find(Platform);
    const state = stateOf(platform);
    state.opening ??= this.openFile(platform.openDatabase).catch((error: unknown) => {
      state.opening = undefined;
      throw error;
    });
    return state.opening;
  }

  private async openFile(openDatabase: OpenDatabase): Promise<SqlConnection> {
    this.log.verbose('initializeDatabase');
    const fileName = Utilities.isNotLegacy ? 'recipes.db' : 'new_recipes.db';
    const db = openDatabase({
      fileName,
      salvageTables: ['favs'],
      attach: [{ schema: USER_SCHEMA, fileName: USER_DATA_FILE }],
    });
    // Damage met after the open (the worker checks the files once the app has had its first
    // answers; a read or write may meet it first) replaces files the same way as at open.
    db.onReplaced((recovered, repair) => this.prepareFiles(repair, recovered, true));
    try {
      const report = await db.ready;
      if (report.storage === 'memory' && report.fallbackReason !== undefined) {
        dbStorage.value = 'memory';
        this.log.warning(
          `initializeDatabase | ${fileName} kept in memory for this run: ${report.fallbackReason}`,
        );
      }
      await this.prepareFiles(db, report.recovered);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * Brings the files to the app's schema: at every open, and again after damaged files were
   * replaced while running. What survived of a damaged file is carried into its replacement; a
   * replaced catalogue fails every sync still storing into it and is refilled by the next one.
   */
  private async prepareFiles(
    db: SqlExecutor,
    recovered: readonly RecoveredFile[],
    whileRunning = false,
  ): Promise<void> {
    const state = stateOf(find(Platform));
    if (whileRunning && recovered.some((file) => file.schema === 'main')) {
      forgetTerms(state);
      // Pages stored before this moment may have gone with the damaged file.
      const seq = state.writesIssued;
      if (!state.lastFailedWrite || state.lastFailedWrite.seq < seq)
        state.lastFailedWrite = { seq, error: new Error('The catalogue was damaged and started afresh') };
    }
    const newCatalogue = await ensureSchemaVersion(db, SCHEMA_VERSION, (created) => this._createDb(created));
    // What the steps below decide on is read in one go: the worker answers the calls one after
    // another, so they cost one round trip instead of one each.
    await db.exec(`${CREATE_UPDATED_INDEX}; ${CREATE_TANG_INDEX}; ${CREATE_SEARCH_META}`);
    const [userVersion, oldFavourites, searchVersion, synced] = await Promise.all([
      userDataVersion(db),
      db.query("SELECT 1 AS found FROM main.sqlite_master WHERE type = 'table' AND name = 'favs'"),
      db.query<{ value: number }>("SELECT value FROM search_meta WHERE key = 'version'"),
      newCatalogue ? [] : db.query('SELECT 1 AS found FROM main.recipes LIMIT 1'),
    ]);
    // A user file that starts empty beside a catalogue that has been synced, in an install that
    // is not from before the user file, was lost whole (cut to nothing, or gone): nothing of it
    // can be read, and the user is told so.
    if (
      userVersion === 0 &&
      synced.length > 0 &&
      oldFavourites.length === 0 &&
      !recovered.some((file) => file.schema === USER_SCHEMA)
    ) {
      this.log.error(`initializeDatabase | ${USER_DATA_FILE} was empty or missing beside a synced catalogue`);
      reportUserDataLoss({ recovered: {} });
    }
    await migrateUserData(db, USER_DATA_MIGRATIONS, userVersion);
    if (oldFavourites.length > 0) await this.moveCatalogueFavourites(db);
    for (const file of recovered) await this.carryOver(db, file);
    await this.ensureSearchIndex(db, searchVersion[0]?.value);
    if (recovered.some((file) => file.schema === 'main')) {
      state.cataloguesReplaced += 1;
      for (const listener of state.replacedListeners) listener();
    }
  }

  /**
   * Calls `listener` each time this run's catalogue file is found damaged and started afresh (at
   * open or later), once its fresh tables exist; at once (soon) when that has happened already.
   */
  onCatalogueReplaced(listener: () => void): void {
    const state = stateOf(find(Platform));
    state.replacedListeners.push(listener);
    if (state.cataloguesReplaced > 0) queueMicrotask(listener);
  }

  /** The catalogue's tables; favourites live in the user file (user_data.ts). */
  async _createDb(db: SqlExecutor): Promise<void> {
    this.log.verbose('_createDb');
    await db.exec(CREATE_RECIPES);
    if (Utilities.isNotLegacy) {
      await db.exec(CREATE_DAILY);
      await db.exec(CREATE_STATS);
    }
  }

  /** Stores recipes and their search terms in one transaction: the index never lags the rows. */
  bulkAddItems(recipes: readonly Recipe[]): Promise<void> {
    this.log.verbose('bulkAddItems');
    forgetTerms(stateOf(find(Platform)));
    return this.bulkWrite('bulkAddItems', recipeWrites(recipes, DbService.searchIndexOnStore));
  }

  /** Stores a page of recipes whose statements were built already (by `recipeWrites`, off the page's thread). */
  bulkAddRecipeWrites(statements: SqlStatement[]): Promise<void> {
    this.log.verbose('bulkAddItems');
    forgetTerms(stateOf(find(Platform)));
    return this.bulkWrite('bulkAddItems', statements);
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
    const { sql, params } = insertOrReplace(FAVS_TABLE, { recipe_id: id, fav: fav ? 1 : 0 });
    try {
      const { lastInsertRowid } = await db.run(sql, params);
      return lastInsertRowid;
    } catch (error) {
      this.noteStorageFailure(error);
      throw error;
    }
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
    return this.decodeRows('fetchItems', rows, (row) => Recipe.fromDb(row));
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
    const rows = this.decodeRows('fetchListPage', raw, (row) => RecipeSummary.fromDb(row));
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
    const [row] = await db.query<{ ids: string | number | null }>(sql, params);
    const joined = row?.ids;
    return joined === null || joined === undefined ? [] : String(joined).split(LIST_IDS_SEPARATOR);
  }

  /** The light rows of these ids, in the order given; ids not stored are left out. */
  async fetchSummaries(ids: readonly string[]): Promise<RecipeSummary[]> {
    this.log.verbose(`fetchSummaries | ${ids.length} ids`);
    if (ids.length === 0) return [];
    const db = await this.database;
    const found = new Map<string, RecipeSummary>();
    for (let i = 0; i < ids.length; i += SUMMARY_CHUNK) {
      const { sql, params } = summariesQuery(ids.slice(i, i + SUMMARY_CHUNK), Utilities.isNotLegacy);
      const rows = await db.query(sql, params);
      for (const summary of this.decodeRows('fetchSummaries', rows, (row) => RecipeSummary.fromDb(row))) {
        found.set(summary.id, summary);
      }
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  }

  /** Which of `ids` the catalogue holds (deleted recipes included). */
  async storedIds(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const db = await this.database;
    const rows = await db.query<{ id: unknown }>(
      `SELECT id FROM recipes WHERE id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    return new Set(rows.map((row) => String(row.id)));
  }

  async fetchOneItem(id: string): Promise<Recipe | undefined> {
    this.log.verbose(`fetchOneItem | args[${id}]`);
    const db = await this.database;
    const rows = await db.query(`${joinedSelect(Utilities.isNotLegacy)} WHERE recipes.id = ?`, [id]);
    const [row] = rows;
    const [recipe] = row ? this.decodeRows('fetchOneItem', [row], (r) => Recipe.fromDb(r)) : [];
    if (recipe) return recipe;
    if (row) return undefined;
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
    const featured = this.decodeRows('fetchFeaturedItems', rows, (row) => Featured.fromDb(row));
    return featured.length > 0 ? featured : this.fetchFeaturedItemsAlt(type);
  }

  /** Every stored selection of the type, oldest first: the fallback when none is current. */
  async fetchFeaturedItemsAlt(type: string): Promise<Featured[]> {
    this.log.debug(`fetchFeaturedItemsAlt | args: [${type}]`);
    const db = await this.database;
    const rows = await db.query('SELECT * FROM daily WHERE type = ? ORDER BY rowid', [type]);
    return this.decodeRows('fetchFeaturedItemsAlt', rows, (row) => Featured.fromDb(row));
  }

  /**
   * Decodes each row, skipping (and logging at error level) one that cannot be decoded, so a
   * single bad row never empties a whole list.
   */
  private decodeRows<T>(operation: string, rows: readonly SqlRow[], decode: (row: SqlRow) => T): T[] {
    const out: T[] = [];
    for (const row of rows) {
      try {
        out.push(decode(row));
      } catch (error) {
        this.log.error(
          `${operation} | skipped an undecodable row ${String(row.id ?? row.type ?? '')}: ${error instanceof Error ? error.message : error}`,
        );
      }
    }
    return out;
  }

  /** A mark of the writes issued so far, for `committedSince`. */
  writeMark(): number {
    return stateOf(find(Platform)).writesIssued;
  }

  /**
   * Resolves once every write issued so far has committed: a read queued behind them answers.
   * Rejects with the write's own error when one issued after `mark` rolled back.
   */
  async committedSince(mark: number): Promise<void> {
    const db = await this.database;
    await db.query('SELECT 1');
    const failed = stateOf(find(Platform)).lastFailedWrite;
    if (failed && failed.seq > mark) throw failed.error;
  }

  /**
   * Ranked ids of the recipes a planned query finds, at most `limit`, best score first; `partial`
   * when no recipe has every word. A word that found nothing
   * is tried again with the index's terms one edit away, and a long one two edits away when none
   * is one away.
   */
  async searchRecipes(
    plan: SearchPlan,
    opts: { vegOnly: boolean; preferDevanagari: boolean; limit: number; enough?: number; cards?: number },
  ): Promise<SearchHits> {
    const words = plan.words.length;
    if (words === 0) return { ids: [], partial: false };
    const db = await this.database;
    const state = stateOf(find(Platform));
    await state.indexing;
    state.recipeCount ??= db
      .query<{ n: number }>('SELECT COUNT(*) AS n FROM search_rank')
      .then((rows) => Number(rows[0]?.n ?? 0));
    const recipes = await state.recipeCount;
    plan = { ...plan, lastIsStart: await this.startsLongerTitleWord(db, plan) };
    const run = async (near?: NearWords, titlesOnly = false) => {
      const planned = matchClauses(plan, near);
      const clauses = (titlesOnly ? planned.filter((c) => TITLE_TIERS.has(c.tier)) : planned).map((c) => ({
        ...c,
        preferred: c.word >= 0 && plan.words[c.word]?.devanagari === opts.preferDevanagari,
      }));
      if (clauses.length === 0) return { rows: [], top: 0, unmatched: plan.words.map((_, i) => i) };
      const { sql, params } = rankedSearch(clauses, words, {
        vegOnly: opts.vegOnly,
        limit: opts.limit,
        recipes,
        weights: TIER_WEIGHT,
        ...(opts.cards ? { cards: { count: opts.cards, ...cardColumns(Utilities.isNotLegacy) } } : {}),
      });
      const rows = await db.query<Record<string, string | number | null>>(sql, params);
      const first = rows[0];
      const unmatched = plan.words.map((_, i) => i).filter((i) => Number(first?.[`d${i}`] ?? 0) === 0);
      return { rows, top: Math.max(0, ...rows.map((r) => Number(r.words))), unmatched };
    };
    const hits = (rows: readonly SqlRow[], partial: boolean): SearchHits => ({
      ids: rows.map((r) => String(r.id)),
      partial,
      ...(opts.cards
        ? {
            first: this.decodeRows('searchRecipes', rows.slice(0, opts.cards), (row) =>
              RecipeSummary.fromDb(row),
            ),
          }
        : {}),
    });
    // Titles first: when they alone fill a screen with every word, ingredient matches (which a
    // title word outweighs) are not read at all, which spares ranking thousands of recipes.
    const titles = await run(undefined, true);
    if (titles.top === words && titles.rows.length >= (opts.enough ?? 30)) return hits(titles.rows, false);
    let result = await run();
    if (result.top < words && result.unmatched.length > 0) {
      const near = await this.nearWords(db, plan, result.unmatched);
      if (near.one.size + near.two.size > 0) {
        const retry = await run(near);
        if (retry.top > result.top || (retry.top === result.top && retry.rows.length > result.rows.length))
          result = retry;
      }
    }
    return hits(result.rows, result.top < words);
  }

  /**
   * The starts of the catalogue's title words, of one and then of two letters (code points), each
   * once: the short queries worth ranking ahead. Read from the title words kept for typing.
   */
  async titlePrefixes(): Promise<string[]> {
    const db = await this.database;
    const state = stateOf(find(Platform));
    await state.indexing;
    const words = await this.titleWords(db);
    const one = new Set<string>();
    const two = new Set<string>();
    for (const word of words) {
      const letters = [...word];
      if (letters[0] !== undefined) one.add(letters[0]);
      if (letters.length >= 2) two.add(letters.slice(0, 2).join(''));
    }
    return [...one, ...two];
  }

  private titleWords(db: SqlExecutor): Promise<string[]> {
    const state = stateOf(find(Platform));
    state.titleWords ??= db
      .query<{ term: string }>("SELECT term FROM search_vocab WHERE col = 't'")
      .then((rows) => rows.map((r) => r.term).sort());
    return state.titleWords;
  }

  /** Whether the word being typed starts a longer title word and is no title word itself. */
  private async startsLongerTitleWord(db: SqlExecutor, plan: SearchPlan): Promise<boolean> {
    const last = plan.words[plan.words.length - 1];
    if (!plan.typing || !last || last.literal.includes(' ')) return false;
    const words = await this.titleWords(db);
    const typed = last.literal;
    // The first title word not before the typed one, by binary search.
    let lo = 0;
    let hi = words.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((words[mid] as string) < typed) lo = mid + 1;
      else hi = mid;
    }
    const next = words[lo];
    return next !== undefined && next !== typed && next.startsWith(typed);
  }

  /**
   * The index's title and ingredient terms near each word that found nothing: one edit away, or
   * for a word of seven letters or more with none one edit away, two. The terms are read once and
   * kept until recipes are written again.
   */
  private async nearWords(
    db: SqlExecutor,
    plan: SearchPlan,
    unmatched: readonly number[],
  ): Promise<NearWords> {
    const one = new Map<number, string[]>();
    const two = new Map<number, string[]>();
    const candidates = [...fuzzyCandidates(plan)].filter(([index]) => unmatched.includes(index));
    if (candidates.length === 0) return { one, two };
    const state = stateOf(find(Platform));
    state.vocabulary ??= db
      .query<{ term: string }>("SELECT DISTINCT term FROM search_vocab WHERE col IN ('t', 's', 'i')")
      .then((rows) => {
        const byFirst = new Map<string, string[]>();
        for (const { term } of rows) {
          const first = String.fromCodePoint(term.codePointAt(0) ?? 0);
          const list = byFirst.get(first);
          if (list) list.push(term);
          else byFirst.set(first, [term]);
        }
        return byFirst;
      });
    const vocabulary = await state.vocabulary;
    for (const [index, forms] of candidates) {
      const near = nearTerms(forms, vocabulary, 1);
      if (near.length > 0) one.set(index, near);
      else if ([...(plan.words[index]?.text ?? '')].length >= 7) {
        const far = nearTerms(forms, vocabulary, 2);
        if (far.length > 0) two.set(index, far);
      }
    }
    return { one, two };
  }

  /**
   * Creates the search index of a file that has none (or an older one) and indexes the recipes
   * already stored, a chunk per transaction, queued behind this opening so other calls interleave.
   * Favourites and every other table are untouched.
   */
  private async ensureSearchIndex(db: SqlExecutor, version: number | undefined): Promise<void> {
    if (version === SEARCH_INDEX_VERSION) return;
    await db.batch(
      [
        ...DROP_SEARCH.map((sql) => ({ sql })),
        { sql: CREATE_SEARCH_INDEX },
        { sql: CREATE_SEARCH_VOCAB },
        ...searchRankSchema(Utilities.isNotLegacy, DbService.searchIndexOnStore).map((sql) => ({ sql })),
        {
          sql: "INSERT OR REPLACE INTO search_meta (key, value) VALUES ('version', ?)",
          params: [SEARCH_INDEX_VERSION],
        },
      ],
      { transaction: true },
    );
    stateOf(find(Platform)).indexing = this.reindex(db).catch((error: unknown) =>
      this.log.error(
        `initializeDatabase | search index not built: ${error instanceof Error ? error.message : error}`,
      ),
    );
  }

  private async reindex(db: SqlExecutor): Promise<void> {
    let after = -1;
    for (;;) {
      const rows = await db.query<Record<string, unknown> & { rid: number }>(
        'SELECT rowid AS rid, * FROM recipes WHERE deleted = 0 AND rowid > ? ORDER BY rowid LIMIT ?',
        [after, REINDEX_CHUNK],
      );
      if (rows.length === 0) return;
      // The row is read back into the record a sync stores, so both build the same terms.
      const statements: SqlStatement[] = [];
      for (const row of rows) {
        let recipe: Recipe;
        try {
          recipe = Recipe.fromDb(row);
        } catch (error) {
          this.log.warning(
            `reindex | ${String(row.id)} left out: ${error instanceof Error ? error.message : error}`,
          );
          continue;
        }
        statements.push(...indexRecipeAt(row.rid, recipe.id, recipeTerms(recipe)));
      }
      await db.batch(statements, { transaction: true });
      after = rows[rows.length - 1]?.rid ?? after;
    }
  }

  /**
   * Hands one transaction to the database and returns without waiting for the commit; later
   * operations queue behind it. A failed commit has rolled back whole; it is logged here and
   * reported by the next `committedSince` that covers it.
   */
  private async bulkWrite(operation: string, statements: SqlStatement[]): Promise<void> {
    const state = stateOf(find(Platform));
    const seq = ++state.writesIssued;
    const db = await this.database;
    db.batch(statements, { transaction: true }).catch((error: unknown) => {
      state.lastFailedWrite = { seq, error };
      this.noteStorageFailure(error);
      this.log.error(
        `${operation} | transaction rolled back: ${error instanceof Error ? error.message : error}`,
      );
    });
  }

  private noteStorageFailure(error: unknown): void {
    if (isStorageFailure(error) && dbStorage.value === 'persistent') dbStorage.value = 'full';
  }

  /**
   * Moves the favourites of a catalogue file made before the user file existed, once: copied
   * without overwriting (the user file wins), then dropped from the catalogue in a second step, so
   * a stop between the two only repeats the copy.
   */
  private async moveCatalogueFavourites(db: SqlExecutor): Promise<void> {
    await db.batch(
      [{ sql: `INSERT OR IGNORE INTO ${FAVS_TABLE} (recipe_id, fav) SELECT recipe_id, fav FROM main.favs` }],
      { transaction: true },
    );
    const [moved] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM main.favs');
    await db.exec('DROP TABLE main.favs');
    this.log.info(`initializeDatabase | moved ${moved?.n ?? 0} favourites into ${USER_DATA_FILE}`);
  }

  /** Carries what survived of a damaged file into its fresh replacement, and says so at error level. */
  private async carryOver(db: SqlExecutor, file: RecoveredFile): Promise<void> {
    let carried: number;
    if (file.schema === USER_SCHEMA) {
      carried = await restoreUserRows(db, file.tables);
      // What could not be read is gone for good: the user is told once what came through.
      const loss = lossOf(file.tables, file.salvageError);
      if (loss) reportUserDataLoss(loss);
    } else {
      // A catalogue from before the user file: its favourites table is the only user data in it.
      const favourites = (file.tables.favs ?? []).filter(
        (row) =>
          (typeof row.recipe_id === 'string' || typeof row.recipe_id === 'number') && row.fav !== undefined,
      );
      carried = await restoreUserRows(db, { favs: favourites });
    }
    const aside = file.asideName ?? '(could not be kept)';
    const unread = file.salvageError ? `; some rows unreadable: ${file.salvageError}` : '';
    this.log.error(
      `initializeDatabase | ${file.fileName} was damaged (${file.reason}); set aside as ${aside}, ` +
        `started a fresh file and carried over ${carried} rows${unread}`,
    );
  }
}
