import type { FilePool } from './recovery';
import type { SahPool, Sqlite3 } from './sqlite3';

/** OPFS folder of the pool; every file in it belongs to the VFS. */
export const POOL_DIRECTORY = '.recipes-pool';
// Catalogue and user files with their journals, a super-journal, a damaged copy or two, temporary files.
const POOL_CAPACITY = 12;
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
 * the closing tab's worker still holding them for a moment, and the pool's own start-up deletes its
 * folder when it cannot take every file, so the VFS is installed only after this resolves.
 */
export async function waitForFreePool(waitMs = 10_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await poolHandlesFree())) {
    if (Date.now() > deadline) throw new Error('The database files are still held by another tab');
    await sleep(100);
  }
}

/** Installs the opfs-sahpool VFS; call only once `waitForFreePool` has resolved. */
export async function installPool(sqlite3: Sqlite3): Promise<SahPool> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    initialCapacity: POOL_CAPACITY,
    verbosity: 1,
  } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
  try {
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
  } catch (error) {
    // A full disk may refuse new slots; the two files and their journals are enough to go on.
    if (pool.getCapacity() < MIN_CAPACITY) throw error;
  }
  return pool;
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
