import { batch, obs, obsList } from '../../platform/observable/observable';
import { Controller, find } from '../../platform/registry/registry';
import { AliasTable, parseAliasGroups } from '../../search/aliases';
import { planQuery, type SearchPlan } from '../../search/plan';
import { cleanText } from '../../search/words';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { AppPreferences } from '../services/app_pref';
import { DbService, type SearchHits } from '../services/dbservice';
import { GlobalSettingsController } from './global_settings_controller';
import { EMPTY_SOURCE, RankedRecipeSource, type RecipeCard, type RecipeSource } from './recipe_source';

/** Results painted at once; the rest follow as the list scrolls. */
export const SEARCH_PAGE_SIZE = 30;
/** The most results one search ranks. */
export const SEARCH_LIMIT = 300;

/** Searches whose results are kept, so a query typed again (a backspace, say) is not ranked again. */
export const RECENT_SEARCHES = 32;

/** Quiet time after the last search (and after opening) before the short-prefix top list is ranked. */
export const TOP_LIST_IDLE_MS = 400;

/** The performance mark set each time the top list has been ranked. */
export const TOP_LIST_MARK = 'search-top-list';

/** Where the last published alias list is kept, so it also works offline. */
export const ALIASES_KEY = 'search_aliases';

/**
 * Recipe searches for the search page. Both scripts are searched at once, word by word; the
 * language choice picks the hint, the example terms and which script's matches rank first when
 * all else ties. One instance serves every opening of the search page.
 */
export class CustomSearchController extends Controller {
  /** The first screenful of the last search's results, best first. */
  readonly searchResults = obsList<RecipeCard>();
  /** Every result of the last search, for the windowed list: the rest are read as they scroll in. */
  readonly resultsSource = obs<RecipeSource>(EMPTY_SOURCE);
  /** The query whose results are shown ('' when none). */
  readonly resultsQuery = obs('');
  /** True when no recipe has every word, so the results are those with the most. */
  readonly partialMatch = obs(false);
  /** The last non-empty query searched, already lower-cased. */
  searchQuery = '';
  /** True: search the transliteration ("tang"); false: the native script ("name"). */
  readonly tangSearch = obs(true);
  /** True: the term must match at the start of the name. */
  readonly startOnlySearch = obs(false);

  private readonly logger: Logger = getLogger('CustomSearchController');
  /** Food words that mean the same thing; the content server's published list extends it. */
  private aliases = new AliasTable();
  /** Bumped by every search and clear: an older search's results are dropped. */
  private generation = 0;
  /** The query waiting for the running search to finish; only the latest is kept. */
  private pending: string | undefined;
  private running: Promise<void> | undefined;
  /**
   * The last searches' results by what decides them (the planned words, veg mode, the preferred
   * script and the catalogue's writes so far), oldest first; any write to the catalogue makes a
   * new key, so a kept result is never older than the catalogue it was ranked in.
   */
  private readonly recent = new Map<string, SearchHits>();
  /**
   * The top list: the results of every one- and two-letter start of a title word, ranked ahead
   * when the page is idle, under the same keys as `recent` (so a catalogue write, another veg mode
   * or script never finds them). The first letters of a query rank the most recipes; this way
   * they rank none. Only the current options' list is kept.
   */
  private readonly tops = new Map<string, SearchHits>();
  /** The options and catalogue mark the top list holds (or is being built for). */
  private topsFor = '';
  private topsTimer: ReturnType<typeof setTimeout> | undefined;
  private topsBuilding = false;
  /** When the last search started, so the top list waits while the cook types. */
  private lastSearchAt = 0;
  private readonly database: DbService;
  private readonly preferences: AppPreferences;

  constructor() {
    super();
    this.database = find(DbService);
    this.preferences = find(AppPreferences);
  }

  override onInit(): void {
    Analytics.setCurrentScreen('Search', '/search');
    this.startOnlySearch.value = this.preferences.getBool('startOnlySearch') ?? false;
    this.tangSearch.value = this.preferences.getBool('tang_search') ?? false;
    this.applyAliases(this.preferences.getString(ALIASES_KEY));
    void this.refreshAliases();
    this.scheduleTops();
  }

  /** What the results of a plan depend on besides the plan. */
  private context(): [vegOnly: boolean, preferDevanagari: boolean, mark: number, catalogue: number] {
    return [
      find(GlobalSettingsController).vegMode.value,
      !this.tangSearch.value,
      this.database.writeMark(),
      this.database.catalogueGeneration,
    ];
  }

  private keyOf(plan: SearchPlan, context: ReturnType<CustomSearchController['context']>): string {
    return JSON.stringify([plan, ...context]);
  }

  /** Ranks the top list once the page has been quiet a while, unless it is current. */
  private scheduleTops(): void {
    if (this.topsTimer !== undefined || this.topsBuilding) return;
    if (this.topsFor === JSON.stringify(this.context())) return;
    this.topsTimer = setTimeout(() => {
      this.topsTimer = undefined;
      const quiet = Date.now() - this.lastSearchAt;
      if (quiet < TOP_LIST_IDLE_MS || this.running) {
        this.scheduleTops();
        return;
      }
      void this.buildTops();
    }, TOP_LIST_IDLE_MS);
  }

  /**
   * Ranks every one- and two-letter start of a title word for the current options, one at a time,
   * giving way to the cook's searches; stops when the options or the catalogue change (and is
   * scheduled again by the next search).
   */
  async buildTops(): Promise<void> {
    if (this.topsBuilding) return;
    this.topsBuilding = true;
    try {
      const context = this.context();
      const stamp = JSON.stringify(context);
      if (stamp !== this.topsFor) this.tops.clear();
      this.topsFor = stamp;
      const started = Date.now();
      const prefixes = await this.database.titlePrefixes();
      for (const prefix of prefixes) {
        while (this.running) await this.running;
        if (JSON.stringify(this.context()) !== stamp) {
          this.topsFor = '';
          return;
        }
        const plan = planQuery(prefix, this.aliases);
        const key = this.keyOf(plan, context);
        if (plan.words.length === 0 || this.tops.has(key)) continue;
        const hits = this.recent.get(key) ?? (await this.rank(plan, context[0], context[1]));
        if (JSON.stringify(this.context()) === stamp) this.tops.set(key, hits);
      }
      const took = Date.now() - started;
      this.logger.info(`top list | ${this.tops.size} short queries ranked in ${took} ms`);
      // Benchmarks wait for this mark before they type.
      globalThis.performance?.mark?.(TOP_LIST_MARK, { detail: { size: this.tops.size, took } });
    } catch (error) {
      this.topsFor = '';
      this.logger.warning(`top list | not built: ${error instanceof Error ? error.message : error}`);
    } finally {
      this.topsBuilding = false;
    }
  }

  /** The kept top-list results of a query, if it has any under the current options and catalogue. */
  topListed(query: string): SearchHits | undefined {
    return this.tops.get(this.keyOf(planQuery(query, this.aliases), this.context()));
  }

  /** The built-in aliases plus a published list (JSON text); a broken list leaves the built-in ones. */
  private applyAliases(text: string | undefined): void {
    this.aliases = new AliasTable();
    if (text === undefined) return;
    try {
      const table = new AliasTable();
      table.add(parseAliasGroups(JSON.parse(text)));
      this.aliases = table;
    } catch (error) {
      this.logger.warning(
        `aliases | stored list unreadable: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  /** Fetches the published alias list once a run; kept for offline starts. Failures keep the last one. */
  private async refreshAliases(): Promise<void> {
    try {
      const groups = parseAliasGroups(await find(Api).fetchSearchAliases());
      const text = JSON.stringify({ groups });
      if (text === this.preferences.getString(ALIASES_KEY)) return;
      this.applyAliases(text);
      await this.preferences.setString(ALIASES_KEY, text);
    } catch (error) {
      this.logger.warning(`aliases | not refreshed: ${error instanceof Error ? error.message : error}`);
    }
  }

  /**
   * Searches a query and publishes its first results; an empty one (or only spaces) changes
   * nothing. While a search runs, later queries wait and only the newest of them runs.
   */
  async updateSearchQuery(query: string): Promise<void> {
    if (cleanText(query) === '') return;
    this.searchQuery = query;
    const generation = ++this.generation;
    if (this.running) {
      this.pending = query;
      await this.running;
      // A newer query took the turn, or the search was cleared.
      if (this.pending !== query || generation !== this.generation) return;
      this.pending = undefined;
    }
    const run = this.search(query, generation);
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = undefined;
    }
    // Let the newest waiting query (if any) take its turn now.
  }

  private async search(query: string, generation: number): Promise<void> {
    try {
      const hits = await this.doSearch(query);
      if (generation !== this.generation) return;
      const first = hits.first ?? (await this.database.fetchSummaries(hits.ids.slice(0, SEARCH_PAGE_SIZE)));
      if (generation !== this.generation) return;
      const source = new RankedRecipeSource(
        hits.ids,
        first,
        (ids) => this.database.fetchSummaries(ids),
        (error) => this.logger.error(`search results | ${error instanceof Error ? error.message : error}`),
      );
      batch(() => {
        this.partialMatch.value = hits.partial;
        this.resultsSource.value = source;
        this.searchResults.replace(first);
        this.resultsQuery.value = query;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.logger.error(`updateSearchQuery | ${error instanceof Error ? error.message : error}`);
      this.showNothing(query);
    }
  }

  /**
   * Ranks the recipes for one query: all words first, then the most words; veg mode filters. A
   * recent search is answered again when nothing that decides its result has changed.
   */
  async doSearch(query: string): Promise<SearchHits> {
    const plan = planQuery(query, this.aliases);
    const context = this.context();
    const [vegOnly, preferDevanagari] = context;
    const key = this.keyOf(plan, context);
    this.lastSearchAt = Date.now();
    this.scheduleTops();
    const kept = this.recent.get(key) ?? this.tops.get(key);
    if (kept) {
      // Now the newest.
      this.recent.delete(key);
      this.recent.set(key, kept);
      return kept;
    }
    const hits = await this.rank(plan, vegOnly, preferDevanagari);
    this.recent.set(key, hits);
    for (const old of this.recent.keys()) {
      if (this.recent.size <= RECENT_SEARCHES) break;
      this.recent.delete(old);
    }
    return hits;
  }

  private rank(plan: SearchPlan, vegOnly: boolean, preferDevanagari: boolean): Promise<SearchHits> {
    return this.database.searchRecipes(plan, {
      vegOnly,
      preferDevanagari,
      limit: SEARCH_LIMIT,
      enough: SEARCH_PAGE_SIZE,
      cards: SEARCH_PAGE_SIZE,
    });
  }

  private showNothing(query: string): void {
    batch(() => {
      this.partialMatch.value = false;
      this.resultsSource.value = EMPTY_SOURCE;
      this.searchResults.clear();
      this.resultsQuery.value = query;
    });
  }

  clearSearch(): void {
    this.generation++;
    this.pending = undefined;
    this.searchQuery = '';
    this.showNothing('');
  }

  /** Flips the language (hint, examples, tie-break), stores the choice and searches the last term again. */
  toggleSearchLanguage(): void {
    this.tangSearch.value = !this.tangSearch.value;
    const text = FlavorConstants.textLocale;
    // The event names the language just left.
    void Analytics.sendAnalyticsEvent(
      'Search Language',
      this.tangSearch.value ? text.searchLangHint : text.searchLangHintEnglish,
    );
    this.store('tang_search', this.tangSearch.value);
    void this.updateSearchQuery(this.searchQuery);
  }

  /** Flips start-only matching, stores the choice and searches the last term again. */
  toggleSearchType(): void {
    this.startOnlySearch.value = !this.startOnlySearch.value;
    this.store('startOnlySearch', this.startOnlySearch.value);
    void this.updateSearchQuery(this.searchQuery);
  }

  private store(key: string, value: boolean): void {
    this.preferences.setBool(key, value).catch((error: unknown) => this.logger.error(error));
  }
}
