/** Which Material Design SVG fills a slot: its file name and the style folder it comes from. */
export interface IconSource {
  name: string;
  variant: 'filled' | 'outlined';
}

/** One glyph of the QuenmarIcons font: the code point the app asks for and the SVG drawn there. */
export interface QuenmarGlyph extends IconSource {
  codePoint: number;
  meaning: string;
}

/**
 * The app's own icon font. Code points are fixed by the screens that use them; the drawings are ours to
 * pick. Filled variants drawn with the even-odd rule are avoided, because font outlines fill non-zero.
 */
export const QUENMAR_GLYPHS: readonly QuenmarGlyph[] = [
  { codePoint: 0xe822, meaning: 'all recipes', name: 'menu_book', variant: 'filled' },
  { codePoint: 0xe818, meaning: 'vegetarian', name: 'spa', variant: 'filled' },
  { codePoint: 0xe820, meaning: 'non vegetarian', name: 'set_meal', variant: 'filled' },
  { codePoint: 0xf7e9, meaning: 'rice', name: 'rice_bowl', variant: 'filled' },
  { codePoint: 0xe816, meaning: 'cakes, bread/roti', name: 'bakery_dining', variant: 'outlined' },
  { codePoint: 0xe881, meaning: 'gravy/curry', name: 'soup_kitchen', variant: 'filled' },
  { codePoint: 0xf25c, meaning: 'breakfast', name: 'free_breakfast', variant: 'filled' },
  { codePoint: 0xe80e, meaning: 'sweets', name: 'cookie', variant: 'filled' },
  { codePoint: 0xe810, meaning: 'snacks/savouries', name: 'fastfood', variant: 'filled' },
  { codePoint: 0xe804, meaning: 'sidedish', name: 'dinner_dining', variant: 'filled' },
  { codePoint: 0xe821, meaning: 'juices/beverages', name: 'local_drink', variant: 'filled' },
  { codePoint: 0xe813, meaning: 'pickle/chutney', name: 'blender', variant: 'filled' },
  { codePoint: 0xe80b, meaning: 'soups', name: 'ramen_dining', variant: 'filled' },
  { codePoint: 0xe81b, meaning: 'miscellaneous', name: 'category', variant: 'filled' },
  { codePoint: 0xe824, meaning: 'views', name: 'visibility', variant: 'filled' },
  { codePoint: 0xf2ab, meaning: 'your recipe', name: 'edit_note', variant: 'filled' },
  { codePoint: 0xf30e, meaning: 'facebook', name: 'thumb_up', variant: 'filled' },
  { codePoint: 0xf309, meaning: 'twitter', name: 'campaign', variant: 'filled' },
  { codePoint: 0xe812, meaning: 'privacy policy', name: 'privacy_tip', variant: 'filled' },
];

/**
 * Material icons the views draw as inline SVG, keyed by the name the views use. A key ending in
 * "_outlined" takes the outlined drawing of the same icon.
 */
export const MATERIAL_ICON_NAMES = [
  'favorite',
  'favorite_border',
  'share',
  'arrow_back_ios',
  'arrow_forward_ios',
  'arrow_back',
  'more_vert',
  'settings',
  'star',
  'sync',
  'build',
  'apps',
  'feedback',
  'error',
  'error_outline',
  'no_sim',
  'no_sim_outlined',
  'close',
  'food_bank',
  'search',
  'clear',
  'clear_outlined',
  'circle',
  'menu',
  'refresh',
  'wifi_off',
  'download',
  'backup',
  'restore',
  'cloud_off',
  'timer',
  'add_shopping_cart',
  'shopping_cart',
  'check_box',
  'check_box_outline_blank',
  'delete_outline',
  'restart_alt',
  'text_decrease',
  'text_increase',
  'light_mode',
  'check',
  'soup_kitchen',
  'volume_up',
  'mic',
  'chevron_left',
  'chevron_right',
] as const;

/** Maps a view-facing icon key to the SVG file it is generated from. */
export function materialSource(key: string): IconSource {
  const outlined = key.endsWith('_outlined');
  return outlined
    ? { name: key.slice(0, -'_outlined'.length), variant: 'outlined' }
    : { name: key, variant: 'filled' };
}
