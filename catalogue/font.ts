import { existsSync, mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/** Pango description of the face the Devanagari font file provides. */
export const HIND_FONT = 'Hind SemiBold';

// The package version is in the name so an upgraded font never meets a stale copy.
const { version } = require('@fontsource/hind/package.json') as { version: string };
const FONT_NAME = `hind-devanagari-600-${version}.ttf`;
const CACHE_DIR = fileURLToPath(new URL('../node_modules/.cache/zendrika-fonts/', import.meta.url));

let fontFile: Promise<string> | undefined;

/**
 * Path of a TrueType copy of the packaged Hind Devanagari face. The package ships only web fonts and the
 * image library reads TrueType, so the face is unpacked once into the dependency cache folder.
 */
export function hindFontFile(): Promise<string> {
  fontFile ??= unpack();
  return fontFile;
}

async function unpack(): Promise<string> {
  const cached = join(CACHE_DIR, FONT_NAME);
  if (existsSync(cached)) return cached;
  const decompress = require('wawoff2/decompress.js') as (input: Uint8Array) => Promise<Uint8Array>;
  const woff2 = await readFile(require.resolve('@fontsource/hind/files/hind-devanagari-600-normal.woff2'));
  const ttf = await decompress(woff2);
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
    // Written aside and renamed, so a parallel test worker never loads half a font.
    const partial = `${cached}.${process.pid}.partial`;
    writeFileSync(partial, ttf);
    renameSync(partial, cached);
    return cached;
  } catch {
    // Read-only install: a private folder of our own instead.
    const file = join(mkdtempSync(join(tmpdir(), 'zendrika-font-')), FONT_NAME);
    writeFileSync(file, ttf);
    return file;
  }
}
