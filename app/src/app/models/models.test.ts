/*
 * Checks the model classes where outside data enters and leaves them: server JSON, SQLite rows and
 * the maps written back. The recipe rejection cases start from one valid record and spoil a single
 * key, so the key in the error shows which check fired. Accepted records show how null, absent and
 * numeric values are normalised. The category tests cover copied fields, defaults, size limits and
 * dates turned into epoch seconds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startTesting } from '../../start.testing';
import { FlavorConstants } from '../helpers/flavor_config';
import { MaterialColors } from '../helpers/material_colors';
import { Category, SeasonalCategory } from './category';
import { Featured } from './daily';
import { Recipe } from './recipe';
import { Stats } from './stats';

// Fixes the local zone before any test body runs; the seasonal test below builds its expected
// epoch from local calendar fields.
process.env.TZ = 'Asia/Kolkata';
beforeAll(() => startTesting());

/**
 * Holds just the keys a server recipe must have; the tables below spread it and override one key.
 */
const minimal = { _id: 'aloo-gobi', name: 'आलू गोभी', tang: 'aloo gobi', updated: 1_700_000_000, veg: true };

describe('Recipe.fromJson', () => {
  it('fills the defaults of a minimal server recipe and maps it to a row', () => {
    // The null author is stored as null again, while `shares` passes validation but has no field
    // on Recipe, so it never reaches the map.
    const r = Recipe.fromJson({ ...minimal, author: null, shares: 4 });
    expect(r.toMap()).toEqual({
      id: 'aloo-gobi',
      name: 'आलू गोभी',
      tang: 'aloo gobi',
      updated: 1_700_000_000,
      deleted: 0,
      prefix: '',
      author: null,
      veg: 1,
      ing: '[]',
      quantity: '[]',
      tags: '[]',
      steps: '[]',
    });
    // `toEqual` ignores key order, so the column order of the insert map needs its own check.
    expect(Object.keys(r.toMap())).toEqual([
      'id',
      'name',
      'tang',
      'updated',
      'deleted',
      'prefix',
      'author',
      'veg',
      'ing',
      'quantity',
      'tags',
      'steps',
    ]);
    expect(r.views).toBeUndefined();
    expect(r.author).toBeUndefined();
  });

  // Nested failures are named by their dotted path: a bad second step is "steps.1", not "steps".
  // Nothing is coerced outside the lists, so the text '1700000000' is refused as `updated`.
  it.each([
    ['_id', { ...minimal, _id: undefined }],
    ['name', { ...minimal, name: null }],
    ['tang', { ...minimal, tang: 5 }],
    ['updated', { ...minimal, updated: 1.5 }],
    ['updated', { ...minimal, updated: '1700000000' }],
    ['veg', { ...minimal, veg: undefined }],
    ['veg', { ...minimal, veg: 'true' }],
    ['views', { ...minimal, views: 2.5 }],
    ['shares', { ...minimal, shares: '3' }],
    ['deleted', { ...minimal, deleted: 1 }],
    ['steps', { ...minimal, steps: 'boil' }],
    ['steps.1', { ...minimal, steps: ['boil', { text: 'stir' }] }],
    ['tags.0', { ...minimal, tags: [true] }],
    ['quantity.0', { ...minimal, quantity: [Number.NaN] }],
  ])('rejects a bad "%s" and names the key', (key, json) => {
    // A string given to `toThrow` matches as a substring; the quotes keep "steps" from matching
    // "steps.1".
    expect(() => Recipe.fromJson(json)).toThrow(`"${key}"`);
  });

  it('takes numbers in a list as their text and null as an empty entry', () => {
    const r = Recipe.fromJson({ ...minimal, ing: ['आलू', 'नमक'], quantity: [2, null], steps: [1.5, 'उबालें'] });
    expect(r.quantity).toEqual(['2', '']);
    expect(r.steps).toEqual(['1.5', 'उबालें']);
    expect(r.toMap().quantity).toBe('["2",""]');
  });
});

describe('Recipe.fromDb', () => {
  // Has the right column types for the hand check in `fromDb`, so it decodes without the schema.
  // The joined columns that Recipe does not hold are ignored.
  const row = {
    id: 'r1',
    name: 'दाल',
    tang: 'dal',
    author: 'Sunita',
    updated: 5,
    deleted: 0,
    prefix: null,
    veg: 1,
    ing: '["a","b"]',
    quantity: '["1","2"]',
    tags: '["gravy/curry"]',
    steps: '["x"]',
    stat_id: null,
    views: null,
    shares: null,
    recipe_id: null,
    fav: null,
  };

  it('reads the joined row', () => {
    const r = Recipe.fromDb(row);
    expect([r.id, r.views, r.deleted, r.veg, r.prefix, r.author]).toEqual([
      'r1',
      undefined,
      false,
      true,
      undefined,
      'Sunita',
    ]);
    expect(r.ing).toEqual(['a', 'b']);
    // A numeric-looking id comes back from SQLite as a number.
    expect(Recipe.fromDb({ ...row, id: 42 }).id).toBe('42');
    // Flags are true for exactly 1, so a `veg` of 2 reads as false instead of raising an error.
    expect(Recipe.fromDb({ ...row, views: 12, deleted: 1, veg: 2 })).toMatchObject({
      views: 12,
      deleted: true,
      veg: false,
    });
  });

  // The text 'not json' is a valid string column, so it passes the type check and fails later in
  // `decodeList`; the other rows fall through to the schema and fail there.
  it.each([
    ['ing', { ...row, ing: null }],
    ['steps', { ...row, steps: 7 }],
    ['updated', { ...row, updated: null }],
    ['tags', { ...row, tags: 'not json' }],
    ['updated', { ...row, updated: 1.5 }],
    ['views', { ...row, views: '3' }],
    ['name', { ...row, name: null }],
    ['prefix', { ...row, prefix: 3 }],
  ])('fails on a bad "%s" column', (key, bad) => {
    expect(() => Recipe.fromDb(bad)).toThrow(key);
  });
});

describe('Stats and Featured', () => {
  it('convert with their exact keys', () => {
    expect(Stats.fromJson({ _id: 'a', views: 3, shares: 1 }).toMap()).toEqual({
      stat_id: 'a',
      views: 3,
      shares: 1,
    });
    expect(() => Stats.fromJson({ _id: 'a', views: 3 })).toThrow('"shares"');
    const f = Featured.fromJson({ start: 10, end: 20 }, 'dailyveg');
    // The type comes from the second argument, and an absent recipe list is stored as an empty
    // JSON list.
    expect(f.toMap()).toEqual({ start: 10, end: 20, type: 'dailyveg', recipes: '[]' });
    expect(Object.keys(f.toMap())).toEqual(['start', 'end', 'type', 'recipes']);
    expect(Featured.fromDb({ start: 1, end: 2, type: 'daily', recipes: '["x","y"]' }).recipes).toEqual([
      'x',
      'y',
    ]);
    expect(new Featured('daily', 1, 2, ['x', 'y']).toString()).toBe('1, 2,[x, y]');
    expect(() => Featured.fromJson({ start: 1 }, 'daily')).toThrow('"end"');
  });
});

describe('Category', () => {
  it('copyWith keeps every field but the limit', () => {
    const chip = FlavorConstants.chipsCategories[4]!;
    const copy = chip.copyWith(50);
    // Spreading the source chip into the expected value makes the comparison cover its other
    // fields without listing them.
    expect(copy).toEqual(new Category({ ...chip, limit: 50 }));
    expect(copy.color).toBe(MaterialColors.blueGrey);
    expect(copy.icon).toEqual(chip.icon);
    // The source must keep its own limit, since the chips are shared constants.
    expect(chip.limit).toBe(-1);
    expect(copy.toString()).toMatch(
      /^Category\(title: rice, type: fixed, .*limit: 50, containerHeight: 160, containerWidth: 140\)$/,
    );
  });
});

describe('SeasonalCategory.fromJson', () => {
  const dates = { start: '01-03', end: '31-03' };

  it('applies the defaults', () => {
    const s = SeasonalCategory.fromJson({ title: 'Holi Specials', ...dates });
    expect([s.where, s.operator, s.whereArgs, s.sortColumn, s.order]).toEqual([
      'tang',
      'LIKE',
      '%',
      'updated',
      'desc',
    ]);
    expect([s.containerHeight, s.containerWidth]).toEqual([160, 140]);
    // Dates are written day first: '01-03' is 1 March, which is month index 2 here. The division
    // turns milliseconds into seconds.
    expect(s.startEpoch).toBe(new Date(new Date().getFullYear(), 2, 1).getTime() / 1000);
    expect(s.toString()).toMatch(
      /^SeasonalCategory\(displayTitle: Holi Specials, where: tang, .*endEpoch: \d+\)$/,
    );
  });

  // 160 acts as a floor as well as the default: 100 is raised to it, 300 stays, and null falls
  // back to it.
  it.each([
    [100, 160],
    [300, 300],
    [null, 160],
  ])('height %j gives containerHeight %j', (height, expected) => {
    expect(SeasonalCategory.fromJson({ title: 't', height, ...dates }).containerHeight).toBe(expected);
  });

  // Covers a missing title and end date, wrong types, a date without its dash and a fractional
  // width.
  it.each([
    { start: '01-03' },
    { title: 5, ...dates },
    { title: 't', start: '0103', end: '31-03' },
    { title: 't', where: 3, ...dates },
    { title: 't', width: 150.5, ...dates },
  ])('rejects %j', (json) => {
    expect(() => SeasonalCategory.fromJson(json)).toThrow();
  });
});
