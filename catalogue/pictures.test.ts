/*
 * Renders real pictures and decodes them again with sharp to check format, size and the colours
 * near the thumbnail's edge. Other tests compare the encoded bytes to show which recipe fields
 * influence the drawing, and the choice of serving form is checked without rendering anything.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type CatalogueRecipe, IMAGE_SIZE, renderPictures, THUMB_SIZE } from './index';
import { pictureForm } from './pictures';

/**
 * The id doubles as the transliterated name, which helps choose the look, so tests that need a
 * name with spaces override tang.
 */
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

  it('draws no text: a recipe renamed keeps exactly the same pictures', async () => {
    // Id, tag and tang are equal, so random details and look are too. The second name holds markup
    // characters that would upset the SVG if they were inserted unescaped.
    const [a, b] = await Promise.all([
      renderPictures(recipe('dal-tadka', 'दाल तड़का', ['gravy/curry'])),
      renderPictures(recipe('dal-tadka', 'दाल <b> & "तड़का" बहुत लंबा नाम', ['gravy/curry'])),
    ]);
    expect(a.image.equals(b.image)).toBe(true);
    expect(a.thumb.equals(b.thumb)).toBe(true);
  });

  it.each([
    ['gravy/curry', 'dal tadka'],
    ['bread/roti', 'missi roti'],
    ['juices/beverages', 'cold coffee'],
    ['juices/beverages', 'masala chai'],
    ['snacks/savouries', 'samosa'],
    ['soups', 'tamatar shorba'],
  ])('the thumbnail of a %s dish (%s) ends in a neutral rim inside the veg ring', async (tag, tang) => {
    const { thumb } = await renderPictures({ ...recipe(tang.replace(' ', '-'), 'नाम', [tag]), tang });
    // Raw output is rows of pixels with their channels side by side, which is what the index
    // computed below relies on.
    const { data, info } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    const c = THUMB_SIZE.width / 2;
    // The band the app's circle crop keeps just inside its 3 px ring.
    for (let deg = 0; deg < 360; deg += 10) {
      // The thumbnail scales 400 scene units to 160 pixels, so the plate's radius of 200 becomes
      // 80 and its inner disc of 165 becomes 66. Radii 77 and 74 lie between them, on the cream
      // rim; for the smaller plates they meet a background of the same cream.
      for (const r of [c - 3, c - 6]) {
        const x = Math.round(c + Math.cos((deg * Math.PI) / 180) * r);
        const y = Math.round(c + Math.sin((deg * Math.PI) / 180) * r);
        const i = (y * info.width + x) * info.channels;
        const [red, green, blue] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // The gap between strongest and weakest channel is 0 for grey and 11 for the cream
        // #fbf7f0. The limit leaves room for compression loss but fails on a strong colour.
        expect(Math.max(red, green, blue) - Math.min(red, green, blue), `${deg}° r${r}`).toBeLessThan(40);
      }
    }
  });

  // The tag sets the basic form and words in tang can change it: chai turns the glass into a cup
  // while coffee keeps it, and a sweet without a ball word such as ladoo goes into a bowl.
  it.each([
    ['bread/roti', 'missi roti', 'breads'],
    ['juices/beverages', 'cold coffee', 'glass'],
    ['juices/beverages', "maa's masala chai", 'cup'],
    ['sweets', 'besan ladoo', 'balls'],
    ['sweets', 'gajar ka halwa', 'bowl'],
    ['cakes', 'suji cake', 'cake'],
    ['soups', 'dal shorba', 'soup'],
  ])('a %s dish (%s) is served as %s', (tag, tang, form) => {
    expect(pictureForm({ ...recipe('x', 'नाम', [tag]), tang })).toBe(form);
  });

  it('gives different recipes different pictures, and the same recipe the same one', async () => {
    const [a, b] = await Promise.all([
      renderPictures(recipe('kheer', 'खीर', ['sweets'])),
      renderPictures(recipe('lassi', 'लस्सी', ['juices/beverages'])),
    ]);
    expect(a.thumb.equals(b.thumb)).toBe(false);
    // Random details are seeded from the id, so a second rendering repeats them down to the
    // encoded bytes.
    expect((await renderPictures(recipe('kheer', 'खीर', ['sweets']))).image.equals(a.image)).toBe(true);
  });
});
