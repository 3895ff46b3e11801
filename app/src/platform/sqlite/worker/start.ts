import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { toWireError } from '../errors';
import { DB_PRAGMAS, pragmaStatements } from '../pragmas';
import type { WasmMessage, WorkerReply, WorkerRequest } from '../rpc';
import type { OpenOptions } from '../types';
import { DbEngine } from './engine';
import { DbHost, type OpenedEngine } from './host';
import { acquireOwnership } from './lock';
import { installPool, opfsUnavailableReason, sahPoolFiles, trimPool } from './opfs_pool';
import { openInMemory, openWithRecovery, RunningFiles } from './recovery';
import type { Sqlite3 } from './sqlite3';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** When each step of the start was done, in epoch milliseconds (comparable with the page's clock). */
const steps: Record<string, number> = {};
const step = (name: string) => {
  steps[name] = performance.timeOrigin + performance.now();
};

/**
 * Loads SQLite over the module the page compiled while this worker's script loaded, or over its
 * own streaming compile when the page had none.
 */
async function loadSqlite3(compiled: Promise<WebAssembly.Module | undefined>): Promise<Sqlite3> {
  const module = await compiled;
  // The package's typings leave out the one Emscripten setting it accepts: instantiateWasm.
  const init = sqlite3InitModule as unknown as (settings: object) => Promise<Sqlite3>;
  const sqlite3 = await init({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      const instance = module
        ? WebAssembly.instantiate(module, imports)
        : WebAssembly.instantiateStreaming(fetch(wasmUrl, { credentials: 'same-origin' }), imports).then(
            (result) => result.instance,
          );
      instance.then(done);
      return {};
    },
  });
  step('wasm');
  // Failed steps reach the caller as rejections; the console copy would only repeat them.
  (sqlite3 as unknown as { config: { warn: () => void } }).config.warn = () => {};
  return sqlite3;
}

/** Lets queued tasks (the pool's file system replies) run; unlike a timer, never clamped. */
function yieldToTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs the statements every open runs on a database in memory. The wasm functions behind them
 * are compiled at their first call; this way that happens while the pool's files are being
 * opened, a statement at a time, so the file system's replies are taken as they come.
 */
async function warmUp(sqlite3: Sqlite3, options: OpenOptions): Promise<void> {
  const settings = { ...DB_PRAGMAS, ...options.pragmas };
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of [
      ...pragmaStatements(settings),
      "ATTACH ':memory:' AS warm",
      ...pragmaStatements(settings, 'warm'),
      'SELECT COUNT(*) FROM warm.sqlite_master',
    ]) {
      db.exec(sql);
      await yieldToTasks();
    }
  } catch {
    // Only a head start: the real open reports its own failures.
  } finally {
    db.close();
  }
}

/** The OPFS file when it can be had, else a database in memory for this run (reported, not thrown). */
async function openStorage(loading: Promise<Sqlite3>, options: OpenOptions): Promise<OpenedEngine> {
  let fallbackReason = opfsUnavailableReason();
  if (fallbackReason === undefined) {
    try {
      const sqlite3 = await loading;
      const [pool] = await Promise.all([installPool(sqlite3), warmUp(sqlite3, options)]);
      step('pool');
      const files = sahPoolFiles(pool);
      const fitsFile = options.pragmas?.cacheSize === undefined;
      const { db, recovered } = await openWithRecovery(sqlite3, files, options);
      step('open');
      trimPool(pool).catch(() => undefined);
      const running = new RunningFiles(sqlite3, files, options);
      const engine = new DbEngine(sqlite3, db, fitsFile);
      step('cache');
      return {
        engine,
        report: { storage: 'opfs', fallbackReason: undefined, recovered, steps: { ...steps } },
        repair: {
          check: (engine) => running.check(engine.db),
          checkSteps: (engine) => running.checkSteps(engine.db),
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
  onmessage: ((event: MessageEvent<WorkerRequest | WasmMessage>) => void) | null;
}

/**
 * Serves the database to the page. The wasm module loads while the tab waits for the lock; the
 * file opens only once this tab owns it. Messages are answered strictly in arrival order. The
 * page's first message is the compiled wasm module (or none).
 */
export function startWorkerHost(scope: WorkerScope): void {
  step('worker');
  // The first use of the origin's file system in this context connects to it; done while the
  // wasm loads, the pool's install then finds it connected.
  globalThis.navigator?.storage?.getDirectory?.().catch(() => undefined);
  const post = (message: WorkerReply) => scope.postMessage(message);
  let received: (module: WebAssembly.Module | undefined) => void = () => {};
  const compiled = new Promise<WebAssembly.Module | undefined>((resolve) => {
    received = resolve;
  });
  const sqlite3 = loadSqlite3(compiled);
  sqlite3.catch(() => undefined);
  const host = new DbHost(
    async (options) => {
      await acquireOwnership((state) => post({ kind: 'ownership', state }));
      step('lock');
      return openStorage(sqlite3, options);
    },
    { onReplaced: (recovered) => post({ kind: 'replaced', recovered }) },
  );
  scope.onmessage = (event: MessageEvent<WorkerRequest | WasmMessage>) => {
    if ('wasm' in event.data) {
      received(event.data.wasm);
      return;
    }
    const { id, repair, ...request } = event.data;
    host.handle(request, repair === true).then(
      (result) => post({ kind: 'reply', id, ok: true, result }),
      (error: unknown) => post({ kind: 'reply', id, ok: false, error: toWireError(error) }),
    );
  };
}
