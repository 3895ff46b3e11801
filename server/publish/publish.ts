import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type CatalogueRecipe, featuredRotation, renderPictures } from '../../catalogue/index';
import {
  COUNT_PATH,
  type FeaturedKind,
  featuredPath,
  fullPagePath,
  statsPagePath,
} from '../../protocol/index';
import { DEFAULT_PAGE_SIZE } from '../settings';
import type { RecipeRow, ServerStore } from '../store/store';
import { imagesDir, staticRootDir, writeAtomic } from './files';
import {
  currentGeneration,
  newGeneration,
  PublishBusyError,
  switchGeneration,
  syncDir,
  withPublishLock,
  writeDurable,
} from './generations';
import { recipeJsonText } from './recipes';

export interface PublishOptions {
  pageSize?: number;
  statsPageSize?: number;
  /** Epoch seconds used for the featured rotation. */
  now?: number;
  /** Days of featured selections ahead of today. */
  featuredDays?: number;
  /** Render missing pictures (slow for big synthetic catalogues). */
  pictures?: boolean;
  /** Told about recipes whose picture could not be rendered. */
  warn?: (message: string) => void;
  /** Told as the work goes on: pages written, then pictures rendered, each out of its total. */
  progress?: (step: 'pages' | 'pictures', done: number, total: number) => void;
}

export interface PublishResult {
  count: number;
  pages: number;
  statsPages: number;
  picturesRendered: number;
  picturesSkipped: number;
}

const gz = (json: string): Buffer => gzipSync(Buffer.from(json, 'utf8'));

/** Splits rows into pages, always at least one (an empty catalogue still has a page 1). */
function pagesOf<T>(rows: T[], size: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size));
  return pages.length > 0 ? pages : [[]];
}

const nextOf = (n: number, pages: number): string => (n < pages ? JSON.stringify(String(n + 1)) : 'null');

function featuredFiles(rows: { _id: string; veg: boolean }[], now: number, days: number) {
  const { daily, weekly } = featuredRotation({ recipes: rows, now, days });
  const files: Record<FeaturedKind, Buffer> = {
    daily: gz(JSON.stringify(daily)),
    weekly: gz(JSON.stringify(weekly)),
  };
  return files;
}

/**
 * Writes only the daily and weekly files into the published generation; cheap enough to run on a
 * timer so they never run out. Skipped while nothing is published or a publication is running
 * (which writes fresh ones itself).
 */
export async function publishFeatured(
  db: ServerStore,
  dataDir: string,
  now: number,
  days = 30,
): Promise<void> {
  if (currentGeneration(dataDir) === null) return;
  const live = await db.liveRecipes();
  const root = staticRootDir(dataDir);
  try {
    await withPublishLock(dataDir, db, async () => {
      await fs.mkdir(path.join(root, 'others'), { recursive: true });
      for (const [kind, bytes] of Object.entries(featuredFiles(live, now, days))) {
        await writeAtomic(path.join(root, featuredPath(kind as FeaturedKind)), bytes);
      }
    });
  } catch (err) {
    if (!(err instanceof PublishBusyError)) throw err;
  }
}

/**
 * Publishes the database as the static files the app syncs from: numbered full pages, the count,
 * the statistics pages and the featured files, all gzip JSON, read in one snapshot. The files are
 * written as a new generation, pictures of new recipes are rendered, and only then does the new
 * generation replace the old one, at once. A crash before that switch leaves the old one served.
 */
export async function publish(
  db: ServerStore,
  dataDir: string,
  opts: PublishOptions = {},
): Promise<PublishResult> {
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE;
  const statsPageSize = opts.statsPageSize ?? 2000;
  const now = opts.now ?? Math.floor(Date.now() / 1000);
  const warn = opts.warn ?? ((m: string) => console.warn(`warning: ${m}`));
  return withPublishLock(dataDir, db, async () => {
    const { rows, stats } = await db.snapshot();
    const total = rows.length;
    let asof = 0;
    for (const r of rows) if (r.updated > asof) asof = r.updated;
    const dir = await newGeneration(dataDir);
    await fs.mkdir(path.join(dir, 'others'));
    await fs.mkdir(path.join(dir, 'stats'));
    const write = (rel: string, bytes: Buffer) => writeDurable(path.join(dir, rel), bytes);
    // Pages are built one at a time so a large catalogue is never held gzipped in memory twice.
    const recipePages = Math.max(1, Math.ceil(rows.length / pageSize));
    for (let n = 1; n <= recipePages; n++) {
      const page = rows.slice((n - 1) * pageSize, n * pageSize);
      await write(
        fullPagePath(n),
        gz(
          `{"next":${nextOf(n, recipePages)},"total":${total},"asof":${asof},"recipes":[${page.map(recipeJsonText).join(',')}]}`,
        ),
      );
      opts.progress?.('pages', n, recipePages);
    }
    const statsPages = pagesOf(stats, statsPageSize);
    for (const [i, page] of statsPages.entries()) {
      await write(
        statsPagePath(i + 1),
        gz(`{"next":${nextOf(i + 1, statsPages.length)},"stats":${JSON.stringify(page)}}`),
      );
    }
    await write(COUNT_PATH, gz(JSON.stringify({ count: total })));
    const live = rows.filter((r) => r.deleted === 0).map((r) => ({ _id: r.id, veg: r.veg === 1 }));
    for (const [kind, bytes] of Object.entries(featuredFiles(live, now, opts.featuredDays ?? 30))) {
      await write(featuredPath(kind as FeaturedKind), bytes);
    }
    await syncDir(path.join(dir, 'others'));
    await syncDir(path.join(dir, 'stats'));

    const pictures =
      opts.pictures === false
        ? { rendered: 0, skipped: 0 }
        : await renderMissingPictures(rows, dataDir, warn, 4, opts.progress);
    await switchGeneration(dataDir, dir);
    return {
      count: total,
      pages: recipePages,
      statsPages: statsPages.length,
      picturesRendered: pictures.rendered,
      picturesSkipped: pictures.skipped,
    };
  });
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

/**
 * Renders a picture and a thumbnail for every live recipe that lacks either, a few at a time. A
 * recipe whose picture cannot be rendered is reported and skipped: the app shows its placeholder.
 */
export async function renderMissingPictures(
  rows: RecipeRow[],
  dataDir: string,
  warn: (message: string) => void = console.warn,
  parallel = 4,
  progress?: PublishOptions['progress'],
): Promise<{ rendered: number; skipped: number }> {
  const img = path.join(imagesDir(dataDir), 'img');
  const thumb = path.join(imagesDir(dataDir), 'thumb');
  await fs.mkdir(img, { recursive: true });
  await fs.mkdir(thumb, { recursive: true });
  const todo: RecipeRow[] = [];
  for (const r of rows) {
    if (r.deleted !== 0) continue;
    const [a, b] = await Promise.all([
      exists(path.join(img, `${r.id}.webp`)),
      exists(path.join(thumb, `${r.id}.webp`)),
    ]);
    if (!a || !b) todo.push(r);
  }
  let next = 0;
  let skipped = 0;
  const worker = async () => {
    while (next < todo.length) {
      const row = todo[next++]!;
      let pics: { image: Buffer; thumb: Buffer };
      try {
        pics = await renderPictures({ _id: row.id, ...JSON.parse(row.doc) } as CatalogueRecipe);
      } catch (err) {
        skipped++;
        warn(`no picture for recipe "${row.id}": ${(err as Error).message}`);
        continue;
      }
      await writeAtomic(path.join(img, `${row.id}.webp`), pics.image);
      await writeAtomic(path.join(thumb, `${row.id}.webp`), pics.thumb);
      progress?.('pictures', next, todo.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, todo.length) }, worker));
  return { rendered: todo.length - skipped, skipped };
}
