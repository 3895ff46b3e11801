import { foldDevanagari, isDevanagari, stemDevanagari, transliterate } from './devanagari';
import { soundKey, stemKey } from './sound_key';

/**
 * Remembers a word function's answers: a catalogue repeats the same few thousand words (salt,
 * onion, paneer) across every recipe, so storing a page mostly reads this. Forgets all when full.
 */
export function remembered(fn: (word: string) => string, limit = 20_000): (word: string) => string {
  const seen = new Map<string, string>();
  return (word) => {
    let value = seen.get(word);
    if (value === undefined) {
      if (seen.size >= limit) seen.clear();
      value = fn(word);
      seen.set(word, value);
    }
    return value;
  };
}

/** The sound key of a word in either script: Devanagari is transliterated first. */
export const wordKey = remembered((word) =>
  soundKey(isDevanagari(word) ? transliterate(foldDevanagari(word)) : word),
);

/** The word as written, folded: Devanagari folds its spellings, Latin is lower case. */
export const literal = remembered((word) => (isDevanagari(word) ? foldDevanagari(word) : word.toLowerCase()));

/**
 * The word as written in Latin letters, with the letters Hinglish spells several ways folded
 * (long vowels, w/v, z/j, ph/f, au/o, ai/ay, a first e/i: आलू and "aloo" are both "alu", सौंफ and
 * "saunf" both "sonf") but every vowel kept: what a word being typed is looked for in ingredient
 * lists by its start, which a sound key is not (गुला has the key "gula", गुलाब "gulb").
 */
export const writtenForm = remembered((word) =>
  (isDevanagari(word) ? transliterate(foldDevanagari(word)) : word.toLowerCase())
    .replace(/w/g, 'v')
    .replace(/z/g, 'j')
    .replace(/q/g, 'k')
    .replace(/ph/g, 'f')
    .replace(/a{2,}/g, 'a')
    .replace(/e{2,}|i{2,}/g, 'i')
    .replace(/o{2,}|u{2,}/g, 'u')
    .replace(/au/g, 'o')
    .replace(/ai/g, 'ay')
    .replace(/^e/, 'i'),
);

/**
 * The word without its inflected ending (Devanagari folded, Latin as a sound key), or '' when it
 * has none: only words that had an ending meet on their stems, so खीरा meets खीरे but not खीर.
 */
export const literalStem = remembered((word: string): string => {
  if (isDevanagari(word)) {
    const folded = foldDevanagari(word);
    const stem = stemDevanagari(folded);
    return stem !== folded && [...stem.replace(/\p{M}/gu, '')].length >= 3 ? stem : '';
  }
  const key = soundKey(word);
  const stem = stemKey(key);
  return stem !== key ? stem : '';
});
