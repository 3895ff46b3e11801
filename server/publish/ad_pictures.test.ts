/*
 * Renders every house banner to raw pixels and checks that no near-white pixel, taken as text,
 * falls in the rightmost columns.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AD_DESIGNS } from './ad_pictures';

// Text keeps this many px clear of the right edge.
const CLEAR = 8;

const banners = AD_DESIGNS.filter((d) => d.file.startsWith('house-banner-'));

describe('house-ad pictures', () => {
  it.each(banners.map((d) => [d.file, d] as const))(
    '%s sets all its text inside the picture',
    async (_f, d) => {
      const { data, info } = await sharp(Buffer.from(await d.svg(d.width, d.height)))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const light = (x: number, y: number) => {
        const i = (y * info.width + x) * info.channels;
        return data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200;
      };
      let textPixels = 0;
      let nearEdge = 0;
      // The scan starts where the text does: for a 50 px high banner at column 58, which skips the
      // chai icon's equally light cup.
      const textLeft = Math.ceil(d.height * 1.15);
      for (let y = 0; y < info.height; y++) {
        for (let x = textLeft; x < info.width; x++) {
          if (!light(x, y)) continue;
          textPixels++;
          if (x >= info.width - CLEAR) nearEdge++;
        }
      }
      // Without this floor, a banner that drew no text at all would pass the edge check.
      expect(textPixels).toBeGreaterThan(100);
      expect(nearEdge).toBe(0);
    },
  );
});
