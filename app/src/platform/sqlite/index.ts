export { isStorageFailure, SqliteError } from './errors';
export { packedBuffers, packedStatement } from './packed';
export { openWorkerDatabase } from './page/client';
export { type DbStorageState, dbOwnership, dbStorage } from './page/ownership';
export { ensureSchemaVersion } from './page/version';
export { applyPragmas, DB_PRAGMAS, type PragmaSettings, pragmaStatements } from './pragmas';
export type * from './types';
