/**
 * One server under load for the server benchmark, in its own process so its memory and CPU are
 * its own: "fastify" is the real content server (limits lifted, for throughput), "guarded" the
 * real server with its default limits (for latency under abuse), "bare" a plain node:http server
 * doing the same work (the same file bytes; the same counter statement on the same table, in the
 * data folder's SQLite file, or in PostgreSQL through the same client when a database address is
 * given).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../server/http/app';
import { openStore } from '../server/store/open_store';
import { DB_FILE_NAME } from '../server/store/store';
import { connectPostgres } from '../server/store/store_postgres';

const [mode = '', dataDir = '', pageFile = '', databaseUrl = ''] = process.argv.slice(2);
if (!dataDir || !pageFile)
  throw new Error('usage: server_target.ts fastify|guarded|bare <dataDir> <pageFile> [databaseUrl]');

type Increment = (id: string) => unknown;

async function listenFastify(guarded: boolean): Promise<number> {
  const store = await openStore({ dataDir, databaseUrl });
  const app = buildServer(
    guarded
      ? { dataDir, store, closeStore: true, quiet: true }
      : { dataDir, store, closeStore: true, rateLimitPerMin: 1_000_000_000, quiet: true },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

function sqliteIncrement(): Increment {
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const inc = db.prepare<[string], { _id: string; views: number; shares: number }>(
    `INSERT INTO stats (id, views, shares) SELECT id, 1, 0 FROM recipes WHERE id = ? AND deleted = 0
     ON CONFLICT(id) DO UPDATE SET views = views + 1 RETURNING id AS _id, views, shares`,
  );
  return (id) => inc.get(id);
}

function postgresIncrement(url: string): Increment {
  const sql = connectPostgres(url);
  return async (id) =>
    (
      await sql`INSERT INTO stats (id, views, shares) SELECT id, 1, 0 FROM recipes WHERE id = ${id} AND deleted = 0
        ON CONFLICT (id) DO UPDATE SET views = stats.views + 1 RETURNING id AS _id, views, shares`
    )[0];
}

function listenBare(): Promise<number> {
  const bytes = fs.readFileSync(pageFile);
  const increment = databaseUrl ? postgresIncrement(databaseUrl) : sqliteIncrement();
  const server = http.createServer(async (req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': bytes.length });
      res.end(bytes);
      return;
    }
    const id = req.url?.split('/').pop() ?? '';
    const stats = await increment(id);
    const body = JSON.stringify({ stats });
    res.writeHead(stats ? 200 : 404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

const port = mode === 'bare' ? await listenBare() : await listenFastify(mode === 'guarded');
process.send?.({ port });
process.on('message', (m) => {
  if (m === 'rss') process.send?.({ maxRssKiB: process.resourceUsage().maxRSS });
  if (m === 'stop') process.exit(0);
});
