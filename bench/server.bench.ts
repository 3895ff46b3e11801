/**
 * Content server throughput on loopback, each figure beside a bare node:http server doing the same
 * work in the same run: full-page GETs and counter PUTs, plus the server's peak memory.
 * Writes bench/results/server.json. Not a test: it passes or fails nothing.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { generateCatalogue } from '../catalogue/index.ts';
import {
  API_PREFIX,
  DEV_CONTENT_TOKEN,
  HINDI_DOMAIN_PART,
  STATIC_PREFIX,
  TOKEN_HEADER,
} from '../protocol/index.ts';
import { staticRootDir } from '../server/files.ts';
import { publish } from '../server/publish.ts';
import { importCatalogue } from '../server/recipes.ts';
import { SqliteStore } from '../server/store-sqlite.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = 3;
const CONNECTIONS = 32;
const WORKERS = 4;
const RECIPES = 5000;

interface Figure {
  metric: string;
  value: number;
  unit: string;
  baseline: string;
  baselineValue: number;
  ratio: number;
  better: 'higher' | 'lower';
}

interface Target {
  port: number;
  child: ChildProcess;
}

function startTarget(mode: 'fastify' | 'bare', dataDir: string, pageFile: string): Promise<Target> {
  const child = fork(path.join(here, 'server-target.ts'), [mode, dataDir, pageFile], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }));
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

async function stopTarget(t: Target): Promise<number> {
  const rss = new Promise<number>((resolve) =>
    t.child.once('message', (m) => resolve((m as { maxRssKiB: number }).maxRssKiB / 1024)),
  );
  t.child.send('rss');
  const mib = await rss;
  t.child.removeAllListeners('exit');
  t.child.send('stop');
  return mib;
}

async function load(url: string, method: 'GET' | 'PUT', seconds: number): Promise<number> {
  const headers = { [TOKEN_HEADER]: DEV_CONTENT_TOKEN };
  const r = await autocannon({
    url,
    method,
    connections: CONNECTIONS,
    workers: WORKERS,
    headers,
    duration: seconds,
  });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${method} ${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Both servers stay up and take turns, alternating which goes first, so load from anything
 * else on the machine falls on both alike; the median round counts.
 */
async function compare(fastUrl: string, bareUrl: string, method: 'GET' | 'PUT'): Promise<[number, number]> {
  await load(fastUrl, method, 1);
  await load(bareUrl, method, 1);
  const fast: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      fast.push(await load(fastUrl, method, DURATION_S));
      bare.push(await load(bareUrl, method, DURATION_S));
    } else {
      bare.push(await load(bareUrl, method, DURATION_S));
      fast.push(await load(fastUrl, method, DURATION_S));
    }
  }
  return [median(fast), median(bare)];
}

const figure = (
  metric: string,
  unit: string,
  baseline: string,
  value: number,
  base: number,
  better: 'higher' | 'lower',
): Figure => ({
  metric,
  value: Math.round(value),
  unit,
  baseline,
  baselineValue: Math.round(base),
  ratio: Number((value / base).toFixed(2)),
  better,
});

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-bench-'));
  try {
    const db = SqliteStore.open(dataDir);
    await importCatalogue(db, generateCatalogue({ count: RECIPES, seed: 1 }), Math.floor(Date.now() / 1000));
    await publish(db, dataDir, { pictures: false });
    await db.close();
    const pageFile = path.join(staticRootDir(dataDir), '1.json.gz');
    const pageBytes = (await fs.stat(pageFile)).size;
    const pagePath = `${STATIC_PREFIX}${HINDI_DOMAIN_PART}/1.json.gz`;
    const counterPath = `${API_PREFIX}${HINDI_DOMAIN_PART}/views/syn-000042`;

    const fastify = await startTarget('fastify', dataDir, pageFile);
    const bare = await startTarget('bare', dataDir, pageFile);
    const at = (t: Target, p: string) => `http://127.0.0.1:${t.port}${p}`;
    const [fastGet, bareGet] = await compare(at(fastify, pagePath), at(bare, pagePath), 'GET');
    const [fastPut, barePut] = await compare(at(fastify, counterPath), at(bare, counterPath), 'PUT');
    const fastRss = await stopTarget(fastify);
    const bareRss = await stopTarget(bare);

    const kib = Math.round(pageBytes / 1024);
    const figures = [
      figure(
        `full page GET (${kib} KiB gzip)`,
        'requests/s',
        'bare node:http, same bytes',
        fastGet,
        bareGet,
        'higher',
      ),
      figure(
        'counter PUT',
        'requests/s',
        'bare node:http, same SQLite statement',
        fastPut,
        barePut,
        'higher',
      ),
      figure('server peak RSS', 'MiB', 'bare node:http peak RSS', fastRss, bareRss, 'lower'),
    ];
    const result = {
      name: 'server',
      at: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      machine: `${os.cpus().length} cores, Node ${process.version}`,
      figures,
    };
    for (const f of figures) {
      const goal = f.better === 'higher' ? ` (goal >= 0.8${f.ratio >= 0.8 ? ', met' : ', NOT met'})` : '';
      console.log(
        `${f.metric}: ${f.value} ${f.unit} vs ${f.baselineValue} ${f.baseline}, ratio ${f.ratio}${goal}`,
      );
    }
    await fs.mkdir(path.join(here, 'results'), { recursive: true });
    await fs.writeFile(path.join(here, 'results', 'server.json'), `${JSON.stringify(result, null, 2)}\n`);
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
