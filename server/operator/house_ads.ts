/*
 * Checks already-parsed JSON against the valibot schemas and returns one ad list per format, or
 * throws an OperatorFileError built from the first issue found.
 */
import * as v from 'valibot';
import type { AdFormat, HouseAd } from '../../protocol/index';
import { OperatorFileError } from './json_file';

const Ad = v.object({
  id: v.pipe(v.string(), v.regex(/^[a-z0-9][a-z0-9-]{0,63}$/)),
  image: v.pipe(v.string(), v.regex(/^(\/|https:\/\/)\S+$/, 'a root-relative or https address')),
  link: v.pipe(v.string(), v.regex(/^https?:\/\/\S+$/, 'an http(s) address')),
  width: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(2000)),
  height: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(4000)),
});

const Inventory = v.object({ banner: v.array(Ad), interstitial: v.array(Ad) });

export type HouseAdInventory = Record<AdFormat, HouseAd[]>;

/** Checks the operator's house-ads.json: {"banner": [ads], "interstitial": [ads]}. */
export function parseHouseAds(raw: unknown): HouseAdInventory {
  const r = v.safeParse(Inventory, raw);
  if (!r.success) {
    const issue = r.issues[0];
    // A bad field reads like "banner.0.width: ..."; when the raw value is not an object at all
    // there is no path, so 'file' stands in.
    throw new OperatorFileError(`${v.getDotPath(issue) ?? 'file'}: ${issue.message}`);
  }
  return r.output;
}
