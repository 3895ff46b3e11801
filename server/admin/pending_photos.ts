import fs from 'node:fs/promises';
import path from 'node:path';
import { RECIPE_ID_PATTERN } from '../../protocol/index';
import { imagesDir, writeAtomic } from '../publish/files';
import type { PreparedPhoto } from '../publish/photos';

export type Crop = 'img' | 'thumb';

/**
 * Photos uploaded in the console wait here, already checked and cut, until the next publication
 * moves them beside the published pictures. The folder is in the data folder, which every
 * instance shares, so any instance publishes what any other one received.
 */
export const pendingPhotosDir = (dataDir: string): string => path.join(dataDir, 'console', 'photos');

const fileOf = (dataDir: string, id: string, crop: Crop) =>
  path.join(pendingPhotosDir(dataDir), `${id}.${crop}.webp`);

export async function stagePendingPhoto(dataDir: string, photo: PreparedPhoto): Promise<void> {
  await fs.mkdir(pendingPhotosDir(dataDir), { recursive: true });
  // The thumbnail goes last: a photo counts as waiting once both crops are there.
  await writeAtomic(fileOf(dataDir, photo.id, 'img'), photo.image);
  await writeAtomic(fileOf(dataDir, photo.id, 'thumb'), photo.thumb);
}

/** Ids of the recipes whose photo waits for the next publication. */
export async function pendingPhotos(dataDir: string): Promise<string[]> {
  const names = await fs.readdir(pendingPhotosDir(dataDir)).catch(() => [] as string[]);
  const ids: string[] = [];
  for (const n of names) {
    const m = /^([a-z][a-z0-9-]{0,63})\.thumb\.webp$/.exec(n);
    if (m && names.includes(`${m[1]}.img.webp`)) ids.push(m[1]!);
  }
  return ids.sort();
}

/** The file of a crop to preview: the waiting one, else the published one; null when neither. */
export async function photoFile(dataDir: string, id: string, crop: Crop): Promise<string | null> {
  if (!RECIPE_ID_PATTERN.test(id)) return null;
  for (const file of [fileOf(dataDir, id, crop), path.join(imagesDir(dataDir), crop, `${id}.webp`)]) {
    if (
      await fs.stat(file).then(
        (s) => s.isFile(),
        () => false,
      )
    )
      return file;
  }
  return null;
}

export async function discardPendingPhoto(dataDir: string, id: string): Promise<void> {
  await Promise.all((['img', 'thumb'] as const).map((c) => fs.rm(fileOf(dataDir, id, c), { force: true })));
}

/**
 * Moves the waiting photos of `ids` into place (a rename each, so a reader never sees half a
 * file); a photo another instance moved meanwhile is skipped. Returns the ids moved.
 */
export async function commitPendingPhotos(dataDir: string, ids: string[]): Promise<string[]> {
  const moved: string[] = [];
  for (const id of ids) {
    let any = false;
    for (const crop of ['img', 'thumb'] as const) {
      const dir = path.join(imagesDir(dataDir), crop);
      await fs.mkdir(dir, { recursive: true });
      try {
        await fs.rename(fileOf(dataDir, id, crop), path.join(dir, `${id}.webp`));
        any = true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
    if (any) moved.push(id);
  }
  return moved;
}
