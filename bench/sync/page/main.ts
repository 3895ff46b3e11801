import { FlavorConstants } from '../../../app/src/app/helpers/flavor_config';
import { setLogLevel } from '../../../app/src/app/helpers/simple_log_printer';
import { Utilities } from '../../../app/src/app/helpers/utils';
import { Api } from '../../../app/src/app/services/api';
import { contentToken } from '../../../app/src/app/services/app_pref';
import { DbService } from '../../../app/src/app/services/dbservice';
import { browserPlatformFor } from '../../../app/src/browser_platform';
import { HindiConfig } from '../../../app/src/flavors/hindi';
import { packageInfoFromBuild } from '../../../app/src/platform/package_info/package_info';
import { Platform } from '../../../app/src/platform/platform';
import { put } from '../../../app/src/platform/registry/registry';
import {
  type OpenDatabase,
  openWorkerDatabase,
  type PragmaSettings,
} from '../../../app/src/platform/sqlite/index';
import { openMemoryDatabase } from '../../../app/src/platform/sqlite/sqlite.testing';
import { AliasTable } from '../../../app/src/search/aliases';
import { planQuery } from '../../../app/src/search/plan';
import { fullPagePath, incrementalPath, TOKEN_HEADER } from '../../../protocol/index';

// Served by the content server itself (same origin as the app), so the app's Api and addresses apply.
FlavorConstants.setFlavor(HindiConfig.hindiConstants);
setLogLevel('warning');
// "?memory": the same code over SQLite in memory on this thread, to tell file I/O from SQL work;
// "?pragmas={...}": the OPFS file with other connection settings, to tell which cost is which.
const query = new URLSearchParams(location.search);
const pragmas = JSON.parse(query.get('pragmas') ?? '{}') as Partial<PragmaSettings>;
const variant: OpenDatabase | undefined = query.has('memory')
  ? openMemoryDatabase
  : query.has('pragmas')
    ? (options) => openWorkerDatabase({ ...options, pragmas })
    : undefined;
put(Platform, browserPlatformFor(packageInfoFromBuild(), variant ? { openDatabase: variant } : {}));
// "?noindex": recipes stored without their search terms, to show what building the index costs.
if (query.has('noindex')) DbService.searchIndexOnStore = false;
const db = put(DbService, new DbService());
const api = new Api();
const headers = { [TOKEN_HEADER]: contentToken() };
const utf8 = new TextDecoder('utf-8', { fatal: true });
const aliases = new AliasTable();

export interface Walk {
  ms: number;
  recipes: number;
  pages: number;
}

export interface SyncRun {
  /** Until the sync returned: every page fetched and handed to the database. */
  handedMs: number;
  /** Until a read queued behind the writes answered: every page committed. */
  ms: number;
  ok: boolean;
  /** Recipes the sync reported stored, and the database's count after it. */
  fetched: number;
  stored: number;
}

/** The network and decode work of a sync, nothing stored: GET, gunzip when zipped, strict UTF-8, JSON. */
async function getPage(
  address: string,
  zipped: boolean,
): Promise<{ next?: string | null; recipes: unknown[] }> {
  const response = await fetch(address, { headers });
  const body = zipped ? response.body?.pipeThrough(new DecompressionStream('gzip')) : response.body;
  const bytes = await new Response(body).arrayBuffer();
  return JSON.parse(utf8.decode(bytes)) as { next?: string | null; recipes: unknown[] };
}

/** Follows "next" from the first page the way the app's sync does, counting what it decoded. */
async function walk(address: (n: number, continuation: string) => string, zipped: boolean): Promise<Walk> {
  const t0 = performance.now();
  let recipes = 0;
  let pages = 0;
  let continuation: string | null | undefined = 'skip=0';
  while (typeof continuation === 'string') {
    pages += 1;
    const page = await getPage(address(pages, continuation), zipped);
    recipes += page.recipes.length;
    continuation = page.next;
  }
  return { ms: performance.now() - t0, recipes, pages };
}

/** Everything the runner drives through page.evaluate. */
const bench = {
  /** Opens the database (worker start, schema) outside any timing. */
  open: (): Promise<number> => db.getCount(),

  floorFull: (): Promise<Walk> => walk((n) => Utilities.staticPath + fullPagePath(n), true),

  floorIncremental: (since: number): Promise<Walk> =>
    walk((_, continuation) => Utilities.apiRoot + incrementalPath(since, continuation), false),

  /**
   * The app's own recipe sync. Bulk writes return once handed to the worker, so the clock stops
   * at the answer of a read issued after them: the worker runs operations in issue order.
   */
  async sync(since: number): Promise<SyncRun> {
    const t0 = performance.now();
    const ok = await api.syncRecipes(since, false);
    const handedMs = performance.now() - t0;
    const stored = await db.getCount();
    const ms = performance.now() - t0;
    return { handedMs, ms, ok, fetched: api.fetchedCount.value, stored };
  },

  recipeName: async (id: string): Promise<string | undefined> => (await db.fetchOneItem(id))?.name,

  /** Times of the search's two reads for each prefix of a query: the ranked ids, then the first cards. */
  async searchTimes(query: string): Promise<{ typed: string; rank: number; cards: number }[]> {
    const times: { typed: string; rank: number; cards: number }[] = [];
    const chars = [...query];
    for (let n = 1; n <= chars.length; n++) {
      const typed = chars.slice(0, n).join('');
      const t0 = performance.now();
      const hits = await db.searchRecipes(planQuery(typed, aliases), {
        vegOnly: false,
        preferDevanagari: false,
        limit: 300,
      });
      const t1 = performance.now();
      await db.fetchSummaries(hits.ids.slice(0, 30));
      times.push({ typed, rank: t1 - t0, cards: performance.now() - t1 });
    }
    return times;
  },
};

export type SyncBench = typeof bench;
(globalThis as unknown as { bench: SyncBench }).bench = bench;
