import type { WireError } from './errors';
import type { DbOwnershipState, OpenOptions, RecoveredFile, SqlParams, SqlStatement } from './types';

/**
 * One operation of the database, as it crosses to the worker. "resume" ends the repair that
 * follows files replaced while running (see `DbHost`).
 */
export type DbRequest =
  | { op: 'open'; options: OpenOptions }
  | { op: 'exec' | 'run' | 'query'; sql: string; params?: SqlParams | undefined }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  | { op: 'resume' };

/** `repair` requests run ahead of every waiting one while the worker holds them after a replacement. */
export type WorkerRequest = DbRequest & { id: number; repair?: boolean };

export type WorkerReply =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: WireError }
  | { kind: 'ownership'; state: DbOwnershipState }
  | { kind: 'replaced'; recovered: RecoveredFile[] };

/** Sent once, first: the wasm module the page compiled, or undefined when it could not. */
export interface WasmMessage {
  wasm: WebAssembly.Module | undefined;
}
