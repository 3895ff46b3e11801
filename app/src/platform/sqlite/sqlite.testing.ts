import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { fromWireError, toWireError } from './errors';
import { connectionOver } from './page/connection';
import type { OpenOptions, SqlConnection } from './types';
import { DbEngine } from './worker/engine';
import { DbHost } from './worker/host';
import { openInMemory } from './worker/recovery';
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
  const host = new DbHost(async (opened) => {
    const sqlite3 = await loadSqlite3();
    return {
      engine: new DbEngine(sqlite3, openInMemory(sqlite3, opened)),
      report: { storage: 'memory', fallbackReason: undefined, recovered: [] },
    };
  });
  let closed = false;
  return connectionOver(
    async (request) => {
      if (closed) throw fromWireError({ message: 'The database is closed', code: undefined });
      try {
        return structuredClone(await host.handle(structuredClone(request)));
      } catch (error) {
        throw fromWireError(toWireError(error));
      }
    },
    options,
    () => {
      closed = true;
    },
  );
}
