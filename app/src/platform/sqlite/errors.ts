/** A failed SQL operation; `message` is SQLite's own text, `code` its extended result code when known. */
export class SqliteError extends Error {
  override name = 'SqliteError';

  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** Plain form of an error, for crossing the worker boundary. */
export interface WireError {
  message: string;
  code: number | undefined;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { message: error.message, code: typeof code === 'number' ? code : undefined };
  }
  return { message: String(error), code: undefined };
}

export function fromWireError(wire: WireError): SqliteError {
  return new SqliteError(wire.message, wire.code);
}

// Primary result codes: SQLITE_IOERR (a write the file system refused; OPFS reports a full disk so)
// and SQLITE_FULL.
const STORAGE_CODES: ReadonlySet<number> = new Set([10, 13]);

/** True for a failure of the phone's storage (full, or refusing writes) rather than of the SQL. */
export function isStorageFailure(error: unknown): boolean {
  if (!(error instanceof SqliteError) || error.code === undefined) return false;
  return STORAGE_CODES.has(error.code & 0xff);
}
