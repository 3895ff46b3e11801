import type { DbRequest } from './rpc';
import type { OpenOptions, OpenReport, RunResult, SqlConnection, SqlParams, SqlRow } from './types';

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
    query: <T extends object = SqlRow>(sql: string, params?: SqlParams) =>
      send({ op: 'query', sql, params }) as Promise<T[]>,
    run: (sql, params) => send({ op: 'run', sql, params }) as Promise<RunResult>,
    batch: async (statements) => {
      await send({ op: 'batch', statements });
    },
  };
}
