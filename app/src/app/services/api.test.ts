/*
 * Exercises Api end to end against two servers: a real content server over a generated catalogue,
 * and a crafted one whose replies are set path by path. Before each test a testing platform is
 * started and a new DbService registered, because Api's constructor looks both up in the registry.
 * Results are judged from outside: SQL on the local database, the recorded requests, the progress
 * counters and the captured error lines. The tests of the first suite share one server and store,
 * so counter reports and recipe changes made by one test stay visible to those after it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../../../catalogue/index';
import { DEV_CONTENT_TOKEN, type FeaturedFile, TOKEN_HEADER } from '../../../../protocol/index';
import {
  API,
  gzJson,
  IMPORTED_AT,
  STATIC,
  startTestServer,
  type TestServer,
} from '../../../../server/fixture.testing';
import { publish } from '../../../../server/publish/publish';
import { importCatalogue } from '../../../../server/publish/recipes';
import { SqliteStore } from '../../../../server/store/store_sqlite';
import type { TestingPlatform } from '../../platform/platform.testing';
import { find, put } from '../../platform/registry/registry';
import { startTesting } from '../../start.testing';
import { FeaturedType } from '../models/daily';
import { type CraftedReply, type CraftedServer, craftedServer } from './__fixtures__/crafted_server';
import { captureLogs } from './__fixtures__/logs';
import { Api } from './api';
import { DbService } from './dbservice';

type Seen = { path: string; token: string | null };

/** fetch that records each request's path and token header before passing it on. */
function recordingFetch(seen: Seen[], before?: () => void): typeof fetch {
  // `before` runs ahead of the recording and the request, so a caller can sample state at the
  // moment a request leaves. Host and port are dropped from the path, which lets expectations use
  // the STATIC and API prefixes alone. A request without the token header is recorded as null.
  return (input, init) => {
    before?.();
    const url = new URL(String(input));
    seen.push({ path: url.pathname + url.search, token: new Headers(init?.headers).get(TOKEN_HEADER) });
    return fetch(input, init);
  };
}

/**
 * Reads through the DbService registered for the current test, the same one Api found. Api hands
 * statistics over without awaiting the write, so checks on `stats` rely on this query being
 * answered after the writes already queued.
 */
async function local<T extends object>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  const db = await find(DbService).database;
  return db.query<T>(sql, params);
}
const localIds = async () =>
  (await local<{ id: string }>('SELECT id FROM recipes ORDER BY id')).map((r) => r.id);
/**
 * The table name is spliced into the SQL, since a name can't be a bound parameter; the union type
 * limits it to these three.
 */
const count = async (table: 'recipes' | 'stats' | 'daily') =>
  (await local<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;

let logs: ReturnType<typeof captureLogs>;
let platform: TestingPlatform;
beforeEach(() => {
  platform = startTesting();
  put(DbService, new DbService());
  logs = captureLogs(platform);
});

describe('Api against the content server', () => {
  const CATALOGUE = 12;
  let dataDir: string;
  let serverDb: SqliteStore;
  let server: TestServer;

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-api-'));
    serverDb = SqliteStore.open(dataDir);
    await importCatalogue(serverDb, generateCatalogue({ count: CATALOGUE, seed: 3 }), IMPORTED_AT);
    // Published pages hold 5 recipes, so the 12 make pages of 5, 5 and 2, and a full sync takes
    // three requests. Statistics pages hold 4 entries.
    await publish(serverDb, dataDir, { pageSize: 5, statsPageSize: 4, pictures: false });
    // The live listing has its own page size of 2, so the four changes of the incremental test
    // need a continuation.
    server = await startTestServer({ dataDir, store: serverDb, pageSize: 2 });
  });
  // Runs after the outer hook, so it points the platform just created; it has to be repeated
  // because each test gets another one.
  beforeEach(() => platform.pointAt(server.base));
  // The server goes first, then the store it reads from, then the directory holding the store's
  // files.
  afterAll(async () => {
    await server.close();
    await serverDb.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('a full sync stores every recipe; the counters move page by page', async () => {
    const seen: Seen[] = [];
    // One [fetched, total] pair per request. Page 2 is requested before page 1 is stored, so
    // fetched is still 0; page 3 is requested after page 1 is stored but before page 2 is, so it
    // reads 5.
    const counters: [number, number][] = [];
    // The callback refers to `api` inside its own initialiser. That works because it runs only
    // when a request is made, after the constructor has returned; the explicit type spares the
    // compiler a circular inference.
    const api: Api = new Api({
      fetch: recordingFetch(seen, () => counters.push([api.fetchedCount.value, api.totalCount.value])),
    });
    // A sync resets fetchedCount but leaves totalCount until the first page is parsed, so this
    // leftover 99 must show up in the first sample.
    api.totalCount.value = 99;
    expect(await api.syncRecipes(0, false)).toBe(true);
    expect(seen.map((s) => s.path)).toEqual([1, 2, 3].map((n) => `${STATIC}/${n}.json.gz`));
    // Each page is requested as soon as the one before is parsed, before that one is stored.
    expect(counters).toEqual([
      [0, 99],
      [0, CATALOGUE],
      [5, CATALOGUE],
    ]);
    expect([api.fetchedCount.value, api.totalCount.value]).toEqual([CATALOGUE, CATALOGUE]);
    expect(await count('recipes')).toBe(CATALOGUE);
    expect(await api.getCount()).toBe(CATALOGUE);
    expect(seen.every((s) => s.token === DEV_CONTENT_TOKEN)).toBe(true);
  });

  // 100 is the last `since` that still means a full sync and 101 the first incremental one. The
  // last row has a large `since`, yet firstRun alone forces the full pages.
  it.each([
    [0, false, `${STATIC}/1.json.gz`],
    [100, false, `${STATIC}/1.json.gz`],
    [101, false, `${API}/recipes?updated=101&skip=0`],
    [IMPORTED_AT, true, `${STATIC}/1.json.gz`],
  ])('since %d, firstRun %s starts at %s', async (since, firstRun, first) => {
    const seen: Seen[] = [];
    expect(await new Api({ fetch: recordingFetch(seen) }).syncRecipes(since, firstRun)).toBe(true);
    expect(seen[0]?.path).toBe(first);
  });

  it('statistics pages go without the token header; counters, featured and reports with it', async () => {
    const seen: Seen[] = [];
    const api = new Api({ fetch: recordingFetch(seen) });
    // The recipes must be stored first: putItemStats below answers with the recipe re-read from
    // the local database.
    await api.syncRecipes(0, true);
    expect(await api.syncStats()).toBe(true);
    const statsPages = seen.filter((s) => s.path.includes('/stats/'));
    expect(statsPages.map((s) => s.path)).toEqual(
      Array.from(
        { length: Math.ceil(serverDb.db.allStats().length / 4) },
        (_, i) => `${STATIC}/stats/${i + 1}.json.gz`,
      ),
    );
    expect(statsPages.every((s) => s.token === null)).toBe(true);
    expect(await count('stats')).toBe(serverDb.db.allStats().length);

    // Uses plain fetch, so this request stays out of `seen`; its lists give the row counts
    // expected after the sync.
    const daily = await gzJson<FeaturedFile>(
      await fetch(`${server.base}${STATIC}/others/daily.json.gz`, { headers: api.requestHeaders }),
    );
    expect(await api.syncFeaturedZip('daily')).toBe(true);
    expect(await api.syncFeaturedZip(FeaturedType.weekly)).toBe(true);
    const types = await local<{ type: string; n: number }>(
      'SELECT type, COUNT(*) AS n FROM daily GROUP BY type ORDER BY type',
    );
    expect(types.find((t) => t.type === 'daily')?.n).toBe(daily.daily?.length);
    expect(types.find((t) => t.type === 'dailyveg')?.n).toBe(daily.dailyveg?.length);
    expect(types.map((t) => t.type)).toEqual(['daily', 'dailyveg', 'weekly', 'weeklyveg']);

    const id = serverDb.db.allStats()[0]!._id;
    // Read before the report, because the report itself raises the server's counter by one.
    const before = serverDb.db.allStats()[0]!.views;
    const recipe = await api.putItemStats('views', id);
    expect(recipe?.id).toBe(id);
    expect(recipe?.views).toBe(before + 1);
    expect(seen.filter((s) => !s.path.includes('/stats/')).every((s) => s.token === DEV_CONTENT_TOKEN)).toBe(
      true,
    );
  });

  it("an incremental sync fetches exactly what changed, following the server's continuation", async () => {
    const api = new Api();
    expect(await api.syncRecipes(0, true)).toBe(true);
    const rows = [...serverDb.db.allRecipes()];
    const changed = rows.slice(2, 5).map((row) => row.id);
    for (const id of changed) {
      const row = serverDb.db.getRecipe(id)!;
      const doc = { ...JSON.parse(row.doc), name: `बदला ${id}` };
      // Written straight to the store and not published, so only the live listing carries the
      // change. The time is past the `since` of IMPORTED_AT + 50, while untouched recipes keep
      // IMPORTED_AT and are not sent.
      serverDb.db.putRecipe(id, JSON.stringify(doc), row.veg === 1, IMPORTED_AT + 100);
    }
    const withdrawn = rows[7]!.id;
    serverDb.db.withdrawRecipe(withdrawn, IMPORTED_AT + 101);

    const seen: Seen[] = [];
    const incremental = new Api({ fetch: recordingFetch(seen) });
    expect(await incremental.syncRecipes(IMPORTED_AT + 50, false)).toBe(true);
    expect(seen[0]?.path).toBe(`${API}/recipes?updated=${IMPORTED_AT + 50}&skip=0`);
    expect(seen[1]?.path).toMatch(new RegExp(`^${API}/recipes\\?updated=${IMPORTED_AT + 50}&after=`));
    expect(seen).toHaveLength(2);
    // Three renamed recipes and one withdrawn make 4; at 2 a page that is the two requests above.
    expect([incremental.fetchedCount.value, incremental.totalCount.value]).toEqual([4, 4]);
    const names = await local<{ id: string; name: string }>(
      `SELECT id, name FROM recipes WHERE id IN (${changed.map(() => '?').join(',')}) ORDER BY id`,
      changed,
    );
    expect(names.map((r) => r.name)).toEqual([...changed].sort().map((id) => `बदला ${id}`));
    // A withdrawal arrives as a change: the row stays and is marked deleted, which is why the
    // table still counts 12.
    expect(await local('SELECT deleted FROM recipes WHERE id = ?', [withdrawn])).toEqual([{ deleted: 1 }]);
    expect(await count('recipes')).toBe(CATALOGUE);
  });
});

const gz = (value: unknown): Uint8Array => gzipSync(Buffer.from(JSON.stringify(value)));
const recipe = (id: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  name: 'आलू',
  tang: 'aloo',
  updated: 5,
  veg: true,
  ...more,
});
/**
 * `total` is 4 whatever the list holds; a sync copies it to totalCount and never compares it with
 * what was stored.
 */
const page = (next: string | null, recipes: unknown[]) => ({ next, total: 4, recipes });
const p = (n: number) => `${STATIC}/${n}.json.gz`;

describe('Api with malformed or missing replies', () => {
  let server: CraftedServer;
  let routes: Record<string, CraftedReply>;

  // The server receives this object once and tests add replies afterwards, so they must edit it in
  // place; assigning a new object would not reach the server.
  beforeEach(async () => {
    routes = { [p(1)]: gz(page('2', [recipe('a'), recipe('b')])) };
    server = await craftedServer(routes);
    platform.pointAt(server.base);
  });
  afterEach(() => server.close());

  // 0xC3 opens a two-byte sequence that 0x28 cannot continue. The gzip stream and the JSON around
  // it are valid, so a lenient decoder would substitute the bad byte and accept the page; only
  // strict decoding refuses it.
  const malformedUtf8 = gzipSync(
    Buffer.concat([
      Buffer.from('{"next":null,"total":4,"recipes":[{"_id":"c","name":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('","tang":"x","updated":1,"veg":true}]}'),
    ]),
  );

  // Page 1 always brings a and b. A failing page 2 turns the result false but rolls nothing back,
  // so those two stay stored.
  it.each<[string, CraftedReply | undefined, boolean, string[]]>([
    ['a last page', gz(page(null, [recipe('c')])), true, ['a', 'b', 'c']],
    ['a page without "total"', gz({ next: null, recipes: [recipe('c')] }), false, ['a', 'b']],
    ['a page without "recipes"', gz({ next: null, total: 4 }), false, ['a', 'b']],
    ['a fractional "total"', gz({ ...page(null, [recipe('c')]), total: 2.5 }), false, ['a', 'b']],
    [
      'a truncated gzip stream',
      gz(page(null, [recipe('c'), recipe('d')])).subarray(0, -12),
      false,
      ['a', 'b'],
    ],
    ['malformed UTF-8', malformedUtf8, false, ['a', 'b']],
    [
      'a bad record after a good one (left out, the rest stored)',
      gz(page(null, [recipe('c'), recipe('d', { veg: 'yes' })])),
      true,
      ['a', 'b', 'c'],
    ],
    ['an error body that is not gzip', undefined, false, ['a', 'b']],
    ['no answer within the time-out', 'hang', false, ['a', 'b']],
  ])('page 2 is %s', async (_case, reply, result, stored) => {
    // Undefined leaves page 2 without a route, so the server's own error body comes back. The
    // status is not checked; the gunzip is what fails.
    if (reply !== undefined) routes[p(2)] = reply;
    const api = new Api({ timeouts: { page: 200 } });
    expect(await api.syncRecipes(0, false)).toBe(result);
    expect(await localIds()).toEqual(stored);
    expect(api.fetchedCount.value).toBe(stored.length);
    // One error line: the failure, or the record left out.
    const skipped = _case.startsWith('a bad record');
    expect(logs.lines.filter((l) => l.level === 'error')).toHaveLength(result && !skipped ? 0 : 1);
  });

  // The walk is steered by "next" alone; a page with no recipes must not be taken for the end.
  it('follows "next" past an empty page', async () => {
    routes[p(1)] = gz(page('2', []));
    routes[p(2)] = gz(page(null, [recipe('c')]));
    expect(await new Api().syncRecipes(0, false)).toBe(true);
    expect(await localIds()).toEqual(['c']);
  });

  // The stamp is the smaller of the start time and the smallest "asof": 700 and 650 give 650,
  // while 9,999,999,999 lies past the start and gives way to it.
  it.each<[string, (number | undefined)[], number | 'start']>([
    ['every page states "asof": the smallest', [700, 650], 650],
    ['a publication later than the start: the start', [9_999_999_999, 9_999_999_999], 'start'],
    ['no page states it (an older server): the start', [undefined, undefined], 'start'],
    ['only some pages state it: 0, so the next sync is full again', [700, undefined], 0],
  ])('a full sync whose %s is the stamp', async (_case, asof, expected) => {
    asof.forEach((value, i) => {
      // JSON.stringify drops an undefined `asof`, so such a page lacks the key altogether.
      const body = { ...page(i === 0 ? '2' : null, [recipe(`r${i}`)]), asof: value };
      routes[p(i + 1)] = gz(body);
    });
    const started = Math.floor(Date.now() / 1000);
    const stamp = (await new Api().syncRecipesReport(0, false))?.stamp;
    if (expected === 'start') expect(stamp).toBeGreaterThanOrEqual(started);
    else expect(stamp).toBe(expected);
    expect(stamp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  // The stamp starts at `since` and only rises: 520, 700, 610 ends at 700 although 610 came last.
  // The "asof" of 9,000 counts for full pages only and must not leak in here.
  it.each<[string, number[], number]>([
    ['the latest change it met', [520, 700, 610], 700],
    ['its since when nothing changed', [], 500],
  ])(
    'an incremental sync is stamped in the server time with %s, not the phone clock',
    async (_, times, stamp) => {
      const records = times.map((updated, i) => ({ ...recipe(`r${i}`), updated }));
      // A refused record's change counts as met: it is asked for again by its id's own time.
      if (records[1]) Object.assign(records[1], { veg: 'haan' });
      routes[`${API}/recipes?updated=500&skip=0`] = JSON.stringify({ ...page(null, records), asof: 9_000 });
      // r0 is watched and stored, r1 is watched but refused, and "gone" is never sent, so only r0
      // arrives. r2 is stored but unwatched, hence not reported.
      const report = await new Api().syncRecipesReport(500, false, new Set(['r0', 'r1', 'gone']));
      expect(report).toEqual({
        stamp,
        full: false,
        refused: times.length ? [{ id: 'r1', updated: 700, reason: expect.any(String) }] : [],
        arrived: times.length ? ['r0'] : [],
      });
    },
  );

  // The first request already uses skip=0, so a "next" of skip=0 would ask for the same page for
  // ever. The page is stored before the sync fails, which leaves a in the database after a single
  // request.
  it('stops an incremental sync whose continuation repeats', async () => {
    routes[`${API}/recipes?updated=500&skip=0`] = JSON.stringify({
      next: 'skip=0',
      total: 1,
      recipes: [recipe('a')],
    });
    expect(await new Api().syncRecipes(500, false)).toBe(false);
    expect(server.requests).toHaveLength(1);
    expect(await localIds()).toEqual(['a']);
  });

  it('the count is 0 when absent or null; a broken count file reaches the caller', async () => {
    const path = `${STATIC}/others/count.json.gz`;
    for (const [reply, expected] of [
      [gz({}), 0],
      [gz({ count: null }), 0],
      [gz({ count: 7 }), 7],
    ] as const) {
      routes[path] = reply;
      expect(await new Api().getCount()).toBe(expected);
    }
    routes[path] = gz({ count: 7.5 });
    await expect(new Api().getCount()).rejects.toThrow(/count/);
    // Ten bytes are just the gzip header, so decompression fails before there is any JSON to
    // check.
    routes[path] = gz({ count: 7 }).subarray(0, 10);
    await expect(new Api().getCount()).rejects.toThrow();
  });

  it('a featured file with both lists empty, or one list missing, stores nothing', async () => {
    const path = `${STATIC}/others/daily.json.gz`;
    const block = { start: 100, end: 4_000_000_000, recipes: ['a'] };
    routes[path] = gz({ daily: [block], dailyveg: [] });
    const api = new Api();
    expect(await api.syncFeaturedZip('daily')).toBe(true);
    // With nothing to store, the sync returns before deleting old items, so the block saved a
    // moment ago must survive.
    routes[path] = gz({ daily: [], dailyveg: [] });
    expect(await api.syncFeaturedZip('daily')).toBe(false);
    routes[path] = gz({ daily: [block] });
    expect(await api.syncFeaturedZip('daily')).toBe(false);
    expect(await local('SELECT type, start, end, recipes FROM daily')).toEqual([
      { type: 'daily', start: 100, end: 4_000_000_000, recipes: '["a"]' },
    ]);
  });

  it('a broken statistics page ends the sync with false; earlier pages stay applied', async () => {
    routes[`${STATIC}/stats/1.json.gz`] = gz({ next: '2', stats: [{ _id: 'a', views: 3, shares: 1 }] });
    // b has no `shares`, and a page's entries are all parsed before any is handed over, so nothing
    // of page 2 is written.
    routes[`${STATIC}/stats/2.json.gz`] = gz({ next: null, stats: [{ _id: 'b', views: 3 }] });
    expect(await new Api().syncStats()).toBe(false);
    expect(await local('SELECT stat_id, views, shares FROM stats')).toEqual([
      { stat_id: 'a', views: 3, shares: 1 },
    ]);
    expect(server.requests.every((r) => r.token === undefined)).toBe(true);
  });

  it('the count and the featured file time out like every other request', async () => {
    routes[`${STATIC}/others/count.json.gz`] = 'hang';
    routes[`${STATIC}/others/daily.json.gz`] = 'hang';
    // Both files share the `small` time-out. getCount lets the error through, while
    // syncFeaturedZip logs it and answers false.
    const api = new Api({ timeouts: { small: 200 } });
    await expect(api.getCount()).rejects.toThrow(/timeout|aborted/i);
    expect(await api.syncFeaturedZip('daily')).toBe(false);
  });

  it('a counter report that fails or times out reaches the caller', async () => {
    routes[`${API}/views/a`] = '<html>busy</html>';
    routes[`${API}/shares/a`] = 'hang';
    const api = new Api({ timeouts: { counter: 200 } });
    // The HTML body gets as far as JSON.parse, hence a SyntaxError.
    await expect(api.putItemStats('views', 'a')).rejects.toThrow(SyntaxError);
    await expect(api.putItemStats('shares', 'a')).rejects.toThrow(/timeout|aborted/i);
  });
});
