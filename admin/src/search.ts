import { literal, wordKey } from '../../app/src/search/keys';
import { cleanText, splitWords } from '../../app/src/search/words';

/** A recipe's words as the console's search compares them, in both scripts. */
export interface SearchKeys {
  literals: string[];
  sounds: string[];
}

export function searchKeys(...texts: string[]): SearchKeys {
  const words = texts.flatMap((t) => splitWords(cleanText(t)));
  return { literals: words.map(literal), sounds: words.map(wordKey) };
}

/**
 * Whether every word of the query starts a word of the recipe, as written (folded) or by sound, so
 * "veg pulao" finds "वेज पुलाव" through its Latin title "veg pulav". Returns 0 for no match, else a
 * rank: 2 when every word matched as written, 1 when some only by sound.
 */
export function matchRank(keys: SearchKeys, query: string): number {
  const q = searchKeys(query);
  if (q.literals.length === 0) return 1;
  let rank = 2;
  for (let i = 0; i < q.literals.length; i++) {
    const lit = q.literals[i]!;
    const sound = q.sounds[i]!;
    if (keys.literals.some((w) => w.startsWith(lit))) continue;
    if (sound !== '' && keys.sounds.some((w) => w.startsWith(sound))) rank = 1;
    else return 0;
  }
  return rank;
}
