/*
 * Checks that legacyListTitle gives the app name for an exact, case-sensitive match only and puts
 * other titles in capitals.
 */
import { beforeAll, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { legacyListTitle } from './legacy_title';

beforeAll(() => startTesting());

it.each([
  ['all recipes', 'Zendrika'],
  ['All Recipes', 'ALL RECIPES'],
  ['sweets', 'SWEETS'],
  ['bread/roti', 'BREAD/ROTI'],
])('the legacy list for %j is titled %j', (title, shown) => {
  expect(legacyListTitle(title, 'Zendrika')).toBe(shown);
});
