/*
 * Checks how publishing treats the publish.lock file in a data directory, using real
 * operating-system processes as lock holders. The lock text is a pid and a process start time
 * separated by a space, and the helpers read both facts back from Linux's /proc. The first tests
 * write that text by hand and then call publish. The last one kills a separate publisher process
 * partway through, starts a server on the same directory and reads the catalogue over HTTP.
 * Processes and directories are collected in two shared arrays and cleaned up after all tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CountFile, RecipePage } from '../../protocol/index';
import { AUTH, gzJson, openTestStore, STATIC, seededDataDir, testDatabaseUrl } from '../fixture.testing';
import { startServer } from '../start';
import { generationsDir, PublishBusyError } from './generations';
import { publish } from './publish';

const PAGE = 20;
const dirs: string[] = [];
const procs: ChildProcess[] = [];
afterAll(async () => {
  for (const p of procs) p.kill('SIGKILL');
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});

const seeded = async (count: number): Promise<string> => {
  const d = await seededDataDir(count, PAGE);
  dirs.push(d);
  return d;
};

/**
 * Gives the one-letter process state, or null once the /proc entry is gone. The command name sits
 * in parentheses and may itself contain spaces or brackets, so splitting starts after the last
 * closing one.
 */
const procState = (pid: number): string | null => {
  try {
    const stat = fsSync.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? null;
  } catch {
    return null;
  }
};
/**
 * The start time is field 22 of the stat line. The text left after the command name begins at
 * field 3, so the index is 22 - 3 = 19.
 */
const startedAt = (pid: number): string => {
  const stat = fsSync.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
};

/** A process that lives for `seconds`; its pid. */
async function sleeper(seconds: number): Promise<number> {
  const p = spawn('sleep', [String(seconds)], { stdio: 'ignore' });
  procs.push(p);
  // Waiting for the spawn event ensures that the pid is set and its /proc entry can be read.
  await new Promise((resolve) => p.once('spawn', resolve));
  return p.pid!;
}

const lockFile = (dataDir: string) => path.join(dataDir, 'publish.lock');

/** The served catalogue read as a phone's full sync reads it: pages and count must agree. */
async function servedTotal(base: string): Promise<number> {
  const count = await gzJson<CountFile>(
    await fetch(`${base}${STATIC}/others/count.json.gz`, { headers: AUTH }),
  );
  // Follows the pages until one has a null `next`, comparing each page's total with the count
  // file, so a mix of two publications with different totals would fail here.
  for (let n = 1; ; n++) {
    const page = await gzJson<RecipePage>(await fetch(`${base}${STATIC}/${n}.json.gz`, { headers: AUTH }));
    expect(page.total).toBe(count.count);
    if (page.next === null) return count.count!;
  }
}

describe('the publish lock', () => {
  // The first pid is 4194304 + 12345 = 4206649, above the largest pid Linux hands out, so no
  // process can own it. In the second case the pid is alive, but its start time cannot be 1, so
  // only the start time tells the two apart.
  it.each([
    ['a process that is gone', async () => `${2 ** 22 + 12345} 1`],
    ['a live process with another start time (its pid reused)', async () => `${await sleeper(60)} 1`],
    [
      'a live process that finishes within the wait',
      async () => {
        const pid = await sleeper(1);
        return `${pid} ${startedAt(pid)}`;
      },
    ],
  ])('is taken over from %s', async (_, holder) => {
    const dataDir = await seeded(30);
    await fs.writeFile(lockFile(dataDir), await holder());
    const db = await openTestStore(dataDir);
    try {
      expect((await publish(db, dataDir, { pageSize: PAGE, pictures: false })).count).toBe(30);
    } finally {
      await db.close();
    }
    expect(fsSync.existsSync(lockFile(dataDir))).toBe(false);
  });

  it('is waited for while its process runs, then refused with the holder named', async () => {
    const dataDir = await seeded(30);
    // The sleeper has to outlive the whole wait, otherwise the lock would be taken over instead of
    // refused.
    const pid = await sleeper(60);
    await fs.writeFile(lockFile(dataDir), `${pid} ${startedAt(pid)}`);
    const db = await openTestStore(dataDir);
    try {
      await expect(publish(db, dataDir, { pageSize: PAGE, pictures: false })).rejects.toThrow(
        new PublishBusyError(
          `Another publication is running in ${dataDir} (process ${pid}); wait for it to finish`,
        ),
      );
    } finally {
      await db.close();
    }
  });

  // An instance killed mid-publish stays a zombie until its parent reaps it; here the parent
  // never does (a shell that became `sleep`), as under a supervisor that is slow to wait.
  it('lets another instance start and publish right after one is killed mid-publish', async () => {
    // 3000 recipes at 20 per page make 150 page files, which gives the poll below time to catch
    // the publisher while it is still writing.
    const dataDir = await seeded(3000);
    const databaseUrl = await testDatabaseUrl(dataDir);
    const before = (await fs.readdir(generationsDir(dataDir))).length;
    const child = path.join(import.meta.dirname, '__fixtures__', 'publisher.ts');
    // The shell prints the background publisher's pid, then exec turns the shell into sleep under
    // the same pid. That keeps the publisher's parent alive without ever reaping it, and lets the
    // final cleanup kill it directly.
    const parent = spawn(
      'bash',
      ['-c', `"${process.execPath}" --import tsx "${child}" "${dataDir}" ${PAGE} & echo $!; exec sleep 120`],
      { env: { ...process.env, DATABASE_URL: databaseUrl ?? '' }, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    procs.push(parent);
    const pid = Number(
      await new Promise<string>((resolve) => parent.stdout!.once('data', (d) => resolve(String(d)))),
    );
    // Killed while it holds the lock and writes its generation.
    await expect
      .poll(async () => (await fs.readdir(generationsDir(dataDir))).length, { timeout: 30_000, interval: 5 })
      .toBeGreaterThan(before);
    expect((await fs.readFile(lockFile(dataDir), 'utf8')).split(' ')[0]).toBe(String(pid));
    process.kill(pid, 'SIGKILL');
    // A zombie keeps its pid and its /proc entry, so a check for mere existence would still take
    // it for a running holder.
    await expect.poll(() => procState(pid), { timeout: 10_000 }).toBe('Z');

    const b = await startServer({
      dataDir,
      databaseUrl,
      port: 0,
      pictures: false,
      quiet: true,
      staticAppDir: dataDir,
    });
    try {
      expect(await servedTotal(b.url.slice(0, -1))).toBe(3000);
      // The directory left half-written by the killed publisher must be gone too, not just unused.
      expect(await fs.readdir(generationsDir(dataDir))).toHaveLength(1);
      const db = await openTestStore(dataDir);
      try {
        // Repeated runs show that each publication releases the lock for the next.
        for (let i = 0; i < 3; i++) {
          expect((await publish(db, dataDir, { pageSize: PAGE, pictures: false })).count).toBe(3000);
        }
      } finally {
        await db.close();
      }
      expect(await servedTotal(b.url.slice(0, -1))).toBe(3000);
    } finally {
      await b.close();
    }
  }, 120_000);
});
