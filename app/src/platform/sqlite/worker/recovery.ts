import { applyPragmas, DB_PRAGMAS, type PragmaSettings } from '../pragmas';
import type { AttachedFile, OpenOptions, RecoveredFile } from '../types';
import { salvageTables } from './salvage';
import type { OoDb, Sqlite3 } from './sqlite3';

/** The file operations the opener needs; the opfs-sahpool pool in the browser. */
export interface FilePool {
  /** Opens (creating when missing) the database file at `path` ("/name"). */
  open(path: string): OoDb;
  /** Attaches the file at `path` (creating it when missing) to `db` as `schema`. */
  attach(db: OoDb, path: string, schema: string): void;
  exportFile(path: string): Promise<Uint8Array>;
  /** Stores a copy of damaged bytes under `name`; resolves to where it was put. */
  keepAside(name: string, bytes: Uint8Array): Promise<string>;
  unlink(path: string): boolean;
}

type Checked = { ok: true } | { ok: false; reason: string };

/** A file of the connection judged damaged: its schema ("main" or the attached name), and why. */
export interface Damage {
  schema: string;
  reason: string;
}

/**
 * One step of a check, in the file with this schema: a small table, an index, or the next few
 * pages of a large table. `run` returns the damage it found; `pending` says whether the step has
 * more to read, and is run again for it.
 */
export interface CheckStep {
  schema: string;
  run(): Damage | undefined;
  readonly pending?: boolean;
}

/** Rows of a large table one step reads: a recipe of a few KB makes that a few dozen pages. */
export const ROWS_PER_STEP = 64;
/** Tables with up to this many rows get one quick_check each (a few milliseconds at most). */
export const WHOLE_TABLE_ROWS = 4 * ROWS_PER_STEP;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const SCHEMA_NAME = /^[a-z_]+$/;

/**
 * Reads the schema of one file of the connection. This is its first real read: a hot journal left
 * by a killed tab is rolled back here, and a file that is not a database (or whose header is
 * overwritten) fails here, at open. Damage deeper in the file is left to `quickCheck`, which runs
 * once the app has had its first answers, and to the read or write that meets it.
 */
function readSchema(db: OoDb, schema: string): void {
  db.selectValue(`SELECT COUNT(*) FROM ${schema}.sqlite_master`);
}

/** quick_check of one schema of the connection (or one table of it); a check that cannot even run means damage too. */
export function quickCheck(db: OoDb, schema: string, table?: string): Checked {
  try {
    const only = table === undefined ? '' : `("${table.replaceAll('"', '""')}")`;
    const report = db.selectValues(`PRAGMA ${schema}.quick_check${only}`).map(String);
    if (report.length === 1 && report[0] === 'ok') return { ok: true };
    return { ok: false, reason: `quick_check: ${report.slice(0, 5).join('; ')}` };
  } catch (error) {
    return { ok: false, reason: messageOf(error) };
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Runs `read` with SQLite's cell checks on (for pages read from the file meanwhile); its damage, if any. */
function withCellChecks(db: OoDb, schema: string, read: () => void): Damage | undefined {
  try {
    db.exec(`PRAGMA ${schema}.cell_size_check = ON`);
    read();
    return undefined;
  } catch (error) {
    return { schema, reason: messageOf(error) };
  } finally {
    try {
      db.exec(`PRAGMA ${schema}.cell_size_check = OFF`);
    } catch {
      // Left on: it only makes later page reads check a little more.
    }
  }
}

/**
 * The steps for a table of more than `WHOLE_TABLE_ROWS` rows (see `RunningFiles.checkSteps`);
 * undefined for a smaller one, or one without rowids, which quick_check takes whole. The row count
 * comes from the table's smallest index, a few pages; a table that cannot even be counted is left
 * to its quick_check, which then reports why.
 */
function largeTableSteps(db: OoDb, schema: string, table: string): CheckStep[] | undefined {
  const name = `${schema}.${quoted(table)}`;
  let columns: string[];
  let indexes: string[];
  try {
    const rows = Number(
      db.selectValue(`SELECT count(*) FROM (SELECT 1 FROM ${name} LIMIT ${WHOLE_TABLE_ROWS + 1})`),
    );
    if (rows <= WHOLE_TABLE_ROWS) return undefined;
    // Fails for a table without rowids.
    db.selectValue(`SELECT rowid FROM ${name} LIMIT 1`);
    columns = db.selectValues(`SELECT name FROM ${schema}.pragma_table_info(?)`, [table]).map(String);
    indexes = db
      .selectValues(`SELECT name FROM ${schema}.pragma_index_list(?) WHERE partial = 0`, [table])
      .map(String);
  } catch {
    return undefined;
  }
  const steps: CheckStep[] = indexes.map((index) => ({
    schema,
    run: () =>
      withCellChecks(db, schema, () => {
        // Not count(*): SQLite may count that from a smaller b-tree than the one named.
        db.selectValue(`SELECT sum(1) FROM ${name} INDEXED BY ${quoted(index)}`);
      }),
  }));
  const lengths = columns.map((c) => `IFNULL(length(CAST(${quoted(c)} AS BLOB)), 0)`).join(' + ');
  const next =
    `SELECT max(r), count(*), sum(n) FROM (SELECT rowid AS r, ${lengths || '0'} AS n FROM ${name} ` +
    `WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_STEP})`;
  // Below every rowid SQLite hands out.
  let after: number | bigint = -(2 ** 63);
  let pending = true;
  steps.push({
    schema,
    get pending() {
      return pending;
    },
    run: () => {
      const damage = withCellChecks(db, schema, () => {
        const [last, count] = db.selectArray(next, [after]) ?? [];
        if (Number(count) < ROWS_PER_STEP) pending = false;
        else after = last as number | bigint;
      });
      if (damage) pending = false;
      return damage;
    },
  });
  return steps;
}

function closeQuietly(db: OoDb | undefined): void {
  try {
    db?.close();
  } catch {
    // Closing a file that never opened properly may fail as well.
  }
}

/** Opens, applies the settings and reads the schema; any failure means the file is damaged. */
function openChecked(
  pool: FilePool,
  path: string,
  settings: PragmaSettings,
): { db: OoDb } | { reason: string } {
  let db: OoDb | undefined;
  try {
    db = pool.open(path);
    applyPragmas(db, settings);
    readSchema(db, 'main');
    return { db };
  } catch (error) {
    closeQuietly(db);
    return { reason: messageOf(error) };
  }
}

function attachChecked(pool: FilePool, db: OoDb, file: AttachedFile, settings: PragmaSettings): Checked {
  try {
    pool.attach(db, `/${file.fileName}`, file.schema);
    applyPragmas(db, settings, file.schema);
    readSchema(db, file.schema);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: messageOf(error) };
  }
}

/**
 * Keeps the damaged bytes aside as "<name>.corrupt-<epoch seconds>", reads what survives, and
 * removes the file and its journal (a left-over journal would be rolled back into the fresh file).
 */
async function setAside(
  sqlite3: Sqlite3,
  pool: FilePool,
  fileName: string,
  only: readonly string[] | undefined,
  now: () => number,
): Promise<Pick<RecoveredFile, 'asideName' | 'tables' | 'salvageError'>> {
  const path = `/${fileName}`;
  let bytes: Uint8Array | undefined;
  try {
    bytes = await pool.exportFile(path);
  } catch {
    // Nothing readable to keep or salvage.
  }
  let asideName: string | undefined;
  let salvaged: { tables: RecoveredFile['tables']; error: string | undefined } = {
    tables: {},
    error: only?.length === 0 ? undefined : 'The file could not be read',
  };
  if (bytes && bytes.byteLength > 0) {
    try {
      asideName = await pool.keepAside(`${fileName}.corrupt-${Math.floor(now() / 1000)}`, bytes);
    } catch {
      // The rows below are still carried over.
    }
    if (only?.length !== 0) salvaged = salvageTables(sqlite3, bytes, only);
  }
  pool.unlink(`${path}-journal`);
  pool.unlink(path);
  return { asideName, tables: salvaged.tables, salvageError: salvaged.error };
}

/**
 * Opens the app's file and attaches its companions. A file that cannot be opened, whose schema
 * cannot be read, or that `damaged` names (found by a check or a failed read of the connection,
 * closed since) is set aside, what survives of it is read, and a fresh file takes its place, so one
 * damaged file cannot break every later launch, and damage to one file never touches the others.
 */
export async function openWithRecovery(
  sqlite3: Sqlite3,
  pool: FilePool,
  options: OpenOptions,
  now: () => number = Date.now,
  damaged: readonly Damage[] = [],
): Promise<{ db: OoDb; recovered: RecoveredFile[] }> {
  const settings = { ...DB_PRAGMAS, ...options.pragmas };
  const known = new Map(damaged.map((d) => [d.schema, d.reason]));
  const recovered: RecoveredFile[] = [];
  const path = `/${options.fileName}`;
  const mainReason = known.get('main');
  const first: { db: OoDb } | { reason: string } =
    mainReason === undefined ? openChecked(pool, path, settings) : { reason: mainReason };
  let db: OoDb;
  if ('db' in first) {
    db = first.db;
  } else {
    const aside = await setAside(sqlite3, pool, options.fileName, options.salvageTables ?? [], now);
    recovered.push({ fileName: options.fileName, schema: 'main', reason: first.reason, ...aside });
    db = pool.open(path);
    applyPragmas(db, settings);
  }
  for (const file of options.attach ?? []) {
    if (!SCHEMA_NAME.test(file.schema) || file.schema === 'main' || file.schema === 'temp')
      throw new Error(`Bad schema name "${file.schema}"`);
  }
  const attached: AttachedFile[] = [];
  for (const file of options.attach ?? []) {
    const reason = known.get(file.schema);
    if (reason === undefined) {
      const checked = attachChecked(pool, db, file, settings);
      if (checked.ok) {
        attached.push(file);
        continue;
      }
      // A damaged attached file cannot always be detached again: reopen the connection without it.
      closeQuietly(db);
      db = pool.open(path);
      applyPragmas(db, settings);
      for (const healthy of attached) {
        pool.attach(db, `/${healthy.fileName}`, healthy.schema);
        applyPragmas(db, settings, healthy.schema);
      }
      await replaceAttached(file, checked.reason);
    } else {
      await replaceAttached(file, reason);
    }
    attached.push(file);
  }
  return { db, recovered };

  async function replaceAttached(file: AttachedFile, reason: string): Promise<void> {
    const aside = await setAside(sqlite3, pool, file.fileName, undefined, now);
    recovered.push({ fileName: file.fileName, schema: file.schema, reason, ...aside });
    pool.attach(db, `/${file.fileName}`, file.schema);
    applyPragmas(db, settings, file.schema);
  }
}

/**
 * The files of an open connection, checked and replaced while the app runs: the open reads only
 * the schemas, so damage deeper in a file is met later, by the check at idle or by a read or write.
 * Either way the damaged files are replaced exactly as at open.
 */
export class RunningFiles {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly pool: FilePool,
    private readonly options: OpenOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** quick_check of every file of the connection, the small attached ones first; the damaged ones. */
  check(db: OoDb): Damage[] {
    const damaged: Damage[] = [];
    for (const schema of this.schemas()) {
      const checked = quickCheck(db, schema);
      if (!checked.ok) damaged.push({ schema, reason: checked.reason });
    }
    return damaged;
  }

  /**
   * The same check in short steps, so the database can answer calls between them: the schema
   * table, then every ordinary table of each file. A small table is one quick_check (with its
   * indexes). A large one would hold the connection for a long time (the catalogue at 50,000
   * recipes is 150 MB): each of its indexes is read whole in a step of its own, then its rows
   * `ROWS_PER_STEP` at a time, every column read out to its last overflow page, with SQLite's cell
   * checks on, so a damaged page or chain fails the step that reaches it. Virtual tables are left to
   * their own tables' checks (the search index's own consistency pass takes most of a full check's
   * time). Pages in no table (the free list) are not looked at: damage there is met by the write
   * that reaches it. Each step returns the damage it found, if any.
   */
  checkSteps(db: OoDb): CheckStep[] {
    const steps: CheckStep[] = [];
    const whole = (schema: string, table: string): CheckStep => ({
      schema,
      run: () => {
        const checked = quickCheck(db, schema, table);
        return checked.ok ? undefined : { schema, reason: checked.reason };
      },
    });
    for (const schema of this.schemas()) {
      let tables: string[];
      try {
        tables = db
          .selectValues(
            `SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'`,
          )
          .map(String);
      } catch (error) {
        const reason = messageOf(error);
        steps.push({ schema, run: () => ({ schema, reason }) });
        continue;
      }
      steps.push(whole(schema, 'sqlite_schema'));
      for (const table of tables) {
        const large = largeTableSteps(db, schema, table);
        steps.push(...(large ?? [whole(schema, table)]));
      }
    }
    return steps;
  }

  private schemas(): string[] {
    return [...(this.options.attach ?? []).map((file) => file.schema), 'main'];
  }

  /** Opens the connection again (its old one closed) with fresh files in place of the damaged ones. */
  replace(damaged: readonly Damage[]): Promise<{ db: OoDb; recovered: RecoveredFile[] }> {
    return openWithRecovery(this.sqlite3, this.pool, this.options, this.now, damaged);
  }
}

/** A database in memory with the same settings and the same attached schemas (each in memory too). */
export function openInMemory(sqlite3: Sqlite3, options: OpenOptions): OoDb {
  const settings = { ...DB_PRAGMAS, ...options.pragmas };
  const db = new sqlite3.oo1.DB(':memory:');
  applyPragmas(db, settings);
  for (const file of options.attach ?? []) {
    if (!SCHEMA_NAME.test(file.schema)) throw new Error(`Bad schema name "${file.schema}"`);
    db.exec(`ATTACH ':memory:' AS ${file.schema}`);
    applyPragmas(db, settings, file.schema);
  }
  return db;
}
