/*
 * Checks the home screen's chip filter against the flavour's own chip list, with the app set up
 * for testing first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { FlavorConstants } from '../../helpers/flavor_config';
import { visibleChips } from './category_selection';

beforeAll(() => startTesting());

describe('visibleChips', () => {
  it('leaves out only the non-vegetarian chip in veg mode, keeping the order', () => {
    const all = FlavorConstants.chipsCategories;
    const veg = visibleChips(all, true);
    // One of the 16 chips has the `nonVeg` title, so 15 remain; a chip added to the flavour
    // changes both counts.
    expect(all).toHaveLength(16);
    expect(veg).toHaveLength(15);
    expect(veg.map((c) => c.title)).toEqual(
      all.map((c) => c.title).filter((t) => t !== FlavorConstants.nonVeg),
    );
    expect(visibleChips(all, false)).toEqual(all);
  });
});
