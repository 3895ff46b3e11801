import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { HINDI_DOMAIN_PART, STATIC_PREFIX } from '../../protocol/index';

/** Folder behind the URL prefix /static/v2tavrin. */
export const staticBaseDir = (dataDir: string): string => path.join(dataDir, ...STATIC_PREFIX.split('/'));
/** The flavour's static root: numbered pages, others/, stats/. */
export const staticRootDir = (dataDir: string): string =>
  path.join(staticBaseDir(dataDir), HINDI_DOMAIN_PART.slice(1));
export const imagesDir = (dataDir: string): string => path.join(dataDir, 'images');
export const adsDir = (dataDir: string): string => path.join(dataDir, 'ads');

/**
 * Writes bytes under a temporary name in the same folder and renames it into place, so a reader
 * sees the old file or the new one, never half of one. Identical content is left untouched so
 * ETags (and clients' caches) stay valid. Returns whether the file changed.
 */
export async function writeAtomic(file: string, bytes: Buffer): Promise<boolean> {
  const existing = await fs.readFile(file).catch(() => null);
  if (existing?.equals(bytes)) return false;
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(tmp, bytes);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  return true;
}

/**
 * Resolves a URL path below root, or null when it would leave root. Rejects dot segments (which
 * also hides temporary files), back-slashes and NUL outright instead of trusting normalisation.
 */
export function containedPath(root: string, urlPath: string): string | null {
  const segments = urlPath.split('/').filter((s) => s !== '');
  if (segments.length === 0) return null;
  for (const s of segments) {
    if (s.startsWith('.') || s.includes('\\') || s.includes('\0')) return null;
  }
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  const rel = path.relative(base, full);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}
