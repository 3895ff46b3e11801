import { publish } from '../publish/publish';
import { applyRecipeChanges, type RecipeInput } from '../publish/recipes';
import type { ServerStore } from '../store/store';
import { commitPendingPhotos, pendingPhotos } from './pending_photos';

export type PublishEvent =
  | { step: 'changes'; recipes: number; photos: number }
  | { step: 'pages' | 'pictures'; done: number; total: number }
  | { step: 'done'; count: number; pages: number; message: string }
  | { step: 'failed'; message: string };

export interface ConsolePublishOptions {
  pageSize?: number;
  pictures?: boolean;
  now: number;
  warn?: (message: string) => void;
}

/**
 * Publishes what the console has waiting: writes the saved recipe changes into the catalogue,
 * moves the waiting photos into place, then publishes every file. A change saved while this runs
 * keeps waiting for the next publication (its draft is dropped only at the version applied).
 */
export async function publishWaiting(
  db: ServerStore,
  dataDir: string,
  opts: ConsolePublishOptions,
  tell: (e: PublishEvent) => void,
): Promise<{ count: number; pages: number }> {
  const drafts = await db.admin.drafts();
  const photos = await pendingPhotos(dataDir);
  tell({ step: 'changes', recipes: drafts.length, photos: photos.length });
  const puts = drafts.filter((d) => d.action === 'put' && d.doc !== null);
  const withdraw = drafts.filter((d) => d.action === 'withdraw').map((d) => d.id);
  if (puts.length > 0) {
    await applyRecipeChanges(
      db,
      puts.map((d) => JSON.parse(d.doc!) as RecipeInput),
      opts.now,
    );
  }
  if (withdraw.length > 0) await applyRecipeChanges(db, { delete: withdraw }, opts.now);
  await commitPendingPhotos(dataDir, photos);
  for (const d of drafts) await db.admin.dropDraft(d.id, d.version);
  const r = await publish(db, dataDir, {
    pageSize: opts.pageSize,
    pictures: opts.pictures,
    warn: opts.warn,
    progress: (step, done, total) => tell({ step, done, total }),
  });
  const fmt = (n: number) => n.toLocaleString('en-US');
  tell({
    step: 'done',
    count: r.count,
    pages: r.pages,
    message: `published ${fmt(r.count)} recipes in ${fmt(r.pages)} pages`,
  });
  return r;
}
