/**
 * Content server throughput on loopback, each figure beside a bare node:http server doing the same
 * work in the same run: full-page GETs and counter PUTs, plus the server's peak memory. Then the
 * server with its default limits under abuse: an honest client's p95 latency while 1,000 idle
 * sockets are held open and while 20 parallel read floods run, each as a ratio to its quiet p95;
 * and counter PUT throughput while the operator's recipes command imports 50,000 changes. Counter
 * PUTs (throughput and 95th-percentile latency) are measured on SQLite, on PostgreSQL with one
 * instance and with two instances sharing the load, side by side; PostgreSQL runs in a throw-away
 * cluster (skipped when not installed).
 * Writes bench/results/server.json. Not a test: it passes or fails nothing.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { generateCatalogue } from '../catalogue/index';
import {
  API_PREFIX,
  DEV_CONTENT_TOKEN,
  HINDI_DOMAIN_PART,
  STATIC_PREFIX,
  TOKEN_HEADER,
} from '../protocol/index';
import { staticRootDir } from '../server/publish/files';
import { publish } from '../server/publish/publish';
import { importCatalogue } from '../server/publish/recipes';
import { findPgBin, startPgCluster } from '../server/store/pg_cluster.testing';
import { connectPostgres, PostgresStore } from '../server/store/store_postgres';
import { SqliteStore } from '../server/store/store_sqlite';
import { childMessage } from './child_message';
import type { Figure as BaseFigure } from './results';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * BENCH_SECONDS sets the length of each measured load and each honest-client probe; the warm-ups
 * keep their own fixed lengths. At the default of 3, one compare call loads for 20 seconds: two 1
 * s warm-ups, then 3 rounds x 2 servers x 3 s.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Keep this odd: median picks index floor(3 / 2) = 1, the true middle of three, while an even
 * count would give the higher of the two middle rounds.
 */
const ROUNDS = 3;
/**
 * The total for a run, not a count per worker or process: loadSplit gives each generator 32 / 2 =
 * 16. The table heading printed in main spells out the 32 and the 2 as plain text, so change it
 * together with these constants.
 */
const CONNECTIONS = 32;
const WORKERS = 4;
const RECIPES = 5000;
const IMPORT = 50_000;

/** Every server figure has its baseline: the same request to a bare node:http server. */
type Figure = BaseFigure & Required<Pick<BaseFigure, 'baseline' | 'baselineValue' | 'ratio'>>;

interface Target {
  port: number;
  child: ChildProcess;
}

/**
 * The port comes from the child's own first message, so a caller has no address to load until the
 * child has reported in. PostgreSQL runs pass a databaseUrl; the SQLite runs leave it out and
 * share dataDir.
 */
function startTarget(
  mode: 'fastify' | 'guarded' | 'bare',
  dataDir: string,
  pageFile: string,
  databaseUrl = '',
): Promise<Target> {
  // The 'ipc' slot is what makes send and 'message' work between the processes, and stopTarget
  // depends on it. The tsx import lets Node load the TypeScript entry file.
  const child = fork(path.join(here, 'server_target.ts'), [mode, dataDir, pageFile, databaseUrl], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return childMessage<{ port: number }>(child, `${mode} server`).then(({ port }) => ({ port, child }));
}

/**
 * Returns the child's peak memory in MiB, for example 153,600 KiB / 1024 = 150. The order matters:
 * the listener is attached before the question is sent, and the answer is awaited before 'stop',
 * because a child that has ended can no longer reply.
 */
async function stopTarget(t: Target): Promise<number> {
  const rss = new Promise<number>((resolve) =>
    t.child.once('message', (m) => resolve((m as { maxRssKiB: number }).maxRssKiB / 1024)),
  );
  t.child.send('rss');
  const mib = await rss;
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
  // One failed request voids the whole run. Error replies can be cheaper to produce than real
  // ones, so counting them would make a failing server look fast.
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${method} ${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Sorts a copy, since sort would reorder the caller's array. Needs at least one value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * With 100 samples this is index 95, the 96th fastest; with 20 or fewer it is simply the slowest
 * one. Needs at least one value.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One GET over a keep-alive agent; resolves with the milliseconds to the last byte. */
function timedGet(url: string, agent: http.Agent, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      // The body has to be drained even though nobody reads it: otherwise 'end' does not fire, the
      // promise stays pending and the socket does not go back to the agent.
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    });
    req.on('error', reject);
  });
}

/** An honest client fetching the first full page one request after another; its p95 in ms. */
async function honestP95(url: string, ms: number): Promise<number> {
  // One kept-alive socket makes this a single client whose requests reuse their connection, so
  // connection set-up is timed only when a new socket is needed.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = performance.now() + ms;
  try {
    while (performance.now() < until) {
      // A failed request is recorded as 10,000 ms instead of being dropped, so refusals show up in
      // the result: with 5 failures among 100 samples, index 95 is already a failure and the p95
      // reads 10,000.
      times.push(await timedGet(url, agent, { [TOKEN_HEADER]: DEV_CONTENT_TOKEN }).catch(() => 10_000));
      await sleep(5);
    }
  } finally {
    agent.destroy();
  }
  return p95(times);
}

/** Starts the abuse in its own process, so the honest client's timings are not its own load. */
function startAbuse(
  mode: 'idle' | 'flood',
  port: number,
  urlPath = '',
): Promise<{ stop: () => Promise<number> }> {
  const child = fork(path.join(here, 'abuser.ts'), [mode, String(port), urlPath], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child speaks twice: its first message says the abuse is under way and resolves this
  // promise, its second answers 'stop' with a count. main reads that count as sockets reopened in
  // idle mode and as requests sent in flood mode.
  return new Promise((resolve) => {
    child.once('message', () =>
      resolve({
        stop: () =>
          new Promise((done) => {
            child.once('message', (m) => done((m as { count: number }).count));
            child.send('stop');
          }),
      }),
    );
  });
}

/**
 * Both servers stay up and take turns, alternating which goes first, so load from anything
 * else on the machine falls on both alike; the median round counts.
 */
async function compare(fastUrl: string, bareUrl: string, method: 'GET' | 'PUT'): Promise<[number, number]> {
  // One unrecorded second on each server, so that start-up costs such as cold code do not land in
  // the first round.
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
  // Each median is taken on its own, so the two numbers may come from different rounds.
  return [median(fast), median(bare)];
}

/** Load generators per run: the same two whichever number of instances they share out. */
const GENERATORS = 2;

interface Measured {
  rps: number;
  p95: number;
}

/** Counter PUTs from GENERATORS processes, generator i aiming at urls[i % urls.length]. */
async function loadSplit(urls: string[], seconds: number): Promise<Measured> {
  // The generators run at the same time. With one URL both aim at it; with two, generator 0 takes
  // the first and generator 1 the second, so the offered load is the same in both cases.
  const runs = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      const child = fork(path.join(here, 'load_child.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child.send({
        url: urls[i % urls.length],
        method: 'PUT',
        connections: CONNECTIONS / GENERATORS,
        seconds,
        headers: { [TOKEN_HEADER]: DEV_CONTENT_TOKEN },
      });
      return childMessage<{
        requests: number;
        seconds: number;
        non2xx: number;
        errors: number;
        times: number[];
      }>(child, 'load generator');
    }),
  );
  const bad = runs.reduce((n, r) => n + r.non2xx + r.errors, 0);
  if (bad > 0) throw new Error(`PUT ${urls.join(', ')}: ${bad} failed requests`);
  // The raw times of all generators are pooled before the percentile is taken, because averaging
  // each generator's p95 would not give the p95 of the whole load.
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
  // Rates add up because the generators overlap: 3,000 requests in 3 s beside 3,300 in 3 s give
  // 1,000 + 1,100 = 2,100 per second.
  return {
    rps: runs.reduce((n, r) => n + r.requests / r.seconds, 0),
    p95: times[Math.floor(times.length * 0.95)] ?? 0,
  };
}

/** Like compare, for counter PUTs spread over one or more instances of each kind. */
async function compareCounters(fast: string[], bare: string[]): Promise<[Measured, Measured]> {
  await loadSplit(fast, 1);
  await loadSplit(bare, 1);
  const f: Measured[] = [];
  const b: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      f.push(await loadSplit(fast, DURATION_S));
      b.push(await loadSplit(bare, DURATION_S));
    } else {
      b.push(await loadSplit(bare, DURATION_S));
      f.push(await loadSplit(fast, DURATION_S));
    }
  }
  const mid = (xs: Measured[]): Measured => ({
    rps: median(xs.map((x) => x.rps)),
    p95: median(xs.map((x) => x.p95)),
  });
  return [mid(f), mid(b)];
}

/**
 * Values under 100 keep two decimals and larger ones become whole numbers, so 12.5 stays and
 * 1234.6 turns into 1235. The ratio is taken from the unrounded inputs and is always value over
 * base, so for a 'lower' figure a ratio above 1 means worse than the baseline.
 */
const figure = (
  metric: string,
  unit: string,
  baseline: string,
  value: number,
  base: number,
  better: 'higher' | 'lower',
): Figure => ({
  metric,
  value: value < 100 ? Number(value.toFixed(2)) : Math.round(value),
  unit,
  baseline,
  baselineValue: base < 100 ? Number(base.toFixed(2)) : Math.round(base),
  ratio: Number((value / base).toFixed(2)),
  better,
});

async function main(): Promise<void> {
  // Holds the SQLite store, the published pages and the import file; the targets and the importer
  // are all handed this path, so it must outlive them.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-bench-'));
  try {
    const db = SqliteStore.open(dataDir);
    await importCatalogue(db, generateCatalogue({ count: RECIPES, seed: 1 }), Math.floor(Date.now() / 1000));
    await publish(db, dataDir, { pictures: false });
    // The store is filled, published and closed here before any target opens the same directory.
    await db.close();
    const pageFile = path.join(staticRootDir(dataDir), '1.json.gz');
    const pageBytes = (await fs.stat(pageFile)).size;
    const pagePath = `${STATIC_PREFIX}${HINDI_DOMAIN_PART}/1.json.gz`;
    const counterPath = `${API_PREFIX}${HINDI_DOMAIN_PART}/views/syn-000042`;

    const fastify = await startTarget('fastify', dataDir, pageFile);
    const bare = await startTarget('bare', dataDir, pageFile);
    const at = (t: Target, p: string) => `http://127.0.0.1:${t.port}${p}`;
    const [fastGet, bareGet] = await compare(at(fastify, pagePath), at(bare, pagePath), 'GET');
    const counters: { label: string; baseline: string; fast: Measured; bare: Measured }[] = [];
    const [sqlFast, sqlBare] = await compareCounters([at(fastify, counterPath)], [at(bare, counterPath)]);
    counters.push({ label: 'SQLite', baseline: 'same SQLite statement', fast: sqlFast, bare: sqlBare });
    // The bare server has no part in the abuse and import phases, so its peak covers the page and
    // counter loads only. The fastify target stays up for the import.
    const bareRss = await stopTarget(bare);

    // Abuse against the server with its default limits (connection cap, request budget).
    const guarded = await startTarget('guarded', dataDir, pageFile);
    const honestUrl = at(guarded, pagePath);
    const probeMs = DURATION_S * 1000;
    // A discarded warm-up, so the quiet baseline does not include the new server's first requests.
    await honestP95(honestUrl, 500);
    const quietIdle = await honestP95(honestUrl, probeMs);
    const attack = await startAbuse('idle', guarded.port);
    await sleep(500);
    const underIdle = await honestP95(honestUrl, probeMs);
    const reopened = await attack.stop();
    await sleep(500);
    // Quiet is measured again after the idle sockets are gone, so anything that phase left behind
    // weighs on both sides of the flood ratio.
    const quietFlood = await honestP95(honestUrl, probeMs);
    const flood = await startAbuse(
      'flood',
      guarded.port,
      `${API_PREFIX}${HINDI_DOMAIN_PART}/recipes?updated=0&skip=0`,
    );
    await sleep(300);
    const underFlood = await honestP95(honestUrl, probeMs);
    const floodSent = await flood.stop();
    await stopTarget(guarded);

    // Counter reports while the operator imports 50,000 changed and new recipes in another process.
    const importFile = path.join(dataDir, 'import.json');
    // Generated and written before the quiet measurement: autocannon runs without workers below,
    // inside this process, and building 50,000 recipes meanwhile would hold it up.
    await fs.writeFile(importFile, JSON.stringify(generateCatalogue({ count: IMPORT, seed: 9 })));
    const counterUrl = at(fastify, counterPath);
    // Uses the same settings as the run during the import, so those two compare with each other,
    // not with the figures from loadSplit.
    const quietPut = await autocannon({
      url: counterUrl,
      method: 'PUT',
      connections: CONNECTIONS,
      headers: { [TOKEN_HEADER]: DEV_CONTENT_TOKEN },
      duration: DURATION_S,
    });
    const importer = fork(path.join(here, 'import_child.ts'), [dataDir, importFile], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const imported = childMessage<{ ms: number }>(importer, 'import').then((m) => m.ms);
    // The callback form of autocannon returns a handle with stop() and delivers its result later,
    // so this promise carries the result over. A Promise executor runs at once, which means finish
    // is already the real resolver when the load starts.
    let finish: (r: autocannon.Result) => void = () => {};
    const finished = new Promise<autocannon.Result>((resolve) => {
      finish = resolve;
    });
    const during = autocannon(
      {
        url: counterUrl,
        method: 'PUT',
        connections: CONNECTIONS,
        headers: { [TOKEN_HEADER]: DEV_CONTENT_TOKEN },
        duration: 600,
      },
      (err, r) => (err ? console.error(err) : finish(r)),
    );
    const importMs = await imported;
    // The 600 s duration is only an upper bound; the load ends when the import does, so the
    // average describes the time of the import.
    during.stop();
    const busyPut = await finished;
    const fastRss = await stopTarget(fastify);

    if (findPgBin()) {
      // Durable like SQLite's WAL with synchronous=NORMAL: no flush per commit, no lost integrity.
      const cluster = await startPgCluster({ durable: true });
      try {
        const admin = connectPostgres(cluster.url, 1);
        await admin.unsafe('CREATE DATABASE bench');
        await admin.end();
        const url = cluster.urlOf('bench');
        const pg = await PostgresStore.open(url);
        await importCatalogue(
          pg,
          generateCatalogue({ count: RECIPES, seed: 1 }),
          Math.floor(Date.now() / 1000),
        );
        await pg.close();
        // Each pass starts as many bare servers as fastify ones, so two instances are compared
        // with two, and tells them all to stop before the next pass begins.
        for (const instances of [1, 2]) {
          const fast = await Promise.all(
            Array.from({ length: instances }, () => startTarget('fastify', dataDir, pageFile, url)),
          );
          const bares = await Promise.all(
            Array.from({ length: instances }, () => startTarget('bare', dataDir, pageFile, url)),
          );
          const [f, b] = await compareCounters(
            fast.map((t) => at(t, counterPath)),
            bares.map((t) => at(t, counterPath)),
          );
          const label = `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`;
          counters.push({ label, baseline: `${instances} x same PostgreSQL statement`, fast: f, bare: b });
          for (const t of [...fast, ...bares]) await stopTarget(t);
        }
      } finally {
        await cluster.stop();
      }
    } else {
      console.log('PostgreSQL is not installed: counter PUT figures on SQLite only');
    }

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
      ...counters.flatMap((c) => [
        figure(
          `counter PUT, ${c.label}`,
          'requests/s',
          `bare node:http, ${c.baseline}`,
          c.fast.rps,
          c.bare.rps,
          'higher',
        ),
        figure(
          `counter PUT p95, ${c.label}`,
          'ms',
          `bare node:http, ${c.baseline}`,
          c.fast.p95,
          c.bare.p95,
          'lower',
        ),
      ]),
      figure('server peak RSS', 'MiB', 'bare node:http peak RSS', fastRss, bareRss, 'lower'),
      figure(
        `honest GET p95 while 1,000 idle sockets are held (${reopened} closed by the server and reopened)`,
        'ms',
        'quiet p95, same server',
        underIdle,
        quietIdle,
        'lower',
      ),
      figure(
        `honest GET p95 while one client floods /recipes on 20 connections (${floodSent} requests)`,
        'ms',
        'quiet p95, same server',
        underFlood,
        quietFlood,
        'lower',
      ),
      figure(
        `counter PUT while the recipes command imports ${IMPORT} recipes (${(importMs / 1000).toFixed(1)} s; ${busyPut.non2xx} non-2xx, max ${busyPut.latency.max} ms)`,
        'requests/s',
        'counter PUT, quiet',
        busyPut.requests.average,
        quietPut.requests.average,
        'higher',
      ),
    ];
    console.log('\ncounter PUT, side by side (32 connections from 2 load generators):');
    console.log('  backend                   requests/s   p95 ms   bare requests/s  bare p95 ms   ratio');
    for (const c of counters) {
      console.log(
        `  ${c.label.padEnd(24)} ${String(Math.round(c.fast.rps)).padStart(11)} ${c.fast.p95.toFixed(2).padStart(8)} ${String(Math.round(c.bare.rps)).padStart(16)} ${c.bare.p95.toFixed(2).padStart(12)} ${(c.fast.rps / c.bare.rps).toFixed(2).padStart(7)}`,
      );
    }
    console.log('');
    const result = {
      name: 'server',
      at: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      machine: `${os.cpus().length} cores, Node ${process.version}`,
      figures,
    };
    for (const f of figures) {
      // The goal applies to throughput against a bare server only: page GETs and counter PUTs.
      // Latency and memory are 'lower' figures, and the import figure has a quiet run as its
      // baseline. The test uses the rounded ratio, so 0.796 becomes 0.8 and counts as met.
      const goal =
        f.baseline.startsWith('bare') && f.better === 'higher'
          ? ` (goal >= 0.8${f.ratio >= 0.8 ? ', met' : ', NOT met'})`
          : '';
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
