/*
 * Runs two servers against one PostgreSQL database and one data folder and checks over HTTP that
 * they answer as one. The first two tests share the pair started before them: one raises a counter
 * through both, the other runs an import in the test process and reads the result from each. The
 * last test starts its own pair on an empty folder, so that both try to seed it at the same
 * moment.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue, loadSampleCatalogue } from '../../catalogue/index';
import type { CountFile, RecipePage, StatsJson } from '../../protocol/index';
import {
  API,
  AUTH,
  gzJson,
  IMPORTED_AT,
  STATIC,
  seededDataDir,
  startTestServer,
  TEST_BACKEND,
  type TestServer,
  testDatabaseUrl,
} from '../fixture.testing';
import { recipesCommand } from '../operator/cli';
import { generationsDir } from '../publish/generations';
import { startServer } from '../start';

// Several instances need a database they share; the SQLite file belongs to one instance.
describe.runIf(TEST_BACKEND === 'postgres')('two instances on one database and one data folder', () => {
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    dataDir = await seededDataDir(40, 20);
    a = await startTestServer({ dataDir });
    b = await startTestServer({ dataDir });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** The recipe's views as a share report answers them: fresh, unlike cached incremental pages. */
  const views = async (s: TestServer, id: string): Promise<number> => {
    // Asking this way leaves the view counter alone, which is why the counting test can call it on
    // both servers in turn and expect the same number.
    const res = await fetch(`${s.base}${API}/shares/${id}`, { method: 'PUT', headers: AUTH });
    return ((await res.json()) as { stats: StatsJson }).stats.views;
  };

  it('counts 1,000 concurrent reports split across both exactly', async () => {
    const id = 'syn-000003';
    // The counter need not start at zero, so later checks are relative to this value.
    const before = await views(a, id);
    // Even numbers go to a and odd ones to b, 500 each, all under way together so that the
    // increments contend for one row.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        fetch(`${(i % 2 === 0 ? a : b).base}${API}/views/${id}`, { method: 'PUT', headers: AUTH }),
      ),
    );
    expect(replies.map((r) => r.status).filter((s) => s !== 200)).toEqual([]);
    const counted = await Promise.all(replies.map((r) => r.json() as Promise<{ stats: StatsJson }>));
    // Every report saw its own new value: none was lost or counted twice.
    expect(new Set(counted.map((c) => c.stats.views)).size).toBe(1000);
    // Together with the 1,000 distinct values this leaves no gap: from a start of 12, the replies
    // must be exactly 13 to 1,012.
    expect(Math.max(...counted.map((c) => c.stats.views))).toBe(before + 1000);
    expect(await views(a, id)).toBe(before + 1000);
    expect(await views(b, id)).toBe(before + 1000);
  });

  it('serves an import made beside one of them from both, after its publication', async () => {
    // Keeps the recipes at positions 40 to 44, five in all. Their ids must be new to the database,
    // or the total below would stay under 45.
    const added = generateCatalogue({ count: 45, seed: 7 }).slice(40);
    const file = path.join(dataDir, 'more.json');
    await fs.writeFile(file, JSON.stringify(added));
    const changedAt = IMPORTED_AT + 1000;
    await recipesCommand(dataDir, file, {
      now: changedAt,
      pageSize: 20,
      pictures: false,
      databaseUrl: a.databaseUrl,
      print: () => {},
    });
    // Both sides are sorted because the order of recipes is not under test.
    const ids = added.map((r) => r._id).sort();
    for (const s of [a, b]) {
      // The bound lies one below the import's time and well above IMPORTED_AT, so it selects the
      // five new recipes whether or not the server includes the bound itself.
      const changed = (await (
        await fetch(`${s.base}${API}/recipes?updated=${changedAt - 1}&skip=0`, { headers: AUTH })
      ).json()) as RecipePage;
      expect(changed.recipes.map((r) => r._id).sort()).toEqual(ids);
      const count = await gzJson<CountFile>(
        await fetch(`${s.base}${STATIC}/others/count.json.gz`, { headers: AUTH }),
      );
      expect(count.count).toBe(45);
      // At 20 a page, 45 recipes fill pages of 20, 20 and 5, so page 3 holds exactly the imported
      // ones.
      const last = await gzJson<RecipePage>(await fetch(`${s.base}${STATIC}/3.json.gz`, { headers: AUTH }));
      expect(last.recipes.map((r) => r._id).sort()).toEqual(ids);
    }
    // One publication: both hand out the same bytes, so a phone may walk its pages across both.
    const tags = await Promise.all(
      [a, b].map(async (s) =>
        (await fetch(`${s.base}${STATIC}/1.json.gz`, { headers: AUTH })).headers.get('etag'),
      ),
    );
    expect(tags[0]).toBe(tags[1]);
  });

  it('start together on a new database and folder: one seeds and publishes, the other serves it', async () => {
    const fresh = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-instances-'));
    const databaseUrl = await testDatabaseUrl(fresh);
    // Port 0 lets the system pick a free port, so both servers can use the same options.
    const start = () =>
      startServer({
        dataDir: fresh,
        databaseUrl,
        port: 0,
        pictures: false,
        quiet: true,
        staticAppDir: fresh,
      });
    const servers = await Promise.all([start(), start()]);
    try {
      for (const server of servers) {
        const page = await gzJson<RecipePage>(
          await fetch(`${server.url}${STATIC.slice(1)}/1.json.gz`, { headers: AUTH }),
        );
        expect(page.total).toBe(loadSampleCatalogue().length);
      }
      // A second publication would have left a second entry here.
      expect(await fs.readdir(generationsDir(fresh))).toHaveLength(1);
    } finally {
      // The servers stop before their folder is removed.
      await Promise.all(servers.map((s) => s.close()));
      await fs.rm(fresh, { recursive: true, force: true });
    }
  });
});
