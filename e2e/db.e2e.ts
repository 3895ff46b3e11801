import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbFixture } from './fixtures/db/main';
import { buildPage, launchChromium, serveDir } from './fixtures/db/page_host';

// The database in a real Chromium: OPFS through the worker, the tab lock and the repair of a damaged file.
let outDir: string;
let site: Awaited<ReturnType<typeof serveDir>>;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'zendrika-db-page-'));
  await buildPage(fileURLToPath(new URL('./fixtures/db/', import.meta.url)), outDir);
  site = await serveDir(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A fresh context per test: its own, empty origin-private file system.
  context = await browser.newContext();
});

afterEach(async () => {
  await context.close();
});

async function open(page?: Page, url = site.url): Promise<Page> {
  const p = page ?? (await context.newPage());
  await p.goto(url);
  await p.waitForFunction(() => 'db' in globalThis);
  return p;
}

/** An address of this machine that the browser does not treat as a secure origin (no OPFS, no locks). */
const insecureHost = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

const db = <T>(page: Page, run: (fixture: DbFixture) => Promise<T> | T): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.db)`) as Promise<T>;

describe('recipe database in Chromium', () => {
  it('keeps recipes and favourites across a reload', async () => {
    const page = await open();
    await db(page, async (f) => {
      await f.add(['a', 'b', 'c']);
      await f.fav('b', true);
    });
    await page.reload();
    await page.waitForFunction(() => 'db' in globalThis);
    expect(await db(page, (f) => f.count())).toBe(3);
    expect(await db(page, (f) => f.favourites())).toEqual(['b']);
  });

  it('lets a second tab wait, say so, and take over when the first closes', async () => {
    const first = await open();
    await db(first, async (f) => {
      await f.add(['a']);
      return f.count();
    });
    const second = await open();
    // Its first query waits for the lock; the banner tells the user why.
    await db(second, (f) => {
      (globalThis as unknown as { pending: Promise<number> }).pending = f.count();
    });
    await second.waitForFunction(
      () => (globalThis as unknown as { db: DbFixture }).db.ownership() === 'waiting',
    );
    expect(await second.textContent('#ownership')).toBe('The app is open in another tab');
    await first.close();
    await second.waitForFunction(
      () => (globalThis as unknown as { db: DbFixture }).db.ownership() === 'owner',
    );
    expect(await second.evaluate(() => (globalThis as unknown as { pending: Promise<number> }).pending)).toBe(
      1,
    );
    expect(await second.textContent('#ownership')).toBe('');
    await db(second, (f) => f.add(['b']));
    expect(await db(second, (f) => f.count())).toBe(2);
  });

  // The open reads only the schemas: damage deeper in the file is met by the first read of the
  // damaged table, or by the full check once the app has been quiet for a moment.
  it.each([
    ['by a read', true],
    ['by the check at idle', false],
  ] as const)(
    'sets a damaged catalogue found %s aside and starts it afresh; the favourites in their own file are untouched',
    async (_, read) => {
      const page = await open();
      await db(page, async (f) => {
        await f.add(['a', 'b', 'c']);
        await f.fav('a', true);
        await f.fav('c', true);
        await f.fav('b', false);
      });
      // Leaving the app page closes its worker; the tool worker then damages the file.
      await open(page);
      const damaged = await db(page, (f) => f.tool('damage'));
      expect(damaged).toMatchObject({ size: expect.any(Number) });
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.reload();
      await page.waitForFunction(() => 'db' in globalThis);
      const isReported = () =>
        errors.some((e) => e.includes('DBProvider') && e.includes('recipes.db was damaged'));
      if (read) {
        // The read that meets the damage is answered from the fresh file.
        expect(await db(page, (f) => f.favourites())).toEqual([]);
        expect(isReported()).toBe(true);
      } else {
        // Opens the files without reading the recipes.
        await db(page, (f) => f.fav('b', false));
        for (let i = 0; i < 100 && !isReported(); i++) await page.waitForTimeout(100);
        expect(isReported()).toBe(true);
      }
      expect(await db(page, (f) => f.count())).toBe(0); // the recipes come back with the next sync
      await db(page, (f) => f.add(['a', 'b', 'c']));
      expect(await db(page, (f) => f.favourites())).toEqual(['a', 'c']);
      await page.reload();
      await page.waitForFunction(() => 'db' in globalThis);
      const files = (await db(page, (f) => f.tool('list'))) as string[];
      expect(files).toEqual(expect.arrayContaining(['/recipes.db', '/user.db']));
      expect(files.filter((name) => /^\/recipes\.db\.corrupt-\d+$/.test(name))).toHaveLength(1);
      expect(files.some((name) => name.startsWith('/user.db.corrupt'))).toBe(false);
    },
  );

  it.each([
    ['as it is', 'old-install', 3],
    ['with its header overwritten', 'old-install-damaged', 0],
  ] as const)(
    "moves an older install's favourites into the user file, the catalogue %s",
    async (_, op, kept) => {
      const page = await open();
      await db(page, (f) => f.count());
      await open(page);
      await page.evaluate(`globalThis.db.tool(${JSON.stringify(op)})`);
      await page.reload();
      await page.waitForFunction(() => 'db' in globalThis);
      expect(await db(page, (f) => f.count())).toBe(kept);
      if (kept === 0) await db(page, (f) => f.add(['a', 'b', 'c']));
      expect(await db(page, (f) => f.favourites())).toEqual(['a', 'c']);
      // Once moved, they stay where they are on every later launch.
      await page.reload();
      await page.waitForFunction(() => 'db' in globalThis);
      expect(await db(page, (f) => f.favourites())).toEqual(['a', 'c']);
    },
  );

  it.skipIf(insecureHost === undefined)(
    'works from memory for the run where OPFS is unavailable',
    async () => {
      const plain = await serveDir(outDir, insecureHost);
      try {
        const page = await context.newPage();
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
        await open(page, plain.url);
        await db(page, async (f) => {
          await f.add(['a', 'b']);
          await f.fav('a', true);
        });
        expect(await db(page, (f) => f.favourites())).toEqual(['a']);
        expect(
          warnings.some((w) => w.includes('DBProvider') && w.includes('kept in memory for this run')),
        ).toBe(true);
        await open(page, plain.url);
        expect(await db(page, (f) => f.count())).toBe(0);
      } finally {
        await plain.close();
      }
    },
  );
});
