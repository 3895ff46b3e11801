/**
 * A sound key for Latin-letter Hindi ("Hinglish"): the spellings people type for one word fold to
 * one key (aloo, alu, aaloo → alu; pakoda, pakora; parantha, paratha; biriyani, biryani). Pure and
 * import-free so the index build and the query share it.
 */

const VOWEL = 'aeiou';
const isVowel = (c: string | undefined) => c !== undefined && VOWEL.includes(c);

/** The key of one Latin word (letters and digits only; anything else is dropped). */
export function soundKey(word: string): string {
  let w = word
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  if (w === '') return '';
  // Aspiration is dropped; "ch" and "chh" keep their own letter while a lone c becomes k.
  w = w
    .replace(/chh|ch/g, 'C')
    .replace(/sh/g, 's')
    .replace(/([kgjtdpbr])h/g, '$1')
    .replace(/ck/g, 'k')
    .replace(/c/g, 'k')
    .replace(/C/g, 'c')
    .replace(/q/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/z/g, 'j')
    .replace(/f/g, 'p')
    .replace(/w/g, 'v');
  // Endings typed several ways: samosay, samosey, samose; rajmah, rajma.
  if (w.length >= 4) w = w.replace(/[ae]y$/, 'e').replace(/([^aeiou])ah$/, '$1a');
  // Long and doubled vowels, then the vowel pairs that are one sound.
  w = w
    .replace(/a+/g, 'a')
    .replace(/(?:ee|ii|i)+/g, 'i')
    .replace(/(?:oo|uu|u)+/g, 'u')
    .replace(/e+/g, 'e')
    .replace(/ao/g, 'av')
    .replace(/au|ou/g, 'o')
    .replace(/o+/g, 'o')
    .replace(/iy(?=[aeiou])/g, 'y')
    .replace(/ai/g, 'ay')
    .replace(/([^aeiou])y$/, '$1i');
  w = collapse(w);
  let out = '';
  for (let i = 0; i < w.length; i++) {
    const c = w[i] as string;
    const next = w[i + 1];
    // A nasal before a consonant is optional (parantha = paratha, bhindi = bhidi), but not in the
    // last letters: saunf is no soup.
    if (c === 'n' && next !== undefined && !isVowel(next) && next !== 'y' && i + 2 < w.length) continue;
    if (c === 'm' && (next === 'b' || next === 'p')) continue;
    // ड़ is never first in a word and is typed d or r: d inside a word is keyed as r.
    out += c === 'd' && i > 0 ? 'r' : c;
  }
  w = collapse(out);
  // An "a" between consonants is the unwritten vowel: matar, matr; makhani, makhni; rajama, rajma.
  // Short words keep it, so dal, dil and nan stay apart.
  if (w.length < 4) return w;
  out = '';
  for (let i = 0; i < w.length; i++) {
    const c = w[i] as string;
    if (c === 'a' && i > 0 && !isVowel(w[i - 1]) && i + 1 < w.length && !isVowel(w[i + 1])) continue;
    out += c;
  }
  // Not collapsed again: papdi and fry, nan and naan's neighbours stay apart.
  return out;
}

/** The key without an inflected ending (samosa, samose; pakoda, pakode); short keys stay whole. */
export function stemKey(key: string): string {
  if (key.length < 5) return key;
  const stem = key.replace(/(?:[aeo]n|[aeo])$/, '');
  return stem.length >= 3 ? stem : key;
}

function collapse(w: string): string {
  return w.replace(/([a-z])\1+/g, '$1');
}
