import * as v from 'valibot';

/**
 * Tags a catalogue recipe may carry. The app's chips filter with `tags LIKE '%tag%'` over the JSON text of
 * the tag list, so a chip tag must be spelt exactly, and a free tag must not contain a chip tag (it would
 * drag the recipe into that chip's list).
 */
export const CHIP_TAGS = [
  'rice',
  'cakes',
  'bread/roti',
  'gravy/curry',
  'breakfast',
  'sweets',
  'snacks/savouries',
  'sidedish',
  'juices/beverages',
  'pickle/chutney',
  'soups',
  'miscellaneous',
] as const;

export type ChipTag = (typeof CHIP_TAGS)[number];

/** Festival and season tags for the remote-configured home sections, e.g. "holi", "diwali", "navratri". */
export const FREE_TAG_PATTERN = /^[a-z][a-z0-9-]{1,31}$/;

const chipTags: ReadonlySet<string> = new Set(CHIP_TAGS);

export const isChipTag = (tag: string): tag is ChipTag => chipTags.has(tag);

/** Why a tag is refused, or undefined when it is allowed. */
export function tagProblem(tag: string): string | undefined {
  if (isChipTag(tag)) return undefined;
  if (!FREE_TAG_PATTERN.test(tag)) {
    return `tag "${tag}" is neither a chip tag (${CHIP_TAGS.join(', ')}) nor a lowercase festival tag`;
  }
  const inside = CHIP_TAGS.find((chip) => tag.includes(chip));
  if (inside) return `tag "${tag}" contains the chip tag "${inside}" and would be listed under that chip`;
  return undefined;
}

/** A tag as the recipe schemas take it: a string that tagProblem does not refuse. */
export const TagSchema = v.pipe(
  v.string(),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const problem = tagProblem(dataset.value);
    if (problem) addIssue({ message: problem });
  }),
);
