// The parts of opentype.js and wawoff2 the icon build uses; neither package ships types.

declare module 'opentype.js/dist/opentype.mjs' {
  export interface PathCommand {
    type: 'M' | 'L' | 'C' | 'Q' | 'Z';
    x?: number;
    y?: number;
  }
  // Coordinates are in font units with y growing upwards when the path is a glyph's outline.
  export class Path {
    commands: PathCommand[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    quadTo(x1: number, y1: number, x: number, y: number): void;
    close(): void;
    /**
     * PathCommand declares only end points, although the library's curve commands also carry
     * control points. Path data for a curve therefore comes from here, not from `commands` through
     * these types.
     */
    toPathData(options?: { decimalPlaces?: number; flipY?: boolean }): string;
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    name: string;
    unicode: number | undefined;
    advanceWidth: number;
    path: Path;
    /**
     * Scales by fontSize / unitsPerEm and flips y to grow downwards: in a 1000-unit font at size
     * 24, a point 500 units above the baseline lands at y - 12.
     */
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      /**
       * Zero or negative, since it lies below the baseline; the library rejects a positive value.
       */
      descender: number;
      glyphs: Glyph[];
      createdTimestamp?: number;
      version?: string;
      copyright?: string;
      license?: string;
      licenseURL?: string;
    });
    unitsPerEm: number;
    ascender: number;
    descender: number;
    getEnglishName(name: 'fontFamily' | 'fontSubfamily' | 'license'): string | undefined;
    toArrayBuffer(): ArrayBuffer;
    hasChar(c: string): boolean;
    /**
     * Falls back to the .notdef glyph for an unmapped character, so only hasChar tells whether it
     * exists.
     */
    charToGlyph(c: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}

declare module 'wawoff2' {
  const wawoff2: {
    compress(input: Uint8Array): Promise<Uint8Array>;
    decompress(input: Uint8Array): Promise<Uint8Array>;
  };
  export default wawoff2;
}
