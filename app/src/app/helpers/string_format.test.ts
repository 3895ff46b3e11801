/*
 * Pins how `format` pairs placeholders with values when there are too many or too few of either.
 * The "$&" row proves a value is inserted literally, not read as a replacement pattern.
 */
import { describe, expect, it } from 'vitest';
import { format } from './string_format';

describe('format', () => {
  it.each([
    ['closing in %s seconds', [5], 'closing in 5 seconds'],
    // The auto-close text keeps its two blanks before the number.
    ['choice selection will close in  %s seconds', [7], 'choice selection will close in  7 seconds'],
    ['%s/%s', [1, 20], '1/20'],
    ['no placeholder', [3], 'no placeholder'],
    ['%s and %s', ['one'], 'one and %s'],
    ['100%% done in %s', [2], '100% done in 2'],
    ['%s', ['$&'], '$&'],
  ])('%j with %j gives %j', (pattern, values, expected) => {
    expect(format(pattern, ...values)).toBe(expected);
  });
});
