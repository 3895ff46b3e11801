/**
 * Clean-up and word splitting of typed text and catalogue text alike. Pure and import-free apart
 * from the sibling folding modules.
 */
import { foldDevanagari, isDevanagari } from './devanagari';

/** Characters that separate words, beside white space. */
const BREAKS = /[\s\-'’‘,.;:!?/\\()[\]{}"“”&+|।॥]+/gu;
/** A word is letters, combining signs and digits; anything else ("%", "_") keeps it from matching. */
const WORD = /^[\p{L}\p{M}\p{N}]+$/u;

/** Zero-width joiners, non-joiners and spaces: Indic keyboards put them after half letters and at word ends. */
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/** Trimmed, NFC, lower case, zero-width marks dropped, breaks turned to single spaces. An all-space text is empty. */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(ZERO_WIDTH, '').toLowerCase().replace(BREAKS, ' ').trim();
}

/** Splits where the script changes inside a word ("alooपराठा" → "aloo", "पराठा"). */
function scriptRuns(word: string): string[] {
  // Nearly every word is in one script.
  if (!/[a-z0-9]/.test(word) || !isDevanagari(word)) return [word];
  const runs: string[] = [];
  let current = '';
  let deva: boolean | undefined;
  for (const c of word) {
    const d = isDevanagari(c);
    const mark = /\p{M}/u.test(c);
    if (current !== '' && !mark && d !== deva) {
      runs.push(current);
      current = '';
    }
    current += c;
    if (!mark) deva = d;
  }
  if (current !== '') runs.push(current);
  return runs;
}

/** The words of a cleaned text, split at breaks and at script changes. */
export function splitWords(text: string): string[] {
  const cleaned = cleanText(text);
  return cleaned === '' ? [] : cleaned.split(' ').flatMap(scriptRuns);
}

/** Whether a word can match at all: "%" or "_" are plain characters no catalogue word holds. */
export function isMatchable(word: string): boolean {
  return WORD.test(word);
}

/** Joining words that carry no meaning of their own in a recipe name or a query. */
const SMALL_WORDS: ReadonlySet<string> = new Set(
  [
    'ka',
    'ki',
    'ke',
    'kaa',
    'kee',
    'se',
    'aur',
    'or',
    'and',
    'with',
    'the',
    'of',
    'a',
    'an',
    'in',
    'me',
    'mein',
    'par',
    'pe',
    'wala',
    'wali',
    'wale',
    'vala',
    'vali',
    'vale',
    'ko',
    'का',
    'की',
    'के',
    'से',
    'और',
    'में',
    'मे',
    'पर',
    'वाला',
    'वाली',
    'वाले',
    'को',
    'या',
    'एवं',
  ].map((w) => (isDevanagari(w) ? foldDevanagari(w) : w)),
);

/** A joining word (ka, ki, के, और, and...), compared after folding. */
export function isSmallWord(word: string): boolean {
  return SMALL_WORDS.has(isDevanagari(word) ? foldDevanagari(word) : word.toLowerCase());
}

/** The words that carry meaning; when every word is a small one, all of them. */
export function contentWords(words: readonly string[]): string[] {
  const kept = words.filter((w) => !isSmallWord(w));
  return kept.length > 0 ? kept : [...words];
}
