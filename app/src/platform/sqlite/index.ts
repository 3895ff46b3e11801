export { openWorkerDatabase } from './client';
export { isStorageFailure, SqliteError } from './errors';
export { type DbStorageState, dbOwnership, dbStorage } from './ownership';
export { applyPragmas, DB_PRAGMAS, type PragmaSettings, pragmaStatements } from './pragmas';
export type * from './types';
export { ensureSchemaVersion } from './version';
