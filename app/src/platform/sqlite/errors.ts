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
