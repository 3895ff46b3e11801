import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { IMAGE_SIZE, THUMB_SIZE } from '../../catalogue/index';
import { imagesDir } from './files';

/** Largest photo file an operator may hand in. */
export const PHOTO_MAX_BYTES = 20 * 1024 * 1024;
/** Largest photo in pixels: a small file that decodes to more than this is a decompression bomb. */
export const PHOTO_MAX_PIXELS = 50_000_000;
/** File endings looked up in a photo folder, in this order. */
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

/** A photo that cannot be published; the message names the file and what is wrong with it. */
export class PhotoError extends Error {
  override name = 'PhotoError';
}

export interface PreparedPhoto {
  id: string;
  source: string;
  image: Buffer;
  thumb: Buffer;
}

type PhotoType = 'jpeg' | 'png' | 'webp';

/** The format by the file's first bytes, whatever its name says. */
export function sniffPhotoType(head: Buffer): PhotoType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

/** What a directory entry is, for a message about one that is not a regular file. */
function entryKind(st: Stats): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a named pipe (FIFO)';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  if (st.isSocket()) return 'a socket';
  return 'not a plain file';
}

const notRegular = (id: string, file: string, st: Stats) =>
  new PhotoError(`Photo for "${id}" (${file}): ${entryKind(st)}, not a regular file`);

/**
 * Reads and checks one operator photo, then cuts the poster and the thumbnail as WebP. The
 * picture is turned upright from its EXIF orientation; no metadata (EXIF, GPS, XMP, ICC) is kept.
 * The file is opened without following a link and without waiting on a pipe, and must be a
 * regular file when open (whatever was checked before).
 */
export async function preparePhoto(id: string, file: string): Promise<PreparedPhoto> {
  const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
  const handle = await fs
    .open(file, O_RDONLY | O_NOFOLLOW | O_NONBLOCK)
    .catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') throw new PhotoError(`Photo for "${id}" (${file}): no such file`);
      if (err.code === 'ELOOP')
        throw new PhotoError(`Photo for "${id}" (${file}): a link, not a regular file`);
      throw err;
    });
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw notRegular(id, file, st);
    if (st.size > PHOTO_MAX_BYTES) {
      throw new PhotoError(
        `Photo for "${id}" (${file}): ${mib(st.size)} is over the limit of ${mib(PHOTO_MAX_BYTES)}`,
      );
    }
    return await preparePhotoBytes(id, file, await handle.readFile());
  } finally {
    await handle.close();
  }
}

/** The checks and cuts of preparePhoto on bytes already read; `source` names them in messages. */
export async function preparePhotoBytes(id: string, source: string, bytes: Buffer): Promise<PreparedPhoto> {
  const fail: (why: string) => never = (why) => {
    throw new PhotoError(`Photo for "${id}" (${source}): ${why}`);
  };
  if (bytes.length > PHOTO_MAX_BYTES)
    fail(`${mib(bytes.length)} is over the limit of ${mib(PHOTO_MAX_BYTES)}`);
  const type = sniffPhotoType(bytes);
  if (!type) return fail('not a JPEG, PNG or WebP picture');

  const input = { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'error' } as const;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { ...input, limitInputPixels: false }).metadata();
  } catch (err) {
    return fail(`cannot be read as ${type.toUpperCase()} (${(err as Error).message})`);
  }
  if (meta.format !== type) fail(`starts like ${type.toUpperCase()} but reads as ${meta.format}`);
  const { width = 0, height = 0 } = meta;
  if (width < 1 || height < 1) fail('has no size');
  if (width * height > PHOTO_MAX_PIXELS) {
    fail(`${width} x ${height} pixels is over the limit of ${PHOTO_MAX_PIXELS / 1_000_000} megapixels`);
  }
  try {
    // Each cut decodes the whole file: a truncated or corrupt one fails here, never half a picture.
    const cut = (size: { width: number; height: number }) =>
      sharp(bytes, input)
        .rotate()
        .resize(size.width, size.height, { fit: 'cover', position: sharp.strategy.attention })
        .webp({ quality: 78, effort: 4 })
        .toBuffer();
    const [image, thumb] = await Promise.all([cut(IMAGE_SIZE), cut(THUMB_SIZE)]);
    return { id, source, image, thumb };
  } catch (err) {
    return fail(`is damaged or cut short (${(err as Error).message})`);
  }
}

const inside = (root: string, file: string): boolean => {
  const rel = path.relative(root, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
};

/**
 * The real path of `file` (every link followed), which must be a regular file inside `root` (a
 * real path); null when there is nothing there. A link that leads out of the folder is refused,
 * as is a pipe, a device or a folder, each with a message.
 */
async function regularInside(id: string, file: string, root: string, folder: string): Promise<string | null> {
  let real: string;
  try {
    real = await fs.realpath(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (!inside(root, real)) {
    throw new PhotoError(`Photo for "${id}" (${file}): leads outside ${folder}, to ${real}`);
  }
  const st = await fs.stat(real);
  if (!st.isFile()) throw notRegular(id, file, st);
  return real;
}

/** The real path of a folder the operator named, or a PhotoError saying it is not one. */
async function realFolder(dir: string, what: string): Promise<string> {
  const real = await fs.realpath(dir).catch(() => null);
  const st = real ? await fs.stat(real).catch(() => null) : null;
  if (!real || !st?.isDirectory()) throw new PhotoError(`The ${what} ${dir} does not exist`);
  return real;
}

/**
 * Finds the photo of each recipe: its own `picture` path (relative to the operator file's folder,
 * and inside it) or `<id>.<ext>` in the photo folder. Recipes with neither keep their picture.
 * Paths are resolved through links: a photo must really be a regular file inside its folder.
 */
export async function findPhotos(
  recipes: { _id: string; picture?: string }[],
  baseDir: string,
  photoDir: string | undefined,
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const base = path.resolve(baseDir);
  const photoRoot = photoDir ? await realFolder(photoDir, 'photo folder') : null;
  let baseRoot: string | null = null;
  for (const r of recipes) {
    if (r.picture !== undefined) {
      const full = path.resolve(base, r.picture);
      if (!inside(base, full)) {
        throw new PhotoError(
          `Photo for "${r._id}": "${r.picture}" must be a path inside the folder of the recipe file`,
        );
      }
      baseRoot ??= await realFolder(base, 'folder of the recipe file');
      const real = await regularInside(r._id, full, baseRoot, 'the folder of the recipe file');
      if (!real) throw new PhotoError(`Photo for "${r._id}" (${full}): no such file`);
      found.set(r._id, real);
      continue;
    }
    if (!photoDir || !photoRoot) continue;
    const candidates: string[] = [];
    for (const ext of PHOTO_EXTENSIONS) {
      const file = path.join(photoDir, `${r._id}.${ext}`);
      const real = await regularInside(r._id, file, photoRoot, `the photo folder ${photoDir}`);
      if (real) candidates.push(real);
    }
    if (candidates.length > 1) {
      throw new PhotoError(
        `Photo for "${r._id}": more than one file in ${photoDir} (${candidates.join(', ')})`,
      );
    }
    if (candidates[0]) found.set(r._id, candidates[0]);
  }
  return found;
}

/** Prepares every photo before anything is changed, a few at a time; the first bad one stops all. */
export async function prepareAll(photos: Map<string, string>, parallel = 4): Promise<PreparedPhoto[]> {
  const todo = [...photos];
  const out: PreparedPhoto[] = [];
  let next = 0;
  const worker = async () => {
    while (next < todo.length) {
      const [id, file] = todo[next++]!;
      out.push(await preparePhoto(id, file));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, todo.length) }, worker));
  return out;
}

export interface StagedPhotos {
  /** Moves every staged picture into place (a rename each, so readers never see half a file). */
  commit: () => Promise<void>;
  /** Removes the staged files; nothing visible has changed. */
  discard: () => Promise<void>;
}

/** Writes the prepared pictures under hidden temporary names beside their final place. */
export async function stagePhotos(dataDir: string, photos: PreparedPhoto[]): Promise<StagedPhotos> {
  const moves: { tmp: string; final: string }[] = [];
  const discard = async () => {
    await Promise.all(moves.map((m) => fs.rm(m.tmp, { force: true })));
  };
  try {
    for (const kind of ['img', 'thumb'] as const) {
      const dir = path.join(imagesDir(dataDir), kind);
      await fs.mkdir(dir, { recursive: true });
      for (const p of photos) {
        const final = path.join(dir, `${p.id}.webp`);
        const tmp = path.join(dir, `.${p.id}.webp.${randomBytes(6).toString('hex')}.tmp`);
        moves.push({ tmp, final });
        await fs.writeFile(tmp, kind === 'img' ? p.image : p.thumb);
      }
    }
  } catch (err) {
    await discard();
    throw err;
  }
  return {
    commit: async () => {
      for (const m of moves) await fs.rename(m.tmp, m.final);
    },
    discard,
  };
}
