/** Hindi words and phrases the synthetic catalogue is composed from: real dish words, real pantry items. */

export type Style = 'savoury' | 'sweet' | 'drink';
/**
 * The kind is what ties the tables together: a Main has one, a Dish lists those it goes with, and
 * MAIN_AMOUNTS is keyed by it. The grouping is culinary, not botanical, so mint and tamarind count
 * as fruit, and eggs and fish as meat.
 */
export type MainKind = 'vegetable' | 'legume' | 'dairy' | 'grain' | 'fruit' | 'meat';
/**
 * Order matters: Devanagari first, Latin letters second, the two scripts the catalogue schema
 * demands of `name` and `tang`. Both halves are plain strings, so the compiler accepts a swapped
 * pair.
 */
export type Word = readonly [hindi: string, hinglish: string];

/**
 * One main ingredient. The optional fields stay absent unless an entry sets them, so a missing
 * flag reads as undefined, not false.
 */
export interface Main {
  word: Word;
  kind: MainKind;
  /** The main also makes sense in sweets and drinks (carrot halwa, mango lassi). */
  sweet?: boolean;
  /**
   * Independent of `sweet`: tomato is marked for drinks only, pumpkin for sweets only, mango for
   * both.
   */
  drink?: boolean;
  /**
   * Quantities particular to this main, for when the row of its kind in MAIN_AMOUNTS fits badly:
   * the meat row holds weights, while eggs are counted ("6").
   */
  amounts?: readonly string[];
}

/**
 * A dish word with what it can be combined with. `style` selects the row of MODIFIERS, and `kinds`
 * refers to the `kind` of a Main.
 */
export interface Dish {
  word: Word;
  style: Style;
  /**
   * Kinds alone do not settle a sweet or a drink. Halwa lists vegetable, which covers both carrot
   * and potato, but only carrot carries the `sweet` flag, so the flags on Main have to be read as
   * well.
   */
  kinds: readonly MainKind[];
  /**
   * Typed as plain strings, so a misspelt chip tag compiles. Even tagProblem lets some through:
   * "curry" fits the free-tag pattern and contains no chip tag, yet the "gravy/curry" chip would
   * not find it. A recipe's tags must also not repeat.
   */
  tags: readonly string[];
}

/**
 * Builds a Main from positional arguments. `extra` is spread last, so a `word` or `kind` inside it
 * would replace the one passed before it.
 */
const m = (hi: string, en: string, kind: MainKind, extra: Partial<Main> = {}): Main => ({
  word: [hi, en],
  kind,
  ...extra,
});

/**
 * Order and length matter to seeded output wherever an entry is drawn by index, as Rng.pick does:
 * inserting, removing or moving an entry can change what the same seed yields.
 */
export const MAINS: readonly Main[] = [
  m('आलू', 'aloo', 'vegetable'),
  m('गोभी', 'gobi', 'vegetable'),
  m('मटर', 'matar', 'vegetable'),
  m('पालक', 'palak', 'vegetable'),
  m('भिंडी', 'bhindi', 'vegetable'),
  m('बैंगन', 'baingan', 'vegetable'),
  m('लौकी', 'lauki', 'vegetable', { sweet: true, drink: true }),
  m('मशरूम', 'mushroom', 'vegetable'),
  m('शिमला मिर्च', 'shimla mirch', 'vegetable'),
  m('गाजर', 'gajar', 'vegetable', { sweet: true, drink: true }),
  m('कद्दू', 'kaddu', 'vegetable', { sweet: true }),
  m('मेथी', 'methi', 'vegetable'),
  m('कटहल', 'kathal', 'vegetable'),
  m('अरबी', 'arbi', 'vegetable'),
  m('करेला', 'karela', 'vegetable'),
  m('टमाटर', 'tamatar', 'vegetable', { drink: true }),
  m('तोरई', 'torai', 'vegetable'),
  m('चना', 'chana', 'legume'),
  m('छोले', 'chole', 'legume'),
  m('राजमा', 'rajma', 'legume'),
  m('मूंग', 'moong', 'legume', { sweet: true }),
  m('मसूर', 'masoor', 'legume'),
  m('उड़द', 'urad', 'legume'),
  m('अरहर', 'arhar', 'legume'),
  m('लोबिया', 'lobia', 'legume'),
  m('सोया', 'soya', 'legume'),
  m('पनीर', 'paneer', 'dairy', { amounts: ['250 ग्राम', '200 ग्राम', '300 ग्राम (टुकड़ों में कटा)'] }),
  m('दही', 'dahi', 'dairy', { drink: true, amounts: ['1 कप', '2 कप (फेंटा हुआ)'] }),
  m('सूजी', 'suji', 'grain', { sweet: true }),
  m('बेसन', 'besan', 'grain', { sweet: true }),
  m('साबूदाना', 'sabudana', 'grain', { sweet: true }),
  m('चावल', 'chawal', 'grain', { sweet: true }),
  m('रागी', 'ragi', 'grain', { sweet: true }),
  m('पोहा', 'poha', 'grain'),
  m('मक्का', 'makka', 'grain'),
  m('ओट्स', 'oats', 'grain', { sweet: true }),
  m('आम', 'aam', 'fruit', { sweet: true, drink: true }),
  m('केला', 'kela', 'fruit', { sweet: true, drink: true }),
  m('नींबू', 'nimbu', 'fruit', { drink: true }),
  m('अनार', 'anar', 'fruit', { drink: true }),
  m('पुदीना', 'pudina', 'fruit', { drink: true }),
  m('नारियल', 'nariyal', 'fruit', { sweet: true, drink: true }),
  m('इमली', 'imli', 'fruit', { drink: true }),
  m('सेब', 'seb', 'fruit', { sweet: true, drink: true }),
  m('चिकन', 'chicken', 'meat'),
  m('मटन', 'mutton', 'meat'),
  m('अंडा', 'anda', 'meat', { amounts: ['4 उबले हुए', '6', '4'] }),
  m('मछली', 'machhli', 'meat'),
  m('झींगा', 'jhinga', 'meat', { amounts: ['250 ग्राम (साफ़ किए हुए)', '500 ग्राम'] }),
  m('कीमा', 'keema', 'meat'),
];

/**
 * Positional counterpart of `m` for dishes. Every field is required, so there is no `extra`, and
 * the arrays are stored as passed, not copied.
 */
const d = (
  hi: string,
  en: string,
  style: Style,
  kinds: readonly MainKind[],
  tags: readonly string[],
): Dish => ({
  word: [hi, en],
  style,
  kinds,
  tags,
});

/**
 * Shared by the curry and masala entries, so a change here affects both. Korma and kofta leave out
 * legumes and therefore spell out their own lists.
 */
const CURRY_KINDS: readonly MainKind[] = ['vegetable', 'legume', 'dairy', 'meat'];

/**
 * Several tags place a dish under several chips: khichdi is listed under both rice and breakfast.
 * For a sweet or drink entry, keep at least one main of a listed kind with the matching flag, or
 * the dish has nothing to be made from; lassi's dairy, for instance, rests on dahi alone.
 */
export const DISHES: readonly Dish[] = [
  d('करी', 'curry', 'savoury', CURRY_KINDS, ['gravy/curry']),
  d('मसाला', 'masala', 'savoury', CURRY_KINDS, ['gravy/curry']),
  d('कोरमा', 'korma', 'savoury', ['vegetable', 'dairy', 'meat'], ['gravy/curry']),
  d('कोफ्ता', 'kofta', 'savoury', ['vegetable', 'dairy', 'meat'], ['gravy/curry']),
  d('दाल', 'dal', 'savoury', ['legume'], ['gravy/curry', 'sidedish']),
  d('पुलाव', 'pulav', 'savoury', ['vegetable', 'legume', 'meat'], ['rice']),
  d('बिरयानी', 'biryani', 'savoury', ['vegetable', 'meat'], ['rice']),
  d('खिचड़ी', 'khichdi', 'savoury', ['legume', 'grain'], ['rice', 'breakfast']),
  d('पराठा', 'paratha', 'savoury', ['vegetable', 'dairy', 'legume', 'meat'], ['bread/roti', 'breakfast']),
  d('पूरी', 'puri', 'savoury', ['vegetable', 'legume'], ['bread/roti', 'breakfast']),
  d('रोटी', 'roti', 'savoury', ['grain'], ['bread/roti']),
  d('टिक्की', 'tikki', 'savoury', ['vegetable', 'legume'], ['snacks/savouries']),
  d('पकोड़ा', 'pakoda', 'savoury', ['vegetable', 'dairy', 'meat'], ['snacks/savouries']),
  d('कटलेट', 'cutlet', 'savoury', ['vegetable', 'legume', 'meat'], ['snacks/savouries', 'breakfast']),
  d('टिक्का', 'tikka', 'savoury', ['vegetable', 'dairy', 'meat'], ['snacks/savouries']),
  d('चाट', 'chaat', 'savoury', ['vegetable', 'legume', 'fruit'], ['snacks/savouries', 'miscellaneous']),
  d('सूप', 'soup', 'savoury', ['vegetable', 'legume', 'meat'], ['soups']),
  d('शोरबा', 'shorba', 'savoury', ['vegetable', 'legume', 'meat'], ['soups']),
  d('रायता', 'raita', 'savoury', ['vegetable', 'fruit'], ['sidedish']),
  d('भुर्जी', 'bhurji', 'savoury', ['dairy', 'meat'], ['sidedish', 'breakfast']),
  d('सब्ज़ी', 'sabzi', 'savoury', ['vegetable'], ['sidedish', 'gravy/curry']),
  d('भरता', 'bharta', 'savoury', ['vegetable'], ['sidedish']),
  d('फ्राई', 'fry', 'savoury', ['vegetable', 'meat'], ['sidedish', 'snacks/savouries']),
  d('सलाद', 'salad', 'savoury', ['vegetable', 'legume', 'fruit'], ['sidedish', 'miscellaneous']),
  d('चटनी', 'chutney', 'savoury', ['vegetable', 'fruit'], ['pickle/chutney']),
  d('अचार', 'achar', 'savoury', ['vegetable', 'fruit', 'meat'], ['pickle/chutney']),
  d('चीला', 'cheela', 'savoury', ['grain', 'legume'], ['breakfast', 'snacks/savouries']),
  d('उपमा', 'upma', 'savoury', ['grain'], ['breakfast']),
  d('हलवा', 'halwa', 'sweet', ['vegetable', 'grain', 'legume', 'fruit'], ['sweets']),
  d('खीर', 'kheer', 'sweet', ['vegetable', 'grain', 'fruit'], ['sweets']),
  d('लड्डू', 'laddu', 'sweet', ['grain', 'legume', 'fruit'], ['sweets']),
  d('बर्फी', 'barfi', 'sweet', ['vegetable', 'grain', 'fruit'], ['sweets']),
  d('केक', 'cake', 'sweet', ['vegetable', 'grain', 'fruit'], ['cakes', 'sweets']),
  d('मफिन', 'muffin', 'sweet', ['grain', 'fruit'], ['cakes', 'breakfast']),
  d('मुरब्बा', 'murabba', 'sweet', ['vegetable', 'fruit'], ['pickle/chutney', 'miscellaneous']),
  d('शरबत', 'sharbat', 'drink', ['fruit'], ['juices/beverages']),
  d('लस्सी', 'lassi', 'drink', ['fruit', 'dairy'], ['juices/beverages']),
  d('मिल्कशेक', 'milkshake', 'drink', ['fruit'], ['juices/beverages']),
  d('जूस', 'juice', 'drink', ['fruit', 'vegetable'], ['juices/beverages']),
];

/**
 * Keyed by style so that a modifier suits the dish. It also keeps equal words apart: "masala" is a
 * savoury dish but a modifier for drinks only, so choosing by the dish's style cannot double it.
 * The Record type makes a new Style fail to compile until it has a row here.
 */
export const MODIFIERS: Record<Style, readonly Word[]> = {
  savoury: [
    ['शाही', 'shahi'],
    ['पंजाबी', 'punjabi'],
    ['मसालेदार', 'masaledar'],
    ['हैदराबादी', 'hyderabadi'],
    ['अमृतसरी', 'amritsari'],
    ['कश्मीरी', 'kashmiri'],
    ['राजस्थानी', 'rajasthani'],
    ['ढाबा स्टाइल', 'dhaba style'],
    ['तंदूरी', 'tandoori'],
    ['हरियाली', 'hariyali'],
    ['खट्टा मीठा', 'khatta meetha'],
    ['झटपट', 'jhatpat'],
  ],
  sweet: [
    ['केसरिया', 'kesariya'],
    ['झटपट', 'jhatpat'],
    ['मलाईदार', 'malaidar'],
    ['शाही', 'shahi'],
  ],
  drink: [
    ['ठंडा', 'thanda'],
    ['मसाला', 'masala'],
    ['मीठा', 'meetha'],
  ],
};

/**
 * Each row has to suit the mains of its kind that bring no `amounts` of their own. The values are
 * text even when they look numeric ("2"), because the schema takes quantities as strings, and they
 * must have no surrounding spaces. A new MainKind needs a row before this compiles.
 */
export const MAIN_AMOUNTS: Record<MainKind, readonly string[]> = {
  vegetable: ['500 ग्राम', '3 मध्यम आकार के', '2 कप (कटा हुआ)', '250 ग्राम', '1 किलो'],
  legume: ['1 कप (रात भर भिगोया हुआ)', '1 कप', '3/4 कप', '2 कप (उबले हुए)'],
  dairy: ['250 ग्राम', '1 कप'],
  grain: ['1 कप', '2 कप', '1/2 कप'],
  fruit: ['2 पके हुए', '1 कप (कटा हुआ)', '1/2 कप', '2'],
  meat: ['500 ग्राम', '750 ग्राम', '1 किलो'],
};

/**
 * The schema asks only that an author be non-empty and trimmed, so Devanagari is a convention
 * here, not a checked rule. With Rng.pick, length counts too: a draw of 0.9 gives index 10 of 12
 * entries, but 11 of 13.
 */
export const AUTHORS: readonly string[] = [
  'सुनीता शर्मा',
  'अनीता वर्मा',
  'राकेश गुप्ता',
  'प्रिया सिंह',
  'मीना अग्रवाल',
  'कविता जोशी',
  'रेखा पटेल',
  'नेहा मिश्रा',
  'अर्चना तिवारी',
  'पूजा यादव',
  'संजय कपूर',
  'शालिनी चौहान',
];
