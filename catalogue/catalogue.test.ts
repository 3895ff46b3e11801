/*
 * Checks the recipe catalogue at three levels: the bundled sample's content, the validation of one
 * record, and the loading of a folder of JSON files. The validation and folder tests start from
 * the same well-formed record, built anew by good() and changed in one place, so a failure points
 * at one rule. Folder tests write real files to a temporary directory that is removed after each
 * test. Error tests look at where the message points as well as at the fact that something was
 * thrown.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CatalogueError,
  CHIP_TAGS,
  loadCatalogueDir,
  loadSampleCatalogue,
  validateCatalogueRecipe,
} from './index';

describe('sample catalogue', () => {
  // Loaded while the tests are being collected, so an error here fails the file before any single
  // test runs.
  const recipes = loadSampleCatalogue();

  it('has enough recipes, every chip tag, and both veg and non-veg dishes', () => {
    expect(recipes.length).toBeGreaterThanOrEqual(80);
    const tags = new Set(recipes.flatMap((r) => r.tags));
    // Comparing the missing tags with an empty array makes a failure print their names, which a
    // plain true or false would not.
    expect(CHIP_TAGS.filter((tag) => !tags.has(tag))).toEqual([]);
    expect(recipes.some((r) => r.veg)).toBe(true);
    expect(recipes.some((r) => !r.veg)).toBe(true);
  });

  it.each([
    ['aloo', 'आलू'],
    ['dahi', 'दही'],
    ['pulav', 'पुलाव'],
    ['kofta', 'कोफ्ता'],
    ['chana', 'चना'],
  ])('answers the search examples %s and %s', (latin, hindi) => {
    // The two spellings are looked for separately, so different recipes may satisfy them.
    expect(recipes.some((r) => r.tang.toLowerCase().includes(latin))).toBe(true);
    expect(recipes.some((r) => r.name.includes(hindi))).toBe(true);
  });
});

/**
 * A function, so each test gets its own object and can spoil it freely. The empty quantities stand
 * beside the sub-headings in ing, which keeps both lists at five entries.
 */
const good = (): Record<string, unknown> => ({
  _id: 'aloo-gobi',
  name: 'आलू गोभी',
  tang: 'aloo gobi',
  author: 'सुनीता शर्मा',
  veg: true,
  ing: ['सब्ज़ी के लिए', 'आलू', 'गोभी', 'तड़के के लिए', 'जीरा'],
  quantity: ['', '2 मध्यम', '1 छोटी', '', '1 छोटा चम्मच'],
  tags: ['sidedish', 'winter'],
  steps: ['आलू और गोभी को धोकर काट लें।', 'जीरे का तड़का लगाकर सब्ज़ी पकाएँ।'],
});

describe('validateCatalogueRecipe', () => {
  it('accepts a well-formed recipe with sub-headings and a festival tag', () => {
    expect(validateCatalogueRecipe(good())).toEqual(good());
  });

  // Each row holds a description, the change that spoils the record, and the key the error must
  // name.
  it.each<[string, (r: Record<string, unknown>) => void, string]>([
    ['a missing name', (r) => delete r.name, 'name'],
    ['a Latin name', (r) => (r.name = 'aloo gobi'), 'name'],
    ['a Devanagari tang', (r) => (r.tang = 'आलू गोभी'), 'tang'],
    ['veg as text', (r) => (r.veg = 'yes'), 'veg'],
    ['a numeric-looking id', (r) => (r._id = '12345'), '_id'],
    ['an id with spaces', (r) => (r._id = 'aloo gobi'), '_id'],
    ['one quantity too few', (r) => (r.quantity = ['', '2 मध्यम', '1 छोटी', '']), 'quantity'],
    ['a blank step', (r) => (r.steps = ['आलू काट लें।', ' ']), 'steps'],
    ['no ingredients', (r) => Object.assign(r, { ing: [], quantity: [] }), 'ing'],
    ['a misspelt chip tag', (r) => (r.tags = ['Sweets']), 'tags'],
    ['a free tag hiding a chip tag', (r) => (r.tags = ['holi-sweets']), 'tags'],
    ['a repeated tag', (r) => (r.tags = ['rice', 'rice']), 'tags'],
    ['no tags', (r) => (r.tags = []), 'tags'],
    ['a null author', (r) => (r.author = null), 'author'],
    ['an unknown key', (r) => (r.ingredients = []), 'ingredients'],
  ])('rejects %s naming the key', (_, spoil, key) => {
    const bad = good();
    spoil(bad);
    // Stays undefined when nothing is thrown, and the instance check below then fails the test.
    let caught: unknown;
    try {
      validateCatalogueRecipe(bad, 'part-x.json #3');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CatalogueError);
    const error = caught as CatalogueError;
    expect(error.key).toBe(key);
    expect(error.message).toContain(`key "${key}"`);
    expect(error.message).toContain('part-x.json #3');
    // The id is expected in the message only when the spoiled record still has a text id.
    if (typeof bad._id === 'string') expect(error.message).toContain(`recipe "${bad._id}"`);
  });

  it('rejects what is not an object', () => {
    expect(() => validateCatalogueRecipe('aloo')).toThrow(CatalogueError);
  });
});

describe('loadCatalogueDir', () => {
  let dir: string | undefined;
  // Runs after failed tests too. Tests that expect an error therefore need no clean-up of their
  // own.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const folder = (files: Record<string, unknown>) => {
    dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    for (const [name, content] of Object.entries(files)) {
      // Text and buffers are written as they are, which is how broken JSON and broken UTF-8 reach
      // the disk; other values are turned into JSON.
      const bytes =
        typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content);
      writeFileSync(join(dir, name), bytes);
    }
    // The trailing slash marks the URL as a folder, so a file name resolved against it lands
    // inside the folder and not beside it.
    return pathToFileURL(`${dir}/`);
  };

  it('reads every file in name order and ignores other files', () => {
    const second = { ...good(), _id: 'matar-paneer', name: 'मटर पनीर', tang: 'matar paneer' };
    // b.json is written first but a.json's recipe must come out first, so the order of writing
    // cannot pass for name order.
    const url = folder({ 'b.json': [good()], 'a.json': [second], 'notes.txt': 'not a recipe' });
    expect(loadCatalogueDir(url).map((r) => r._id)).toEqual(['matar-paneer', 'aloo-gobi']);
  });

  // The patterns fix the order of the parts in the message: file, recipe, key. Records count from
  // 1, so the spoiled second entry is "#2", and for a repeated id the later file is named first.
  // The byte 0xff cannot occur in valid UTF-8.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'an id used twice across files',
      { 'a.json': [good()], 'b.json': [good()] },
      /b\.json.*"aloo-gobi".*"_id".*a\.json/,
    ],
    [
      'a bad record',
      { 'a.json': [good(), { ...good(), _id: 'kheer', veg: 1 }] },
      /a\.json #2.*"kheer".*"veg"/,
    ],
    ['a file that is not an array', { 'a.json': good() }, /a\.json.*array/],
    ['a file that is not JSON', { 'a.json': '[{"_id": ' }, /a\.json.*JSON/],
    [
      'a file with broken UTF-8',
      { 'a.json': Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]) },
      /a\.json.*encoding utf-8/,
    ],
  ])('stops at %s, naming where', (_, files, message) => {
    const url = folder(files);
    expect(() => loadCatalogueDir(url)).toThrow(message);
  });
});
