import type { FilePool } from './recovery';
import type { SahPool, Sqlite3 } from './sqlite3';

/** OPFS folder of the pool; every file in it belongs to the VFS. */
export const POOL_DIRECTORY = '.recipes-pool';
// Catalogue and user files with their journals, and two spare. Every slot is a file whose handle
// each start opens, so the pool is kept small; setting a damaged file aside adds the slots it needs.
const POOL_CAPACITY = 6;
const MIN_CAPACITY = 4;

// Worker-only parts of OPFS, which the DOM typings leave out.
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
const syncAccess = (file: FileSystemHandle): Promise<SyncAccessHandle> =>
  (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Why OPFS cannot hold the pool in this context, or undefined when it can. */
export function opfsUnavailableReason(): string | undefined {
  const handle = globalThis.FileSystemFileHandle as
    | { prototype?: { createSyncAccessHandle?: unknown } }
    | undefined;
  if (!globalThis.navigator?.storage?.getDirectory) return 'navigator.storage.getDirectory is missing';
  if (typeof handle?.prototype?.createSyncAccessHandle !== 'function')
    return 'createSyncAccessHandle is missing';
  return undefined;
}

/** True when every pool file can be opened for exclusive access right now. */
async function poolHandlesFree(): Promise<boolean> {
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(POOL_DIRECTORY);
    opaque = await dir.getDirectoryHandle('.opaque');
  } catch {
    return true; // No pool yet.
  }
  for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    try {
      const access = await syncAccess(handle);
      access.close();
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Waits until no other context holds the pool's files. A tab that just took the lock over may find
 * the closing tab's worker still holding them for a moment. For a tool that installs the pool with
 * its default settings (whose failed start deletes the folder), so only after this resolves.
 */
export async function waitForFreePool(waitMs = 10_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await poolHandlesFree())) {
    if (Date.now() > deadline) throw new Error('The database files are still held by another tab');
    await sleep(100);
  }
}

/** The error OPFS raises for a file whose access handle another context still holds. */
const isHeldElsewhere = (error: unknown) =>
  (error as { name?: unknown } | undefined)?.name === 'NoModificationAllowedError';

/**
 * Installs the opfs-sahpool VFS. A tab that just took the lock over may find the closing tab's
 * worker still holding the files for a moment: the install then fails without touching them (the
 * pool's own default on a failed start is to delete its folder, which we turn off) and is tried
 * again until `waitMs` has passed.
 */
export async function installPool(sqlite3: Sqlite3, waitMs = 10_000): Promise<SahPool> {
  const deadline = Date.now() + waitMs;
  let pool: SahPool;
  for (;;) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        initialCapacity: POOL_CAPACITY,
        verbosity: 1,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      break;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (Date.now() > deadline) throw new Error('The database files are still held by another tab');
      await sleep(20);
    }
  }
  try {
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
  } catch (error) {
    // A full disk may refuse new slots; the two files and their journals are enough to go on.
    if (pool.getCapacity() < MIN_CAPACITY) throw error;
  }
  return pool;
}

/**
 * Gives back empty slots beyond the pool's size (older installs made twelve, and a damaged copy
 * set aside and later removed leaves its slots), so later starts open fewer handles. Runs after
 * the open, beside the first queries: it only removes slots no file uses.
 */
export async function trimPool(pool: SahPool): Promise<void> {
  const spare = Number(pool.getCapacity()) - Math.max(POOL_CAPACITY, pool.getFileCount() + 2);
  if (spare > 0) await pool.reduceCapacity(spare);
}

/** Writes bytes to a plain OPFS file beside the pool (for bytes the pool refuses as a database). */
async function writePlainFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const access = await syncAccess(file);
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/** The pool as the opener sees it. */
export function sahPoolFiles(pool: SahPool): FilePool {
  return {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    // ATTACH opens the file through the connection's own VFS, which is the pool.
    attach: (db, path, schema) => db.exec({ sql: `ATTACH ? AS ${schema}`, bind: [path] }),
    exportFile: async (path) => pool.exportFile(path),
    async keepAside(name, bytes) {
      try {
        await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
        await pool.importDb(`/${name}`, bytes);
        return name;
      } catch {
        // Not even an SQLite header: keep the raw bytes outside the pool.
        await writePlainFile(name, bytes);
        return name;
      }
    },
    unlink: (path) => pool.unlink(path),
  };
}
