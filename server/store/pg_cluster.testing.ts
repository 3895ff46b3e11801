/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a
 * server on a free loopback port, removed again by stop(). Uses the binaries of Debian's
 * `postgresql` package (or PG_BIN). PostgreSQL refuses to run as root, so under root the cluster
 * runs as the `postgres` user (or `nobody`) through runuser.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PgCluster {
  /** Connection address of the cluster's "postgres" database, as user "zendrika" (no password). */
  url: string;
  /** Address of another database of the same cluster. */
  urlOf: (database: string) => string;
  stop: () => Promise<void>;
}

export interface PgClusterOptions {
  /** Durable commits (fsync on); tests leave it off for speed, benchmarks turn it on. */
  durable?: boolean;
  maxConnections?: number;
}

/** The folder holding initdb and pg_ctl: PG_BIN, the newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPgBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^[0-9]+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(root, v, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** Under root: the unprivileged user to run the cluster as, with its uid and gid. */
async function clusterUser(): Promise<{ name: string; uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number((await run('id', ['-u', name])).stdout.trim());
      const gid = Number((await run('id', ['-g', name])).stdout.trim());
      if (uid > 0) return { name, uid, gid };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error(
    'Running as root, but there is neither a "postgres" nor a "nobody" user to run PostgreSQL as',
  );
}

export async function startPgCluster(opts: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: no initdb/pg_ctl under /usr/lib/postgresql/*/bin, PG_BIN or PATH (apt-get install postgresql)',
    );
  }
  const user = await clusterUser();
  // The cluster's user must be able to reach its folder: a root-only TMPDIR would not do.
  const base = user && fs.existsSync('/tmp') ? '/tmp' : os.tmpdir();
  const dir = await fsp.mkdtemp(path.join(base, 'zendrika-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const as = async (cmd: string, args: string[]) => {
    const file = path.join(bin, cmd);
    return user ? run('runuser', ['-u', user.name, '--', file, ...args]) : run(file, args);
  };
  if (user) await fsp.chown(dir, user.uid, user.gid);
  const port = await freePort();
  try {
    await as('initdb', [
      '-D',
      data,
      '-U',
      'zendrika',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${opts.maxConnections ?? 300}`,
      '-c shared_buffers=64MB',
      ...(opts.durable
        ? ['-c synchronous_commit=off']
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    await as('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
  } catch (err) {
    const tail = await fsp.readFile(log, 'utf8').catch(() => '');
    await fsp.rm(dir, { recursive: true, force: true });
    throw new Error(`Could not start PostgreSQL: ${(err as Error).message}\n${tail.slice(-2000)}`);
  }
  const urlOf = (database: string) => `postgres://zendrika@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}
