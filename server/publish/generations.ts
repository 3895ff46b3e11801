import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { adsDir, imagesDir, staticBaseDir, staticRootDir } from './files';

/**
 * A publication is one generation: a folder holding every published file, written in full and
 * flushed to disk before the static root (a symbolic link) is switched to it in one rename. A
 * reader therefore sees the whole old set or the whole new one, also after a crash mid-publish.
 * The folder's leading dot keeps generations out of reach of URLs (dot segments are refused).
 */
export const generationsDir = (dataDir: string): string => path.join(staticBaseDir(dataDir), '.generations');

const lockFile = (dataDir: string): string => path.join(dataDir, 'publish.lock');

/** Another publication is running in this data folder. */
export class PublishBusyError extends Error {
  override name = 'PublishBusyError';
}

/** Writes a file and flushes it to disk before returning. */
export async function writeDurable(file: string, bytes: Buffer): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (new names, renames) to disk. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The process's state letter and start time from /proc (Linux), or null where there is none. The
 * start time tells a lock left by a dead process from a live one later given the same pid.
 */
function procStat(pid: number): { state: string; started: string } | null {
  try {
    const stat = fsSync.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', started: fields[19] ?? '' };
  } catch {
    return null;
  }
}

const startStamp = (pid: number): string => procStat(pid)?.started ?? '';

/**
 * Whether pid is a running process. A killed process its parent has not reaped yet (a zombie,
 * state Z, or X while it goes) still answers kill(pid, 0), yet it holds nothing any more.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  const state = procStat(pid)?.state;
  return state !== 'Z' && state !== 'X';
};

/** The pid holding the publish lock, or null when nobody (alive) holds it. */
function lockHolder(dataDir: string): number | null {
  let pid: number;
  let stamp: string;
  try {
    const [first = '', second = ''] = fsSync.readFileSync(lockFile(dataDir), 'utf8').trim().split(' ');
    pid = Number(first);
    stamp = second;
  } catch {
    return null;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0 || !alive(pid)) return null;
  return stamp === '' || startStamp(pid) === stamp ? pid : null;
}

/** How long a publication waits for another one in the same folder before giving up. */
export const PUBLISH_LOCK_WAIT_MS = 5_000;

/**
 * Runs fn holding the data folder's publish lock; a lock left by a dead (or zombie) process is
 * taken over, and a live holder is waited for up to `waitMs`. The store's exclusive section is
 * taken first, so with PostgreSQL the cluster's advisory lock decides who publishes: its holder
 * knows that no other instance on the database is publishing, and a lock file whose process is
 * gone from this host (killed, or on another host) is left over. A process id in the file says
 * nothing about another host's processes.
 */
export function withPublishLock<T>(
  dataDir: string,
  store: { exclusive: <R>(fn: () => Promise<R>) => Promise<R> },
  fn: () => Promise<T>,
  waitMs = PUBLISH_LOCK_WAIT_MS,
): Promise<T> {
  return store.exclusive(() => withFileLock(dataDir, fn, waitMs));
}

async function withFileLock<T>(dataDir: string, fn: () => Promise<T>, waitMs: number): Promise<T> {
  const file = lockFile(dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const giveUpAt = Date.now() + waitMs;
  for (;;) {
    try {
      await fs.writeFile(file, `${process.pid} ${startStamp(process.pid)}`, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = lockHolder(dataDir);
      if (holder === null) {
        await fs.rm(file, { force: true });
        continue;
      }
      if (Date.now() >= giveUpAt) {
        throw new PublishBusyError(
          `Another publication is running in ${dataDir} (process ${holder}); wait for it to finish`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    return await fn();
  } finally {
    await fs.rm(file, { force: true });
  }
}

/** Name of the generation the static root points at; "" for an old plain folder; null when none. */
export function currentGeneration(dataDir: string): string | null {
  const root = staticRootDir(dataDir);
  try {
    return path.basename(fsSync.readlinkSync(root));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EINVAL') return '';
    if (code === 'ENOENT') return null;
    throw err;
  }
}

/** Creates the folder of a new, not yet visible generation. */
export async function newGeneration(dataDir: string): Promise<string> {
  const name = `${path.basename(staticRootDir(dataDir))}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
  const dir = path.join(generationsDir(dataDir), name);
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Makes a fully written generation the one served, in a single rename of the static root's link,
 * then removes every older generation.
 */
export async function switchGeneration(dataDir: string, dir: string): Promise<void> {
  const base = staticBaseDir(dataDir);
  const root = staticRootDir(dataDir);
  await syncDir(dir);
  await syncDir(generationsDir(dataDir));
  if (currentGeneration(dataDir) === '') {
    // A folder published before generations existed: it becomes a generation of its own first.
    await fs.rename(root, path.join(generationsDir(dataDir), `${path.basename(root)}-plain`));
  }
  const link = path.join(base, `.${path.basename(root)}.${randomBytes(6).toString('hex')}.link`);
  await fs.symlink(path.relative(base, dir), link);
  try {
    await fs.rename(link, root);
  } catch (err) {
    await fs.rm(link, { force: true });
    throw err;
  }
  await syncDir(base);
  await dropOtherGenerations(dataDir);
}

async function dropOtherGenerations(dataDir: string): Promise<number> {
  const current = currentGeneration(dataDir);
  const names = await fs.readdir(generationsDir(dataDir)).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (name === current) continue;
    await fs.rm(path.join(generationsDir(dataDir), name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}

/**
 * Deletes temporary files (".name.xxxx.tmp", ".name.xxxx.link") that a crash left in dir, when
 * older than minAgeMs (an operator command outside the publish lock may be writing fresh ones).
 */
async function dropTemporaries(dir: string, minAgeMs = 0): Promise<number> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith('.') || !(name.endsWith('.tmp') || name.endsWith('.link'))) continue;
    const file = path.join(dir, name);
    const st = await fs.lstat(file).catch(() => null);
    if (!st || Date.now() - st.mtimeMs < minAgeMs) continue;
    await fs.rm(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * Clears what an interrupted publication left behind: unfinished generations, temporary files and
 * a stale lock. Does nothing while another process is publishing. Returns the entries removed.
 */
export async function cleanLeftovers(dataDir: string): Promise<number> {
  if (lockHolder(dataDir) !== null) return 0;
  await fs.rm(lockFile(dataDir), { force: true });
  let removed = await dropOtherGenerations(dataDir);
  const root = staticRootDir(dataDir);
  for (const dir of [staticBaseDir(dataDir), root, path.join(root, 'others'), path.join(root, 'stats')]) {
    removed += await dropTemporaries(dir);
  }
  // Pictures are also staged by the recipes command before it takes the lock.
  for (const dir of [
    path.join(imagesDir(dataDir), 'img'),
    path.join(imagesDir(dataDir), 'thumb'),
    adsDir(dataDir),
  ]) {
    removed += await dropTemporaries(dir, 10 * 60 * 1000);
  }
  return removed;
}
