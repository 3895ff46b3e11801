import type { DbRequest } from '../rpc';
import type { OpenOptions, OpenReport, RunResult, SqlConnection, SqlParams, SqlRow } from '../types';
import type { RowSet } from '../worker/engine';

/** Sends one request and resolves with its result, in the order requests were sent. */
export type Send = (request: DbRequest) => Promise<unknown>;

/** Builds the connection API over a transport; the first request sent opens the file. */
export function connectionOver(send: Send, options: OpenOptions, close: () => void): SqlConnection {
  const ready = send({ op: 'open', options }) as Promise<OpenReport>;
  // Callers that never await `ready` must not see an unhandled rejection; their own calls fail instead.
  ready.catch(() => undefined);
  return {
    ready,
    close,
    exec: async (sql, params) => {
      await send({ op: 'exec', sql, params });
    },
    query: async <T extends object = SqlRow>(sql: string, params?: SqlParams) =>
      toObjects((await send({ op: 'query', sql, params })) as RowSet) as T[],
    run: (sql, params) => send({ op: 'run', sql, params }) as Promise<RunResult>,
    batch: async (statements) => {
      await send({ op: 'batch', statements });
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
