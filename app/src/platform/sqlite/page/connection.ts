import type { DbRequest } from '../rpc';
import type {
  OpenOptions,
  OpenReport,
  RecoveredFile,
  ReplacedListener,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlParams,
  SqlRow,
} from '../types';
import type { RowSet } from '../worker/engine';

/**
 * Sends one request and resolves with its result, in the order requests were sent; `repair`
 * requests go ahead of the ones the worker holds after replacing files.
 */
export type Send = (request: DbRequest, repair?: boolean) => Promise<unknown>;

/** The connection over a transport, and the entry for the transport's "files replaced" notice. */
export interface TransportConnection {
  connection: SqlConnection;
  replaced(recovered: RecoveredFile[]): void;
}

/** Builds the connection API over a transport; the first request sent opens the file. */
export function connectionOver(send: Send, options: OpenOptions, close: () => void): TransportConnection {
  const ready = send({ op: 'open', options }) as Promise<OpenReport>;
  // Callers that never await `ready` must not see an unhandled rejection; their own calls fail instead.
  ready.catch(() => undefined);
  let listener: ReplacedListener | undefined;
  const connection: SqlConnection = {
    ready,
    close,
    onReplaced: (next) => {
      listener = next;
    },
    ...executorOver(send, false),
  };
  return {
    connection,
    replaced(recovered) {
      const repairing = listener ? listener(recovered, executorOver(send, true)) : Promise.resolve();
      void repairing
        .catch(() => undefined)
        .then(() => send({ op: 'resume' }, true))
        .catch(() => undefined);
    },
  };
}

function executorOver(send: Send, repair: boolean): SqlExecutor {
  return {
    exec: async (sql, params) => {
      await send({ op: 'exec', sql, params }, repair);
    },
    query: async <T extends object = SqlRow>(sql: string, params?: SqlParams) =>
      toObjects((await send({ op: 'query', sql, params }, repair)) as RowSet) as T[],
    run: (sql, params) => send({ op: 'run', sql, params }, repair) as Promise<RunResult>,
    batch: async (statements) => {
      await send({ op: 'batch', statements }, repair);
    },
  };
}

/** One object per row, keyed by column name; a name selected twice keeps its last value. */
function toObjects({ columns, rows }: RowSet): SqlRow[] {
  return rows.map((row) => {
    const object: SqlRow = {};
    for (let i = 0; i < columns.length; i++) {
      const name = columns[i] as string;
      // A column aliased "__proto__" must stay a column, not replace the object's prototype.
      if (name === '__proto__')
        Object.defineProperty(object, name, { value: row[i] ?? null, enumerable: true });
      else object[name] = row[i] ?? null;
    }
    return object;
  });
}
