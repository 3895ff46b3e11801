import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type CatalogueRecipe, featuredRotation, renderPictures } from '../catalogue/index.ts';
import {
  COUNT_PATH,
  type FeaturedKind,
  featuredPath,
  fullPagePath,
  type StatsJson,
  statsPagePath,
} from '../protocol/index.ts';
import type { RecipeRow, ServerDb } from './db.ts';
import { imagesDir, staticRootDir, writeAtomic } from './files.ts';
import { recipeJsonText } from './recipes.ts';
import { DEFAULT_PAGE_SIZE } from './settings.ts';

export interface PublishOptions {
  pageSize?: number;
  statsPageSize?: number;
  /** Epoch seconds used for the featured rotation. */
  now?: number;
  /** Days of featured selections ahead of today. */
  featuredDays?: number;
  /** Render missing pictures (slow for big synthetic catalogues). */
  pictures?: boolean;
}

export interface PublishResult {
  count: number;
  pages: number;
  statsPages: number;
  picturesRendered: number;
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

/** Writes only the daily and weekly files; cheap enough to run on a timer so they never run out. */
export async function publishFeatured(db: ServerDb, dataDir: string, now: number, days = 30): Promise<void> {
  const live: { _id: string; veg: boolean }[] = [];
  for (const r of db.allRecipes()) if (r.deleted === 0) live.push({ _id: r.id, veg: r.veg === 1 });
  const root = staticRootDir(dataDir);
  await fs.mkdir(path.join(root, 'others'), { recursive: true });
  for (const [kind, bytes] of Object.entries(featuredFiles(live, now, days))) {
    await writeAtomic(path.join(root, featuredPath(kind as FeaturedKind)), bytes);
  }
}

/** Removes numbered files beyond the last page of this publication. */
async function dropStalePages(dir: string, pages: number): Promise<void> {
  for (const name of await fs.readdir(dir)) {
    const m = /^([0-9]+)\.json\.gz$/.exec(name);
    if (m && Number(m[1]) > pages) await fs.rm(path.join(dir, name), { force: true });
  }
}

/**
 * Publishes the database as the static files the app syncs from: numbered full pages, the count,
 * the statistics pages and the featured files, all gzip JSON, then renders missing pictures.
 * Everything is read in one snapshot; pages are written last-first so a client following "next"
 * never meets an old last page after a new first one.
 */
export async function publish(
  db: ServerDb,
  dataDir: string,
  opts: PublishOptions = {},
): Promise<PublishResult> {
  const pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE;
  const statsPageSize = opts.statsPageSize ?? 2000;
  const now = opts.now ?? Math.floor(Date.now() / 1000);
  const snapshot = db.transaction(() => {
    const rows: RecipeRow[] = [...db.allRecipes()];
    const stats: StatsJson[] = db.allStats();
    return { rows, stats };
  });
  const { rows, stats } = snapshot;
  const total = rows.length;
  const recipePages = pagesOf(rows, pageSize).map((page, i, all) =>
    gz(
      `{"next":${nextOf(i + 1, all.length)},"total":${total},"recipes":[${page.map(recipeJsonText).join(',')}]}`,
    ),
  );
  const statsPages = pagesOf(stats, statsPageSize).map((page, i, all) =>
    gz(`{"next":${nextOf(i + 1, all.length)},"stats":${JSON.stringify(page)}}`),
  );
  const live = rows.filter((r) => r.deleted === 0).map((r) => ({ _id: r.id, veg: r.veg === 1 }));
  const featured = featuredFiles(live, now, opts.featuredDays ?? 30);

  const root = staticRootDir(dataDir);
  await fs.mkdir(path.join(root, 'others'), { recursive: true });
  await fs.mkdir(path.join(root, 'stats'), { recursive: true });
  for (let n = statsPages.length; n >= 1; n--)
    await writeAtomic(path.join(root, statsPagePath(n)), statsPages[n - 1]!);
  for (let n = recipePages.length; n >= 1; n--)
    await writeAtomic(path.join(root, fullPagePath(n)), recipePages[n - 1]!);
  await writeAtomic(path.join(root, COUNT_PATH), gz(JSON.stringify({ count: total })));
  for (const [kind, bytes] of Object.entries(featured)) {
    await writeAtomic(path.join(root, featuredPath(kind as FeaturedKind)), bytes);
  }
  await dropStalePages(root, recipePages.length);
  await dropStalePages(path.join(root, 'stats'), statsPages.length);

  const picturesRendered = opts.pictures === false ? 0 : await renderMissingPictures(rows, dataDir);
  return { count: total, pages: recipePages.length, statsPages: statsPages.length, picturesRendered };
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

/** Renders a picture and a thumbnail for every live recipe that lacks either, a few at a time. */
export async function renderMissingPictures(
  rows: RecipeRow[],
  dataDir: string,
  parallel = 4,
): Promise<number> {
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
  const worker = async () => {
    while (next < todo.length) {
      const row = todo[next++]!;
      const recipe = { _id: row.id, ...JSON.parse(row.doc) } as CatalogueRecipe;
      const pics = await renderPictures(recipe);
      await writeAtomic(path.join(img, `${row.id}.webp`), pics.image);
      await writeAtomic(path.join(thumb, `${row.id}.webp`), pics.thumb);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, todo.length) }, worker));
  return todo.length;
}
