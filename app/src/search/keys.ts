import { foldDevanagari, isDevanagari, stemDevanagari, transliterate } from './devanagari';
import { soundKey, stemKey } from './sound_key';

/** The sound key of a word in either script: Devanagari is transliterated first. */
export function wordKey(word: string): string {
  return soundKey(isDevanagari(word) ? transliterate(foldDevanagari(word)) : word);
}

/** The word as written, folded: Devanagari folds its spellings, Latin is lower case. */
export function literal(word: string): string {
  return isDevanagari(word) ? foldDevanagari(word) : word.toLowerCase();
}

/**
 * The word without its inflected ending (Devanagari folded, Latin as a sound key), or '' when it
 * has none: only words that had an ending meet on their stems, so खीरा meets खीरे but not खीर.
 */
export function literalStem(word: string): string {
  if (isDevanagari(word)) {
    const folded = foldDevanagari(word);
    const stem = stemDevanagari(folded);
    return stem !== folded && [...stem.replace(/\p{M}/gu, '')].length >= 3 ? stem : '';
  }
  const key = soundKey(word);
  const stem = stemKey(key);
  return stem !== key ? stem : '';
}
