/**
 * Kills a publication of 50,000 recipes with SIGKILL at spread-out moments and checks, through the
 * real server, that phones only ever see whole publications: every page and the count file agree
 * on one total, the page count matches it, and after a restart no unfinished generation is left.
 * Writes bench/results/publish-kill.json. A fault run, not a test: it reports what it saw.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { generateCatalogue } from '../catalogue/index';
import { DEV_CONTENT_TOKEN, HINDI_DOMAIN_PART, STATIC_PREFIX, TOKEN_HEADER } from '../protocol/index';
import { buildServer } from '../server/http/app';
import { generationsDir } from '../server/publish/generations';
import { publish } from '../server/publish/publish';
import { importCatalogue } from '../server/publish/recipes';
import { startServer } from '../server/start';
import { SqliteStore } from '../server/store/store_sqlite';

const here = path.dirname(fileURLToPath(import.meta.url));
const RECIPES = Number(process.env.KILL_RECIPES ?? 50_000);
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 8);
const PAGE = 500;
/**
 * One page's worth of recipes is added per round, so with the defaults both the total and the page
 * count move: 50,000 recipes fill 100 pages, 50,500 fill 101.
 */
const ADDED = 500;
const child = path.join(here, '..', 'server', 'operator', '__fixtures__', 'publish_child.ts');

/**
 * Unpacks the body by hand, so it needs the gzip bytes as stored. The fatal decoder throws on
 * malformed UTF-8 instead of slipping in replacement characters, so a damaged page ends the run.
 */
const gz = async <T>(res: Response): Promise<T> =>
  JSON.parse(
    new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(Buffer.from(await res.arrayBuffer()))),
  ) as T;

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-kill-'));
  try {
    // Generated once, with the later additions included: by default 54,000 recipes, of which the
    // first 50,000 are imported now and the rest in slices of 500, one per round.
    const all = generateCatalogue({ count: RECIPES + ROUNDS * ADDED, seed: 4 });
    const db = SqliteStore.open(dataDir);
    await importCatalogue(db, all.slice(0, RECIPES), 1_700_000_000);
    let started = performance.now();
    await publish(db, dataDir, { pageSize: PAGE, pictures: false });
    const publishMs = performance.now() - started;
    await db.close();

    // This server stays up through all the kills while other processes publish into the same
    // folder. Each walk makes over a hundred requests, hence the high rate limit.
    const app = buildServer({
      dataDir,
      store: SqliteStore.open(dataDir),
      closeStore: true,
      quiet: true,
      rateLimitPerMin: 1_000_000,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const root = `http://127.0.0.1:${port}${STATIC_PREFIX}${HINDI_DOMAIN_PART}`;
    const headers = { [TOKEN_HEADER]: DEV_CONTENT_TOKEN };
    /** Walks the served set as a phone's full sync does; null when it is not one whole publication. */
    const served = async (): Promise<number | null> => {
      // The count is read first and every page is held against it, so pages from two publications
      // with different totals give null.
      const { count } = await gz<{ count: number }>(await fetch(`${root}/others/count.json.gz`, { headers }));
      let pages = 0;
      for (let n = 1; ; n++) {
        const page = await gz<{ next: string | null; total: number }>(
          await fetch(`${root}/${n}.json.gz`, { headers }),
        );
        if (page.total !== count) return null;
        pages++;
        if (page.next === null) break;
      }
      // Catches a chain that ends early or runs long: a count of 50,500 needs exactly 101 pages.
      return pages === Math.ceil(count / PAGE) ? count : null;
    };

    /** Starts a publication in its own process; resolves once it has begun, with its end. */
    const startChild = async () => {
      const proc = fork(child, [dataDir, String(PAGE)], { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
      // Listening for the exit before waiting for the message means an early end is not missed.
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      await new Promise((resolve) => proc.once('message', resolve));
      // The exit promise is wrapped in an object because an async function returning it bare would
      // wait for the child to end.
      return { proc, exited };
    };
    // One publication in a child process, left to finish, times the ones to kill.
    started = performance.now();
    await (await startChild()).exited;
    const childMs = performance.now() - started;

    const rounds: { killedAtMs: number; served: number | null; unfinishedLeft: number }[] = [];
    let expected = [RECIPES];
    for (let round = 1; round <= ROUNDS; round++) {
      const more = SqliteStore.open(dataDir);
      // The import is complete before the child starts, so a kill loses only the publication. The
      // next round publishes these recipes too: round 2 adds 50,000 to 50,500 upwards, giving
      // 51,000 in total whatever happened to round 1.
      await importCatalogue(
        more,
        all.slice(RECIPES + (round - 1) * ADDED, RECIPES + round * ADDED),
        1_700_000_000 + round * 1000,
      );
      await more.close();
      const { proc, exited } = await startChild();
      // Spread the kills over the publication, from its very start to just past its end.
      const killedAtMs = Math.round((childMs * 1.3 * round) / ROUNDS);
      await new Promise((resolve) => setTimeout(resolve, killedAtMs));
      // SIGKILL cannot be caught, so the child gets no chance to tidy up. If it has already
      // finished, this does nothing and the next line resolves at once.
      proc.kill('SIGKILL');
      await exited;
      const now = await served();
      // One folder is taken off for the generation being served; whatever remains counts as left
      // over.
      const unfinishedLeft = (await fs.readdir(generationsDir(dataDir))).length - 1;
      rounds.push({ killedAtMs, served: now, unfinishedLeft });
      expected = [...expected, RECIPES + round * ADDED];
    }
    await app.close();

    started = performance.now();
    const restarted = await startServer({
      dataDir,
      port: 0,
      quiet: true,
      pictures: false,
      staticAppDir: dataDir,
    });
    const restartMs = performance.now() - started;
    const leftAfterRestart = (await fs.readdir(generationsDir(dataDir))).length - 1;
    await restarted.close();

    // An older total is acceptable, since a killed publication leaves the previous one served;
    // null or an unknown total is not.
    const whole = rounds.every((r) => r.served !== null && expected.includes(r.served));
    const result = {
      name: 'publish-kill',
      at: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      machine: `${os.cpus().length} cores, Node ${process.version}`,
      figures: [
        { metric: `publish of ${RECIPES} recipes`, value: Math.round(publishMs), unit: 'ms' },
        {
          metric: 'the same publish in a child process, start to exit',
          value: Math.round(childMs),
          unit: 'ms',
        },
        {
          metric: 'kills after which the new publication was served',
          value: rounds.filter((r, i) => r.served === RECIPES + (i + 1) * ADDED).length,
          unit: `of ${ROUNDS}`,
        },
        {
          metric: 'kills that left an unfinished generation',
          value: rounds.filter((r) => r.unfinishedLeft > 0).length,
          unit: `of ${ROUNDS}`,
        },
        {
          metric: 'kills after which the served set was not one whole publication',
          value: rounds.filter((r) => r.served === null).length,
          unit: `of ${ROUNDS}`,
        },
        { metric: 'unfinished generations left after a restart', value: leftAfterRestart, unit: 'folders' },
        { metric: 'start-up after the kills', value: Math.round(restartMs), unit: 'ms' },
      ],
      rounds,
      whole,
    };
    console.log(JSON.stringify(result, null, 2));
    await fs.mkdir(path.join(here, 'results'), { recursive: true });
    await fs.writeFile(
      path.join(here, 'results', 'publish-kill.json'),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    // Setting the exit code, rather than exiting here, lets the finally block remove the data
    // folder. Leftover folders are reported but do not affect it.
    if (!whole) process.exitCode = 1;
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
