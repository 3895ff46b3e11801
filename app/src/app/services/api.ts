import * as v from 'valibot';
import {
  COUNT_PATH,
  type CounterKind,
  counterPath,
  type FeaturedKind,
  FIRST_CONTINUATION,
  featuredPath,
  fullPagePath,
  incrementalPath,
  SEARCH_ALIASES_PATH,
  statsPagePath,
  TOKEN_HEADER,
} from '../../../../protocol/index';
import { TOKEN_REFUSED_MESSAGE } from '../../../../protocol/token';
import { obs } from '../../platform/observable/observable';
import { Platform } from '../../platform/platform';
import { find } from '../../platform/registry/registry';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
import { Featured, type FeaturedType } from '../models/daily';
import { parseRecord, safeInt } from '../models/parse';
import type { Recipe } from '../models/recipe';
import { Stats } from '../models/stats';
import { contentToken } from './app_pref';
import { DbService } from './dbservice';
import {
  type DecodedPage,
  inThreadDecoder,
  type PageJob,
  type RecipePageDecoder,
  type RefusedRecord,
  workerDecoder,
} from './recipe_page';

/**
 * Time-outs in milliseconds: recipe and statistics pages, counter reports, and the small count and
 * featured files (without one, a hung request would keep the first-run splash waiting for good).
 */
export interface ApiTimeouts {
  page: number;
  counter: number;
  small: number;
}
export const API_TIMEOUTS: ApiTimeouts = Object.freeze({ page: 30_000, counter: 10_000, small: 15_000 });

export interface ApiOptions {
  fetch?: typeof globalThis.fetch;
  /** Where recipe pages are decoded; the platform's decoding worker when it has one, else in-thread. */
  decoder?: RecipePageDecoder;
  /** Shorter time-outs for tests; the defaults are the protocol's. */
  timeouts?: Partial<ApiTimeouts>;
  /** The clock sync stamps and featured windows are read from; `Utilities.getEpochinUtc` by default. */
  now?: EpochClock;
}

/** What a recipe sync that succeeded brought. */
export interface RecipeSyncReport {
  /** The time to store under "lastchecked": the next incremental sync asks for what changed after it. */
  stamp: number;
  /** Whether it read the full pages (every recipe of the server) or the changes since a time. */
  full: boolean;
  /** The records it left out because they failed validation. */
  refused: RefusedRecord[];
  /** The ids of the watched recipes it stored. */
  arrived: string[];
}

const next = v.nullish(v.string());
const StatsPageSchema = v.object({ next, stats: v.array(v.unknown()) });
const CountSchema = v.object({ count: v.nullish(safeInt) });
const CounterReplySchema = v.object({ stats: v.unknown() });
const FeaturedFileSchema = (type: string) =>
  v.object({ [type]: v.array(v.unknown()), [`${type}veg`]: v.array(v.unknown()) });

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The app's client of the content server: downloads the catalogue (full or incremental), the
 * counters, the count and the featured selections into the database, and reports views and
 * shares. While a recipe sync runs, `fetchedCount` and `totalCount` follow its progress.
 */
export class Api {
  readonly requestHeaders: Record<string, string> = { [TOKEN_HEADER]: contentToken() };
  /** Recipes stored so far by the running recipe sync. */
  readonly fetchedCount = obs(0);
  /** The "total" of the latest recipe page received. */
  readonly totalCount = obs(0);
  private readonly db: DbService;
  private readonly logger: Logger = getLogger('Api');
  private readonly http: typeof globalThis.fetch;
  private readonly timeouts: ApiTimeouts;
  private readonly decoder: RecipePageDecoder;
  private readonly now: EpochClock;

  constructor(options: ApiOptions = {}) {
    this.db = find(DbService);
    const platform = find(Platform);
    this.http = options.fetch ?? platform.fetch;
    this.decoder =
      options.decoder ?? (platform.decodeWorker ? workerDecoder(platform.decodeWorker) : inThreadDecoder);
    this.timeouts = { ...API_TIMEOUTS, ...options.timeouts };
    this.now = options.now ?? Utilities.getEpochinUtc;
  }

  /**
   * Full sync when since ≤ 100 or on a first run, else incremental. True only once every page has
   * been fetched and committed: a read queued behind the page writes answers before it returns.
   */
  async syncRecipes(since: number, firstRun: boolean): Promise<boolean> {
    return (await this.syncRecipesReport(since, firstRun)) !== undefined;
  }

  /**
   * `syncRecipes`, answering once it succeeded (undefined when it failed) with the time to store
   * under "lastchecked", the records it had to leave out, and which of `watch` it stored.
   *
   * The stamp is in the server's time, never the phone's: a phone clock ahead of the server would
   * otherwise skip the changes made until the server's clock reaches it. An incremental sync reads
   * the live catalogue in order of change, and every change commits with an "updated" later than
   * each one before it, so the latest "updated" it met (or `since`, when nothing changed) covers
   * everything up to the end of its walk.
   *
   * The full pages are a publication's snapshot, and a walk may take its pages from two
   * publications when one is switched in meanwhile. A change made before the sync started but
   * published later (or in a page already fetched) is in none of the stored pages. Each full page
   * states the latest change of its publication ("asof"), and every later change has a later
   * "updated": the smallest of them covers what the walk missed (or the start, for a server whose
   * pages state no "asof"; if only some do, 0, so the next sync is full again).
   */
  async syncRecipesReport(
    since: number,
    firstRun: boolean,
    watch: ReadonlySet<string> = new Set(),
  ): Promise<RecipeSyncReport | undefined> {
    const started = this.now();
    let stated = Number.POSITIVE_INFINITY;
    let unstated = false;
    let latest = since;
    const refused: RefusedRecord[] = [];
    const arrived: string[] = [];
    this.fetchedCount.value = 0;
    const full = since <= 100 || firstRun;
    const addressOf = (n: number, continuation: string) =>
      full
        ? Utilities.staticPath + fullPagePath(n)
        : Utilities.apiRoot + incrementalPath(since, continuation);
    const mark = this.db.writeMark();
    // The decoding workers load while the first page is fetched.
    this.decoder.prepare?.();
    const store = async (page: DecodedPage) => {
      await this.storePage(page);
      refused.push(...page.refused);
      if (page.latest !== undefined && page.latest > latest) latest = page.latest;
      if (watch.size > 0) for (const id of page.ids) if (watch.has(id)) arrived.push(id);
    };
    // The next page is fetched and decoded while this one is stored: its address is known as soon
    // as this page is parsed.
    try {
      let n = 1;
      let continuation = FIRST_CONTINUATION;
      let job: PageJob | undefined = this.startPage(addressOf(n, continuation), full);
      while (job) {
        const head = await job.head;
        this.totalCount.value = head.total;
        if (full) {
          if (head.asof === undefined) unstated = true;
          else stated = Math.min(stated, head.asof);
        }
        // A server that hands back the continuation it was given would loop forever: this page is
        // the last one stored.
        if (!full && head.next === continuation) {
          await this.storePage(await job.page);
          throw new Error(`Continuation "${head.next}" repeats`);
        }
        let following: PageJob | undefined;
        if (head.next !== undefined) {
          n += 1;
          continuation = head.next;
          following = this.startPage(addressOf(n, continuation), full);
        }
        await store(await job.page);
        job = following;
      }
      await this.db.committedSince(mark);
      let stamp: number;
      if (!full) stamp = latest;
      else if (unstated && stated !== Number.POSITIVE_INFINITY) stamp = 0;
      else stamp = Math.min(started, stated);
      return { stamp, full, refused, arrived };
    } catch (error) {
      this.logger.error(error);
      return undefined;
    }
  }

  /** Fetches one recipe page and starts decoding it; a failure of either shows in both promises. */
  private startPage(address: string, zipped: boolean): PageJob {
    this.logger.verbose(`${address} : zipoutput : ${zipped}`);
    const job = this.getBytes(address, {
      zipped,
      headers: this.requestHeaders,
      timeout: this.timeouts.page,
    }).then((bytes) => this.decoder.decode(bytes, DbService.searchIndexOnStore));
    const head = job.then((j) => j.head);
    const page = job.then((j) => j.page);
    // A page fetched ahead whose sync failed first is never awaited: its failure is not news.
    head.catch(() => {});
    page.catch(() => {});
    return { head, page };
  }

  /** Stores the valid recipes of a decoded page; the records left out are logged. */
  private async storePage(page: DecodedPage): Promise<void> {
    // A record that fails validation is left out (the caller asks for it again); the rest of the
    // page is stored, so one bad record cannot hold the catalogue back.
    for (const r of page.refused)
      this.logger.error(`fetchAndLoadRecipes | skipped recipe ${r.id ?? '(no id)'}: ${r.reason}`);
    if (page.stored > 0) await this.db.bulkAddRecipeWrites(page.statements);
    this.fetchedCount.value += page.stored;
  }

  /** Fetches one recipe page, stores its valid recipes and returns its "next". */
  async fetchAndLoadRecipes(address: string, zipped: boolean): Promise<string | undefined> {
    const job = this.startPage(address, zipped);
    const head = await job.head;
    this.totalCount.value = head.total;
    await this.storePage(await job.page);
    return head.next;
  }

  /** The number of recipes on the server ("count", 0 when absent). Failures reach the caller. */
  async getCount(): Promise<number> {
    this.logger.verbose('getCount');
    const body = await this.getJson(Utilities.staticPath + COUNT_PATH, {
      zipped: true,
      headers: this.requestHeaders,
      timeout: this.timeouts.small,
    });
    const count = parseRecord(CountSchema, body, 'Count file').count ?? 0;
    this.logger.debug(`getCount | Count from Api is ${count}`);
    return count;
  }

  /** Downloads every statistics page (sent without the token header) into the database. */
  async syncStats(): Promise<boolean> {
    this.logger.verbose('syncStats');
    try {
      for (let n = 1; ; n += 1) {
        const address = Utilities.staticPath + statsPagePath(n);
        this.logger.verbose(address);
        const body = await this.getJson(address, { zipped: true, headers: {}, timeout: this.timeouts.page });
        const page = parseRecord(StatsPageSchema, body, 'Stats page');
        const stats = page.stats.map((json) => Stats.fromJson(json));
        this.logger.verbose(stats.length);
        this.storeStats(stats);
        if (page.next === null || page.next === undefined) return true;
      }
    } catch (error) {
      this.logger.error(error);
      return false;
    }
  }

  /** Downloads the "daily" or "weekly" selection and its veg twin; true when something was stored. */
  async syncFeaturedZip(type: FeaturedKind | FeaturedType): Promise<boolean> {
    const kind = Utilities.getStringValue(type as FeaturedType) as FeaturedKind;
    try {
      this.logger.debug(`fetchFeaturedItems | args: [${kind}]`);
      const address = Utilities.staticPath + featuredPath(kind);
      this.logger.verbose(`fetchFeaturedItems | url is ${address}`);
      const vegType = `${kind}veg`;
      this.logger.verbose(`fetchFeaturedItems | type is ${kind}, ${vegType}`);
      const body = await this.getJson(address, {
        zipped: true,
        headers: this.requestHeaders,
        timeout: this.timeouts.small,
      });
      const file = parseRecord(FeaturedFileSchema(kind), body, 'Featured file') as Record<string, unknown[]>;
      const items: Featured[] = [];
      for (const listType of [kind, vegType]) {
        for (const json of file[listType] ?? []) {
          const featured = Featured.fromJson(json, listType);
          this.logger.verbose(featured.toString());
          items.push(featured);
        }
      }
      if (items.length === 0) return false;
      await this.db.deleteOldDailyItems(this.now(), kind);
      await this.db.deleteOldDailyItems(this.now(), vegType);
      await this.db.bulkUpdateDaily(items);
      return true;
    } catch (error) {
      this.logger.error(error);
      return false;
    }
  }

  /** Reports one view or share, stores the returned counters and re-reads the recipe. Failures reach the caller. */
  async putItemStats(kind: CounterKind, id: string): Promise<Recipe | undefined> {
    const address = Utilities.apiRoot + counterPath(kind, encodeURIComponent(id));
    this.logger.verbose(`putItemStats | args: [${id}]`);
    this.logger.verbose(`putItemStats | ${address}`);
    const response = await this.http(address, {
      method: 'PUT',
      headers: this.requestHeaders,
      signal: AbortSignal.timeout(this.timeouts.counter),
    });
    this.noteRefusedToken(response, address);
    const body = JSON.parse(utf8.decode(await response.arrayBuffer())) as unknown;
    const reply = parseRecord(CounterReplySchema, body, 'Counter reply');
    this.storeStats([Stats.fromJson(reply.stats)]);
    return (await this.db.fetchOneItem(id)) ?? undefined;
  }

  /** The content server's published search aliases, unchecked JSON; failures reach the caller. */
  async fetchSearchAliases(): Promise<unknown> {
    const address = Utilities.apiRoot + SEARCH_ALIASES_PATH;
    const response = await this.http(address, {
      headers: this.requestHeaders,
      signal: AbortSignal.timeout(this.timeouts.counter),
    });
    if (!response.ok) throw new Error(`search aliases: HTTP ${response.status}`);
    return JSON.parse(utf8.decode(await response.arrayBuffer())) as unknown;
  }

  /** Counters are handed over without waiting; a failed write is logged, not thrown. */
  private storeStats(stats: Stats[]): void {
    this.db.bulkUpdateStats(stats).catch((error: unknown) => this.logger.error(error));
  }

  /**
   * A 401 fails like any bad body does, but nothing in the body says why: the log names the cause,
   * a build and a server with different tokens, which no retry mends.
   */
  private noteRefusedToken(response: Response, address: string): void {
    if (response.status === 401) this.logger.error(`${address}: ${TOKEN_REFUSED_MESSAGE}`);
  }

  /** GET, optional gunzip, strict UTF-8, JSON. The HTTP status is not checked: the body decides. */
  private async getJson(
    address: string,
    opts: { zipped: boolean; headers: Record<string, string>; timeout: number },
  ): Promise<unknown> {
    return JSON.parse(utf8.decode(await this.getBytes(address, opts)));
  }

  /** GET and optional gunzip: the body's bytes. */
  private async getBytes(
    address: string,
    opts: { zipped: boolean; headers: Record<string, string>; timeout: number },
  ): Promise<ArrayBuffer> {
    // The signal also ends a body that stops arriving half-way.
    const init: RequestInit = { headers: opts.headers, signal: AbortSignal.timeout(opts.timeout) };
    const response = await this.http(address, init);
    this.noteRefusedToken(response, address);
    let bytes: ArrayBuffer;
    if (opts.zipped) {
      // An empty body fails here too: gunzip reports the missing stream as a truncated one.
      const stream = response.body ?? new Blob([]).stream();
      bytes = await new Response(stream.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();
    } else {
      bytes = await response.arrayBuffer();
    }
    return bytes;
  }
}
