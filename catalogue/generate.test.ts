/*
 * Generates 3000 recipes once from a fixed seed and checks that they are repeatable, valid and
 * realistic in size and mix. The sample is identical on every run, so exact extremes and narrow
 * shares can be asserted; they move only when the generator, its random numbers or its word tables
 * change.
 */
import { describe, expect, it } from 'vitest';
import { type CatalogueRecipe, CHIP_TAGS, generateCatalogue, validateCatalogueRecipe } from './index';

const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * Looked for as substrings of the name. A new meat main whose word is not covered here makes the
 * vegetarian check below report its recipes.
 */
const MEAT = ['चिकन', 'मटन', 'अंडा', 'मछली', 'झींगा', 'कीमा'];

describe('generateCatalogue', () => {
  const recipes = generateCatalogue({ count: 3000, seed: 42 });

  it('gives the same recipes for the same seed and others for another seed', () => {
    expect(generateCatalogue({ count: 3000, seed: 42 })).toEqual(recipes);
    // The count does not influence the draws, so the first 50 of the 3000 are what seed 42 gives
    // for a count of 50.
    expect(generateCatalogue({ count: 50, seed: 43 })).not.toEqual(recipes.slice(0, 50));
    expect(generateCatalogue({ count: 0, seed: 42 })).toEqual([]);
  });

  it('makes valid recipes with unique, never numeric-looking ids', () => {
    for (const r of recipes) validateCatalogueRecipe(r);
    expect(recipes[122]?._id).toBe('syn-000123');
    expect(new Set(recipes.map((r) => r._id)).size).toBe(recipes.length);
  });

  it('has realistic field sizes', () => {
    const chip = new Set<string>(CHIP_TAGS);
    const range = (values: number[]) => [Math.min(...values), Math.max(...values)];
    const steps = recipes.flatMap((r) => r.steps);
    // Equality means that both extremes must really occur in the sample, not just that they are
    // respected.
    expect(range(recipes.map((r) => r.ing.length))).toEqual([8, 20]);
    expect(range(recipes.map((r) => r.steps.length))).toEqual([5, 12]);
    expect(range(recipes.map((r) => r.tags.length))).toEqual([1, 3]);
    const [shortest, longest] = range(steps.map((step) => step.length));
    expect(shortest).toBeGreaterThanOrEqual(40);
    expect(longest).toBeLessThanOrEqual(160);
    // Comparing the offenders with an empty list, rather than counting them, makes a failure print
    // the texts at fault.
    expect(steps.filter((step) => !DEVANAGARI.test(step))).toEqual([]);
    expect(recipes.filter((r) => !r.tags.every((t) => chip.has(t))).map((r) => r._id)).toEqual([]);
    expect(recipes.filter((r) => !/^[a-z ]+$/.test(r.tang)).map((r) => r.tang)).toEqual([]);
    // Vegetarian exactly when no meat, fish or egg is in the name.
    expect(
      recipes.filter((r) => MEAT.some((word) => r.name.includes(word)) === r.veg).map((r) => r.name),
    ).toEqual([]);
    const share = (pred: (r: CatalogueRecipe) => boolean) => recipes.filter(pred).length / recipes.length;
    // The generator aims at 0.6. For 3000 recipes the standard deviation is about 0.009, so the
    // bounds are over five deviations away.
    expect(share((r) => r.veg)).toBeGreaterThan(0.55);
    expect(share((r) => r.veg)).toBeLessThan(0.65);
    expect(share((r) => r.quantity.includes(''))).toBeGreaterThan(0.1);
    expect(share((r) => r.prefix !== undefined)).toBeGreaterThan(0.1);
    expect(new Set(recipes.flatMap((r) => r.tags)).size).toBe(CHIP_TAGS.length);
    expect(new Set(recipes.map((r) => r.name)).size).toBeGreaterThan(500);
  });
});
