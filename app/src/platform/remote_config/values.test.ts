/*
 * Pins how configuration text turns into booleans and integers, and which source wins when a key
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { textToBool, textToInt, ValueTable } from './values';

describe('remote value conversions', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['1', true],
    ['yes', true],
    ['on', true],
    ['false', false],
    ['0', false],
    ['', false],
    ['maybe', false],
  ])('bool of %j is %s', (text, expected) => {
    expect(textToBool(text)).toBe(expected);
  });

  // The long run of nines matches the integer pattern but lies beyond the safe integer range, so
  // it gives 0 just as a word does.
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['-3', -3],
    ['2.5', 0],
    ['five', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('int of %j is %s', (text, expected) => {
    expect(textToInt(text)).toBe(expected);
  });

  it('reads active over default over the empty value', () => {
    const table = new ValueTable();
    table.setDefaults([
      ['interStitialAdGap', 5],
      ['showInterstitial', false],
      ['appName', 'Zendrika'],
    ]);
    // Covers one default only: the other two keys still read theirs, with 5 stored as "5" and
    // converted back.
    table.active = { showInterstitial: 'true' };
    expect([
      table.getInt('interStitialAdGap'),
      table.getBool('showInterstitial'),
      table.getString('appName'),
    ]).toEqual([5, true, 'Zendrika']);
    expect([table.getString('promo_json'), table.getBool('show_promo'), table.getInt('nothing')]).toEqual([
      '',
      false,
      0,
    ]);
  });
});
