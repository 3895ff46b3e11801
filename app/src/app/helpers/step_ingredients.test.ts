/*
 * Checks which ingredient lines a recipe step is found to use, first over the whole sample
 * catalogue and then on small hand-made lists. The catalogue test uses its own plain text search
 * as the yardstick: where a name stands by itself in a step, the matcher must report it. The
 * tables cover what plain search cannot judge, namely inflected forms that must match and
 * lookalikes that must not.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/index';
import { StepIngredientMatcher } from './step_ingredients';

/**
 * Quantities default to '1' because a blank one makes the matcher drop a line that ends like a
 * heading. The names come back in list order, not in the order the step mentions them.
 */
const named = (ing: string[], step: string, quantity = ing.map(() => '1')) =>
  new StepIngredientMatcher(ing, quantity).match(step).map((i) => ing[i]);

/** The ingredient's name as the list writes it, without its note in brackets. */
const nameOf = (line: string) => line.replace(/\(.*$/u, '').trim();
/**
 * The name goes into a pattern, so its special characters are escaped first. Letters, combining
 * marks and hyphens on either side rule a hit out: "नमक" is not seen in "नमकीन".
 */
const says = (step: string, name: string) =>
  new RegExp(
    `(?<![\\p{L}\\p{M}-])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{M}-])`,
    'u',
  ).test(step);

describe('the ingredients a step uses', () => {
  const recipes = loadSampleCatalogue();

  // This works in one direction only: a name that is missed fails, while an extra match goes
  // unnoticed here and is left to the tables below.
  it('finds every ingredient a step of the sample catalogue names as the list writes it', () => {
    let checked = 0;
    const missed: string[] = [];
    for (const recipe of recipes) {
      const matcher = new StepIngredientMatcher(recipe.ing, recipe.quantity);
      const names = recipe.ing.map(nameOf);
      for (const step of recipe.steps) {
        const found = matcher.match(step);
        recipe.ing.forEach((line, position) => {
          const name = names[position] as string;
          // "काला नमक" names black salt, not salt: a longer name of the list is not this one.
          const rest = names
            .filter((other) => other.length > name.length && other.includes(name))
            .reduce((text, other) => text.replaceAll(other, '…'), step);
          if ((recipe.quantity[position] ?? '').trim() === '' || name === '' || !says(rest, name)) return;
          checked += 1;
          // "ठंडा पानी" may name the list's "बर्फ़ जैसा ठंडा पानी" rather than its "पानी".
          const longer = found.some((f) => f !== position && (names[f] as string).includes(name));
          // Misses are collected rather than asserted at once, so one run lists them all.
          if (!found.includes(position) && !longer) missed.push(`${recipe.name}: "${line}" in "${step}"`);
        });
      }
    }
    expect(checked).toBeGreaterThan(500);
    expect(missed).toEqual([]);
  });

  it.each([
    // Real steps that name an ingredient in another form than the list.
    [['जीरा'], 'जीरे के सुनहरा होने तक भूनें', ['जीरा']],
    [['अंडे'], 'अंडों में एक चुटकी नमक डालें', ['अंडे']],
    [['काबुली चना (रात भर भीगा हुआ)'], 'भीगे हुए काबुली चनों को उबाल लें', ['काबुली चना (रात भर भीगा हुआ)']],
    [['प्याज़ (लंबा कटा हुआ)'], 'प्याज डालकर भूनें', ['प्याज़ (लंबा कटा हुआ)']],
    [['टमाटर'], 'टमाटरों को काट लें', ['टमाटर']],
    [['आलू (उबले हुए)'], 'आलुओं को छील लें', ['आलू (उबले हुए)']],
    [['हरी इलायची', 'लौंग'], 'इलायची और लौंग डालें', ['हरी इलायची', 'लौंग']],
    [['चावल', 'मूंग दाल'], 'भीगे हुए चावल-दाल डालें', ['चावल', 'मूंग दाल']],
    [['घी या तेल'], 'तेल गरम करें', ['घी या तेल']],
  ])('%j in "%s"', (ing, step, expected) => {
    expect(named(ing, step)).toEqual(expected);
  });

  const LIST = [
    'खीरा',
    'दालचीनी',
    'गरम मसाला',
    'लाल मिर्च पाउडर',
    'हरी मिर्च',
    'काला नमक',
    'नमक',
    'प्याज़',
    'हरा प्याज़',
    'हरा धनिया',
  ];
  // The fuller fit wins: for "हरा प्याज़" the line with both words scores 2 and plain "प्याज़"
  // scores 1.
  it.each([
    ['खीर को ठंडा करें', []],
    ['दाल धो लें', []],
    ['घी गरम करें', []],
    ['मसाला तेल छोड़ने तक भूनें', []],
    ['गरम मसाला डालें', ['गरम मसाला']],
    ['हरी मिर्च डालें', ['हरी मिर्च']],
    ['लाल मिर्च पाउडर डालें', ['लाल मिर्च पाउडर']],
    ['काला नमक छिड़कें', ['काला नमक']],
    ['प्याज़ और हरा धनिया डालें', ['प्याज़', 'हरा धनिया']],
    ['हरा प्याज़ डालें', ['हरा प्याज़']],
  ])('no lookalike: "%s"', (step, expected) => {
    expect(named(LIST, step)).toEqual(expected);
  });

  it('reads no heading of an ingredient group as an ingredient, and "heating" as no garam masala', () => {
    // Positions are taken before the heading is dropped, so "आलू" is still reported as 1, not 0.
    expect(named(['भरावन के लिए', 'आलू'], 'भरावन के लिए आलू मसलें', ['', '2'])).toEqual(['आलू']);
    for (const recipe of recipes) {
      const masala = recipe.ing.findIndex((line) => nameOf(line) === 'गरम मसाला');
      if (masala < 0) continue;
      const matcher = new StepIngredientMatcher(recipe.ing, recipe.quantity);
      for (const step of recipe.steps.filter((s) => s.includes('गरम') && !s.includes('गरम मसाला')))
        expect(matcher.match(step), step).not.toContain(masala);
    }
  });
});
