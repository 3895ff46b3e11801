/*
 * Assembles synthetic recipes from tables of words and phrases with a seeded random generator.
 * When the module loads, dishes are paired with the mains that suit them, separately for
 * vegetarian and other results; each recipe then draws a pairing and builds its name, ingredients,
 * steps and tags around it. All recipes of a run share one random stream, so the number and order
 * of draws is part of the result: adding or moving one changes the later recipes too.
 */
import { FIRST_HEADING, HEADINGS, ING_RANGE, PANTRY, PREFIXES, STEP_RANGE, STEPS } from './pantry';
import { Rng } from './prng';
import type { CatalogueRecipe } from './schema';
import {
  AUTHORS,
  DISHES,
  type Dish,
  MAIN_AMOUNTS,
  MAINS,
  type Main,
  MODIFIERS,
  type Word,
} from './vocabulary';

interface Pairing {
  dish: Dish;
  mains: readonly Main[];
}

/**
 * The dish must accept the main's kind. Sweets and drinks also need the main to be flagged for
 * them, and a missing flag counts as no; other styles take any main of an accepted kind.
 */
function fits(dish: Dish, main: Main): boolean {
  if (!dish.kinds.includes(main.kind)) return false;
  if (dish.style === 'sweet') return main.sweet === true;
  if (dish.style === 'drink') return main.drink === true;
  return true;
}

/** Every dish with the mains that make sense in it, split by whether the result is vegetarian. */
function pairings(veg: boolean): Pairing[] {
  return DISHES.map((dish) => ({
    dish,
    mains: MAINS.filter((main) => (main.kind === 'meat') !== veg && fits(dish, main)),
  })).filter((p) => p.mains.length > 0);
}

const VEG_PAIRINGS = pairings(true);
const NON_VEG_PAIRINGS = pairings(false);
/** Mains that pair with a first vegetable in a two-word name (aloo matar, matar paneer). */
const SECOND_MAINS = MAINS.filter((main) => main.kind === 'vegetable' || main.kind === 'dairy');
// Cutting, peeling or rubbing spices on makes no sense for lentils, flour or yoghurt.
const HANDLED_WHOLE = /काट|छील|लगाकर/;

/**
 * Positions instead of phrases, so that a random sample can be sorted back into the written order.
 */
const COOK_ORDER = {
  savoury: STEPS.savoury.cook.map((_, i) => i),
  sweet: STEPS.sweet.cook.map((_, i) => i),
  drink: STEPS.drink.cook.map((_, i) => i),
};

/**
 * Drops a bracketed note at the end of an ingredient, so that "x (y)" appears in a step as "x".
 */
const plain = (ingredient: string) => ingredient.replace(/\s*\(.*\)$/, '');

function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => vars[key] ?? '');
}

function makeRecipe(rng: Rng, index: number): CatalogueRecipe {
  // Decided before the dish, so the share of vegetarian recipes does not depend on how many
  // pairings each side has.
  const veg = rng.chance(0.6);
  const { dish, mains } = rng.pick(veg ? VEG_PAIRINGS : NON_VEG_PAIRINGS);
  const main = rng.pick(mains);
  const words: Word[] = [];
  if (rng.chance(0.3)) words.push(rng.pick(MODIFIERS[dish.style]));
  const used: Main[] = [main];
  if (dish.style === 'savoury' && main.kind === 'vegetable' && rng.chance(0.25)) {
    const second = rng.pick(SECOND_MAINS);
    // Drawing the first main again leaves a one-main name instead of repeating the word.
    if (second !== main) used.push(second);
  }
  words.push(...used.map((u) => u.word), dish.word);
  const name = words.map((w) => w[0]).join(' ');
  const tang = words.map((w) => w[1]).join(' ');

  // Leaves out pantry items whose text contains a main already used, otherwise the same ingredient
  // could be listed twice.
  const pantry = PANTRY[dish.style].filter(([item]) => !used.some((u) => item.includes(u.word[0])));
  const [minIng, maxIng] = ING_RANGE[dish.style];
  const rows = rng.int(minIng, maxIng);
  const grouped = dish.style !== 'drink' && rng.chance(0.35);
  // Headings and mains count as rows: 12 rows with two headings and two mains leave 8 extras.
  const itemCount = rows - (grouped ? 2 : 0) - used.length;
  const extras = rng.sample(pantry, itemCount);
  const ing: string[] = [];
  const quantity: string[] = [];
  const add = (item: string, amount: string) => {
    ing.push(item);
    quantity.push(amount);
  };
  if (grouped) add(FIRST_HEADING, '');
  for (const u of used) add(u.word[0], rng.pick(u.amounts ?? MAIN_AMOUNTS[u.kind]));
  // Starting at 1 keeps at least one extra above the second heading, and ending at the last index
  // leaves one below it. The value -1 matches no index, so an ungrouped list gets no heading.
  const split = grouped ? rng.int(1, extras.length - 1) : -1;
  extras.forEach(([item, amounts], i) => {
    if (i === split) add(rng.pick(HEADINGS[dish.style]), '');
    add(item, rng.pick(amounts));
  });

  // Called afresh for each step, so steps mention different ingredients and times; a draw of 3
  // gives 15 for n. It draws even when the phrase has no placeholder.
  const vars = () => {
    const [a, b] = rng.sample(extras, 2).map(([item]) => plain(item));
    return {
      main: used.map((u) => u.word[0]).join(' और '),
      dish: name,
      a: a ?? '',
      b: b ?? a ?? '',
      n: String(rng.int(2, 8) * 5),
    };
  };
  const templates = STEPS[dish.style];
  const whole = !['vegetable', 'fruit', 'meat'].includes(main.kind);
  const prepPool = templates.prep.filter((t) => !(whole && HANDLED_WHOLE.test(t)));
  const [minSteps, maxSteps] = STEP_RANGE[dish.style];
  const total = rng.int(minSteps, maxSteps);
  // One or two preparation steps; the cooking steps fill what remains after two places are kept
  // for finishing and serving. A total of 9 with 2 preparations leaves 5.
  const prep = rng.sample(prepPool, rng.int(1, 2));
  // Cooking phrases keep their written order, so frying comes before simmering.
  const cook = rng
    .sample(COOK_ORDER[dish.style], total - prep.length - 2)
    .sort((a, b) => a - b)
    .map((i) => templates.cook[i] as string);
  const steps = [...prep, ...cook, rng.pick(templates.finish), rng.pick(templates.serve)].map((t) =>
    fill(t, vars()),
  );

  const primary = dish.tags[0] as string;
  // Copied because the next line may push onto it; pushing onto dish.tags itself would alter the
  // shared table for later recipes.
  const tags = rng.chance(0.5) ? [...dish.tags] : [primary];
  if (tags.length < 3 && !tags.includes('miscellaneous') && rng.chance(0.1)) tags.push('miscellaneous');

  const recipe: CatalogueRecipe = {
    _id: `syn-${String(index + 1).padStart(6, '0')}`,
    name,
    tang,
    veg,
    ing,
    quantity,
    tags,
    steps,
  };
  // When the draw fails the key stays absent, rather than being present with an undefined value.
  if (rng.chance(0.7)) recipe.author = rng.pick(AUTHORS);
  if (rng.chance(0.3)) recipe.prefix = fill(rng.pick(PREFIXES), { dish: name });
  return recipe;
}

/**
 * A synthetic catalogue for benchmarks and load tests: plausible Hindi recipes with realistic field sizes.
 * The same count and seed always give the same recipes; ids are "syn-000001", "syn-000002", ...
 */
export function generateCatalogue(opts: { count: number; seed: number }): CatalogueRecipe[] {
  const { count, seed } = opts;
  // Also refuses NaN, Infinity and fractions, before the array is allocated.
  if (!Number.isSafeInteger(count) || count < 0)
    throw new RangeError(`count must be a whole number >= 0, got ${count}`);
  // Created once per call, not per recipe, so a shorter catalogue is the beginning of a longer one
  // with the same seed.
  const rng = new Rng(seed);
  const recipes: CatalogueRecipe[] = new Array(count);
  for (let i = 0; i < count; i++) recipes[i] = makeRecipe(rng, i);
  return recipes;
}
