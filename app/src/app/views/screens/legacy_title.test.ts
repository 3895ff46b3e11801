import { beforeAll, expect, it } from 'vitest';
import { FlavorConstants } from '../../../flavors/flavor_config';
import { legacyListTitle } from './legacy_title';

beforeAll(() => FlavorConstants.setFlavor());

it.each([
  ['all recipes', 'Zendrika'],
  ['All Recipes', 'ALL RECIPES'],
  ['sweets', 'SWEETS'],
  ['bread/roti', 'BREAD/ROTI'],
])('the legacy list for %j is titled %j', (title, shown) => {
  expect(legacyListTitle(title, 'Zendrika')).toBe(shown);
});
