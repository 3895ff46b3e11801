import type { SqlExecutor } from '../types';

/**
 * Brings a freshly created file to `version`: when the file has no version yet (`user_version` 0,
 * that is it was just created), `onCreate` runs and the version is stamped, all in one transaction,
 * so a creation that fails half-way leaves an empty file that is created again at the next open.
 * A file that already has a version is left as it is. Resolves to true when the file was created.
 */
export async function ensureSchemaVersion(
  db: SqlExecutor,
  version: number,
  onCreate: (db: SqlExecutor) => Promise<void>,
): Promise<boolean> {
  if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`Bad schema version ${version}`);
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  if ((row?.user_version ?? 0) !== 0) return false;
  await db.exec('BEGIN IMMEDIATE');
  try {
    await onCreate(db);
    await db.exec(`PRAGMA user_version = ${version}`);
    await db.exec('COMMIT');
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return true;
}
