/**
 * Devanagari spelling folds and a Latin transliteration. Pure functions with no imports, shared by
 * the index build and the query, so catalogue and typed text fold the same way.
 */

const NUKTA = /\u093C/g;
const JOINERS = /[\u200B-\u200D\uFEFF]/g;
const CONSONANT = '[\u0915-\u0939]';
// A nasal consonant with a virama before another consonant is written as the anusvara too.
const HALF_NASAL = new RegExp(`[\u0919\u091E\u0923\u0928\u092E]\u094D(?=${CONSONANT})`, 'g');
const DOUBLED = new RegExp(`(${CONSONANT})\\1+`, 'g');

const SAME: Readonly<Record<string, string>> = {
  '\u0901': '\u0902', // chandrabindu = anusvara
  '\u0940': '\u093F', // ी = ि
  '\u0942': '\u0941', // ू = ु
  '\u094C': '\u094B', // ौ = ो
  '\u0949': '\u094B', // ॉ = ो
  '\u094A': '\u094B',
  '\u0908': '\u0907', // ई = इ
  '\u090A': '\u0909', // ऊ = उ
  '\u0914': '\u0913', // औ = ओ
  '\u0911': '\u0913', // ऑ = ओ
  '\u0912': '\u0913',
};
const SAME_RE = new RegExp(`[${Object.keys(SAME).join('')}]`, 'g');

/** True when the text holds a Devanagari letter or sign. */
export function isDevanagari(text: string): boolean {
  return /[\u0900-\u097F\uA8E0-\uA8FF]/.test(text);
}

/**
 * One spelling for the ways a word is written: nukta in either encoding, chandrabindu, a half
 * nasal, long and short i and u, the o vowels, joiners and virama, and doubled consonants.
 */
export function foldDevanagari(word: string): string {
  return word
    .normalize('NFD')
    .replace(NUKTA, '')
    .replace(JOINERS, '')
    .replace(HALF_NASAL, '\u0902')
    .replace(SAME_RE, (c) => SAME[c] ?? c)
    .replace(/\u094D/g, '')
    .replace(DOUBLED, '$1')
    .normalize('NFC');
}

const ENDING = /(?:[\u093E\u0947\u094B]\u0902?|\u0947\u0902|\u094B\u0902)$/;

/** A folded word without its inflected ending (पकोडा, पकोडे, पकोडों → पकोड); short words stay whole. */
export function stemDevanagari(folded: string): string {
  const stem = folded.replace(ENDING, '');
  return [...stem].length >= 2 && stem !== folded ? stem : folded;
}

const CONSONANTS: Readonly<Record<string, string>> = {
  क: 'k',
  ख: 'kh',
  ग: 'g',
  घ: 'gh',
  ङ: 'n',
  च: 'ch',
  छ: 'chh',
  ज: 'j',
  झ: 'jh',
  ञ: 'n',
  ट: 't',
  ठ: 'th',
  ड: 'd',
  ढ: 'dh',
  ण: 'n',
  त: 't',
  थ: 'th',
  द: 'd',
  ध: 'dh',
  न: 'n',
  प: 'p',
  फ: 'ph',
  ब: 'b',
  भ: 'bh',
  म: 'm',
  य: 'y',
  र: 'r',
  ल: 'l',
  व: 'v',
  श: 'sh',
  ष: 'sh',
  स: 's',
  ह: 'h',
  ळ: 'l',
};
const VOWEL_SIGNS: Readonly<Record<string, string>> = {
  '\u093E': 'aa',
  '\u093F': 'i',
  '\u0940': 'ii',
  '\u0941': 'u',
  '\u0942': 'uu',
  '\u0943': 'ri',
  '\u0945': 'e',
  '\u0946': 'e',
  '\u0947': 'e',
  '\u0948': 'ai',
  '\u0949': 'o',
  '\u094A': 'o',
  '\u094B': 'o',
  '\u094C': 'au',
};
const VOWELS: Readonly<Record<string, string>> = {
  अ: 'a',
  आ: 'aa',
  इ: 'i',
  ई: 'ii',
  उ: 'u',
  ऊ: 'uu',
  ऋ: 'ri',
  ए: 'e',
  ऐ: 'ai',
  ओ: 'o',
  औ: 'au',
  ऑ: 'o',
  ऍ: 'e',
  ऎ: 'e',
  ऒ: 'o',
};
const SIGNS: Readonly<Record<string, string>> = { '\u0902': 'n', '\u0901': 'n', '\u0903': 'h' };
const DIGITS = '०१२३४५६७८९';

/**
 * The word in Latin letters as a Hindi speaker types it. Each consonant carries its inherent "a"
 * unless a vowel sign or virama follows; the word's last one is silent, and so is one between a
 * vowelled syllable and a vowelled consonant (अदरक → adrak, मखनी → makhnii, मटर → matar).
 */
export function transliterate(word: string): string {
  const chars = [...word.normalize('NFD').replace(NUKTA, '').replace(JOINERS, '')];
  // Syllables first: a consonant cluster's letters, then its vowel ('' when none, 'a' inherent).
  const parts: { text: string; vowel: string; consonant: boolean }[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    const consonant = CONSONANTS[c];
    if (consonant !== undefined) {
      const next = chars[i + 1];
      let vowel = 'a';
      if (next === '\u094D') {
        vowel = '';
        i++;
      } else if (next !== undefined && VOWEL_SIGNS[next] !== undefined) {
        vowel = VOWEL_SIGNS[next] as string;
        i++;
      }
      parts.push({ text: consonant, vowel, consonant: true });
      continue;
    }
    const digit = DIGITS.indexOf(c);
    const text =
      VOWEL_SIGNS[c] ?? VOWELS[c] ?? SIGNS[c] ?? (digit >= 0 ? String(digit) : /[a-z0-9]/i.test(c) ? c : '');
    parts.push({ text, vowel: '', consonant: false });
  }
  const last = parts[parts.length - 1];
  if (last?.consonant && last.vowel === 'a' && parts.length > 1) last.vowel = '';
  const voiced = (p: (typeof parts)[number] | undefined) =>
    p !== undefined && (p.consonant ? p.vowel !== '' : /[aeiou]/.test(p.text));
  for (let i = 1; i + 1 < parts.length; i++) {
    const part = parts[i] as (typeof parts)[number];
    const next = parts[i + 1];
    if (part.consonant && part.vowel === 'a' && voiced(parts[i - 1]) && next?.consonant && next.vowel !== '')
      part.vowel = '';
  }
  return parts
    .map((p) => p.text + p.vowel)
    .join('')
    .toLowerCase();
}
