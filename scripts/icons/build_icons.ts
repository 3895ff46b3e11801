// Builds the packaged icon assets: the QuenmarIcons font, the inline Material icon data, the placeholder
// and logo pictures and the launcher icons. Run with `npm run build:icons`; the outputs are committed, so
// the app build never needs this script.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFont, FAMILY_NAME, toWoff2 } from './font';
import { QUENMAR_GLYPHS } from './glyphs';
import { iconDataModule } from './icon_data';
import { appIconSvg, devLogoSvg, faviconSvg, monochromeIconSvg, render, thumbSvg } from './pictures';
import { MATERIAL_SVG_ROOT } from './svg_source';

/**
 * Resolved from this module's own location, two levels up from scripts/icons, so the script writes
 * to the same places whatever directory it is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'app', 'public');
const FONT_FILE = join(PUBLIC, 'fonts', `${FAMILY_NAME}.woff2`);
const ICON_DATA_FILE = join(ROOT, 'app', 'src', 'app', 'views', 'widgets', 'icon_data.ts');

/**
 * Creates missing parent folders and replaces an existing file. The log says "chars" for text
 * because a string's length counts UTF-16 units, which differs from the bytes on disk once the
 * text has non-ASCII characters.
 */
function write(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(
    `wrote ${relative(ROOT, file)} (${data.length} ${typeof data === 'string' ? 'chars' : 'bytes'})`,
  );
}

/**
 * The version and licence text are read from the installed icon package, so the note follows the
 * drawings really used. A table line reads "U+E822  menu_book (filled)  all recipes".
 */
function licenceNote(): string {
  const version = JSON.parse(readFileSync(join(MATERIAL_SVG_ROOT, 'package.json'), 'utf8')).version;
  const table = QUENMAR_GLYPHS.map(
    (g) => `  U+${g.codePoint.toString(16).toUpperCase()}  ${g.name} (${g.variant})  ${g.meaning}`,
  ).join('\n');
  return `${FAMILY_NAME} font and inline icons
==================================

The glyphs of ${FAMILY_NAME}.woff2 and the inline SVG icons of the app are drawings from the
Material Design icons by Google, taken from the npm package @material-design-icons/svg ${version}
and licensed under the Apache License, Version 2.0 (full text below).

Changes made: the drawings were converted to font outlines (rescaled to the em and flipped to the
font's y axis) and assigned to the code points listed here.

${table}

----------------------------------------------------------------------------

${readFileSync(join(MATERIAL_SVG_ROOT, 'LICENSE'), 'utf8')}`;
}

async function main(): Promise<void> {
  // The font is built before write is called, so a repeated code point or an empty outline throws
  // while the old font file is still untouched.
  write(FONT_FILE, await toWoff2(buildFont(QUENMAR_GLYPHS)));
  write(join(PUBLIC, 'fonts', 'LICENSE-ICONS.txt'), licenceNote());

  write(ICON_DATA_FILE, iconDataModule());
  // Formats the file in place, so it has to follow the write above. Biome's output is discarded,
  // but a non-zero exit throws and none of the pictures below are written.
  execFileSync(join(ROOT, 'node_modules', '.bin', 'biome'), ['format', '--write', ICON_DATA_FILE], {
    stdio: 'ignore',
  });

  write(join(PUBLIC, 'assets', 'images', 'thumb.webp'), await render(thumbSvg(256), 'webp'));
  write(join(PUBLIC, 'assets', 'images', 'dev_logo.webp'), await render(devLogoSvg(256), 'webp'));
  write(join(PUBLIC, 'icons', 'icon-192.png'), await render(appIconSvg(192, false), 'png'));
  write(join(PUBLIC, 'icons', 'icon-512.png'), await render(appIconSvg(512, false), 'png'));
  write(join(PUBLIC, 'icons', 'maskable-512.png'), await render(appIconSvg(512, true), 'png'));
  write(join(PUBLIC, 'icons', 'monochrome-512.png'), await render(monochromeIconSvg(512), 'png'));
  write(join(PUBLIC, 'favicon.svg'), faviconSvg());
}

// Files written before a failure stay on disk. Setting exitCode reports the failure to the caller
// and still lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
