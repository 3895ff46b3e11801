/*
 * Checks the committed icon outputs against the tables they are generated from. The font is
 * decompressed and parsed once, then compared byte for byte with a fresh build, and its glyphs are
 * rasterised and compared with their source SVGs by pixel overlap. The inline icon data is checked
 * only for its keys and for having paths.
 */
import { readFileSync } from 'node:fs';
import { type Font, parse } from 'opentype.js/dist/opentype.mjs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import wawoff2 from 'wawoff2';
import { ICON_DATA } from '../../app/src/app/views/widgets/icon_data';
import { ASCENDER, buildFont, FAMILY_NAME, toWoff2, UNITS_PER_EM } from './font';
import { MATERIAL_ICON_NAMES, QUENMAR_GLYPHS } from './glyphs';
import { readIconSvg } from './svg_source';

const FONT_URL = new URL('../../app/public/fonts/QuenmarIcons.woff2', import.meta.url);
const PX = 48;

/** Coverage mask of an SVG at PX x PX: true where the drawing is more than half opaque. */
async function mask(svg: string): Promise<boolean[]> {
  // Only the alpha channel is kept, one byte per pixel, so colour plays no part and the mask has
  // 48 x 48 = 2304 entries.
  const { data } = await sharp(Buffer.from(svg))
    .resize(PX, PX)
    .ensureAlpha()
    .extractChannel(3)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Array.from(data, (alpha) => alpha > 127);
}

/**
 * Shared pixels divided by pixels set in either mask: 96 shared out of 100 gives 0.96. Two blank
 * masks score 0, so a drawing that renders to nothing fails instead of matching.
 */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  a.forEach((v, i) => {
    if (v && b[i]) both++;
    if (v || b[i]) either++;
  });
  return either === 0 ? 0 : both / either;
}

describe('QuenmarIcons font', () => {
  let committed: Uint8Array;
  let font: Font;

  beforeAll(async () => {
    committed = new Uint8Array(readFileSync(FONT_URL));
    const sfnt = await wawoff2.decompress(committed);
    // The decompressed bytes may be a view into a larger buffer, so exactly their range is copied
    // out for the parser.
    font = parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer);
  });

  it('is named QuenmarIcons and matches a fresh build of the glyph table', async () => {
    expect(font.getEnglishName('fontFamily')).toBe(FAMILY_NAME);
    // No two code points may share a drawing of the same variant.
    expect(new Set(QUENMAR_GLYPHS.map((g) => `${g.variant}/${g.name}`)).size).toBe(QUENMAR_GLYPHS.length);
    // A stale committed font would ship glyphs that no longer match the table.
    expect(Buffer.from(await toWoff2(buildFont(QUENMAR_GLYPHS))).equals(Buffer.from(committed))).toBe(true);
  });

  it.each(QUENMAR_GLYPHS.map((g) => [g.codePoint.toString(16).toUpperCase(), g] as const))(
    'U+%s draws its source icon',
    async (_hex, g) => {
      const glyph = font.charToGlyph(String.fromCodePoint(g.codePoint));
      // A code point absent from the font yields the .notdef glyph, which this catches.
      expect(glyph.unicode).toBe(g.codePoint);
      expect(glyph.path.commands.length).toBeGreaterThan(0);
      // Rasterise the outline as a browser would (one non-zero fill, y flipped back) against the SVG.
      const d = glyph.path.toPathData({ decimalPlaces: 1, flipY: false });
      // Flipping y puts the ascender, 840, at -840, so the box runs from -840 to 120, the flipped
      // descender.
      const fromFont = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${-ASCENDER} ${UNITS_PER_EM} ${UNITS_PER_EM}"><path transform="scale(1 -1)" d="${d}"/></svg>`;
      const score = overlap(await mask(fromFont), await mask(readIconSvg(g)));
      expect(score).toBeGreaterThan(0.95);
    },
  );
});

describe('inline Material icon data', () => {
  it('holds exactly the listed icons, each with path data', () => {
    // Compared as arrays, so the order of the keys must match too.
    expect(Object.keys(ICON_DATA)).toEqual([...MATERIAL_ICON_NAMES]);
    for (const paths of Object.values(ICON_DATA)) expect(paths.length).toBeGreaterThan(0);
  });
});
