/*
 * Puts a controllable TCP relay between a server and PostgreSQL and checks what clients and an
 * operator import meet when the connection fails. The server's store connects through the relay,
 * while the checks on stored numbers go straight to the database and so work during an outage. The
 * tests share one relay and one server, so each must let traffic pass again before the next
 * begins.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { generateCatalogue } from '../../catalogue/index';
import type { StatsJson } from '../../protocol/index';
import {
  API,
  AUTH,
  STATIC,
  seededDataDir,
  startTestServer,
  TEST_BACKEND,
  type TestServer,
  testDatabaseUrl,
} from '../fixture.testing';
import { PostgresStore } from './store_postgres';

/**
 * A TCP relay in front of PostgreSQL: `down` drops every connection and refuses new ones (the
 * database stopped), `hang` holds every byte both ways (a network cut), `pass` forwards again.
 * `downAfter(n)` goes down once n more bytes have gone towards the database.
 */
async function relay(target: URL) {
  let mode: 'pass' | 'hang' = 'pass';
  // Bytes that may still go towards the database; infinity means no limit is set.
  let budget = Number.POSITIVE_INFINITY;
  const open = new Set<net.Socket>();
  // Writes put off while hanging, kept in order of arrival so that each stream resumes with its
  // bytes in sequence.
  const held: (() => void)[] = [];
  let server: net.Server;
  // The sockets must go as well, because close stops new connections but its callback waits for
  // the existing ones to end.
  const down = () => {
    for (const s of open) s.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      // A socket error without a listener would be thrown and end the test process, and cutting
      // connections makes such errors likely.
      s.on('error', () => {});
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    const forward = (from: net.Socket, to: net.Socket, towardsDb: boolean) =>
      from.on('data', (d: Buffer) => {
        // The chunk that uses up the budget is dropped, not forwarded. With 300,000 bytes and
        // chunks of 65,536, four pass and leave 37,856; the fifth takes the budget below zero and
        // cuts the line. The budget is reset first so that the cut happens once.
        if (towardsDb) {
          budget -= d.length;
          if (budget <= 0) {
            budget = Number.POSITIVE_INFINITY;
            void down();
            return;
          }
        }
        if (mode === 'pass') to.write(d);
        else held.push(() => to.write(d));
      });
    forward(client, upstream, true);
    forward(upstream, client, false);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Kept so that pass can listen on the same port again, which leaves the url held by the store
  // valid.
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.toString(),
    down,
    downAfter(bytes: number) {
      budget = bytes;
    },
    hang() {
      mode = 'hang';
    },
    async pass() {
      mode = 'pass';
      // Emptying the queue while replaying it keeps a later pass from sending the same bytes
      // twice.
      for (const f of held.splice(0)) f();
      // After down the server must listen again; after hang it still does, and a second listen
      // would fail.
      if (!server.listening) await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: async () => {
      for (const s of open) s.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Ends every session of the database, as a restart of PostgreSQL does. */
async function terminateSessions(databaseUrl: string): Promise<void> {
  const admin = postgres(inject('pgAdminUrl')!, { max: 1, onnotice: () => {} });
  try {
    // Sessions are chosen by database name, the URL's path without its slash, and the query spares
    // its own session.
    await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = ${new URL(databaseUrl).pathname.slice(1)} AND pid <> pg_backend_pid()`;
  } finally {
    await admin.end();
  }
}

describe.runIf(TEST_BACKEND === 'postgres')('a PostgreSQL outage', () => {
  let dataDir: string;
  let databaseUrl: string;
  let r: Awaited<ReturnType<typeof relay>>;
  let s: TestServer;

  beforeAll(async () => {
    dataDir = await seededDataDir(30);
    databaseUrl = (await testDatabaseUrl(dataDir))!;
    r = await relay(new URL(databaseUrl));
    s = await startTestServer({ dataDir, store: await PostgresStore.open(r.url), closeStore: true });
  });
  afterAll(async () => {
    await s.close();
    await r.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** Reads the database directly, past the relay. */
  const direct = async (query: string): Promise<number> => {
    const sql = postgres(databaseUrl, { max: 1 });
    try {
      const [row] = await sql.unsafe<{ n: string }[]>(query);
      // The driver returns BIGINT values and counts as strings, hence the conversion. A missing
      // row, such as a recipe without counters yet, reads as 0.
      return Number(row?.n ?? 0);
    } finally {
      await sql.end();
    }
  };
  const views = () => direct(`SELECT views AS n FROM stats WHERE id = 'syn-000001'`);
  const recipeCount = () => direct('SELECT COUNT(*) AS n FROM recipes');

  /** What a phone meets while the database is away: a prompt 503 with Retry-After, and the files. */
  async function duringOutage(): Promise<void> {
    for (const [method, url] of [
      ['PUT', `${API}/views/syn-000001`],
      ['GET', `${API}/recipes?updated=0&skip=0`],
    ] as const) {
      const started = Date.now();
      const res = await fetch(`${s.base}${url}`, { method, headers: AUTH });
      expect(res.status, `${method} ${url}`).toBe(503);
      // A missing header gives null, which converts to 0 and fails here too.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await res.json()).toEqual({ error: 'busy', message: expect.stringContaining('database') });
      // Well inside the 60 s a client would otherwise wait for the socket to time out.
      expect(Date.now() - started).toBeLessThan(10_000);
    }
    // The published page is still served while the database is away.
    const page = await fetch(`${s.base}${STATIC}/1.json.gz`, { headers: AUTH });
    expect(page.status).toBe(200);
  }

  it.each([
    [
      'stopped',
      async () => {
        await r.down();
        // This connects past the relay, so it works although the relay is down.
        await terminateSessions(databaseUrl);
      },
    ],
    ['cut off by the network', async () => r.hang()],
  ])(
    'answers 503 with Retry-After while the database is %s, serves the files, and recovers',
    async (_, cut) => {
      const before = await views();
      await cut();
      await duringOutage();
      await r.pass();
      // How soon the store reconnects is not fixed, so the report is repeated until one gets 200.
      await expect
        .poll(
          async () =>
            (await fetch(`${s.base}${API}/views/syn-000001`, { method: 'PUT', headers: AUTH })).status,
          {
            timeout: 20_000,
          },
        )
        .toBe(200);
      expect((await fetch(`${s.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH })).status).toBe(200);
      // The counter moved by what was answered 200, and by a report held in a cut at most.
      const after = await views();
      expect(after).toBeGreaterThan(before);
    },
  );

  it('does not count a report it answered 503 while waiting for a connection', async () => {
    await r.down();
    await terminateSessions(databaseUrl);
    const before = await views();
    const refused = await fetch(`${s.base}${API}/views/syn-000001`, { method: 'PUT', headers: AUTH });
    expect(refused.status).toBe(503);
    await r.pass();
    await expect
      .poll(
        async () =>
          (await fetch(`${s.base}${API}/views/syn-000001`, { method: 'PUT', headers: AUTH })).status,
        {
          timeout: 20_000,
        },
      )
      .toBe(200);
    const reply = (await (
      await fetch(`${s.base}${API}/shares/syn-000001`, { method: 'PUT', headers: AUTH })
    ).json()) as { stats: StatsJson };
    // The share report reads the views without raising them. From 5 views, the refused report adds
    // none and the accepted one adds 1, giving 6; a 7 would mean the refused report was queued and
    // written after the reconnection.
    expect(reply.stats.views).toBe(before + 1);
  });

  it('stops an operator import cut off mid-write with a plain message, a non-zero exit and nothing changed', async () => {
    const file = path.join(dataDir, 'big.json');
    // The prefix sets these ids apart from the seeded ones, so recipes that did get stored would
    // show in the count.
    const recipes = generateCatalogue({ count: 1500, seed: 11 }).map((x) => ({ ...x, _id: `big-${x._id}` }));
    await fs.writeFile(file, JSON.stringify(recipes));
    const countBefore = await recipeCount();
    // Well past the lookup of the file's ids, inside the multi-row inserts of the one write.
    r.downAfter(300_000);
    // A real process is started because its exit code and printed output are what the test checks.
    // Its DATABASE_URL leads through the relay.
    const run = spawn(process.execPath, ['--import', 'tsx', 'server/operator/cli.ts', 'recipes', file], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: r.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    run.stdout.on('data', (d: Buffer) => (out += d));
    run.stderr.on('data', (d: Buffer) => (out += d));
    // Waits for close, not exit, because close comes after both output streams have ended and out
    // is complete.
    const code = await new Promise<number | null>((resolve) => run.on('close', resolve));
    await r.pass();
    expect(code).toBe(1);
    expect(out).toMatch(/^Stopped: the database could not be reached \(CONNECTION_CLOSED/m);
    // The second pattern matches the indented "at" lines of a stack trace.
    expect(out).not.toMatch(/TypeError|\n\s+at /);
    // An unchanged count shows that rows sent before the cut did not stay.
    expect(await recipeCount()).toBe(countBefore);
  }, 60_000);
});
