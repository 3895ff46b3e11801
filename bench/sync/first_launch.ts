import { persistentPhoneContext } from '../../e2e/support/browser';
import { featuredPath, fullPagePath, HINDI_DOMAIN_PART, STATIC_PREFIX } from '../../protocol/index';
import { waitUntil } from './wait';

/** Page-clock times (ms since navigation started) of one first launch of the built app. */
export interface FirstLaunch {
  /** The first recipe page was requested. */
  firstPage: number;
  /** The progress line reached its total: every page fetched and handed to the database. */
  progressFull: number;
  /**
   * The daily selection was requested. Its request follows a read of the featured table, which
   * the worker answers only after every recipe write issued before it: all recipes committed.
   */
  stored: number;
  /** The onboarding panel's auto-close countdown appeared: the whole sync sequence ended. */
  sequenceEnd: number;
  /** The "total" the progress line showed. */
  total: number;
  errors: string[];
}

interface Marks {
  progressFull?: number;
  sequenceEnd?: number;
  fetched: number;
  total: number;
}

/**
 * Runs before the app: stamps the moment the splash's progress line reaches its total and the
 * moment the auto-close countdown appears, so neither waits for the next poll. Plain script text:
 * functions compiled by tsx carry helpers that do not exist in the page.
 */
const WATCH_SPLASH = `(() => {
  const marks = { fetched: 0, total: 0 };
  globalThis.__syncMarks = marks;
  const check = () => {
    const bar = document.querySelector('[role="progressbar"][aria-label="Download progress"]');
    if (bar && marks.progressFull === undefined) {
      marks.fetched = Number(bar.getAttribute('aria-valuenow'));
      marks.total = Number(bar.getAttribute('aria-valuemax'));
      if (marks.total > 0 && marks.fetched >= marks.total) marks.progressFull = performance.now();
    }
    if (marks.sequenceEnd === undefined && document.querySelector('[data-testid="auto-countdown"]'))
      marks.sequenceEnd = performance.now();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-valuenow', 'aria-valuemax', 'data-testid'],
  });
})()`;

const FINISHED = 'globalThis.__syncMarks?.sequenceEnd !== undefined';

const root = STATIC_PREFIX + HINDI_DOMAIN_PART;

/** The marks, plus request start times from resource timing (the same clock). */
const READ_MARKS = `(() => {
  const started = (path) => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path);
    return entry ? entry.startTime : Number.NaN;
  };
  return {
    ...globalThis.__syncMarks,
    firstPage: started(${JSON.stringify(root + fullPagePath(1))}),
    stored: started(${JSON.stringify(root + featuredPath('daily'))}),
  };
})()`;

/** Opens the app on a fresh phone-sized profile and waits until its first-run sequence has ended. */
export async function firstLaunch(url: string, timeoutMs = 120_000): Promise<FirstLaunch> {
  const context = await persistentPhoneContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(WATCH_SPLASH);
    await page.goto(url);
    await waitUntil(page, FINISHED, timeoutMs, 250).catch(async (error: unknown) => {
      const seen = await page.evaluate('JSON.stringify(globalThis.__syncMarks ?? null)').catch(() => '?');
      throw new Error(`first launch did not finish: marks ${seen}, page errors ${errors.join(' | ')}`, {
        cause: error,
      });
    });
    const marks = (await page.evaluate(READ_MARKS)) as Marks & { firstPage: number; stored: number };
    return {
      firstPage: marks.firstPage,
      progressFull: marks.progressFull ?? Number.NaN,
      stored: marks.stored,
      sequenceEnd: marks.sequenceEnd ?? Number.NaN,
      total: marks.total,
      errors,
    };
  } finally {
    await context.close();
  }
}
