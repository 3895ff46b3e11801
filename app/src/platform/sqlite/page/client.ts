import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { fromWireError, SqliteError } from '../errors';
import { packedBuffers } from '../packed';
import type { DbRequest, WasmMessage, WorkerReply, WorkerRequest } from '../rpc';
import type { OpenOptions, SqlConnection } from '../types';
import { connectionOver, type TransportConnection } from './connection';
import { dbOwnership } from './ownership';

/** SQLite's wasm, compiled as it streams in; the service worker keeps its bytes. */
function compileSqlite(): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Opens the database in its own module worker. Calls are posted at once, even while the worker,
 * the lock and the VFS are still starting; the worker answers them one at a time in issue order.
 */
export function openWorkerDatabase(options: OpenOptions): SqlConnection {
  const worker = new Worker(new URL('../worker/sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  // The wasm compiles (off the page's thread) while the worker's script loads, not after it.
  compileSqlite().then(
    (wasm) => worker.postMessage({ wasm } satisfies WasmMessage),
    () => worker.postMessage({ wasm: undefined } satisfies WasmMessage),
  );
  // A closed or reloaded tab frees the file and its lock at once, for the page that comes next.
  const release = (event: PageTransitionEvent) => {
    if (!event.persisted) worker.terminate();
  };
  globalThis.addEventListener?.('pagehide', release);
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: SqliteError | undefined;

  const failAll = (error: SqliteError) => {
    failure ??= error;
    for (const entry of pending.values()) entry.reject(failure);
    pending.clear();
  };

  let transport: TransportConnection | undefined;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const message = event.data;
    if (message.kind === 'ownership') {
      dbOwnership.value = message.state;
      return;
    }
    if (message.kind === 'replaced') {
      transport?.replaced(message.recovered);
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.result);
    else entry.reject(fromWireError(message.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new SqliteError(`The database worker failed: ${event.message || 'could not start'}`));
  };

  const send = (request: DbRequest, repair = false) =>
    new Promise<unknown>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const message: WorkerRequest = repair ? { ...request, id, repair } : { ...request, id };
      // Packed parameters are handed over, not copied.
      worker.postMessage(message, request.op === 'batch' ? packedBuffers(request.statements) : []);
    });

  transport = connectionOver(send, options, () => {
    globalThis.removeEventListener?.('pagehide', release);
    worker.terminate();
    failAll(new SqliteError('The database is closed'));
  });
  return transport.connection;
}
