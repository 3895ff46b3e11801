/*
 * Runs the operator accounts command as a real child process while a test server is up on the same
 * data folder, then checks exit codes, printed text and whether sign-in succeeds. The tests share
 * one folder and server and depend on their order: the operator `meera` added first is the
 * duplicate that a later row tries to add.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededDataDir, startTestServer, type TestServer, testDatabaseUrl } from '../fixture.testing';

const CLI = path.resolve(__dirname, '../operator/accounts.ts');
const TSX = path.resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs');

describe('npm run admin', () => {
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  let server: TestServer;

  /** Runs the real command; `input` is what arrives on standard input. */
  const admin = (args: string[], extra: NodeJS.ProcessEnv = {}, input = '') =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // A failing exit resolves like a successful one, so a test can check the code; a missing
      // code counts as 1.
      const child = execFile(
        process.execPath,
        [TSX, CLI, ...args],
        { env: { ...env, ...extra } },
        (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
      );
      // Standard input is closed even when `input` is empty, so a command that reads it meets the
      // end instead of waiting.
      child.stdin?.end(input);
    });

  const login = (name: string, password: string) =>
    fetch(`${server.base}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.base },
      body: JSON.stringify({ name, password }),
    }).then((r) => r.status);

  beforeAll(async () => {
    dataDir = await seededDataDir(5);
    const url = await testDatabaseUrl(dataDir);
    // An `ADMIN_PASSWORD` set in the shell running the tests is removed, or it would reach the
    // case that supplies its password on standard input.
    const { ADMIN_PASSWORD: _, ...rest } = process.env;
    env = { ...rest, DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
    server = await startTestServer({ dataDir });
  });
  // The server is closed before the folder it uses is deleted.
  afterAll(async () => {
    await server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('adds operators with a password from the environment or standard input, lists and removes them', async () => {
    expect(await admin(['add-operator', 'meera'], { ADMIN_PASSWORD: 'from the environment' })).toMatchObject({
      code: 0,
      out: expect.stringContaining('added operator meera'),
    });
    expect((await admin(['add-operator', 'ravi'], {}, 'typed on stdin\n')).code).toBe(0);
    // The server was started before these accounts existed, so a 200 shows that it picks up
    // changes made by another process.
    expect(await login('meera', 'from the environment')).toBe(200);
    expect(await login('ravi', 'typed on stdin')).toBe(200);

    const listed = await admin(['list-operators']);
    expect(listed.out).toMatch(/^meera\tadded \d{4}-.*\nravi\tadded/m);
    // Neither the passwords' own words nor a hash label may appear in the listing.
    expect(listed.out).not.toMatch(/scrypt|environment|stdin/);

    expect((await admin(['remove-operator', 'ravi'])).code).toBe(0);
    expect(await login('ravi', 'typed on stdin')).toBe(401);
    expect((await admin(['list-operators'])).out).not.toContain('ravi');
  });

  // `short` has 5 characters where at least 10 are needed.
  it.each([
    [['add-operator', 'meera'], { ADMIN_PASSWORD: 'another password' }, /already an operator "meera"/],
    [['add-operator', 'asha'], { ADMIN_PASSWORD: 'short' }, /Not added: .*at least 10/],
    // A password put on the command line is refused, not used.
    [['add-operator', 'asha', 'a password in argv'], { ADMIN_PASSWORD: 'long enough pw' }, /usage/],
    [['add-operator', 'Asha Rao'], { ADMIN_PASSWORD: 'long enough pw' }, /lowercase letters/],
    [['remove-operator', 'nobody'], {}, /no operator "nobody"/],
    [['reset-everything'], {}, /usage/],
  ])('%j fails with a message and changes nothing', async (args, extra, message) => {
    const r = await admin(args, extra as NodeJS.ProcessEnv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // An indented `at` line would be a stack trace; the command should print only its message.
    expect(r.err).not.toMatch(/\n\s+at /);
    expect((await admin(['list-operators'])).out).not.toContain('asha');
  });
});
