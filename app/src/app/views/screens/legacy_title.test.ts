import { beforeAll, expect, it } from 'vitest';
import { FlavorConstants } from '../../../flavors/flavor_config';
import { HindiConfig } from '../../../flavors/hindi';
import { legacyListTitle } from './legacy_title';

beforeAll(() => FlavorConstants.setFlavor(HindiConfig.hindiConstants));

it.each([
  ['all recipes', 'Zendrika'],
  ['All Recipes', 'ALL RECIPES'],
  ['sweets', 'SWEETS'],
  ['bread/roti', 'BREAD/ROTI'],
])('the legacy list for %j is titled %j', (title, shown) => {
  expect(legacyListTitle(title, 'Zendrika')).toBe(shown);
});
