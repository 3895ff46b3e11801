import type { WireError } from './errors';
import type { DbOwnershipState, OpenOptions, SqlParams, SqlStatement } from './types';

/** One operation of the database, as it crosses to the worker. */
export type DbRequest =
  | { op: 'open'; options: OpenOptions }
  | { op: 'exec' | 'run' | 'query'; sql: string; params?: SqlParams | undefined }
  | { op: 'batch'; statements: readonly SqlStatement[] };

export type WorkerRequest = DbRequest & { id: number };

export type WorkerReply =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WireError }
  | { kind: 'ownership'; state: DbOwnershipState };
