/**
 * Food words that name the same thing: English and regional names beside the Hindi ones, so
 * "potato" finds aloo and "okra" finds bhindi. Each group may list longer words that must not be
 * taken for one of its members ("eggless" is not "egg"). Built in; a published list from the
 * content server adds groups without an app release.
 */

import { literal, wordKey } from './keys';
import { splitWords } from './words';

export interface AliasGroup {
  /** Words or phrases that mean the same food, in either script. */
  words: readonly string[];
  /** Words that start like a member but mean something else. */
  block?: readonly string[];
}

/**
 * Meals and occasions cooks search by. A recipe gets the first word of a group as a term when its
 * tags or intro name any member (the intro at the lowest tier); `implies` adds broader occasions
 * (Diwali is a festival).
 */
export interface OccasionGroup extends AliasGroup {
  implies?: readonly string[];
}

export const OCCASIONS: readonly OccasionGroup[] = [
  {
    words: [
      'vrat',
      'fasting',
      'upvas',
      'upvaas',
      'upwas',
      'falahar',
      'phalahar',
      'phalahari',
      'navratri',
      'navratra',
      'ekadashi',
      'व्रत',
      'उपवास',
      'फलाहार',
      'फलाहारी',
      'नवरात्रि',
      'नवरात्र',
      'एकादशी',
    ],
    implies: ['tyohar'],
  },
  {
    words: [
      'tiffin',
      'lunch box',
      'lunchbox',
      'tiffin box',
      'school lunch',
      'dabba',
      'टिफ़िन',
      'टिफिन',
      'लंच बॉक्स',
      'डब्बा',
    ],
  },
  {
    words: ['prasad', 'prashad', 'prasadam', 'offering', 'bhog', 'naivedya', 'प्रसाद', 'प्रशाद', 'भोग', 'नैवेद्य'],
  },
  {
    words: [
      'sookhi',
      'sukhi',
      'sookhi sabzi',
      'sukhi sabzi',
      'sukhi sabji',
      'dry sabzi',
      'dry vegetable',
      'dry veg',
      'सूखी',
      'सूखी सब्ज़ी',
    ],
  },
  {
    words: [
      'tyohar',
      'tyohaar',
      'festival',
      'festive',
      'festivals',
      'utsav',
      'त्योहार',
      'त्यौहार',
      'पर्व',
      'उत्सव',
    ],
  },
  { words: ['diwali', 'deepavali', 'deewali', 'दिवाली', 'दीवाली', 'दीपावली'], implies: ['tyohar'] },
  { words: ['holi', 'होली'], implies: ['tyohar'] },
  { words: ['eid', 'ईद'], implies: ['tyohar'] },
  { words: ['christmas', 'xmas', 'क्रिसमस'], implies: ['tyohar'] },
  { words: ['rakhi', 'raksha bandhan', 'rakshabandhan', 'राखी', 'रक्षाबंधन'], implies: ['tyohar'] },
  { words: ['janmashtami', 'जन्माष्टमी'], implies: ['tyohar'] },
  { words: ['lunch', 'dopahar', 'दोपहर', 'लंच'] },
  { words: ['dinner', 'raat ka khana', 'डिनर'] },
  { words: ['party', 'mehmaan', 'mehman', 'guests', 'पार्टी', 'मेहमान', 'मेहमानों'] },
];

export const BUILT_IN_ALIASES: readonly AliasGroup[] = [
  ...OCCASIONS,
  { words: ['aloo', 'batata', 'potato', 'potatoes', 'आलू', 'बटाटा'] },
  { words: ['palak', 'spinach', 'पालक'] },
  { words: ['chana', 'chane', 'chole', 'chickpea', 'chickpeas', 'garbanzo', 'चना', 'छोले', 'चने'] },
  { words: ['paneer', 'cottage cheese', 'cheese', 'पनीर'] },
  { words: ['bhindi', 'okra', 'lady finger', 'ladyfinger', 'ladies finger', 'भिंडी'] },
  { words: ['rajma', 'kidney beans', 'kidney bean', 'red beans', 'राजमा'] },
  { words: ['dal', 'lentil', 'lentils', 'दाल'], block: ['dalchini', 'दालचीनी', 'daliya', 'dalia'] },
  { words: ['gobhi', 'phool gobhi', 'cauliflower', 'गोभी', 'फूलगोभी'] },
  { words: ['patta gobhi', 'band gobhi', 'cabbage', 'पत्ता गोभी'] },
  { words: ['gajar', 'carrot', 'carrots', 'गाजर'] },
  { words: ['chutney', 'chatni', 'chatney', 'chutni', 'चटनी'] },
  { words: ['achar', 'pickle', 'pickles', 'अचार'] },
  { words: ['chai', 'tea', 'चाय'] },
  { words: ['dahi', 'curd', 'curds', 'yogurt', 'yoghurt', 'दही'] },
  {
    words: ['anda', 'ande', 'egg', 'eggs', 'omelette', 'अंडा', 'अंडे'],
    block: ['eggless', 'eggplant', 'एगलेस'],
  },
  { words: ['machhli', 'machhi', 'fish', 'मछली', 'मच्छी'] },
  { words: ['jhinga', 'prawn', 'prawns', 'shrimp', 'shrimps', 'झींगा', 'झींगे'] },
  { words: ['chawal', 'rice', 'bhaat', 'चावल', 'राइस'] },
  { words: ['besan', 'gram flour', 'chickpea flour', 'बेसन'] },
  { words: ['doodh', 'milk', 'दूध'] },
  { words: ['chini', 'sugar', 'चीनी'] },
  { words: ['namak', 'salt', 'नमक'] },
  { words: ['tamatar', 'tomato', 'tomatoes', 'टमाटर'] },
  { words: ['pyaz', 'kanda', 'onion', 'onions', 'प्याज़', 'कांदा'] },
  { words: ['lahsun', 'lehsun', 'garlic', 'लहसुन'] },
  { words: ['adrak', 'ginger', 'अदरक'] },
  { words: ['matar', 'mutter', 'peas', 'green peas', 'मटर'] },
  { words: ['pudina', 'mint', 'पुदीना'] },
  { words: ['dhaniya', 'dhania', 'coriander', 'cilantro', 'kothimbir', 'धनिया'] },
  { words: ['jeera', 'cumin', 'जीरा'] },
  { words: ['lauki', 'ghiya', 'dudhi', 'bottle gourd', 'लौकी', 'घिया'] },
  { words: ['baingan', 'brinjal', 'eggplant', 'aubergine', 'vangi', 'बैंगन'] },
  { words: ['mushroom', 'mushrooms', 'khumb', 'मशरूम'] },
  { words: ['roti', 'chapati', 'chapatti', 'phulka', 'bread', 'flatbread', 'रोटी', 'चपाती'] },
  { words: ['suji', 'sooji', 'rava', 'rawa', 'semolina', 'सूजी', 'रवा'] },
  { words: ['atta', 'wheat flour', 'whole wheat', 'आटा'] },
  { words: ['maida', 'all purpose flour', 'refined flour', 'मैदा'] },
  { words: ['makhan', 'butter', 'मक्खन', 'बटर'] },
  { words: ['ghee', 'clarified butter', 'घी'] },
  { words: ['malai', 'cream', 'मलाई', 'क्रीम'] },
  { words: ['methi', 'fenugreek', 'मेथी'] },
  { words: ['aam', 'mango', 'mangoes', 'आम'] },
  { words: ['nimbu', 'lemon', 'lime', 'नींबू', 'लेमन'] },
  { words: ['nariyal', 'coconut', 'नारियल'] },
  { words: ['imli', 'tamarind', 'इमली'] },
  { words: ['murgh', 'murg', 'chicken', 'मुर्ग', 'मुर्गा', 'चिकन'] },
  { words: ['gosht', 'mutton', 'lamb', 'goat', 'मटन', 'गोश्त'] },
  { words: ['gud', 'jaggery', 'गुड़'] },
  { words: ['elaichi', 'ilaichi', 'cardamom', 'इलायची'] },
  { words: ['dalchini', 'cinnamon', 'दालचीनी'] },
  { words: ['kesar', 'saffron', 'केसर'] },
  { words: ['badam', 'almond', 'almonds', 'बादाम'] },
  { words: ['kaju', 'cashew', 'cashews', 'काजू'] },
  { words: ['akhrot', 'walnut', 'walnuts', 'अखरोट'] },
  { words: ['kela', 'banana', 'bananas', 'केला'] },
  { words: ['kheera', 'khira', 'cucumber', 'खीरा', 'खीरे'] },
  { words: ['mooli', 'radish', 'मूली'] },
  { words: ['kaddu', 'pumpkin', 'कद्दू'] },
  { words: ['karela', 'bitter gourd', 'करेला'] },
  { words: ['seb', 'apple', 'सेब'] },
  { words: ['chaas', 'chhachh', 'mattha', 'buttermilk', 'छाछ', 'मट्ठा'] },
  { words: ['shorba', 'soup', 'शोरबा', 'सूप'] },
  { words: ['makki', 'makka', 'corn', 'maize', 'मक्की', 'मक्का', 'कॉर्न'] },
  { words: ['mirch', 'chilli', 'chili', 'chillies', 'मिर्च'] },
  { words: ['shimla mirch', 'capsicum', 'bell pepper', 'शिमला मिर्च'] },
  { words: ['kali mirch', 'black pepper', 'pepper', 'काली मिर्च'] },
  { words: ['til', 'sesame', 'तिल'] },
  { words: ['moongfali', 'mungfali', 'peanut', 'peanuts', 'groundnut', 'मूंगफली'] },
  { words: ['sabudana', 'sago', 'tapioca pearls', 'साबूदाना'] },
  { words: ['poha', 'flattened rice', 'beaten rice', 'पोहा'] },
  { words: ['pakora', 'pakode', 'bhajiya', 'bhaji', 'fritter', 'fritters', 'पकौड़ा', 'पकौड़े'] },
  { words: ['ankurit', 'sprouts', 'sprouted', 'अंकुरित', 'स्प्राउट्स'] },
  { words: ['moong', 'mung', 'green gram', 'मूंग'] },
  { words: ['chilla', 'cheela', 'pancake', 'चीला', 'चिल्ला'] },
  { words: ['pulao', 'pilaf', 'pulav', 'पुलाव'] },
  { words: ['kheer', 'rice pudding', 'payasam', 'खीर'] },
  { words: ['halwa', 'halva', 'pudding', 'हलवा'] },
  { words: ['hari', 'hara', 'green', 'हरी', 'हरा'] },
  { words: ['ladoo', 'laddu', 'laddoo', 'लड्डू'] },
  { words: ['kari', 'curry', 'करी'] },
  { words: ['barf', 'baraf', 'ice', 'बर्फ़'] },
  { words: ['pani', 'water', 'पानी'] },
  { words: ['tel', 'oil', 'तेल'] },
  { words: ['shahad', 'honey', 'शहद'] },
  { words: ['sarson', 'rai', 'mustard', 'सरसों', 'राई'] },
  { words: ['haldi', 'turmeric', 'हल्दी'] },
  { words: ['shikanji', 'nimbu pani', 'lemonade', 'शिकंजी'] },
  { words: ['mithai', 'meetha', 'sweet', 'sweets', 'dessert', 'desserts', 'मिठाई', 'मीठा'] },
  { words: ['kofta', 'kofte', 'meatball', 'meatballs', 'कोफ्ता'] },
  { words: ['keema', 'kheema', 'mince', 'minced meat', 'कीमा'] },
  { words: ['khoya', 'mawa', 'khoa', 'खोया', 'मावा'] },
  { words: ['saunf', 'fennel', 'सौंफ'] },
  { words: ['lassi', 'लस्सी'] },
  { words: ['sabzi', 'sabji', 'vegetable', 'vegetables', 'सब्ज़ी'] },
  { words: ['coffee', 'kaafi', 'कॉफ़ी'] },
  { words: ['idli', 'idly', 'इडली'] },
  { words: ['dosa', 'dosai', 'डोसा'] },
  { words: ['puri', 'poori', 'पूरी'] },
  { words: ['samosa', 'samose', 'समोसा', 'समोसे'] },
  { words: ['bhalla', 'bhalle', 'vada', 'vade', 'wada', 'bada', 'भल्ला', 'भल्ले', 'वड़ा'] },
  { words: ['nashta', 'breakfast', 'नाश्ता'] },
  { words: ['snacks', 'snack', 'namkeen', 'savouries', 'savoury', 'नमकीन'] },
  { words: ['beverages', 'drinks', 'drink', 'juice', 'juices', 'sharbat', 'शरबत'] },
  { words: ['gravy', 'curries', 'tari', 'तरी'] },
  { words: ['sidedish', 'side dish', 'sides'] },
];

/** A term of an alias: one word key, or the keys of a phrase that must all match. */
export type AliasTerm = readonly string[];

export interface AliasEntry {
  /** The other ways of saying it. */
  terms: AliasTerm[];
  /** Longer words (written form and key) that must not be matched as the start of this one. */
  block: string[];
}

/** Alias groups looked up by the sound key of a word or phrase (keys joined by spaces). */
export class AliasTable {
  private readonly entries = new Map<string, AliasEntry>();
  private longest = 1;

  constructor(groups: readonly AliasGroup[] = BUILT_IN_ALIASES) {
    this.add(groups);
  }

  /** Adds groups; a word already known joins the new group's words to its own. */
  add(groups: readonly AliasGroup[]): void {
    for (const group of groups) {
      const terms = group.words.map(phraseKeys).filter((t) => t.length > 0);
      const block = (group.block ?? []).flatMap((w) => [literal(w), wordKey(w)]).filter((k) => k !== '');
      for (const term of terms) {
        const id = term.join(' ');
        const entry = this.entries.get(id) ?? { terms: [], block: [] };
        for (const other of terms) {
          const otherId = other.join(' ');
          if (otherId !== id && !entry.terms.some((t) => t.join(' ') === otherId)) entry.terms.push(other);
        }
        for (const b of block) if (!entry.block.includes(b)) entry.block.push(b);
        this.entries.set(id, entry);
        this.longest = Math.max(this.longest, term.length);
      }
    }
  }

  /** Whether a word (its key) belongs to any group: a known word, never taken for another one edit away. */
  knows(key: string): boolean {
    return this.entries.has(key);
  }

  /** The group of a word or phrase, given as its keys. */
  lookup(keys: readonly string[]): AliasEntry | undefined {
    return this.entries.get(keys.join(' '));
  }

  /** The most words a phrase of the table has. */
  get longestPhrase(): number {
    return this.longest;
  }
}

function phraseKeys(phrase: string): string[] {
  return splitWords(phrase)
    .map((w) => wordKey(w))
    .filter((k) => k !== '');
}

/**
 * Reads a published alias list: `{ "groups": [{ "words": [...], "block": [...] }] }`. Entries that
 * are not lists of short texts are skipped, so a bad entry never breaks search.
 */
export function parseAliasGroups(json: unknown): AliasGroup[] {
  const groups = (json as { groups?: unknown } | null)?.groups;
  if (!Array.isArray(groups)) return [];
  const texts = (value: unknown): string[] =>
    Array.isArray(value)
      ? value.filter((w): w is string => typeof w === 'string' && w.trim() !== '' && w.length <= 60)
      : [];
  return groups.slice(0, 5000).flatMap((g: unknown) => {
    const words = texts((g as { words?: unknown } | null)?.words).slice(0, 50);
    const block = texts((g as { block?: unknown } | null)?.block).slice(0, 50);
    return words.length >= 2 ? [{ words, block }] : [];
  });
}
