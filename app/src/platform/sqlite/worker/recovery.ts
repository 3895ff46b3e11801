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

/** One step of a check: a table of the file with this schema; returns the damage it found. */
export interface CheckStep {
  schema: string;
  run(): Damage | undefined;
}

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
   * The same check in short steps, one table (with its indexes) each, so the database can answer
   * calls between them: the schema table, then every ordinary table of each file. Virtual tables
   * are left to their own tables' checks (the search index's own consistency pass takes most of a
   * full check's time). Pages in no table (the free list) are not looked at: damage there is met by
   * the write that reaches it. Each step returns the damage it found, if any.
   */
  checkSteps(db: OoDb): CheckStep[] {
    const steps: CheckStep[] = [];
    const stepFor = (schema: string, table: string): CheckStep => ({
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
      for (const table of ['sqlite_schema', ...tables]) steps.push(stepFor(schema, table));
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
