/*
 * Checks that durations written in Hindi and English step text become countdown lengths in
 * seconds, and that the seconds left are written as clock text. The first table compares the whole
 * result for each sentence, so an extra match fails just like a missed one. The catalogue pass
 * asserts only loose properties, since its texts have no expected values written beside them.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/index';
import { findDurations, formatCountdown } from './step_durations';

/**
 * Reduces each duration to its words, lower end and upper end, in that order: "12-15 मिनट" gives
 * 12 × 60 = 720 and 15 × 60 = 900. The start and end positions are dropped, so these rows do not
 * check them.
 */
const found = (text: string) => findDurations(text).map((d) => [d.text, d.minSeconds, d.seconds]);

describe('durations in step text', () => {
  it.each([
    // Real steps of the sample catalogue.
    ['बासमती चावल को दो-तीन बार धोकर 20 मिनट के लिए पानी में भिगो दें।', [['20 मिनट', 1200, 1200]]],
    ['ढककर धीमी आँच पर 12-15 मिनट तक पकाएँ।', [['12-15 मिनट', 720, 900]]],
    ['अदरक-लहसुन का पेस्ट और हरी मिर्च डालकर एक मिनट और भूनें।', [['एक मिनट', 60, 60]]],
    ['इलायची और लौंग डालकर 30 सेकंड तक चटकने दें।', [['30 सेकंड', 30, 30]]],
    ['ढककर धीमी आँच पर 1 से डेढ़ घंटे तक पकाएँ', [['1 से डेढ़ घंटे', 3600, 5400]]],
    ['माइक्रोवेव में तेज़ आँच पर 70-90 सेकंड तक पकाएँ;', [['70-90 सेकंड', 70, 90]]],
    ['कम से कम 2 घंटे या रात भर फ्रिज में रखें।', [['2 घंटे', 7200, 7200]]],
    ['ओवन को 180 डिग्री सेल्सियस पर 10 मिनट पहले गरम करें।', [['10 मिनट', 600, 600]]],
    ['5-6 सीटी आने तक, लगभग 30 मिनट पकाएँ', [['30 मिनट', 1800, 1800]]],
    // The forms people write.
    ['5-7 मिनट तक मसलें', [['5-7 मिनट', 300, 420]]],
    ['1 घंटा रखें', [['1 घंटा', 3600, 3600]]],
    ['डेढ़ घंटा पकाएँ', [['डेढ़ घंटा', 5400, 5400]]],
    ['ढाई घंटे', [['ढाई घंटे', 9000, 9000]]],
    ['आधा घंटा', [['आधा घंटा', 1800, 1800]]],
    ['१० मिनट उबालें', [['१० मिनट', 600, 600]]],
    ['1 घंटा 30 मिनट धीमी आँच पर', [['1 घंटा 30 मिनट', 5400, 5400]]],
    [
      'Simmer for 2 minutes, then rest 1 hour.',
      [
        ['2 minutes', 120, 120],
        ['1 hour', 3600, 3600],
      ],
    ],
    ['Bake 35-40 mins', [['35-40 mins', 2100, 2400]]],
    [
      'पहले 5 मिनट भूनें, फिर 10 मिनट ढककर पकाएँ',
      [
        ['5 मिनट', 300, 300],
        ['10 मिनट', 600, 600],
      ],
    ],
    // Only lookalikes: counts, temperatures, vague spans, days.
    ['2 कप पानी डालें', []],
    ['5-6 सीटी आने तक पकाएँ', []],
    ['कुछ सेकंड भूनें', []],
    ['कुछ घंटों बाद भी नरम रहते हैं', []],
    ['रात भर भिगो दें', []],
    ['एयरटाइट डिब्बे में यह 4-5 दिन तक अच्छा रहता है', []],
    ['180 डिग्री पर गरम करें', []],
    ['अनेक मिनटों में', []],
    ['2 बड़े चम्मच तेल गरम करें', []],
    ['आटे की 8 लोइयाँ बनाएँ', []],
    ['7 इंच का पराठा बेलें', []],
    ['3-4 सीटी आने तक', []],
    ['1 1/2 कप पानी', []],
  ])('%s', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('finds a countdown in most real steps that speak of minutes, and none longer than a day', () => {
    const steps = loadSampleCatalogue().flatMap((recipe) => recipe.steps);
    const withMinutes = steps.filter((s) => /[0-9] मिनट/.test(s));
    // Without this floor an empty catalogue, or a filter that matches nothing, would let the loop
    // below pass without checking a step.
    expect(withMinutes.length).toBeGreaterThan(50);
    for (const step of withMinutes) expect(findDurations(step).length, step).toBeGreaterThan(0);
    for (const step of steps) {
      for (const d of findDurations(step)) expect(d.seconds).toBeLessThanOrEqual(24 * 3600);
    }
  });

  // Fractions round up, so 59.2 becomes 60 and reads "1:00". The hours appear only from 3600 on:
  // 3725 is 3600 + 2 × 60 + 5.
  it.each([
    [0, '0:00'],
    [59.2, '1:00'],
    [600, '10:00'],
    [3725, '1:02:05'],
  ])('writes %s seconds left as %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
