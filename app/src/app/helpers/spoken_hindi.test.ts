/*
 * Checks that amounts and short units in recipe text turn into Hindi words. Fixed pairs pin the
 * exact wording, a run over whole numbers exercises the number words alone, and a sweep of the
 * sample catalogue looks for leftovers. In the sweep, ingredient quantities pass through
 * `scaleQuantity` before `spokenText`, so the text `write` produces must be readable too, while
 * steps are spoken unscaled.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/index';
import { scaleQuantity } from './quantity_scale';
import { hindiNumber, spokenText } from './spoken_hindi';

describe('recipe text as a Hindi voice reads it', () => {
  it.each([
    // Fractions as cooks say them.
    ['1 1/2 कप', 'डेढ़ कप'],
    ['½ छोटा चम्मच', 'आधा छोटा चम्मच'],
    ['1/2 कप', 'आधा कप'],
    ['2 1/2 कप', 'ढाई कप'],
    ['1 1/4 कप', 'सवा कप'],
    ['2 1/4 कप', 'सवा दो कप'],
    ['1 3/4 कप', 'पौने दो कप'],
    ['3 1/2 कप', 'साढ़े तीन कप'],
    ['1/4 कप पानी', 'चौथाई कप पानी'],
    ['¾ कप', 'तीन चौथाई कप'],
    ['1⅓ कप', 'एक और एक तिहाई कप'],
    ['0.5 लीटर', 'आधा लीटर'],
    // Ranges, in either writing.
    ['2-3', 'दो से तीन'],
    ['10-12 कप पानी उबालें', 'दस से बारह कप पानी उबालें'],
    ['4 से 5 मिनट', 'चार से पाँच मिनट'],
    ['1 से डेढ़ घंटे तक पकाएँ', 'एक से डेढ़ घंटे तक पकाएँ'],
    // Devanagari digits read like Latin ones.
    ['१ १/२ कप', 'डेढ़ कप'],
    ['२-३ हरी मिर्च', 'दो से तीन हरी मिर्च'],
    // Bigger numbers as they are said.
    ['180 डिग्री सेल्सियस', 'एक सौ अस्सी डिग्री सेल्सियस'],
    ['250 ग्राम पनीर', 'ढाई सौ ग्राम पनीर'],
    ['150 ग्राम', 'डेढ़ सौ ग्राम'],
    ['1500 ग्राम', 'डेढ़ हज़ार ग्राम'],
    ['99', 'निन्यानबे'],
    // Short units in full, only after an amount.
    ['200 ml दूध', 'दो सौ मिलीलीटर दूध'],
    ['2 tbsp घी', 'दो बड़ा चम्मच घी'],
    ['1 tsp नमक', 'एक छोटा चम्मच नमक'],
    ['500g', 'पाँच सौ ग्राम'],
    ['1 kg', 'एक किलो'],
    ['100 मि.ली. पानी', 'एक सौ मिलीलीटर पानी'],
    ['2 बड़ा च. तेल', 'दो बड़ा चम्मच तेल'],
    ['180°C पर', 'एक सौ अस्सी डिग्री सेल्सियस पर'],
    ['Heat the ghee', 'Heat the ghee'],
    // Text without amounts is left as written.
    ['स्वादानुसार', 'स्वादानुसार'],
    ['दो-तीन बार धो लें', 'दो-तीन बार धो लें'],
  ])('%s', (text, spoken) => {
    // Exact equality covers spacing too: "500g" has to gain a space before its unit word.
    expect(spokenText(text)).toBe(spoken);
  });

  it('says every number up to a thousand without leaving a digit behind', () => {
    for (let n = 0; n <= 1000; n++) expect(hindiNumber(n), String(n)).toMatch(/^[\u0900-\u097F ]+$/u);
    // These take different routes: 21 is a table lookup, 101 leaves a remainder after the
    // hundreds, and 2000 gets no fraction word, so it falls through to the size loop.
    expect([hindiNumber(21), hindiNumber(101), hindiNumber(2000)]).toEqual(['इक्कीस', 'एक सौ एक', 'दो हज़ार']);
  });

  it('leaves no digit, fraction or short unit in any amount or step of the sample catalogue, at every scale', () => {
    // Offenders are collected rather than asserted one by one, so a failing run lists them all
    // with their spoken form.
    const left: string[] = [];
    let amounts = 0;
    for (const recipe of loadSampleCatalogue()) {
      for (const quantity of recipe.quantity)
        for (const factor of [0.5, 1, 1.5, 2, 3, 4]) {
          const said = spokenText(scaleQuantity(quantity, factor));
          amounts += 1;
          // Quantities must also lose every slash and Latin letter; the check on steps below
          // refuses only digits and fraction signs.
          if (/[\d\u0966-\u096F\u00BC-\u00BE\u2150-\u215E/]|[a-z]/iu.test(said))
            left.push(`${quantity} x${factor}: ${said}`);
        }
      for (const step of recipe.steps) {
        const said = spokenText(step);
        if (/[\d\u0966-\u096F\u00BC-\u00BE\u2150-\u215E]/u.test(said)) left.push(`${step}: ${said}`);
      }
    }
    // Guards against passing on an empty or tiny catalogue: with six factors per quantity, it
    // takes at least 167 quantities. Steps are not counted.
    expect(amounts).toBeGreaterThan(1000);
    expect(left).toEqual([]);
  });
});
