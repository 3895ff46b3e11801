/*
 * Checks the pure text rules behind the recipe detail page with literal inputs and no rendering:
 * author credit, ingredient rows, step numbers, view count and share text. The cases concentrate
 * on edges such as blank, missing or surplus values.
 */
import { describe, expect, it } from 'vitest';
import { recipeShareText } from '../../controllers/recipe_share';
import { authorLine, ingredientRows, numberedSteps, viewsText } from './detail_rules';

describe('authorLine', () => {
  // The house check ignores case but does not trim, so ` quenmar` is credited and its own space
  // follows the one in the prefix.
  it.each([
    ['quenmar', null],
    ['QuenMar', null],
    ['BREVLOX', null],
    ['quenmar kitchen', 'by : quenmar kitchen'],
    ['Anita brevlox', 'by : Anita brevlox'],
    [' quenmar', 'by :  quenmar'],
    ['सीमा', 'by : सीमा'],
    [undefined, null],
    ['', null],
  ])('%j → %j', (author, line) => {
    expect(authorLine(author)).toBe(line);
  });
});

describe('ingredientRows', () => {
  it('marks rows with an empty quantity as sub-headings and trims both texts', () => {
    expect(ingredientRows([' मसाले के लिए ', 'आलू', 'नमक'], ['', ' 2 ', '  '])).toEqual([
      { position: 0, ingredient: 'मसाले के लिए', quantity: '', subHeading: true },
      { position: 1, ingredient: 'आलू', quantity: '2', subHeading: false },
      { position: 2, ingredient: 'नमक', quantity: '', subHeading: true },
    ]);
  });

  it('draws one row per ingredient whatever the length of the quantity list', () => {
    // `b` has no quantity at all, which leaves its cell empty without making it a heading, unlike
    // the present but blank quantities above.
    expect(ingredientRows(['a', 'b'], ['1'])).toEqual([
      { position: 0, ingredient: 'a', quantity: '1', subHeading: false },
      { position: 1, ingredient: 'b', quantity: '', subHeading: false },
    ]);
    expect(ingredientRows(['a'], ['1', '2'])).toHaveLength(1);
    expect(ingredientRows([], ['1'])).toEqual([]);
  });
});

it('numbers steps from 1 in list order, whatever they contain', () => {
  // Numbers come from the list index alone, so `3. fry` becomes step 1 with its text kept, and an
  // empty step still takes a number.
  expect(numberedSteps(['3. fry', ' 1 ', ''])).toEqual([
    { number: 1, text: '3. fry' },
    { number: 2, text: '1' },
    { number: 3, text: '' },
  ]);
});

// Zero is a real count and gets a line; only a missing count gives null.
it.each([
  [undefined, null],
  [0, '0 views'],
  [1234567, '1234567 views'],
])('views %j → %j', (views, text) => {
  expect(viewsText(views)).toBe(text);
});

it('builds the share text with the store link of the package', () => {
  expect(recipeShareText('Zendrika', 'app.zendrika.hindi')).toBe(
    'Shared via Zendrika app.\nDownload using https://play.google.com/store/apps/details?id=app.zendrika.hindi',
  );
});
