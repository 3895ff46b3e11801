/*
 * Checks matchRank on recipes with a Hindi and a Latin title: "veg pulao" ranks 1 for "veg pulav",
 * because its second word matches only by sound, and an empty query also ranks 1.
 */
import { describe, expect, it } from 'vitest';
import { matchRank, searchKeys } from './search';

const pulav = searchKeys('वेज पुलाव', 'veg pulav');
const matar = searchKeys('मटर पुलाव', 'matar pulao');

describe('the console search', () => {
  it.each([
    ['veg pulao', pulav, 1],
    ['veg pulav', pulav, 2],
    ['वेज', pulav, 2],
    ['पुलाव', matar, 2],
    ['pulao', pulav, 1],
    ['VEG', pulav, 2],
    ['veg pulao', matar, 0],
    ['paneer', pulav, 0],
    ['', matar, 1],
  ])('%j in %o ranks %i', (query, keys, rank) => {
    expect(matchRank(keys, query)).toBe(rank);
  });
});
