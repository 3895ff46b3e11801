import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/** The initialised SQLite wasm module. */
export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/** An open database of the oo1 API. */
export type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
export type OoStatement = ReturnType<OoDb['prepare']>;
export type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
