/*
 * Checks which stores pull in the native SQLite module by importing them in a separate Node
 * process and reading that process's module cache. A child is needed because the test process may
 * have loaded the module already.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The files of `better-sqlite3` a fresh Node process has loaded after importing `modules`. */
function sqliteFilesLoadedBy(modules: string[]): string[] {
  // With -e there is no script path in argv, so the module paths start at index 1. The CommonJS
  // cache is where better-sqlite3 shows up, even when reached through an import.
  const script = `
    import { createRequire } from 'node:module';
    for (const m of process.argv.slice(1)) await import(m);
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    console.log(JSON.stringify(loaded.filter((k) => k.includes('better-sqlite3'))));`;
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, ...modules.map((m) => path.join(root, m))],
    { cwd: root, encoding: 'utf8' },
  );
  // Takes the last line alone, since a module may print something while it loads.
  return JSON.parse(out.trim().split('\n').at(-1)!) as string[];
}

describe('loading a store', () => {
  it('a PostgreSQL deployment loads no SQLite module: the store, start-up and the operator commands', () => {
    expect(
      sqliteFilesLoadedBy([
        'server/store/store_postgres.ts',
        'server/store/open_store.ts',
        'server/start.ts',
        'server/operator/cli.ts',
      ]),
    ).toEqual([]);
  });

  it('the SQLite store does load it (the check above sees the module when it is there)', () => {
    expect(sqliteFilesLoadedBy(['server/store/store_sqlite.ts'])).not.toEqual([]);
  });
});
