/*
 * Runs the recovery code against SQLite file images built in memory and held in a map by path, so
 * a test can damage chosen bytes and then see which entries were set aside or removed. The helpers
 * build healthy images and overwrite single pages; the tests pass these to the opener, to the
 * running check, whole or in steps, or straight to the salvage. The replacement test keeps the
 * order a live connection needs: check, close the connection, then replace. The SQLite module is
 * loaded once before the tests, so the image builders work only inside a running test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DB_PRAGMAS } from '../pragmas';
import { loadSqlite3 } from '../sqlite.testing';
import { mapPool as filePool } from './file_pool.testing';
import { type CheckStep, type FilePool, openWithRecovery, ROWS_PER_STEP, RunningFiles } from './recovery';
import { loadImage, salvageTables } from './salvage';
import type { Sqlite3 } from './sqlite3';

/**
 * Still undefined while the test tables below are collected, so those tables carry functions that
 * receive an image instead of ready-made images.
 */
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await loadSqlite3();
});

/**
 * The rows both image builders insert, in insertion order. A change here has to be made in both
 * INSERT statements too, since salvaged rows are compared with this list exactly.
 */
const FAVS = [
  { recipe_id: 'r1', fav: 1 },
  { recipe_id: 'r7', fav: 0 },
  { recipe_id: 'r9', fav: 1 },
];

/**
 * A healthy file image with many recipes and a few favourites; `recipesRoot` is the recipes
 * table's first page. Every 25th recipe's steps run over into overflow pages, and the names have
 * an index of a few pages.
 */
function fileImage(): { bytes: Uint8Array; pageSize: number; recipesRoot: number } {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`PRAGMA page_size = ${DB_PRAGMAS.pageSize}`);
  // A primary key that is not INTEGER gets an automatic index, so this table has two indexes once
  // recipes_name exists. The step numbers further down count both.
  db.exec('CREATE TABLE recipes (id STRING PRIMARY KEY, name TEXT NOT NULL, steps BLOB)');
  db.exec('CREATE INDEX recipes_name ON recipes (name)');
  db.exec('CREATE TABLE favs (recipe_id STRING PRIMARY KEY, fav INTEGER)');
  db.transaction(() => {
    // Each repeat of the step text takes 10 bytes in UTF-8, so an ordinary recipe holds 2,000
    // bytes of steps, and the twelve with i = 0, 25, ... 275 hold 20,000.
    for (let i = 0; i < 300; i++) {
      db.exec({
        sql: 'INSERT INTO recipes VALUES (?, ?, ?)',
        bind: [`r${i}`, `नाम ${i} ${'व्यंजन '.repeat(6)}`, 'चरण '.repeat(i % 25 === 0 ? 2000 : 200)],
      });
    }
    db.exec("INSERT INTO favs VALUES ('r1', 1), ('r7', 0), ('r9', 1)");
  });
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const recipesRoot = Number(db.selectValue("SELECT rootpage FROM sqlite_master WHERE name = 'recipes'"));
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return { bytes, pageSize, recipesRoot };
}

/** A small user file: favourites and a second table. */
function userImage(): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE favs (recipe_id STRING PRIMARY KEY, fav INTEGER)');
  db.exec('CREATE TABLE marks (recipe_id TEXT, step INTEGER)');
  db.exec("INSERT INTO favs VALUES ('r1', 1), ('r7', 0), ('r9', 1); INSERT INTO marks VALUES ('r1', 2)");
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** Overwrites one page with noise: the file still opens, but quick_check fails on that table. */
function damagePage(image: ReturnType<typeof fileImage>): Uint8Array {
  const bytes = image.bytes.slice();
  // Page numbers start at 1, hence the minus one: with 4096-byte pages, root 2 would cover bytes
  // 4096 to 8191. Page 1, with the header and the start of the schema, stays intact.
  bytes.fill(0x5a, (image.recipesRoot - 1) * image.pageSize, image.recipesRoot * image.pageSize);
  return bytes;
}

const mapPool = (files: Map<string, Uint8Array>): FilePool => filePool(sqlite3, files);

/**
 * File names have no leading slash here, while the pool's paths do: 'recipes.db' is the map entry
 * '/recipes.db'.
 */
const options = {
  fileName: 'recipes.db',
  salvageTables: ['favs'],
  attach: [{ schema: 'user', fileName: 'user.db' }],
};

describe('openWithRecovery', () => {
  it('opens a healthy file and its attached user file as they are', async () => {
    const files = new Map([
      ['/recipes.db', fileImage().bytes],
      ['/user.db', userImage()],
    ]);
    const { db, recovered } = await openWithRecovery(sqlite3, mapPool(files), options);
    expect(recovered).toEqual([]);
    expect(db.selectValue('SELECT COUNT(*) FROM recipes')).toBe(300);
    expect(db.selectValue('SELECT COUNT(*) FROM user.favs')).toBe(3);
    // SQLite reports the locking mode in lower case, so it is raised before the comparison.
    expect(String(db.selectValue('PRAGMA user.locking_mode')).toUpperCase()).toBe(DB_PRAGMAS.lockingMode);
    expect([...files.keys()]).toEqual(['/recipes.db', '/user.db']);
  });

  it('opens a catalogue damaged past its schema; the full check finds it and replaces it as at open', async () => {
    const damaged = damagePage(fileImage());
    const files = new Map([
      ['/recipes.db', damaged],
      ['/recipes.db-journal', new Uint8Array(512).fill(1)],
      ['/user.db', userImage()],
    ]);
    // Half a second past a whole one, so the expected suffix 1700000000 also shows that
    // milliseconds are cut off, not rounded up.
    const now = () => 1_700_000_000_500;
    const opened = await openWithRecovery(sqlite3, mapPool(files), options, now);
    expect(opened.recovered).toEqual([]);
    const running = new RunningFiles(sqlite3, mapPool(files), options, now);
    const damage = running.check(opened.db);
    expect(damage.map((d) => d.schema)).toEqual(['main']);
    expect(damage[0]?.reason).toMatch(/quick_check|malformed/);
    opened.db.close();
    const { db, recovered } = await running.replace(damage);
    expect(recovered).toHaveLength(1);
    const [file] = recovered;
    expect(file).toMatchObject({ fileName: 'recipes.db', schema: 'main' });
    expect(file?.reason).toMatch(/quick_check|malformed/);
    expect(file?.asideName).toBe('recipes.db.corrupt-1700000000');
    // Compares identity, not content: the copy set aside must be the very bytes that were damaged,
    // not an image altered for salvaging.
    expect(files.get('/recipes.db.corrupt-1700000000')).toBe(damaged);
    // The fresh file is an in-memory database that this pool never writes back to the map, so the
    // old path simply disappears.
    expect(files.has('/recipes.db')).toBe(false);
    expect(files.has('/recipes.db-journal')).toBe(false);
    expect(file?.tables).toEqual({ favs: FAVS });
    expect(db.selectValue("SELECT COUNT(*) FROM main.sqlite_master WHERE type = 'table'")).toBe(0);
    expect(db.selectValue('SELECT COUNT(*) FROM user.favs')).toBe(3);
    expect(running.check(db)).toEqual([]);
  });

  /** Runs every step to its end; per run, the step's schema, what it read and what it found. */
  function runSteps(steps: CheckStep[]): { schema: string; step: number; found: string }[] {
    const runs: { schema: string; step: number; found: string }[] = [];
    steps.forEach((step, i) => {
      // Whether a step has more to read is known only after a run, hence the do loop. Later steps
      // still run after damage is found, so a test can see that no other step reports any.
      do runs.push({ schema: step.schema, step: i, found: step.run()?.reason ?? 'ok' });
      while (step.pending);
    });
    return runs;
  }

  /** Pages of a table or index of the image by their kind, by dbstat; overflow pages only if another follows. */
  function pagesOf(bytes: Uint8Array, name: string, type: 'leaf' | 'overflow'): number[] {
    const db = new sqlite3.oo1.DB(':memory:');
    loadImage(sqlite3, db, 'main', bytes, true);
    const size = Number(db.selectValue('PRAGMA page_size'));
    // An overflow page begins with the big-endian number of the next one, 0 on the last. Pages
    // ending a chain are left out because noise there hits no link that is followed; elsewhere it
    // turns the link into an impossible page number. The view is taken on the underlying buffer,
    // so the image must start at its offset 0.
    const pages = db
      .selectValues('SELECT pageno FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno', [name, type])
      .map(Number)
      .filter(
        (page) => type !== 'overflow' || new DataView(bytes.buffer, (page - 1) * size).getUint32(0) !== 0,
      );
    db.close();
    return pages;
  }

  const noise = (image: ReturnType<typeof fileImage>, page: number) => {
    const bytes = image.bytes.slice();
    bytes.fill(0x5a, (page - 1) * image.pageSize, page * image.pageSize);
    return bytes;
  };

  // The steps of the file below: sqlite_schema, favs and marks of the user file; sqlite_schema,
  // the two indexes of the recipes, the 300 recipes, favs and the search table's own tables.
  const INDEXES = [4, 5];
  // Steps count from 0: the user file takes 0 to 2, the main schema 3, the indexes 4 and 5, the
  // recipe rows 6, favs 7 and the search table's own tables 8 to 11.
  const ROWS = 6;
  // Each case gives a label, a function picking the page to damage, the step or steps that may
  // report it (-1 for none) and the run expected to meet it. Pages are picked from the end of the
  // list so that damage to the recipes lies beyond the first rows read.
  it.each<
    [string, ((image: ReturnType<typeof fileImage>) => number | undefined) | null, number | number[], string]
  >([
    ['nothing', null, -1, 'every run'],
    ["the recipes table's first page", (image) => image.recipesRoot, ROWS, 'the first run'],
    [
      'a leaf page far into the recipes',
      (image) => pagesOf(image.bytes, 'recipes', 'leaf').at(-3),
      ROWS,
      'a later run',
    ],
    [
      "a step text's overflow page",
      (image) => pagesOf(image.bytes, 'recipes', 'overflow').at(-5),
      ROWS,
      'a later run',
    ],
    [
      'a leaf page of the name index',
      (image) => pagesOf(image.bytes, 'recipes_name', 'leaf').at(-1),
      INDEXES,
      'the first run',
    ],
  ])(
    'checks a large table a few rows a step, the user file first; damage in %s',
    async (_, page, by, when) => {
      const image = fileImage();
      const at = page?.(image);
      // Fails early if the image has no page of the wanted kind, or if the pick is page 1, whose
      // loss would already stop the open.
      if (page) expect(at).toBeGreaterThan(1);
      const files = new Map([
        ['/recipes.db', at === undefined ? image.bytes : noise(image, at)],
        ['/user.db', userImage()],
      ]);
      const opened = await openWithRecovery(sqlite3, mapPool(files), options);
      // Added before the steps are listed, so that its tables are among the nine steps of the main
      // file.
      opened.db.exec("CREATE VIRTUAL TABLE words USING fts5(w, content='')");
      const steps = new RunningFiles(sqlite3, mapPool(files), options).checkSteps(opened.db);
      expect(steps.map((step) => step.schema)).toEqual([...Array(3).fill('user'), ...Array(9).fill('main')]);
      const runs = runSteps(steps);
      const found = runs.filter((run) => run.found !== 'ok');
      const rowRuns = runs.filter((run) => run.step === ROWS);
      if (by === -1) {
        expect(found).toEqual([]);
        // A last, partly filled run counts as one: at 70 rows a step, 300 rows would take 5 runs.
        expect(rowRuns).toHaveLength(Math.ceil(300 / ROWS_PER_STEP));
        return;
      }
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({
        schema: 'main',
        step: Array.isArray(by) ? expect.toSatisfy((step: number) => by.includes(step)) : by,
        found: expect.stringMatching(/malformed|corrupt/i),
      });
      // Takes the number of runs as the place of the damage, which holds because a step that has
      // found damage is not pending any more.
      const runsOfIt = runs.filter((run) => run.step === found[0]?.step).length;
      expect(runsOfIt > 1 ? 'a later run' : 'the first run').toBe(when);
      opened.db.close();
    },
  );

  it('sets a damaged user file aside and salvages every table of it, leaving the catalogue alone', async () => {
    const user = userImage();
    // Zeroes the 100-byte header, so this file already fails at open, without the full check. The
    // marks table is expected back although the options list only favs: that list applies to the
    // main file.
    user.fill(0, 0, 100);
    const files = new Map([
      ['/recipes.db', fileImage().bytes],
      ['/user.db', user],
    ]);
    const { db, recovered } = await openWithRecovery(sqlite3, mapPool(files), options);
    expect(recovered.map((r) => [r.fileName, r.schema])).toEqual([['user.db', 'user']]);
    expect(recovered[0]?.tables).toEqual({ favs: FAVS, marks: [{ recipe_id: 'r1', step: 2 }] });
    expect(db.selectValue('SELECT COUNT(*) FROM recipes')).toBe(300);
    expect(db.selectValue("SELECT COUNT(*) FROM user.sqlite_master WHERE type = 'table'")).toBe(0);
  });

  it('replaces a file that is not a database at all, with nothing to salvage', async () => {
    const noise = new Uint8Array(8192).fill(0x42);
    // The user file has no entry here, so the pool attaches an empty database for it.
    const files = new Map([['/recipes.db', noise]]);
    const { db, recovered } = await openWithRecovery(sqlite3, mapPool(files), options);
    expect(recovered[0]?.reason).toContain('file is not a database');
    expect(recovered[0]?.tables).toEqual({});
    expect(recovered[0]?.salvageError).toBeDefined();
    expect(db.selectValue('SELECT 1')).toBe(1);
  });
});

describe('salvageTables', () => {
  const header = (change: (bytes: Uint8Array) => void) => {
    const bytes = damagePage(fileImage());
    change(bytes);
    return bytes;
  };
  const view = new DataView(new ArrayBuffer(4));
  const setU32 = (bytes: Uint8Array, at: number, value: number) => {
    // DataView writes big-endian by default, as the SQLite header requires: 100,000 becomes 00 01
    // 86 a0. Offset 28 in the cases below is the header's page count.
    view.setUint32(0, value);
    bytes.set(new Uint8Array(view.buffer), at);
  };

  it.each<[string, (bytes: Uint8Array) => void]>([
    ['a damaged page elsewhere', () => {}],
    ['the whole 100-byte header overwritten', (b) => b.fill(0, 0, 100)],
    ['the header filled with noise', (b) => b.fill(0xa5, 0, 100)],
    ['a page count of 2 in the header', (b) => setU32(b, 28, 2)],
    ['a page count beyond the file', (b) => setU32(b, 28, 100_000)],
  ])('reads the intact favourites table with %s', (_, change) => {
    // The recipes table is damaged in every case, yet no error is expected, because only the
    // tables asked for count.
    expect(salvageTables(sqlite3, header(change), ['favs'])).toEqual({
      tables: { favs: FAVS },
      error: undefined,
    });
  });

  it('reports nothing unread when the readable file has none of the tables asked for', () => {
    expect(salvageTables(sqlite3, damagePage(fileImage()), ['marks'])).toEqual({
      tables: {},
      error: undefined,
    });
    // A table that is merely absent is no error, but a file that cannot be read at all is.
    expect(salvageTables(sqlite3, new Uint8Array(8192).fill(0x42), ['favs']).error).toBeDefined();
  });

  it('reports the damaged table and still reads the intact one from the same image', () => {
    // Without a list of names every table is tried, so the damaged recipes table is now reported,
    // with its name in front of the message.
    const { tables, error } = salvageTables(sqlite3, damagePage(fileImage()));
    expect(error).toMatch(/^recipes: .*malformed/);
    expect(tables.favs).toEqual(FAVS);
  });
});
