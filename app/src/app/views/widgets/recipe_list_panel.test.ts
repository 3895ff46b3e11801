/*
 * Checks which icon, text and animation flag `emptyListState` picks for an empty list, judged by
 * the list's title.
 */
import { beforeAll, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { emptyListState } from './recipe_list_panel';

beforeAll(() => startTesting());

// The match is exact and case-sensitive: `Favorites` and `fav` get the general state.
it.each([
  ['favorites', { icon: 'favorite_border', text: 'No Favourites found', animate: true }],
  ['Favorites', { icon: 'error', text: 'Nothing to show', animate: false }],
  ['sweets', { icon: 'error', text: 'Nothing to show', animate: false }],
  ['fav', { icon: 'error', text: 'Nothing to show', animate: false }],
])('an empty %j list shows %j', (title, state) => {
  expect(emptyListState(title)).toEqual(state);
});
