import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { fromWireError, toWireError } from './errors';
import { connectionOver } from './page/connection';
import type { OpenOptions, SqlConnection } from './types';
import { DbEngine } from './worker/engine';
import { mapPool } from './worker/file_pool.testing';
import { DbHost, type EngineOpener, type HostOptions } from './worker/host';
import { openInMemory, openWithRecovery, RunningFiles } from './worker/recovery';
import type { Sqlite3 } from './worker/sqlite3';

let module: Promise<Sqlite3> | undefined;

/** The SQLite wasm module, initialised once per process; step-failure warnings are left to the callers. */
export function loadSqlite3(): Promise<Sqlite3> {
  module ??= sqlite3InitModule().then((sqlite3) => {
    (sqlite3 as unknown as { config: { warn: () => void } }).config.warn = () => {};
    return sqlite3;
  });
  return module;
}

/**
 * A fresh database in memory behind the same host, queue and connection code as the browser's
 * worker. Requests and results are structured-cloned as they would be crossing to a worker, and
 * failures arrive as `SqliteError`s. Each call gives a new, empty database.
 */
export function openMemoryDatabase(options: OpenOptions = { fileName: ':memory:' }): SqlConnection {
  return connectionThrough(async (opened) => {
    const sqlite3 = await loadSqlite3();
    return {
      engine: new DbEngine(sqlite3, openInMemory(sqlite3, opened)),
      report: { storage: 'memory', fallbackReason: undefined, recovered: [] },
    };
  }, options);
}

/**
 * The worker's open, check and repair over file images kept in `files` ("/recipes.db" and so on;
 * a damaged file set aside lands there too), with the host's idle check after `checkAfterIdleMs`.
 * Writes stay in the connection; the images change only when a file is set aside or replaced.
 */
export function openImageDatabase(
  files: Map<string, Uint8Array>,
  options: OpenOptions,
  host: Omit<HostOptions, 'onReplaced'> = {},
  now: () => number = Date.now,
): SqlConnection & { images(): Map<string, Uint8Array> } {
  let current: { sqlite3: Sqlite3; engine: DbEngine } | undefined;
  const connection = connectionThrough(
    async (opened) => {
      const sqlite3 = await loadSqlite3();
      const pool = mapPool(sqlite3, files);
      const { db, recovered } = await openWithRecovery(sqlite3, pool, opened, now);
      const running = new RunningFiles(sqlite3, pool, opened, now);
      current = { sqlite3, engine: new DbEngine(sqlite3, db) };
      return {
        engine: current.engine,
        report: { storage: 'opfs', fallbackReason: undefined, recovered },
        repair: {
          check: (engine) => running.check(engine.db),
          checkSteps: (engine) => running.checkSteps(engine.db),
          replace: async (damaged) => {
            const fresh = await running.replace(damaged);
            current = { sqlite3, engine: new DbEngine(sqlite3, fresh.db) };
            return { engine: current.engine, recovered: fresh.recovered };
          },
        },
      };
    },
    options,
    host,
  );
  return {
    ...connection,
    /** The files as the connection holds them now (call once its writes have answered). */
    images() {
      const out = new Map<string, Uint8Array>();
      if (!current) return out;
      const { sqlite3, engine } = current;
      out.set(`/${options.fileName}`, sqlite3.capi.sqlite3_js_db_export(engine.db, 'main'));
      for (const file of options.attach ?? [])
        out.set(`/${file.fileName}`, sqlite3.capi.sqlite3_js_db_export(engine.db, file.schema));
      return out;
    },
  };
}

function connectionThrough(
  opener: EngineOpener,
  options: OpenOptions,
  hostOptions: Omit<HostOptions, 'onReplaced'> = {},
): SqlConnection {
  let closed = false;
  // The notice crosses like the worker's message: after the reply that is being sent, not inside it.
  const host = new DbHost(opener, {
    ...hostOptions,
    onReplaced: (recovered) => setTimeout(() => transport.replaced(structuredClone(recovered)), 0),
  });
  const transport = connectionOver(
    async (request, repair) => {
      if (closed) throw fromWireError({ message: 'The database is closed', code: undefined });
      try {
        return structuredClone(await host.handle(structuredClone(request), repair));
      } catch (error) {
        throw fromWireError(toWireError(error));
      }
    },
    options,
    () => {
      closed = true;
    },
  );
  return transport.connection;
}
