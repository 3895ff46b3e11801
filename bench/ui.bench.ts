/**
 * The real UI at scale: the built app in headless Chromium at phone size (360 x 780, scale 3) on a
 * persistent profile, against the real content server with 10,000 and 50,000 synthetic recipes
 * (and the sample recipes for the launch baseline), at host speed (t1) and with the page's CPU
 * throttled 4x (t4; the database worker is not throttled): opening lists and a recipe, finger swipes
 * through the pager, and keystroke to search results painted. Each figure is compared with its
 * limit: ratio = limit / value, so 1 or more means the goal is met. Prints each t4 figure beside
 * its t1 figure and the limit (stderr), then JSON, and writes
 * bench/results/ui.json. `--no-build` reuses app/dist; `--sizes=10000` picks the sizes;
 * `--launch-only` measures only the warm launches (a quicker before/after of the start-up);
 * `--opens` only the list and recipe opens (no launch baseline, swipes or search) and
 * `--rates=4` picks the throttle rates, for a quicker before/after of an open.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { loadSampleCatalogue } from '../catalogue/index';
import { chromiumLaunch, chromiumPath, persistentPhoneContext, phone } from '../e2e/support/browser';
import { startLargeSite } from '../e2e/support/large_site';
import { DetailPage, ListPage, seedPreferences } from '../e2e/support/recipe_pages';
import { type Figure, writeResult } from './results';
import { WATCH_SEARCH } from './search_watch';
import { waitUntil } from './sync/wait';

const SIZES = (process.argv.find((a) => a.startsWith('--sizes='))?.slice(8) ?? '10000,50000')
  .split(',')
  .map(Number);
const LAUNCH_ONLY = process.argv.includes('--launch-only');
const OPENS_ONLY = process.argv.includes('--opens');
/** `--trace-out=DIR` keeps each traced open's events, with style invalidations, as DIR/NAME.json. */
const TRACE_OUT = process.argv.find((a) => a.startsWith('--trace-out='))?.slice(12);
/** `--invalidations` also records what invalidated style and layout (slows the traced open a lot). */
const INVALIDATIONS = process.argv.includes('--invalidations');
/** `--reduced-motion` opens pages without their transitions (what the transitions cost). */
const REDUCED_MOTION = process.argv.includes('--reduced-motion');
const RATES = (process.argv.find((a) => a.startsWith('--rates='))?.slice(8) ?? '1,4').split(',').map(Number);
const SAMPLE = loadSampleCatalogue().length;
const SWIPES = 12;
const FAVOURITES = 12;

const started = performance.now();
/**
 * Progress goes to stderr, which keeps these lines out of stdout. The time is in seconds since
 * this module started running.
 */
const progress = (what: string) =>
  process.stderr.write(`[${((performance.now() - started) / 1000).toFixed(1)}s] ${what}\n`);
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/** Long tasks and frames, recorded from the first script on; plain text so nothing of Node leaks in. */
const WATCH = `(() => {
  const longTasks = [];
  globalThis.__long = longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  /** Resolves with ms from now until the selector matches and the frame holding it has been painted. */
  globalThis.__painted = (selector, timeout = 60000) => new Promise((resolve, reject) => {
    const t0 = performance.now();
    const check = () => {
      if (document.querySelector(selector)) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      } else if (performance.now() - t0 > timeout) reject(new Error('not shown: ' + selector));
      else requestAnimationFrame(check);
    };
    check();
  });
  /** Taps an element and times until the selector shows painted; also the longest task meanwhile. */
  globalThis.__tapAndTime = async (target, selector) => {
    const el = document.querySelector(target);
    if (!el) throw new Error('no element ' + target);
    performance.mark('bench-tap');
    const t0 = performance.now();
    el.click();
    // The mark goes with the tap: a later open must not find this one's element first.
    el.removeAttribute('data-bench-target');
    const ms = await globalThis.__painted(selector);
    performance.mark('bench-painted');
    await new Promise((r) => setTimeout(r, 300));
    performance.mark('bench-settled');
    const longest = longTasks.filter(([s]) => s >= t0 - 1).reduce((m, [, d]) => Math.max(m, d), 0);
    return { ms, longest };
  };
  globalThis.__frames = null;
  globalThis.__startFrames = () => {
    const deltas = [];
    globalThis.__frames = deltas;
    let last = performance.now();
    const tick = (now) => {
      if (globalThis.__frames !== deltas) return;
      deltas.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  };
  globalThis.__stopFrames = () => { const d = globalThis.__frames ?? []; globalThis.__frames = null; return d; };
})()`;

/** Hinglish and Hindi queries, typed a character at a time. */
const SEARCHES = ['aloo gobi', 'paneer tikka', 'rajma', 'आलू गोभी', 'पनीर टिक्का', 'पालक दाल'];

/**
 * Nearest-rank quantile on a sorted copy, so the caller's order stays as it was. For three values
 * and q = 0.5 the index is ceil(1.5) - 1 = 1, the middle one; for ten values and q = 0.95 it is
 * ceil(9.5) - 1 = 9, the largest. An empty array gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;
};

/**
 * The ratio uses the unrounded value: 80 ms against a limit of 100 gives 1.25, and 200 ms gives
 * 0.5. The value is raised to at least 0.1 for the division, so a longest task of 0 against 50
 * gives 500 instead of Infinity, which JSON would write as null.
 */
function limitFigure(metric: string, value: number, unit: string, limit: number, what = 'limit'): Figure {
  return {
    metric,
    value: round(value),
    unit,
    baseline: what,
    baselineValue: limit,
    ratio: round(limit / Math.max(value, 0.1), 2),
    better: 'lower',
  };
}

/**
 * T is only a cast: nothing checks the result's shape, so each caller must name the type its
 * script text really returns. A promise returned by the expression is awaited in the page.
 */
const evaluate = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

/** From navigation start to the home screen's chips painted. */
async function launchToHome(page: Page, url: string): Promise<number> {
  // A full navigation gives the new document its own clock, starting at zero. That is what lets
  // the performance.now() below stand for the whole launch without a start time being passed
  // along.
  await page.goto(url);
  await page
    .getByText(/^all recipes$/i)
    .first()
    .waitFor({ timeout: 120_000 });
  // Read after both goto and the chip's wait have finished, so the figure also holds the page's
  // load event and the short delay until Playwright sees the chip.
  return evaluate<number>(page, 'performance.now()');
}

/** Waits until the "all recipes" list holds every recipe (the first sync has committed). */
async function waitStored(page: Page, url: string, count: number): Promise<void> {
  // Each round opens the list, counts, and on a shortfall loads the app again to count afresh. It
  // ends at the first sufficient count or throws after 60 rounds.
  for (let attempt = 0; attempt < 60; attempt++) {
    await page
      .getByText(/^all recipes$/i)
      .first()
      .click();
    const list = new ListPage(page);
    await list.waitLoaded();
    await page.waitForTimeout(600);
    // A count that fails is taken as 0, which leads to another round instead of ending the run.
    const shown = await list.count().catch(() => 0);
    if (shown >= count) return;
    await page.goto(url);
    await page
      .getByText(/^all recipes$/i)
      .first()
      .waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
  }
  throw new Error(`the catalogue of ${count} was never stored`);
}

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; elementCount?: number; beginData?: { dirtyObjects?: number } };
};

/** What the page's main thread spends its time on, by the trace's event names. */
const KINDS: [kind: string, names: RegExp][] = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(PrePaint|Paint|Layerize|Commit|UpdateLayer|PaintImage|Decode.*|ImageDecodeTask)$/],
  ['gc', /^(MajorGC|MinorGC|V8\.GC.*|BlinkGC.*)$/],
  [
    'script',
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|HandlePostMessage|RunMicrotasks|V8\.Execute|EvaluateScript|v8\.compile|v8\.run|ResizeObserver.*|XHRReadyStateChange)$/,
  ],
];

/**
 * Traces `act` (a tap timed by `__tapAndTime`) and sums the page's main thread by kind of work
 * (each event's own time, without what nests inside it): from the tap to the first screen painted,
 * and to 300 ms later (where the longest task is looked for).
 */
async function whereTimeGoes(
  cdp: CDPSession,
  act: () => Promise<unknown>,
  name = 'open',
): Promise<{
  toPaint: Record<string, number>;
  toSettled: Record<string, number>;
  restyled?: number;
  laidOut?: number;
}> {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: unknown[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,blink.user_timing,v8,disabled-by-default-v8.gc,__metadata${
      INVALIDATIONS ? ',disabled-by-default-devtools.timeline.invalidationTracking' : ''
    }`,
    transferMode: 'ReportEvents',
  });
  await act();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (TRACE_OUT) await writeFile(join(TRACE_OUT, `${name}.json`), JSON.stringify({ traceEvents: events }));
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const tap = mark('bench-tap');
  const painted = mark('bench-painted');
  const settled = mark('bench-settled');
  const empty = { toPaint: {}, toSettled: {} };
  if (!tap || !painted || !settled) return empty;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === tap.pid,
  );
  if (!main) return empty;
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Each span's own time: its length less the spans directly inside it.
  const own = new Map<TraceEvent, number>();
  const open: TraceEvent[] = [];
  for (const span of spans) {
    while (open.length && (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0) <= span.ts) open.pop();
    const parent = open.at(-1);
    if (parent) own.set(parent, (own.get(parent) ?? 0) - (span.dur ?? 0));
    own.set(span, (own.get(span) ?? 0) + (span.dur ?? 0));
    open.push(span);
  }
  const sum = (until: number) => {
    const out: Record<string, number> = {};
    for (const [span, us] of own) {
      if (span.ts < tap.ts || span.ts >= until) continue;
      const kind = KINDS.find(([, names]) => names.test(span.name))?.[0] ?? 'other';
      out[kind] = (out[kind] ?? 0) + us / 1000;
    }
    for (const kind of Object.keys(out)) out[kind] = round(out[kind] ?? 0);
    return out;
  };
  // How much the style and layout passes had to look at, until painted.
  const until = spans.filter((e) => e.ts >= tap.ts && e.ts < painted.ts);
  const restyled = until
    .filter((e) => e.name === 'UpdateLayoutTree')
    .reduce((n, e) => n + (e.args?.elementCount ?? 0), 0);
  const laidOut = until
    .filter((e) => e.name === 'Layout')
    .reduce((n, e) => n + (e.args?.beginData?.dirtyObjects ?? 0), 0);
  return { toPaint: sum(painted.ts), toSettled: sum(settled.ts), restyled, laidOut };
}

/** A trace summary as one figure per kind of work, named after what was timed. */
function timeFigures(what: string, spent: Awaited<ReturnType<typeof whereTimeGoes>>): Figure[] {
  return Object.entries(spent.toPaint)
    .filter(([, ms]) => ms >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, ms]) => ({
      metric: `${what}: ${kind} until painted (then ${spent.toSettled[kind] ?? 0} ms to 300 ms after)${
        kind === 'style'
          ? `, ${spent.restyled} elements restyled`
          : kind === 'layout'
            ? `, ${spent.laidOut} objects laid out`
            : ''
      }`,
      value: ms,
      unit: 'ms',
      better: 'lower' as const,
    }));
}

/** Opens a chip's list by tapping it in the page; time to the first card painted, longest task. */
async function openList(page: Page, title: string): Promise<{ ms: number; longest: number }> {
  // The anchors make the whole text match, in upper or lower case: "rice" finds a chip reading
  // "Rice" but not one reading "fried rice".
  const handle = await page
    .getByText(new RegExp(`^${title.replace('/', '\\/')}$`, 'i'))
    .first()
    .elementHandle();
  if (!handle) throw new Error(`no chip ${title}`);
  // The timing script is plain text and cannot be given an element handle, so the chip is marked
  // with an attribute that a CSS selector can find.
  await handle.evaluate((el) => el.setAttribute('data-bench-target', ''));
  // Click and clock both run inside the page, so the round trip from Node is not part of the time.
  // The selector lists three alternatives, and whichever of them the list view shows first ends
  // the wait, so a list without recipe cards can end it too.
  const result = await evaluate<{ ms: number; longest: number }>(
    page,
    `globalThis.__tapAndTime('[data-bench-target]', '[data-testid="recipe-list-view"] [data-recipe-id], [data-testid="recipe-list-view"] [data-testid="info-view"], [data-testid="recipe-list-view"] h2')`,
  );
  // Without this, a chip marked earlier in the same document could still match, and the next call
  // would tap that one.
  await handle.evaluate((el) => el.removeAttribute('data-bench-target'));
  return result;
}

/** Opens search from home, types every query a character at a time; keystroke-to-paint times. */
async function searchKeystrokes(page: Page, url: string): Promise<number[]> {
  await launchToHome(page, url);
  await page.locator('[data-testid="search-box"]').first().click();
  await page.locator('[data-testid="search-page"]').last().waitFor();
  await evaluate(page, WATCH_SEARCH);
  const field = page.locator('[data-testid="search-page"]').last().locator('[data-testid="search-field"]');
  const samples: number[] = [];
  for (const [i, query] of ['dal', ...SEARCHES].entries()) {
    await page.locator('[data-testid="search-clear"]').last().click();
    await evaluate(page, 'globalThis.__searchBench.samples = []; globalThis.__searchBench.drawn = []');
    let typed = 0;
    for (const char of query) {
      await field.focus();
      await page.keyboard.insertText(char);
      typed += 1;
      await waitUntil(page, `globalThis.__searchBench.samples.length >= ${typed}`, 10_000, 5);
      await page.waitForTimeout(30);
    }
    // The first query only warms the statements and the page's code.
    if (i > 0) samples.push(...(await evaluate<number[]>(page, 'globalThis.__searchBench.samples')));
  }
  return samples;
}

/**
 * Waits only for the history step to commit and ignores a failure of goBack; the fixed pause then
 * gives the previous screen time to appear before the next tap.
 */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await page.waitForTimeout(700);
}

/**
 * Throws when the process has ended. The catch in rendererMemoryMb relies on this to skip
 * processes that vanish during the scan.
 */
const proc = (pid: string, file: string) => readFileSync(`/proc/${pid}/${file}`, 'utf8');

/** Whether a process descends from the browser started on this profile. */
function ofProfile(pid: string, profile: string): boolean {
  // Climbs from the process to its parents by PPid, looking for the profile's path in each command
  // line. It looks at six processes at most, counting the first, and a missing PPid becomes "0",
  // which ends the climb.
  let at = pid;
  for (let depth = 0; depth < 6 && at !== '0'; depth++) {
    if (proc(at, 'cmdline').includes(profile)) return true;
    at = /PPid:\s+(\d+)/.exec(proc(at, 'status'))?.[1] ?? '0';
  }
  return false;
}

/** Whether a process holds files of the profile's origin-private file system (the database worker does). */
function holdsOpfs(pid: string, profile: string): boolean {
  // Every open descriptor is a link under fd. The links of sockets and pipes do not begin with the
  // profile's path, and a descriptor closed between listing and reading counts as no match without
  // ending the search.
  return readdirSync(`/proc/${pid}/fd`).some((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(join(profile, 'Default', 'File System'));
    } catch {
      return false;
    }
  });
}

/**
 * Resident memory of this profile's renderer processes, in MB: `app` is the renderer that runs
 * the app (its page, its workers and the database worker, found by the database files it holds
 * open); `all` sums every renderer of the profile, also the browser's own UI renderer
 * (--top-chrome-webui) and the spare one Chromium keeps for the next tab, neither of which is
 * the app's.
 */
function rendererMemoryMb(profile: string): { app: number; all: number } {
  let app = 0;
  let all = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The cheap command-line test comes first, so the climb through the parents is made only for
      // renderers.
      if (!proc(pid, 'cmdline').includes('--type=renderer') || !ofProfile(pid, profile)) continue;
      // VmRSS is given in kB, so 409600 kB becomes 400 MB. A status without that line counts as 0.
      const rss = Number(/VmRSS:\s+(\d+) kB/.exec(proc(pid, 'status'))?.[1] ?? 0) / 1024;
      all += rss;
      if (holdsOpfs(pid, profile)) app += rss;
    } catch {
      // The process ended meanwhile.
    }
  }
  return { app, all };
}

/** A phone-sized persistent profile, as the journeys use, whose folder we know (for its processes). */
async function phoneProfile(): Promise<{ context: BrowserContext; profile: string }> {
  const profile = await mkdtemp(join(tmpdir(), 'zendrika-ui-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunch(),
    ...phone(),
    ...(REDUCED_MOTION ? { reducedMotion: 'reduce' as const } : {}),
  });
  context.on(
    'close',
    () => void rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => {}),
  );
  return { context, profile };
}

/**
 * The launch time here is the unrounded median in ms, returned even when no baseline was given and
 * therefore no launch figure was made.
 */
interface SizeRun {
  figures: Figure[];
  launch: number;
}

async function measureSize(
  appDir: string,
  count: number,
  launchBaseline: number | undefined,
): Promise<SizeRun> {
  progress(`${count} recipes: publishing`);
  const site = await startLargeSite(count, appDir);
  const { context, profile } = await phoneProfile();
  const figures: Figure[] = [];
  const traces: Figure[] = [];
  const k = `@${count >= 1000 ? `${count / 1000}k` : count}`;
  try {
    await seedPreferences(context, { onBoarded: true });
    await context.addInitScript({ content: WATCH });
    const page = context.pages()[0] ?? (await context.newPage());
    progress(`${count} recipes: first launch and sync`);
    await page.goto(site.url);
    await page
      .getByText(/^all recipes$/i)
      .first()
      .waitFor({ timeout: 180_000 });
    await waitStored(page, site.url, count);
    // Some favourites for the favourites list.
    const list = new ListPage(page);
    for (const [, id] of (await list.drawn()).slice(0, FAVOURITES)) await list.heart(id).click();
    await back(page);

    progress(`${count} recipes: warm launches`);
    const launches: number[] = [];
    for (let i = 0; i < (OPENS_ONLY ? 1 : 3); i++) launches.push(await launchToHome(page, site.url));
    const launch = quantile(launches, 0.5);
    if (launchBaseline !== undefined && !OPENS_ONLY) {
      figures.push({
        metric: `warm launch to home ${k}`,
        value: round(launch),
        unit: 'ms',
        baseline: `1.2 x launch with ${SAMPLE} recipes`,
        baselineValue: round(launchBaseline * 1.2),
        ratio: round((launchBaseline * 1.2) / launch, 2),
        better: 'lower',
      });
    }
    if (LAUNCH_ONLY) return { figures, launch };
    const cdp: CDPSession = await context.newCDPSession(page);
    for (const rate of RATES) {
      const t = `t${rate}`;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      progress(`${count} recipes, ${t}: lists`);
      for (const title of ['all recipes', 'rice', 'favorites']) {
        await launchToHome(page, site.url);
        await page.waitForTimeout(1500);
        const runs: { ms: number; longest: number }[] = [];
        for (let i = 0; i < 3; i++) {
          runs.push(await openList(page, title));
          await back(page);
          await page.waitForTimeout(400);
        }
        const ms = quantile(
          runs.map((r) => r.ms),
          0.5,
        );
        const longest = Math.max(...runs.map((r) => r.longest));
        figures.push(limitFigure(`open "${title}" first screen painted ${k} ${t}`, ms, 'ms', 100));
        figures.push(limitFigure(`open "${title}" longest task ${k} ${t}`, longest, 'ms', 50));
        if (rate === 4 && title === 'all recipes') {
          // One more open, traced (tracing slows the page, so it is not one of the timed runs).
          const spent = await whereTimeGoes(cdp, () => openList(page, title), `list-${count}`);
          traces.push(...timeFigures(`where the time goes: open "${title}" ${k} ${t}`, spent));
          await back(page);
        }
      }

      progress(`${count} recipes, ${t}: open a recipe and swipe`);
      await launchToHome(page, site.url);
      await page
        .getByText(/^all recipes$/i)
        .first()
        .click();
      await list.waitLoaded();
      await page.waitForTimeout(800);
      const [, firstId] = (await list.drawn())[1] ?? [];
      await page
        .locator(`[data-recipe-id="${firstId}"] button`)
        .first()
        .evaluate((el) => el.setAttribute('data-bench-target', ''));
      const opened = await evaluate<{ ms: number; longest: number }>(
        page,
        `globalThis.__tapAndTime('[data-bench-target]', '[data-testid="detail-screen"] [data-recipe="${firstId}"] h1')`,
      );
      figures.push(limitFigure(`open a recipe from a list ${k} ${t}`, opened.ms, 'ms', 100));
      figures.push(limitFigure(`open a recipe longest task ${k} ${t}`, opened.longest, 'ms', 50));
      if (rate === 4) {
        await back(page);
        const [, otherId] = (await list.drawn())[2] ?? [];
        await page
          .locator(`[data-recipe-id="${otherId}"] button`)
          .first()
          .evaluate((el) => el.setAttribute('data-bench-target', ''));
        const spent = await whereTimeGoes(
          cdp,
          () =>
            evaluate(
              page,
              `globalThis.__tapAndTime('[data-bench-target]', '[data-testid="detail-screen"] [data-recipe="${otherId}"] h1')`,
            ),
          `recipe-${count}`,
        );
        traces.push(...timeFigures(`where the time goes: open a recipe ${k} ${t}`, spent));
      }
      if (OPENS_ONLY) continue;
      await page.waitForTimeout(900);
      const detail = new DetailPage(page);
      const deltas: number[] = [];
      for (let i = 0; i < SWIPES; i++) {
        const before = await detail.shownId();
        await evaluate(page, 'globalThis.__startFrames()');
        await detail.swipe('next');
        for (let w = 0; w < 100 && (await detail.shownId()) === before; w++) await page.waitForTimeout(20);
        await page.waitForTimeout(350);
        deltas.push(...(await evaluate<number[]>(page, 'globalThis.__stopFrames()')));
      }
      figures.push(limitFigure(`pager swipe frame p50 ${k} ${t}`, quantile(deltas, 0.5), 'ms', 16.7));
      figures.push(limitFigure(`pager swipe frame p95 ${k} ${t}`, quantile(deltas, 0.95), 'ms', 16.7));
      // Frame intervals jitter around the refresh (16.8 ms is a frame on every refresh); a frame
      // the page missed shows as an interval of about two.
      figures.push({
        metric: `pager swipe frames missed (intervals over 25 ms) ${k} ${t}`,
        value: deltas.filter((ms) => ms > 25).length,
        unit: `of ${deltas.length}`,
        better: 'lower',
      });
      if (rate === 1) {
        // Counted after a collection: nodes of pages the pager has dropped are garbage until then,
        // and how many a count meets would depend on when V8 last ran.
        await cdp.send('HeapProfiler.collectGarbage');
        const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
        figures.push(limitFigure(`DOM nodes with a recipe open ${k}`, dom.nodes, 'nodes', 5000));
        const memory = rendererMemoryMb(profile);
        figures.push(limitFigure(`renderer memory with a recipe open ${k}`, memory.app, 'MB', 400));
        figures.push({
          metric: `all renderer processes of the profile with a recipe open ${k} (browser UI and spare renderer included)`,
          value: round(memory.all),
          unit: 'MB',
          better: 'lower',
        });
        const metrics = (await cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }))) as {
          metrics: { name: string; value: number }[];
        };
        const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
        if (heap !== undefined)
          figures.push({
            metric: `page JS heap with a recipe open ${k}`,
            value: round(heap / 2 ** 20),
            unit: 'MB',
            better: 'lower',
          });
      }
      progress(`${count} recipes, ${t}: search`);
      const keystrokes = await searchKeystrokes(page, site.url);
      figures.push(
        limitFigure(`search keystroke to results painted p50 ${k} ${t}`, quantile(keystrokes, 0.5), 'ms', 50),
      );
      figures.push(
        limitFigure(
          `search keystroke to results painted p95 ${k} ${t}`,
          quantile(keystrokes, 0.95),
          'ms',
          50,
        ),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { figures: [...figures, ...traces], launch };
  } finally {
    await context.close();
    await site.close();
  }
}

/** The first screen's JS and CSS as served compressed: the app's own files the home screen loads. */
async function firstScreenBytes(appDir: string): Promise<Figure[]> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  // The group captures the path without its leading slash, so join places it under appDir. Only
  // files named in index.html count; chunks that scripts load later are not included.
  const linked = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  let brotli = 0;
  let plain = 0;
  for (const file of linked) {
    plain += (await readFile(join(appDir, file))).length;
    // A file without a .br copy counts at its plain size, so a missing compressed copy raises the
    // total instead of hiding the file.
    brotli += (await readFile(join(appDir, `${file}.br`)).catch(() => readFile(join(appDir, file)))).length;
  }
  // The names are searched by pattern because the worker's carries a part that can change between
  // builds. A file that is not found, or has no .br copy, adds 0 to the figure.
  const assets = await readdir(join(appDir, 'assets'));
  const worker = assets.find((f) => /^sqlite\.worker-.*\.js$/.test(f));
  const wasm = assets.find((f) => /\.wasm$/.test(f));
  const size = async (f: string | undefined) =>
    f ? (await readFile(join(appDir, 'assets', `${f}.br`)).catch(() => Buffer.alloc(0))).length : 0;
  return [
    limitFigure('first screen JS + CSS on the wire (brotli)', brotli / 1024, 'KB', 170),
    { metric: 'first screen JS + CSS uncompressed', value: round(plain / 1024), unit: 'KB', better: 'lower' },
    {
      metric: 'database worker JS + wasm on the wire (brotli, cached by the service worker)',
      value: round(((await size(worker)) + (await size(wasm))) / 1024),
      unit: 'KB',
      better: 'lower',
    },
  ];
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'zendrika-ui-bench-'));
  const appDir = join(work, 'app');
  try {
    if (process.argv.includes('--no-build')) {
      await cp(fileURLToPath(new URL('../app/dist/', import.meta.url)), appDir, { recursive: true });
    } else {
      progress('building the app');
      await build({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        build: { outDir: appDir, emptyOutDir: true },
      });
    }
    const figures: Figure[] = await firstScreenBytes(appDir);
    let sample: number | undefined;
    if (!OPENS_ONLY) {
      progress(`${SAMPLE} sample recipes: the launch baseline`);
      sample = await measureLaunchOnly(appDir);
      figures.push({
        metric: `warm launch to home @${SAMPLE}`,
        value: round(sample),
        unit: 'ms',
        better: 'lower',
      });
    }
    for (const count of SIZES) {
      const run = await measureSize(appDir, count, sample);
      figures.push(...run.figures);
    }
    const version = execFileSync(chromiumPath(), ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    const result = {
      name: 'ui',
      at: new Date().toISOString(),
      machine: `${cpus().length} cores, ${version}`,
      figures,
    };
    process.stderr.write(besideTable(figures));
    // A partial run would replace the whole run's figures.
    if (OPENS_ONLY || RATES.length < 2) process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
    else await writeResult('ui', result);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The figures measured at both speeds, each t4 beside its t1 and the limit, with whether t4 meets
 * it: a goal missed at t4 shows as missed, with its figure.
 */
function besideTable(figures: readonly Figure[]): string {
  const rows = new Map<string, { t1?: Figure; t4?: Figure }>();
  for (const figure of figures) {
    const speed = / (t1|t4)$/.exec(figure.metric)?.[1] as 't1' | 't4' | undefined;
    if (!speed) continue;
    const key = figure.metric.slice(0, -3);
    rows.set(key, { ...rows.get(key), [speed]: figure });
  }
  const width = Math.max(...[...rows.keys()].map((key) => key.length));
  // The browser reports only tasks of 50 ms or more: 0 means none as long as that.
  const cell = (f: Figure | undefined) =>
    (f
      ? f.value === 0 && f.metric.includes('longest task')
        ? '< 50 ms'
        : `${f.value} ${f.unit}`
      : '-'
    ).padStart(10);
  const lines = [`${'figure'.padEnd(width)}         t1         t4      limit  at t4`];
  for (const [key, { t1, t4 }] of rows) {
    const limit = (t4 ?? t1)?.baselineValue;
    const verdict = t4?.ratio === undefined ? '' : t4.ratio >= 1 ? 'met' : 'MISSED';
    lines.push(
      `${key.padEnd(width)} ${cell(t1)} ${cell(t4)} ${String(limit ?? '-').padStart(10)}  ${verdict}`,
    );
  }
  const traced = figures.filter((f) => f.metric.startsWith('where the time goes'));
  if (traced.length) lines.push('', ...traced.map((f) => `${f.metric.slice(21)}: ${f.value} ms`));
  return `${lines.join('\n')}\n`;
}

/** Warm launch with the sample catalogue: the baseline a large catalogue is held to. */
async function measureLaunchOnly(appDir: string): Promise<number> {
  const { startServer } = await import('../server/start');
  const dataDir = await mkdtemp(join(tmpdir(), 'zendrika-ui-sample-'));
  // Port 0 lets the system pick a free port, so the address must be taken from server.url.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticAppDir: appDir,
    quiet: true,
  });
  const context = await persistentPhoneContext();
  try {
    await seedPreferences(context, { onBoarded: true });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page
      .getByText(/^all recipes$/i)
      .first()
      .waitFor({ timeout: 120_000 });
    // Launches count as warm only when the whole sample is stored; otherwise the sync would still
    // be working during the timed loads.
    await waitStored(page, server.url, SAMPLE);
    const launches: number[] = [];
    for (let i = 0; i < 3; i++) launches.push(await launchToHome(page, server.url));
    return quantile(launches, 0.5);
  } finally {
    // Browser first, then server, then the server's data folder, so nothing is removed while
    // something still uses it.
    await context.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error in main ends the process with a failing exit code.
await main();
