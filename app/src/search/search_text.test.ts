/*
 * Checks the pure text functions behind recipe search, from folding and keying a word up to
 * planning a query and counting edits. Many cases compare two spellings with each other instead of
 * with a fixed key, so a key's form may change as long as the spellings still meet. Pairs that
 * must stay apart guard the other side, where looser folding would mix up dishes. The functions
 * touch no database, and the alias cases that add groups build their own table.
 */
import { describe, expect, it } from 'vitest';
import { AliasTable, parseAliasGroups } from './aliases';
import { foldDevanagari, transliterate } from './devanagari';
import { literalStem, wordKey, writtenForm } from './keys';
import { editDistance, isSyllable, planQuery, withinOneEdit } from './plan';
import { ingredientWords, recipeTerms } from './terms';
import { cleanText, splitWords } from './words';

describe('Devanagari folding', () => {
  // The order of the folds matters here. In भिन्डी the half न must become the anusvara while its
  // virama is still there. In रसगुल्ला dropping the virama leaves लल, which only then collapses to
  // the single ल of रसगुला.
  it.each([
    ['nukta, precomposed', 'ज़ीरा', 'जीरा'],
    ['nukta, combining', 'ज\u093Cीरा', 'जीरा'],
    ['chandrabindu', 'मूँग', 'मूंग'],
    ['a half nasal before a consonant', 'भिन्डी', 'भिंडी'],
    ['short and long i', 'पनिर', 'पनीर'],
    ['short and long u', 'आलु', 'आलू'],
    ['the o vowels', 'पकोड़ा', 'पकौड़ा'],
    ['candra o', 'कोफी', 'कॉफ़ी'],
    ['a zero-width joiner', 'क्\u200Dष', 'क्ष'],
    ['a doubled consonant', 'लडडू', 'लड्डू'],
    ['a doubled consonant written half', 'रसगुला', 'रसगुल्ला'],
  ])('%s: %s = %s', (_name, a, b) => {
    expect(foldDevanagari(a)).toBe(foldDevanagari(b));
  });

  it('keeps different words apart', () => {
    expect(foldDevanagari('दाल')).not.toBe(foldDevanagari('दालचीनी'));
    // The final ा is no spelling variant, so folding keeps it; dropping endings is left to the
    // stem.
    expect(foldDevanagari('खीर')).not.toBe(foldDevanagari('खीरा'));
  });

  // These words go in unfolded, so long vowels stay doubled. In मछली the छ loses its "a" because म
  // before it and ली after it are both voiced, giving machhlii. In मटर the final र falls silent
  // first, so ट keeps its vowel.
  it.each([
    ['छाछ', 'chhaachh'],
    ['दूध', 'duudh'],
    ['मछली', 'machhlii'],
    ['मटर', 'matar'],
    ['अदरक', 'adrak'],
    ['खिचड़ी', 'khichdii'],
    ['राजमा', 'raajmaa'],
    ['समोसा', 'samosaa'],
  ])('transliterates %s as %s', (word, latin) => {
    expect(transliterate(word)).toBe(latin);
  });
});

describe('sound key', () => {
  it.each([
    ['aloo', 'alu', 'aaloo', 'आलू'],
    ['paneer', 'panir', 'पनीर', 'पनिर'],
    ['chhole', 'chole', 'छोले'],
    ['bhindi', 'bindi', 'भिंडी', 'भिन्डी'],
    ['rajma', 'razma', 'rajmah', 'राजमा'],
    ['dal', 'daal', 'dhal', 'दाल'],
    ['gobhi', 'gobi', 'गोभी'],
    ['kheer', 'khir', 'खीर'],
    ['biryani', 'biriyani', 'बिरयानी'],
    ['khichdi', 'khichri', 'खिचड़ी'],
    ['jeera', 'zeera', 'जीरा', 'ज़ीरा'],
    ['achar', 'achaar', 'अचार'],
    ['halwa', 'halva', 'हलवा'],
    ['raita', 'rayta', 'रायता'],
    ['ladoo', 'laddu', 'लड्डू'],
    ['paratha', 'parantha', 'पराठा'],
    ['pakoda', 'pakora', 'पकौड़ा'],
    ['pulao', 'pulav', 'पुलाव'],
    ['machhli', 'मछली'],
    ['chhachh', 'छाछ'],
    ['doodh', 'दूध'],
    ['makhani', 'makhni', 'मखनी'],
    ['naan', 'nan', 'नान'],
    ['samose', 'samosay', 'samosey'],
    ['halwa', 'halwah'],
  ])('%s and its spellings share one key', (...spellings) => {
    const keys = new Set(spellings.map((w) => wordKey(w)));
    expect(keys.size).toBe(1);
  });

  // A title word found by its sound key weighs 8, twice a fuzzy match, so a key shared by one of
  // these pairs would rank the wrong dish high.
  it.each([
    ['matar', 'tamatar'],
    ['kheer', 'kheere'],
    ['nan', 'banana'],
    ['dal', 'dil'],
    ['egg', 'eggless'],
    ['papdi', 'fry'],
    ['pasta', 'paste'],
    ['saunf', 'soup'],
  ])('%s and %s stay apart', (a, b) => {
    expect(wordKey(a)).not.toBe(wordKey(b));
  });

  it.each([
    ['samosa', 'samose'],
    ['पकौड़ा', 'पकौड़े'],
    ['पकौड़ा', 'पकौड़ों'],
    ['kofta', 'kofte'],
  ])('endings fold: %s = %s', (a, b) => {
    expect(literalStem(a)).toBe(literalStem(b));
    // Two words without a stem would both give '' and pass the line above. Here पकौड़ों folds to
    // पकोडों and stems to पकोड, whose three base letters are just enough for a Devanagari stem to
    // be kept.
    expect(literalStem(a)).not.toBe('');
  });

  it('a word without an ending has no stem to meet others on', () => {
    expect(literalStem('खीर')).toBe('');
    expect(literalStem('खीरा')).toBe(literalStem('खीरे'));
  });
});

describe('query clean-up', () => {
  it.each([
    ['  poha  ', 'poha'],
    ['dal   makhani', 'dal makhani'],
    ['aloo-paratha', 'aloo paratha'],
    ["maa's, chai.", 'maa s chai'],
    ['   ', ''],
    ['POHA', 'poha'],
    ['%_', '%_'],
    ['पनीर\u200d', 'पनीर'],
    ['प्\u200dयाज़\u200c पकौड़े', 'प्याज़ पकौड़े'.normalize('NFC')],
    ['\u200c', ''],
  ])('%j → %j', (typed, cleaned) => {
    expect(cleanText(typed)).toBe(cleaned);
  });

  it('splits where the script changes and NFC-normalises', () => {
    // One Devanagari character is enough for isDevanagari, so an unsplit mixed word would be keyed
    // as Devanagari as a whole.
    expect(splitWords('alooपराठा')).toEqual(['aloo', 'पराठा']);
    // Unicode excludes the precomposed ज़ from composition, so NFC gives ज plus a nukta; the
    // expected text is normalised too, to match in either encoding.
    expect(splitWords('ज\u093Cीरा')).toEqual(['ज़ीरा'.normalize('NFC')]);
  });

  it('drops small words, keeps alias phrases whole and marks the word being typed', () => {
    const plan = planQuery('gajar ka halwa with cottage cheese', new AliasTable());
    expect(plan.words.map((w) => w.text)).toEqual(['gajar', 'halwa', 'cottage cheese']);
    expect(plan.typing).toBe(true);
    expect(planQuery('poha ', new AliasTable()).typing).toBe(false);
    // The sign stays in the plan as a word, but matchClauses makes no clause for it, nor an exact
    // title clause for a query holding it.
    expect(planQuery('%', new AliasTable()).words[0]?.matchable).toBe(false);
  });
});

describe('aliases', () => {
  const table = new AliasTable();
  // lookup takes one sound key per word of a phrase, and each term is likewise a list of keys,
  // joined here to compare with a single key.
  const others = (word: string) => table.lookup([wordKey(word)])?.terms.map((t) => t.join(' ')) ?? [];

  it.each([
    ['potato', 'aloo'],
    ['spinach', 'palak'],
    ['okra', 'bhindi'],
    ['curd', 'dahi'],
    ['tea', 'chai'],
    ['चाय', 'tea'],
  ])('%s stands for %s', (word, meant) => {
    expect(others(word)).toContain(wordKey(meant));
  });

  // Blocked words become a NOT around the prefix match, without which typing "egg" would also find
  // "eggless".
  it('blocks longer words that only start like a member', () => {
    expect(table.lookup([wordKey('egg')])?.block).toContain('eggless');
    expect(table.lookup([wordKey('dal')])?.block).toContain(wordKey('dalchini'));
  });

  it('a published list adds groups; malformed entries are skipped', () => {
    const groups = parseAliasGroups({
      groups: [
        { words: ['tinda', 'apple gourd'] },
        { words: 'x' },
        { words: ['only one'] },
        null,
        { words: [1, 2] },
      ],
    });
    // A group needs at least two words to stand for each other, so only the first entry survives,
    // with an empty block list by default.
    expect(groups).toEqual([{ words: ['tinda', 'apple gourd'], block: [] }]);
    const extended = new AliasTable();
    extended.add(groups);
    expect(extended.lookup(['apple', 'gourd'].map(wordKey))?.terms).toEqual([[wordKey('tinda')]]);
    expect(parseAliasGroups('nonsense')).toEqual([]);
  });
});

describe('recipe terms', () => {
  it('ingredients lose quantities, notes, sub-headings and basics', () => {
    const words = ingredientWords(
      ['आटे के लिए', 'गेहूँ का आटा', 'नमक', 'खीरा (बारीक कटा)', 'पानी', 'उड़द दाल'],
      ['', '2 कप', 'स्वादानुसार', '1', '1 कप', '1/2 कप'],
    );
    expect(words).toEqual(['गेहूँ', 'आटा', 'खीरा', 'उड़द', 'दाल']);
  });

  it('occasions come from tags and from the intro, each into its own column', () => {
    const terms = recipeTerms({
      name: 'साबूदाना खिचड़ी',
      tang: 'sabudana khichdi',
      ing: [],
      quantity: [],
      tags: ['navratri'],
      prefix: 'इसे बच्चों के टिफ़िन में या दिवाली पर बनाइए।',
    });
    // Navratri is a fast, and a fast is a festival day.
    expect(terms.i.split(' ')).toEqual(expect.arrayContaining([wordKey('vrat'), wordKey('tyohar')]));
    expect(terms.o.split(' ')).toEqual(
      expect.arrayContaining([wordKey('tiffin'), wordKey('diwali'), wordKey('tyohar')]),
    );
    // Leaking into the ingredient column would lift a mere mention in the intro from weight 1 to
    // 3.
    expect(terms.i.split(' ')).not.toContain(wordKey('tiffin'));
  });

  it('ingredients keep their written form, which a word being typed starts in either script', () => {
    expect(writtenForm('आलू')).toBe(writtenForm('aloo'));
    expect(writtenForm('पनीर')).toBe(writtenForm('paneer'));
    expect(writtenForm('गुलाब').startsWith(writtenForm('गुला'))).toBe(true);
    expect(writtenForm('गुलाब').startsWith(writtenForm('gula'))).toBe(true);
    // "elai" becomes "ilay" (ai to ay, first e to i), which starts "ilaychi".
    expect(writtenForm('इलायची').startsWith(writtenForm('elai'))).toBe(true);
    expect(writtenForm('सौंफ')).toBe(writtenForm('saunf'));
    expect(writtenForm('अजवाइन').startsWith(writtenForm('ajwa'))).toBe(true);
    // The sound key drops inner vowels, so it is no start to match on.
    expect(wordKey('गुलाब').startsWith(wordKey('गुला'))).toBe(false);
  });

  it('holds the title as written, as keys, as stems and run together', () => {
    const terms = recipeTerms({
      name: 'गाजर का हलवा',
      tang: 'gajar ka halwa',
      ing: [],
      quantity: [],
      tags: [],
      prefix: '',
    });
    expect(terms.t.split(' ')).toEqual(expect.arrayContaining(['gajar', 'halwa', foldDevanagari('हलवा')]));
    expect(terms.s.split(' ')).toContain(wordKey('halva'));
    // Small words are left out before joining, so का is missing from both; matchClauses joins the
    // query's words the same way to find an exact title.
    expect(terms.x.split(' ')).toEqual(['gajarhalwa', foldDevanagari('गाजरहलवा')]);
  });
});

// "samsoa" first differs from "samosa" at index 3, where s and o are swapped and the rest agrees,
// so the swap counts as one edit.
it.each([
  ['panner', 'paneer', true],
  ['samsoa', 'samosa', true],
  ['jalebi', 'jalebi', true],
  ['pizza', 'pista', false],
  ['ab', 'abcd', false],
])('one edit: %s ~ %s is %s', (a, b, near) => {
  expect(withinOneEdit(a, b)).toBe(near);
});

// The count stops at one above the limit: "ab" to "abcdef" takes four edits but gives 3, from the
// length gap alone.
it.each([
  ['paneer', 'panner', 2, 1],
  ['samosa', 'samsoa', 2, 1],
  ['mulligatony', 'mulligatawny', 2, 2],
  ['rasgoolla', 'rasgulla', 2, 2],
  ['shikanjee', 'shikanji', 2, 2],
  ['pizza', 'pasta', 2, 3],
  ['ab', 'abcdef', 2, 3],
])('edits: %s to %s, counted up to %i, is %i', (a, b, max, edits) => {
  expect(editDistance(a, b, max)).toBe(edits);
});

// planQuery drops a last word that fails this when others precede it, so "matar d" searches for
// "matar" only.
it.each([
  ['d', false],
  ['bh', false],
  ['da', true],
  ['a', true],
  ['द', true],
  ['भि', true],
  ['5', true],
])('"%s" holds a whole syllable: %s', (start, whole) => {
  expect(isSyllable(start)).toBe(whole);
});
