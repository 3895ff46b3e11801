/*
 * Runs the operator's commands, server start-up and publishing against real temporary data
 * folders, and checks what survives damage, bad input, lock contention and a killed process. Most
 * tests seed a folder, capture its published files or totals, do the harmful thing, then compare.
 * Servers, stores and child processes share state only through the folder on disk, so each is
 * closed or has exited before the next step relies on what it left behind. Folders made by the
 * local helpers are removed together at the end.
 */
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { generateCatalogue, loadSampleCatalogue } from '../../catalogue/index';
import type { CountFile, RecipePage } from '../../protocol/index';
import {
  API,
  AUTH,
  gzJson,
  IMPORTED_AT,
  operatorRecipe,
  STATIC,
  seededDataDir,
  startTestServer,
} from '../fixture.testing';
import { staticRootDir } from '../publish/files';
import { generationsDir } from '../publish/generations';
import { publish } from '../publish/publish';
import { importCatalogue, RecipeInputError } from '../publish/recipes';
import { DataFolderError, startServer } from '../start';
import { ServerDb } from '../store/db';
import { DB_FILE_NAME } from '../store/store';
import { SqliteStore } from '../store/store_sqlite';
import { recipesCommand } from './cli';

/**
 * Filled by tempDir and seeded as they create folders; afterAll deletes them with force, so one
 * already gone is no error.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});
const tempDir = async (): Promise<string> => {
  const d = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-operator-'));
  dirs.push(d);
  return d;
};
const seeded = async (count: number, pageSize = 500): Promise<string> => {
  const d = await seededDataDir(count, pageSize);
  dirs.push(d);
  return d;
};
/**
 * Port 0 lets the system pick a free port, so callers must take the address from the returned
 * server.
 */
const start = (dataDir: string, extra: { seedSample?: boolean } = {}) =>
  startServer({ dataDir, port: 0, pictures: false, quiet: true, staticAppDir: dataDir, ...extra });

/** Bytes of every published file, keyed by its path below the static root. */
async function publishedFiles(dataDir: string): Promise<Map<string, string>> {
  const root = staticRootDir(dataDir);
  const out = new Map<string, string>();
  for (const rel of await fs.readdir(root, { recursive: true })) {
    // The recursive listing also returns directories, which cannot be read as files. Contents are
    // kept as base64 strings so two maps compare by value with toEqual.
    const st = await fs.stat(path.join(root, rel));
    if (st.isFile()) out.set(rel, (await fs.readFile(path.join(root, rel))).toString('base64'));
  }
  return out;
}

async function dropDatabase(dataDir: string): Promise<void> {
  // In write-ahead mode SQLite may hold recent commits in the -wal file, so losing the database
  // means losing all three files; force accepts those a clean close has already removed.
  for (const suffix of ['', '-wal', '-shm'])
    await fs.rm(path.join(dataDir, DB_FILE_NAME + suffix), { force: true });
}

describe('start-up and the data folder', () => {
  it('seeds the sample catalogue only into a new folder', async () => {
    const dataDir = await tempDir();
    const server = await start(dataDir);
    try {
      const page = await gzJson<RecipePage>(
        await fetch(`${server.url}${STATIC.slice(1)}/1.json.gz`, { headers: AUTH }),
      );
      expect(page.total).toBe(loadSampleCatalogue().length);
      expect(server.seeded).toBe(loadSampleCatalogue().length);
    } finally {
      await server.close();
    }
    // The next start finds the folder in use and seeds nothing.
    const again = await start(dataDir);
    expect(again.seeded).toBeNull();
    await again.close();
  });

  // Two kinds of loss: no database file at all, and a database whose tables are intact but empty.
  // Both leave published files with no recipes behind them.
  it.each([
    ['the database is missing', dropDatabase],
    [
      'the database lost its recipes',
      async (dataDir: string) => {
        const db = new ServerDb(dataDir);
        db.db.exec('DELETE FROM recipes; DELETE FROM stats');
        db.close();
      },
    ],
  ])('refuses to start when %s, and leaves the published catalogue alone', async (_case, damage) => {
    const dataDir = await seeded(30);
    const before = await publishedFiles(dataDir);
    await damage(dataDir);
    // Turns the rejection into a value to inspect. If the start wrongly succeeds, the server is
    // closed and the result is null, so the next assertion fails without leaving a server running.
    const refused = await start(dataDir).then(
      (s) => s.close().then(() => null),
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(DataFolderError);
    expect((refused as Error).message).toContain(dataDir);
    expect((refused as Error).message).toContain('--seed-sample');
    expect(await publishedFiles(dataDir)).toEqual(before);

    // On purpose, the operator may still fill it with the sample.
    const server = await start(dataDir, { seedSample: true });
    await server.close();
    const db = new ServerDb(dataDir);
    expect(db.recipeCount()).toBe(loadSampleCatalogue().length);
    db.close();
  });

  it.each([
    ['npm start', ['server/start.ts']],
    ['npm run publish', ['server/operator/cli.ts', 'publish']],
  ])('%s on a damaged database stops with a message naming the folder, not a stack', async (_name, args) => {
    const dataDir = await seeded(5);
    await dropDatabase(dataDir);
    // The file must have content: SQLite accepts an empty file as a new database, but 8192 bytes
    // without its header are rejected as not a database.
    await fs.writeFile(path.join(dataDir, DB_FILE_NAME), Buffer.alloc(8192, 0x5a));
    // A real process is needed because the exit status and stderr are what is checked. The script
    // paths in args are relative, hence the working directory two levels up.
    const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`the data folder ${dataDir} is damaged`);
    // Matches either the driver's error class name or an indented "at " line, the form of a stack
    // frame.
    expect(run.stderr).not.toMatch(/SqliteError|\n\s+at /);
  });

  it('never mixes the sample into a database that has recipes', async () => {
    const dataDir = await seeded(30);
    await expect(start(dataDir, { seedSample: true })).rejects.toThrow(/already holds 30 recipes/);
    // The refusal must not spoil the folder: an ordinary start without the flag still works.
    const server = await start(dataDir);
    await server.close();
  });
});

describe('writes while another process holds the database', () => {
  it('keeps serving, then counts the report; a report that cannot wait gets 503 and is not counted', async () => {
    const dataDir = await seededDataDir(10);
    // The first report succeeds only if the lock is released within these 400 ms, which leaves
    // time for one page fetch. The second cannot succeed, because its lock is released only after
    // the reply has arrived.
    const store = SqliteStore.open(dataDir, { writeWaitMs: 400 });
    const s = await startTestServer({ dataDir, store, closeStore: true });
    // Locks are held per connection, so a second connection in this process blocks the store's
    // writes just as another process would.
    const other = new Database(path.join(s.dataDir, DB_FILE_NAME));
    const reader = new Database(path.join(s.dataDir, DB_FILE_NAME), { readonly: true });
    const views = () =>
      (reader.prepare('SELECT views FROM stats WHERE id = ?').pluck().get('syn-000001') as
        | number
        | undefined) ?? 0;
    try {
      const start = views();
      // IMMEDIATE takes the write lock at once, without waiting for a first write, and still lets
      // other connections read.
      other.exec('BEGIN IMMEDIATE');
      // Set when the response arrives, so the test can see that the report is still pending
      // without awaiting it.
      let reported = false;
      const report = fetch(`${s.base}${API}/views/syn-000001`, { method: 'PUT', headers: AUTH }).then((r) => {
        reported = true;
        return r;
      });
      // The serving thread is free: pages and reads answer while the report waits for the lock.
      const page = await fetch(`${s.base}${STATIC}/1.json.gz`, { headers: AUTH });
      expect(page.status).toBe(200);
      expect(views()).toBe(start);
      expect(reported).toBe(false);
      other.exec('COMMIT');
      const ok = await report;
      expect(ok.status).toBe(200);
      expect(await ok.json()).toMatchObject({ stats: { _id: 'syn-000001', views: start + 1 } });

      other.exec('BEGIN IMMEDIATE');
      const refused = await fetch(`${s.base}${API}/views/syn-000001`, { method: 'PUT', headers: AUTH });
      other.exec('COMMIT');
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^[0-9]+$/);
      expect(refused.headers.get('cache-control')).toBe('no-store');
      expect(await refused.json()).toMatchObject({ error: 'busy' });
      expect(views()).toBe(start + 1);
    } finally {
      // Closing this connection first rolls back a transaction left open by a failed assertion, so
      // the lock is free when the server shuts down.
      other.close();
      reader.close();
      await s.close();
    }
  });
});

describe('operator files', () => {
  const recipe = operatorRecipe;

  // Each row pairs a file's content with a pattern its error must match. The oversized record has
  // 100 steps of 400 letters at 3 bytes each: 120,000 bytes of UTF-8 from only 40,000 characters.
  // The bytes 0xff and 0xfe never occur in valid UTF-8.
  it.each([
    ['a NUL in the name', JSON.stringify([recipe({ name: 'नई\u0000रेसिपी' })]), /U\+0000/],
    ['an escape character in a step', JSON.stringify([recipe({ steps: ['a\u001bb'] })]), /U\+001B/],
    ['a tag the catalogue does not know', JSON.stringify([recipe({ tags: ['Snacks'] })]), /tag "Snacks"/],
    ['a repeated tag', JSON.stringify([recipe({ tags: ['rice', 'rice'] })]), /repeat/],
    [
      'a record too large for a page',
      JSON.stringify([recipe({ steps: Array(100).fill('क'.repeat(400)) })]),
      /KB/,
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('[{"_id": "'), Buffer.from([0xff, 0xfe]), Buffer.from('"}]')]),
      /UTF-8/,
    ],
  ])('refuses %s and changes nothing', async (_case, content, message) => {
    const dataDir = await seeded(5);
    const before = await publishedFiles(dataDir);
    const file = path.join(dataDir, 'input.json');
    await fs.writeFile(file, content);
    await expect(recipesCommand(dataDir, file, { pictures: false, print: () => {} })).rejects.toThrow(
      message,
    );
    // Runs the same import again to check the error's class, since the pattern above looks only at
    // its message.
    await expect(recipesCommand(dataDir, file, { pictures: false, print: () => {} })).rejects.toBeInstanceOf(
      RecipeInputError,
    );
    expect(await publishedFiles(dataDir)).toEqual(before);
  });

  it('takes a file with a byte-order mark, and leaves the log checkpointed', async () => {
    const dataDir = await seeded(5);
    const file = path.join(dataDir, 'input.json');
    await fs.writeFile(file, `\ufeff${JSON.stringify([recipe()])}`);
    const summary = await recipesCommand(dataDir, file, { pictures: false, print: () => {} });
    expect(summary.added).toEqual(['nayi-recipe']);
    // A checkpointed log may be absent or cut to zero length; both count as size 0.
    const wal = await fs.stat(path.join(dataDir, `${DB_FILE_NAME}-wal`)).catch(() => null);
    expect(wal?.size ?? 0).toBe(0);
  });

  it('publishes although a stored recipe cannot be drawn, and says which', async () => {
    const dataDir = await tempDir();
    const db = SqliteStore.open(dataDir);
    const [good, bad] = generateCatalogue({ count: 2, seed: 3 });
    await importCatalogue(db, [good!, bad!], IMPORTED_AT);
    // A record stored before its fields were checked: its tags are not a list, so no picture.
    const doc = JSON.parse(db.db.getRecipe(bad!._id)!.doc);
    // Writes straight to the table, because importCatalogue is not the path that would store a
    // number as tags.
    db.db.putRecipe(bad!._id, JSON.stringify({ ...doc, tags: 7 }), true, IMPORTED_AT);
    const warnings: string[] = [];
    try {
      const r = await publish(db, dataDir, { warn: (m) => warnings.push(m) });
      expect(r).toMatchObject({ count: 2, picturesRendered: 1, picturesSkipped: 1 });
      expect(warnings).toEqual([expect.stringContaining(bad!._id)]);
      const again = await publish(db, dataDir, { warn: () => {} });
      expect(again.count).toBe(2);
    } finally {
      await db.close();
    }
  });
});

describe('publishing', () => {
  // Five publisher processes, each started with tsx: slow on a machine busy with the other suites.
  it('shows only whole publications when a publish is killed at any point', async () => {
    // With 3000 recipes this makes 150 page files, and every round adds one more.
    const PAGE = 20;
    const dataDir = await seeded(3000, PAGE);
    const s = await startTestServer({ dataDir });
    const child = path.join(import.meta.dirname, '__fixtures__', 'publish_child.ts');
    /** Reads every served page as a phone's full sync does and checks they belong together. */
    const servedTotal = async (): Promise<number> => {
      const count = await gzJson<CountFile>(
        await fetch(`${s.base}${STATIC}/others/count.json.gz`, { headers: AUTH }),
      );
      const totals = new Set<number>();
      let pages = 0;
      for (let n = 1; ; n++) {
        const page = await gzJson<RecipePage>(
          await fetch(`${s.base}${STATIC}/${n}.json.gz`, { headers: AUTH }),
        );
        totals.add(page.total);
        pages++;
        if (page.next === null) break;
      }
      // A page from another publication would put a second total in the set. The page count must
      // agree too: 3020 recipes need exactly 151 pages.
      expect([...totals]).toEqual([count.count]);
      expect(pages).toBe(Math.ceil(count.count! / PAGE));
      return count.count!;
    };
    let interrupted = 0;
    try {
      let total = await servedTotal();
      for (let round = 1; round <= 5; round++) {
        // In round 2 the generator makes 3040 recipes and the first 3020 are dropped, leaving 20
        // to import.
        const db = SqliteStore.open(dataDir);
        // Each round adds a page's worth of recipes, so every publication has its own total.
        const more = generateCatalogue({ count: 3000 + round * PAGE, seed: 7 }).slice(
          3000 + (round - 1) * PAGE,
        );
        await importCatalogue(db, more, IMPORTED_AT + round * 100);
        await db.close();
        const folders = (await fs.readdir(generationsDir(dataDir))).length;
        const proc = fork(child, [dataDir, String(PAGE)], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
        // Listens for the exit right after the fork, so a child that ends early is not missed by
        // the later await.
        const exited = new Promise((resolve) => proc.once('exit', resolve));
        await new Promise((resolve) => proc.once('message', resolve));
        // Once the new generation is being written (however slow the machine), a little later.
        let finished = false;
        // Ends the polling below if the child exits first; without it, a folder count that never
        // rises would loop until the timeout.
        void exited.then(() => {
          finished = true;
        });
        while (!finished && (await fs.readdir(generationsDir(dataDir))).length <= folders) {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        // Delays of 0, 30, 60, 90 and 120 ms over the five rounds make the kills land at different
        // stages.
        await new Promise((resolve) => setTimeout(resolve, 30 * (round - 1)));
        proc.kill('SIGKILL');
        // Only after the exit is it certain that the child writes nothing more while the pages are
        // read.
        await exited;
        const now = await servedTotal();
        // Either outcome is valid, but nothing between: if rounds 1 and 2 never went live, round 3
        // may show 3000 or 3060, not 3020 or 3040.
        expect([total, 3000 + round * PAGE]).toContain(now);
        if ((await fs.readdir(generationsDir(dataDir))).length > 1) interrupted++;
        total = now;
      }
    } finally {
      await s.close();
    }
    // Start-up removes the unfinished generations and serves the last whole one.
    const server = await start(dataDir);
    try {
      expect((await fs.readdir(generationsDir(dataDir))).length).toBe(1);
      // An exact listing, so any stray entry left beside these two fails the test as well.
      expect(await fs.readdir(path.join(dataDir, 'static', 'v2tavrin'))).toEqual([
        '.generations',
        'zuredeverad',
      ]);
    } finally {
      await server.close();
    }
    // If no kill had left an extra generation folder, the rounds would have proved nothing about
    // interrupted publishing.
    expect(interrupted).toBeGreaterThan(0);
  }, 90_000);
});
