import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type CatalogueRecipe, IMAGE_SIZE, renderPictures, THUMB_SIZE } from './index.ts';

const recipe = (id: string, name: string, tags: string[]): CatalogueRecipe => ({
  _id: id,
  name,
  tang: id,
  veg: true,
  ing: ['आलू'],
  quantity: ['2'],
  tags,
  steps: ['आलू उबाल लें।'],
});

describe('renderPictures', () => {
  it('draws a small WebP picture and thumbnail at the published sizes', async () => {
    const { image, thumb } = await renderPictures(recipe('aloo-gobi', 'आलू गोभी', ['sidedish']));
    expect(await sharp(image).metadata()).toMatchObject({ format: 'webp', ...IMAGE_SIZE });
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'webp', ...THUMB_SIZE });
    expect(image.length).toBeLessThan(60_000);
    expect(thumb.length).toBeLessThan(8_000);
  });

  it('sets the name in white over the band at the bottom', async () => {
    const whitePixels = async (name: string) => {
      const { image } = await renderPictures(recipe('dal-tadka', name, ['gravy/curry']));
      const band = await sharp(image)
        .extract({ left: 140, top: 500, width: 800, height: 100 })
        .raw()
        .toBuffer();
      let white = 0;
      for (let i = 0; i < band.length; i += 3) {
        if (band[i]! > 225 && band[i + 1]! > 225 && band[i + 2]! > 225) white++;
      }
      return white;
    };
    // Rendered side by side, as a publisher does; markup characters in a name are text, not markup.
    const counts = await Promise.all([whitePixels('दाल तड़का'), whitePixels('दाल <b> & "तड़का"')]);
    expect(Math.min(...counts)).toBeGreaterThan(1000);
  });

  it('gives different recipes different pictures, and the same recipe the same one', async () => {
    const [a, b] = await Promise.all([
      renderPictures(recipe('kheer', 'खीर', ['sweets'])),
      renderPictures(recipe('lassi', 'लस्सी', ['juices/beverages'])),
    ]);
    expect(a.thumb.equals(b.thumb)).toBe(false);
    expect((await renderPictures(recipe('kheer', 'खीर', ['sweets']))).image.equals(a.image)).toBe(true);
  });
});
