import { describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/index';
import { parseQuantity, SCALE_FACTORS, scaleLabel, scaleQuantity, scaleStepText } from './quantity_scale';
import { findDurations } from './step_durations';

describe('scaling quantities', () => {
  it.each([
    // Cups and spoons: nearest quarter, in the recipe's own way of writing fractions.
    ['1 1/2 कप', 2, '3 कप'],
    ['1 1/2 कप', 0.5, '3/4 कप'],
    ['1/2 छोटा चम्मच', 1.5, '3/4 छोटा चम्मच'],
    ['1/4 छोटा चम्मच', 0.5, '1/8 छोटा चम्मच'],
    ['½ छोटा चम्मच', 3, '1½ छोटा चम्मच'],
    ['1½', 2, '3'],
    ['1 ½ कप', 1.5, '2¼ कप'],
    ['2 बड़े चम्मच', 1.5, '3 बड़े चम्मच'],
    ['1 बड़ा चम्मच', 0.5, '1/2 बड़ा चम्मच'],
    ['3/4 कप', 3, '2 1/4 कप'],
    ['1/3 कप', 2, '2/3 कप'],
    ['1/3 कप', 1.5, '1/2 कप'],
    ['लगभग 1 1/4 कप', 2, 'लगभग 2 1/2 कप'],
    ['0.5 कप', 1.5, '0.75 कप'],
    ['1.5 लीटर', 2, '3 लीटर'],
    // Devanagari digits stay Devanagari.
    ['१ १/२ कप', 2, '३ कप'],
    ['२ कप', 0.5, '१ कप'],
    ['१/२ छोटा चम्मच', 3, '१ १/२ छोटा चम्मच'],
    // Ranges scale both ends; a range that collapses is one number.
    ['2-3 बड़ा चम्मच', 2, '4-6 बड़ा चम्मच'],
    ['8-10', 1.5, '12-15'],
    ['2 से 3', 2, '4 से 6'],
    ['3-4', 0.5, '2'],
    ['१-२ छोटा चम्मच', 2, '२-४ छोटा चम्मच'],
    // Counted things are whole; half of one is a half.
    ['2 प्याज़', 1.5, '3 प्याज़'],
    ['3 मध्यम', 1.5, '5 मध्यम'],
    ['1', 0.5, '1/2'],
    ['3 कलियाँ', 0.5, '2 कलियाँ'],
    // Weights are whole numbers; a parenthesised weight scales with its count.
    ['250 ग्राम', 1.5, '375 ग्राम'],
    ['1/2 टिन (200 ग्राम)', 2, '1 टिन (400 ग्राम)'],
    ['2 मध्यम (लगभग 400 ग्राम)', 0.5, '1 मध्यम (लगभग 200 ग्राम)'],
    // The size of a piece is not its count.
    ['3 इंच के 2 टुकड़े', 2, '3 इंच के 4 टुकड़े'],
    ['1 इंच का टुकड़ा', 2, '2 इंच का टुकड़ा'],
    // Nothing to scale: left exactly as written.
    ['स्वादानुसार', 2, 'स्वादानुसार'],
    ['एक चुटकी', 3, 'एक चुटकी'],
    ['आवश्यकतानुसार', 4, 'आवश्यकतानुसार'],
    ['', 2, ''],
    ['तलने के लिए', 2, 'तलने के लिए'],
    // At 1x nothing is rewritten, not even the spacing.
    ['1 ½ कप', 1, '1 ½ कप'],
  ])('%s at %sx is %s', (text, factor, expected) => {
    expect(scaleQuantity(text, factor)).toBe(expected);
  });

  it('reads the amounts and ranges a quantity carries', () => {
    expect(parseQuantity('1 1/2 कप')).toMatchObject([{ low: 1.5, high: undefined, rounding: 'quarter' }]);
    expect(parseQuantity('२ से ३')).toMatchObject([{ low: 2, high: 3, rounding: 'count' }]);
    expect(parseQuantity('500 ग्राम')).toMatchObject([{ low: 500, rounding: 'whole' }]);
    expect(parseQuantity('स्वादानुसार')).toEqual([]);
  });

  it('turns every quantity of the sample catalogue into text that still reads as a quantity', () => {
    const quantities = loadSampleCatalogue().flatMap((recipe) => recipe.quantity);
    for (const factor of SCALE_FACTORS) {
      for (const text of quantities) {
        const scaled = scaleQuantity(text, factor);
        // The words around the numbers never change, and no number is lost or turned into nothing.
        expect(scaled.replace(/[0-9०-९/½¼¾⅓⅔⅛.\-–\s]/g, '')).toBe(text.replace(/[0-9०-९/½¼¾⅓⅔⅛.\-–\s]/g, ''));
        expect(scaled).not.toMatch(/(^|\s)0(\s|$)|NaN|undefined/);
      }
    }
  });

  it('labels the factors as the control shows them', () => {
    expect(SCALE_FACTORS.map(scaleLabel)).toEqual(['½x', '1x', '1½x', '2x', '3x', '4x']);
  });
});

describe('scaling the amounts in a step', () => {
  it.each([
    ['एक बड़े पतीले में 4 कप पानी उबालें', 2, 'एक बड़े पतीले में 8 कप पानी उबालें'],
    ['10-12 कप पानी उबालें', 2, '20-24 कप पानी उबालें'],
    ['कड़ाही में 2 बड़े चम्मच तेल गरम करें', 1.5, 'कड़ाही में 3 बड़े चम्मच तेल गरम करें'],
    ['1/4 कप पानी में घोलें', 2, '1/2 कप पानी में घोलें'],
    ['२ कप दूध डालें', 3, '६ कप दूध डालें'],
    ['1 कप पानी के साथ 3-4 सीटी आने तक पकाएँ', 2, '2 कप पानी के साथ 3-4 सीटी आने तक पकाएँ'],
    // Times, temperatures, whistles, sizes and counts of pieces stay.
    ['ओवन को 180 डिग्री सेल्सियस पर 10 मिनट गरम करें', 2, 'ओवन को 180 डिग्री सेल्सियस पर 10 मिनट गरम करें'],
    ['5-6 सीटी आने तक पकाएँ', 2, '5-6 सीटी आने तक पकाएँ'],
    ['आटे की 8 लोइयाँ बनाएँ और 7 इंच का पराठा बेलें', 2, 'आटे की 8 लोइयाँ बनाएँ और 7 इंच का पराठा बेलें'],
    ['1 इंच लंबे टुकड़े कर लें', 2, '1 इंच लंबे टुकड़े कर लें'],
    // What each piece gets stays per piece.
    ['हर गिलास में 3-4 बड़े चम्मच घोल डालें', 2, 'हर गिलास में 3-4 बड़े चम्मच घोल डालें'],
    ['बीच में 2 बड़े चम्मच भरावन रखें', 2, 'बीच में 2 बड़े चम्मच भरावन रखें'],
    ['उसमें 2 बड़े चम्मच भरावन भरें', 2, 'उसमें 2 बड़े चम्मच भरावन भरें'],
    ['4 कप पानी डालें', 1, '4 कप पानी डालें'],
  ])('%s at %sx', (text, factor, expected) => {
    expect(scaleStepText(text, factor)).toBe(expected);
  });

  it("leaves every duration of the sample catalogue's steps as it was", () => {
    const steps = loadSampleCatalogue().flatMap((recipe) => recipe.steps);
    let scaled = 0;
    for (const step of steps) {
      const doubled = scaleStepText(step, 2);
      if (doubled !== step) scaled += 1;
      expect(
        findDurations(doubled).map((d) => d.text),
        step,
      ).toEqual(findDurations(step).map((d) => d.text));
    }
    expect(scaled).toBeGreaterThan(10);
  });
});
