export { openWorkerDatabase } from './client';
export { SqliteError } from './errors';
export { dbOwnership } from './ownership';
export { applyPragmas, DB_PRAGMAS, type PragmaSettings, pragmaStatements } from './pragmas';
export type * from './types';
export { ensureSchemaVersion } from './version';
