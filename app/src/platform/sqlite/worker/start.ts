import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { toWireError } from '../errors';
import type { WorkerReply, WorkerRequest } from '../rpc';
import type { OpenOptions } from '../types';
import { DbEngine } from './engine';
import { DbHost, type OpenedEngine } from './host';
import { acquireOwnership } from './lock';
import { installPool, opfsUnavailableReason, sahPoolFiles, waitForFreePool } from './opfs_pool';
import { openInMemory, openWithRecovery, RunningFiles } from './recovery';
import type { Sqlite3 } from './sqlite3';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function loadSqlite3(): Promise<Sqlite3> {
  const sqlite3 = await sqlite3InitModule();
  // Failed steps reach the caller as rejections; the console copy would only repeat them.
  (sqlite3 as unknown as { config: { warn: () => void } }).config.warn = () => {};
  return sqlite3;
}

/** The OPFS file when it can be had, else a database in memory for this run (reported, not thrown). */
async function openStorage(loading: Promise<Sqlite3>, options: OpenOptions): Promise<OpenedEngine> {
  let fallbackReason = opfsUnavailableReason();
  if (fallbackReason === undefined) {
    try {
      // The wasm module keeps compiling while we make sure the pool's files are free.
      const [sqlite3] = await Promise.all([loading, waitForFreePool()]);
      const pool = await installPool(sqlite3);
      const files = sahPoolFiles(pool);
      const fitsFile = options.pragmas?.cacheSize === undefined;
      const { db, recovered } = await openWithRecovery(sqlite3, files, options);
      const running = new RunningFiles(sqlite3, files, options);
      return {
        engine: new DbEngine(sqlite3, db, fitsFile),
        report: { storage: 'opfs', fallbackReason: undefined, recovered },
        repair: {
          check: (engine) => running.check(engine.db),
          replace: async (damaged) => {
            const fresh = await running.replace(damaged);
            return { engine: new DbEngine(sqlite3, fresh.db, fitsFile), recovered: fresh.recovered };
          },
        },
      };
    } catch (error) {
      fallbackReason = messageOf(error);
    }
  }
  const sqlite3 = await loading;
  return {
    engine: new DbEngine(sqlite3, openInMemory(sqlite3, options)),
    report: { storage: 'memory', fallbackReason, recovered: [] },
  };
}

/** The part of a dedicated worker's global scope the host uses. */
export interface WorkerScope {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

/**
 * Serves the database to the page. The wasm module loads while the tab waits for the lock; the
 * file opens only once this tab owns it. Messages are answered strictly in arrival order.
 */
export function startWorkerHost(scope: WorkerScope): void {
  const post = (message: WorkerReply) => scope.postMessage(message);
  const sqlite3 = loadSqlite3();
  sqlite3.catch(() => undefined);
  const host = new DbHost(
    async (options) => {
      await acquireOwnership((state) => post({ kind: 'ownership', state }));
      return openStorage(sqlite3, options);
    },
    { onReplaced: (recovered) => post({ kind: 'replaced', recovered }) },
  );
  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const { id, repair, ...request } = event.data;
    host.handle(request, repair === true).then(
      (result) => post({ kind: 'reply', id, ok: true, result }),
      (error: unknown) => post({ kind: 'reply', id, ok: false, error: toWireError(error) }),
    );
  };
}
