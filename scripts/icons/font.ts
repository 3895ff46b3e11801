import { Font, Glyph, Path } from 'opentype.js/dist/opentype.mjs';
import { SVGPathData } from 'svg-pathdata';
import wawoff2 from 'wawoff2';
import type { QuenmarGlyph } from './glyphs';
import { readIconSvg, type Shape, shapesOf } from './svg_source';

export const FAMILY_NAME = 'QuenmarIcons';

/** The 24-unit icon box fills the em: y = 0 sits on the ascender, y = 24 on the descender. */
export const UNITS_PER_EM = 960;
const SCALE = UNITS_PER_EM / 24;
export const ASCENDER = 840;
export const DESCENDER = ASCENDER - UNITS_PER_EM;

/** Fixed so that rebuilding unchanged icons gives a byte-identical font. */
const BUILD_TIME = Date.UTC(2024, 0, 1) / 1000;

const fx = (x: number) => Math.round(x * SCALE);
const fy = (y: number) => Math.round(ASCENDER - y * SCALE);

/** Appends one SVG outline to a glyph path, in font units with y up. */
function appendShape(path: Path, shape: Shape): void {
  if (shape.evenOdd) throw new Error('font outlines fill non-zero; pick a drawing without even-odd fill');
  const data = new SVGPathData(shape.d).toAbs().normalizeHVZ(false).normalizeST().qtToC().aToC();
  let pending: { x: number; y: number } | null = null;
  let open = false;
  for (const c of data.commands) {
    if (c.type === SVGPathData.MOVE_TO) {
      if (open) path.close();
      open = false;
      pending = { x: c.x, y: c.y };
      continue;
    }
    if (c.type === SVGPathData.CLOSE_PATH) {
      if (open) path.close();
      open = false;
      continue;
    }
    // A move followed straight by a close draws nothing, so the contour only starts at its first segment.
    if (pending) {
      path.moveTo(fx(pending.x), fy(pending.y));
      pending = null;
      open = true;
    }
    if (c.type === SVGPathData.LINE_TO) path.lineTo(fx(c.x), fy(c.y));
    else if (c.type === SVGPathData.CURVE_TO)
      path.curveTo(fx(c.x1), fy(c.y1), fx(c.x2), fy(c.y2), fx(c.x), fy(c.y));
    else if (c.type === SVGPathData.QUAD_TO) path.quadTo(fx(c.x1), fy(c.y1), fx(c.x), fy(c.y));
    else throw new Error(`unexpected path command ${c.type}`);
  }
  if (open) path.close();
}

/** The outline of one icon, ready to place in the font. */
export function glyphPath(shapes: readonly Shape[]): Path {
  const path = new Path();
  for (const shape of shapes) appendShape(path, shape);
  return path;
}

/** Builds the OpenType (CFF) font with one glyph per code point. */
export function buildFont(glyphs: readonly QuenmarGlyph[]): Uint8Array {
  const seen = new Set<number>();
  const list = [new Glyph({ name: '.notdef', advanceWidth: UNITS_PER_EM, path: new Path() })];
  for (const g of glyphs) {
    if (seen.has(g.codePoint)) throw new Error(`code point ${g.codePoint.toString(16)} listed twice`);
    seen.add(g.codePoint);
    const path = glyphPath(shapesOf(readIconSvg(g)));
    if (path.commands.length === 0) throw new Error(`${g.name} has no outline`);
    list.push(
      new Glyph({
        name: `${g.name}_${g.codePoint.toString(16)}`,
        unicode: g.codePoint,
        advanceWidth: UNITS_PER_EM,
        path,
      }),
    );
  }
  const font = new Font({
    familyName: FAMILY_NAME,
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    createdTimestamp: BUILD_TIME,
    version: 'Version 1.0',
    copyright: 'Glyph drawings from the Material Design icons by Google',
    license: 'Apache License, Version 2.0',
    licenseURL: 'https://www.apache.org/licenses/LICENSE-2.0',
    glyphs: list,
  });
  return pinModifiedTime(new Uint8Array(font.toArrayBuffer()), BUILD_TIME);
}

/** Compresses an OpenType font to WOFF2 (the reference encoder compiled to WebAssembly). */
export async function toWoff2(sfnt: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await wawoff2.compress(sfnt));
}

function checksum(bytes: Uint8Array, start: number, length: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let i = 0; i < length; i += 4) {
    let word = 0;
    for (let b = 0; b < 4; b++) word = (word << 8) | (i + b < length ? view.getUint8(start + i + b) : 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * The writer stamps the head table's "modified" field with the current time; set it to the build time
 * and redo the checksums, so the committed font only changes when an icon does.
 */
function pinModifiedTime(font: Uint8Array, unixSeconds: number): Uint8Array {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  for (let t = 0; t < tables; t++) {
    const entry = 12 + t * 16;
    if (String.fromCharCode(...font.subarray(entry, entry + 4)) !== 'head') continue;
    const offset = view.getUint32(entry + 8);
    const length = view.getUint32(entry + 12);
    view.setBigUint64(offset + 28, BigInt(unixSeconds + 2082844800));
    view.setUint32(offset + 8, 0);
    view.setUint32(entry + 4, checksum(font, offset, length));
    view.setUint32(offset + 8, (0xb1b0afba - checksum(font, 0, font.byteLength)) >>> 0);
    return font;
  }
  throw new Error('font has no head table');
}
