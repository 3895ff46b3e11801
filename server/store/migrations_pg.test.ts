/*
 * Runs the migrations against new, empty databases of a real PostgreSQL. One test lets six
 * connections migrate at the same time and then repeats the run, with a newer and an older list of
 * steps; the other makes the last step fail and looks for leftovers. Both append invented steps to
 * the real list, so they go on working as that list grows.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_BACKEND, testDatabaseUrl } from '../fixture.testing';
import { migrate, PG_MIGRATIONS } from './migrations_pg';
import { connectPostgres } from './store_postgres';

const known = PG_MIGRATIONS.map((m) => m.version);
/**
 * One above the highest real version, so an invented step cannot collide: with versions 1 to 4
 * this is 5.
 */
const next = Math.max(...known) + 1;

describe.runIf(TEST_BACKEND === 'postgres')('PostgreSQL schema migrations', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-migrate-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));
  /** A new, empty database of the test cluster. */
  const freshDatabase = async (name: string) => (await testDatabaseUrl(path.join(dir, name)))!;

  it('applies each step once when several instances start together, then nothing', async () => {
    const later = { version: next, name: 'a later step', sql: 'CREATE TABLE later_step (n INTEGER)' };
    const steps = [...PG_MIGRATIONS, later];
    const url = await freshDatabase('together');
    // Six pools of one connection each stand for six instances, since separate sessions are what
    // the advisory lock holds apart.
    const pools = Array.from({ length: 6 }, () => connectPostgres(url, 1));
    try {
      const applied = await Promise.all(pools.map((sql) => migrate(sql, steps)));
      // The first to get the lock applies the whole list and the others return empty lists, so the
      // merged result holds each version once. The comparator keeps the sort numeric; the default
      // would put 10 before 2.
      expect(applied.flat().sort((a, b) => a - b)).toEqual([...known, next]);
      expect(await migrate(pools[0]!, steps)).toEqual([]);
      const rows = await pools[0]!`SELECT version FROM schema_migrations ORDER BY version`;
      expect(rows.map((r) => r.version)).toEqual([...known, next]);
      // A server that knows fewer steps than the database holds refuses to run on it.
      await expect(migrate(pools[0]!, PG_MIGRATIONS)).rejects.toThrow(/newer than this server knows/);
    } finally {
      await Promise.all(pools.map((sql) => sql.end()));
    }
  });

  it('leaves the schema as it was when a step fails', async () => {
    const sql = connectPostgres(await freshDatabase('broken'), 1);
    try {
      const broken = [
        ...PG_MIGRATIONS,
        { version: next, name: 'a later step', sql: 'CREATE TABLE later_step (n INTEGER)' },
        {
          version: next + 1,
          name: 'half a step',
          sql: 'CREATE TABLE half (n INTEGER); SELECT no_such_function()',
        },
      ];
      await expect(migrate(sql, broken)).rejects.toThrow(/no_such_function/);
      // to_regclass answers null for a table that does not exist, where selecting from it would
      // raise an error.
      const [half] = await sql`SELECT to_regclass('half') AS t`;
      expect(half?.t).toBeNull();
      // The whole run is one transaction: not even the steps before the broken one stay.
      expect((await sql`SELECT to_regclass('schema_migrations') AS t`)[0]?.t).toBeNull();
    } finally {
      await sql.end();
    }
  });
});
