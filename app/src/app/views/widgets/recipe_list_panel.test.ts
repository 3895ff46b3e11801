import { beforeAll, expect, it } from 'vitest';
import { FlavorConstants } from '../../../flavors/flavor_config';
import { HindiConfig } from '../../../flavors/hindi';
import { emptyListState } from './recipe_list_panel';

beforeAll(() => FlavorConstants.setFlavor(HindiConfig.hindiConstants));

it.each([
  ['favorites', { icon: 'favorite_border', text: 'No Favourites found', animate: true }],
  ['Favorites', { icon: 'error', text: 'Nothing to show', animate: false }],
  ['sweets', { icon: 'error', text: 'Nothing to show', animate: false }],
  ['fav', { icon: 'error', text: 'Nothing to show', animate: false }],
])('an empty %j list shows %j', (title, state) => {
  expect(emptyListState(title)).toEqual(state);
});
