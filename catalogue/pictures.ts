import sharp from 'sharp';
import { hashString, Rng } from './prng';
import type { CatalogueRecipe } from './schema';

export const IMAGE_SIZE = { width: 1080, height: 608 } as const;
export const THUMB_SIZE = { width: 160, height: 160 } as const;
const WEBP = { quality: 70, effort: 2 } as const;

/** How a dish is served, so each family reads at a glance: a flat bread is not a bowl of curry. */
type Form = 'plate' | 'bowl' | 'soup' | 'katori' | 'breads' | 'cake' | 'balls' | 'pieces' | 'glass' | 'cup';

/** Food colours (centre, edge) and form by the recipe's first chip tag. */
const LOOKS: Record<string, { food: readonly [string, string]; form: Form }> = {
  'gravy/curry': { food: ['#e08a3c', '#a63d17'], form: 'bowl' },
  rice: { food: ['#fbf1d6', '#e6c77f'], form: 'plate' },
  sweets: { food: ['#f3bf5a', '#c97a1f'], form: 'balls' },
  cakes: { food: ['#b9794a', '#6e3b22'], form: 'cake' },
  'bread/roti': { food: ['#f0cf8e', '#c28a45'], form: 'breads' },
  breakfast: { food: ['#f6d26a', '#d9962b'], form: 'plate' },
  'snacks/savouries': { food: ['#e9a441', '#b0621c'], form: 'pieces' },
  sidedish: { food: ['#b8cf6a', '#6f9a32'], form: 'bowl' },
  'juices/beverages': { food: ['#ffd36b', '#f0772a'], form: 'glass' },
  'pickle/chutney': { food: ['#8cc26b', '#3f7d25'], form: 'katori' },
  soups: { food: ['#f08a4b', '#c0441e'], form: 'soup' },
  miscellaneous: { food: ['#e2b98a', '#a97a4c'], form: 'katori' },
};

/** Drinks take the colour of what is in them, by a word of the transliterated name. */
const DRINKS: readonly [RegExp, readonly [string, string], Form?][] = [
  [/chai|tea/, ['#d9a66b', '#9c6232'], 'cup'],
  [/coffee/, ['#b98a62', '#6f4328']],
  [/lassi|chaas|doodh|milk|thandai/, ['#fbf6ea', '#e8dcc0']],
  [/panna|jaljeera/, ['#e4df8a', '#b6ad4a']],
  [/shikanji|nimbu|lemon/, ['#fbf3b8', '#e9d76b']],
];

/** Rounded ball sweets; other sweets are a mound in a bowl. */
const BALL_SWEETS = /ladoo|jamun|rasgulla|laddu/;

/** Table colours: browns, slate and stone, never the red or green of the veg marks. */
const TABLES: readonly (readonly [string, string])[] = [
  ['#c9a27a', '#8a6240'],
  ['#d8c3a5', '#a88b68'],
  ['#9aa7b4', '#5f6d7b'],
  ['#b8aea3', '#7d7369'],
  ['#a98a6a', '#6b4f37'],
  ['#c7b79c', '#8f7c60'],
];
const GARNISH = ['#5d8a3a', '#fdd835', '#fff8e1', '#d9822b'];

function lookOf(recipe: CatalogueRecipe): { food: readonly [string, string]; form: Form } {
  for (const tag of recipe.tags) {
    const look = LOOKS[tag];
    if (!look) continue;
    const name = recipe.tang.toLowerCase();
    if (look.form === 'glass') {
      const drink = DRINKS.find(([pattern]) => pattern.test(name));
      if (drink) return { food: drink[1], form: drink[2] ?? 'glass' };
    }
    if (look.form === 'balls' && !BALL_SWEETS.test(name)) return { ...look, form: 'bowl' };
    return look;
  }
  return LOOKS.miscellaneous!;
}

const CX = 540;
const CY = 262;
/** The plate's radius; the thumbnail shows the plate rim at its edge. */
const PLATE_R = 200;

const plate = (r = PLATE_R) =>
  `<circle cx="${CX + 14}" cy="${CY + 18}" r="${r + 5}" fill="#000" fill-opacity="0.18"/>` +
  `<circle cx="${CX}" cy="${CY}" r="${r}" fill="#fbf7f0"/><circle cx="${CX}" cy="${CY}" r="${r - 35}" fill="#efe6d8"/>`;

function garnish(rng: Rng, count: number, spread: number): string {
  return Array.from({ length: count }, () => {
    const angle = rng.float() * Math.PI * 2;
    const dist = Math.sqrt(rng.float()) * spread;
    const x = (CX + Math.cos(angle) * dist).toFixed(1);
    const y = (CY + Math.sin(angle) * dist).toFixed(1);
    const rot = Math.round(rng.float() * 180);
    return `<ellipse cx="${x}" cy="${y}" rx="${rng.int(5, 11)}" ry="${rng.int(3, 6)}" fill="${rng.pick(GARNISH)}" transform="rotate(${rot} ${x} ${y})"/>`;
  }).join('');
}

const shine = `<ellipse cx="${CX - 110}" cy="${CY - 120}" rx="48" ry="16" fill="#fff" fill-opacity="0.5" transform="rotate(-40 ${CX - 110} ${CY - 120})"/>`;

function formSvg(form: Form, rng: Rng): string {
  switch (form) {
    case 'glass':
      return `${plate(150)}
<path d="M${CX - 70} ${CY - 190} L${CX + 70} ${CY - 190} L${CX + 55} ${CY + 95} Q${CX} ${CY + 115} ${CX - 55} ${CY + 95} Z" fill="#ffffff" fill-opacity="0.6"/>
<path d="M${CX - 64} ${CY - 140} L${CX + 64} ${CY - 140} L${CX + 52} ${CY + 88} Q${CX} ${CY + 106} ${CX - 52} ${CY + 88} Z" fill="url(#food)"/>
<rect x="${CX + 18}" y="${CY - 250}" width="12" height="170" rx="6" fill="#f5f5f5" transform="rotate(12 ${CX + 24} ${CY - 165})"/>
<ellipse cx="${CX - 28}" cy="${CY - 60}" rx="10" ry="70" fill="#fff" fill-opacity="0.35"/>`;
    case 'cup':
      return `${plate(170)}
<path d="M${CX + 95} ${CY - 40} q70 0 70 60 q0 60 -80 60" fill="none" stroke="#f4efe6" stroke-width="22"/>
<circle cx="${CX}" cy="${CY}" r="118" fill="#f4efe6"/><circle cx="${CX}" cy="${CY}" r="98" fill="url(#food)"/>
<path d="M${CX - 30} ${CY - 150} q-20 -40 0 -80 M${CX + 20} ${CY - 150} q-20 -40 0 -80" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="8" stroke-linecap="round"/>`;
    case 'breads': {
      // A stack of flat breads, each with its browned spots.
      const bread = (dx: number, dy: number) => {
        const spots = Array.from({ length: 9 }, () => {
          const a = rng.float() * Math.PI * 2;
          const d = Math.sqrt(rng.float()) * 95;
          return `<circle cx="${(CX + dx + Math.cos(a) * d).toFixed(1)}" cy="${(CY + dy + Math.sin(a) * d).toFixed(1)}" r="${rng.int(5, 12)}" fill="#9a5a24" fill-opacity="0.55"/>`;
        }).join('');
        return `<circle cx="${CX + dx}" cy="${CY + dy}" r="118" fill="url(#food)" stroke="#b9803f" stroke-width="3"/>${spots}`;
      };
      return `${plate()}${bread(-30, 20)}${bread(20, -10)}${bread(0, 10)}`;
    }
    case 'cake':
      return `${plate()}
<path d="M${CX - 120} ${CY + 70} L${CX + 130} ${CY + 70} L${CX + 130} ${CY - 10} L${CX - 60} ${CY - 110} Z" fill="url(#food)"/>
<path d="M${CX - 120} ${CY + 20} L${CX + 130} ${CY + 20}" stroke="#fbefd9" stroke-width="10"/>
<path d="M${CX + 130} ${CY - 10} L${CX - 60} ${CY - 110}" stroke="#fbefd9" stroke-width="14" stroke-linecap="round"/>`;
    case 'balls':
      return `${plate()}${[
        [-60, -45],
        [60, -45],
        [0, 55],
        [-95, 60],
        [95, 60],
      ]
        .map(
          ([dx, dy]) =>
            `<circle cx="${CX + dx!}" cy="${CY + dy!}" r="52" fill="url(#food)"/><circle cx="${CX + dx! - 16}" cy="${CY + dy! - 18}" r="12" fill="#fff" fill-opacity="0.35"/>`,
        )
        .join('')}`;
    case 'pieces':
      return `${plate()}${Array.from({ length: 6 }, (_, i) => {
        const a = (i / 6) * Math.PI * 2 + rng.float() * 0.4;
        const x = CX + Math.cos(a) * 85;
        const y = CY + Math.sin(a) * 85;
        const rot = Math.round(rng.float() * 360);
        return `<path d="M${x - 45} ${y + 32} L${x + 45} ${y + 32} L${x} ${y - 45} Z" fill="url(#food)" stroke="#a8601f" stroke-width="4" stroke-linejoin="round" transform="rotate(${rot} ${x} ${y})"/>`;
      }).join('')}<circle cx="${CX}" cy="${CY}" r="34" fill="#7a4a2a"/>`;
    case 'plate':
      return `${plate()}<circle cx="${CX}" cy="${CY}" r="130" fill="url(#food)"/>${garnish(rng, 16, 110)}${shine}`;
    case 'katori':
      return `${plate()}<circle cx="${CX}" cy="${CY}" r="112" fill="#c9ccd1"/><circle cx="${CX}" cy="${CY}" r="96" fill="url(#food)"/>${garnish(rng, 8, 70)}`;
    case 'soup':
    case 'bowl':
      return `${plate()}<circle cx="${CX}" cy="${CY}" r="158" fill="#8d4a26"/><circle cx="${CX}" cy="${CY}" r="150" fill="#6d3519"/>
<circle cx="${CX}" cy="${CY}" r="128" fill="url(#food)"/>${garnish(rng, form === 'soup' ? 6 : 14, 100)}${
        form === 'soup'
          ? `<ellipse cx="${CX + 60}" cy="${CY + 20}" rx="34" ry="24" fill="#d7d9dc"/><rect x="${CX + 80}" y="${CY - 6}" width="150" height="18" rx="9" fill="#d7d9dc" transform="rotate(-30 ${CX + 80} ${CY})"/>`
          : ''
      }${shine}`;
  }
}

/**
 * The scene in 1080x608 coordinates. The thumbnail shows the square around the plate, so the
 * circle the app crops it to ends on the plate's cream rim: nothing red or green meets the veg ring.
 */
function sceneSvg(recipe: CatalogueRecipe, size: { width: number; height: number }): string {
  const seed = hashString(recipe._id);
  const rng = new Rng(seed);
  const [top, bottom] = TABLES[seed % TABLES.length]!;
  const look = lookOf(recipe);
  const bokeh = Array.from(
    { length: 7 },
    () =>
      `<circle cx="${rng.int(0, 1080)}" cy="${rng.int(0, 608)}" r="${rng.int(30, 120)}" fill="#fff" fill-opacity="${(0.05 + rng.float() * 0.08).toFixed(2)}"/>`,
  ).join('');
  const square = size.width === size.height;
  const viewBox = square ? `${CX - PLATE_R} ${CY - PLATE_R} ${2 * PLATE_R} ${2 * PLATE_R}` : '0 0 1080 608';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="${viewBox}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="food" cx="0.42" cy="0.4" r="0.65"><stop offset="0" stop-color="${look.food[0]}"/><stop offset="1" stop-color="${look.food[1]}"/></radialGradient>
</defs>
<rect x="0" y="0" width="1080" height="608" fill="${square ? '#fbf7f0' : 'url(#bg)'}"/>${square ? '' : bokeh}
${formSvg(look.form, rng)}
</svg>`;
}

/** The serving form a recipe's picture shows (for checks and tools). */
export const pictureForm = (recipe: CatalogueRecipe): Form => lookOf(recipe).form;

/**
 * Draws the recipe's food card: a table whose colour follows the id and the dish in the form of its
 * family (flat breads, a bowl of curry, a glass in the drink's colour, a cup of chai ...). No text is
 * drawn: the screens show the name beside the picture. Returns WebP bytes, 1080x608 and 160x160.
 */
export async function renderPictures(recipe: CatalogueRecipe): Promise<{ image: Buffer; thumb: Buffer }> {
  const [image, thumb] = await Promise.all([
    sharp(Buffer.from(sceneSvg(recipe, IMAGE_SIZE)))
      .webp(WEBP)
      .toBuffer(),
    sharp(Buffer.from(sceneSvg(recipe, THUMB_SIZE)))
      .webp(WEBP)
      .toBuffer(),
  ]);
  return { image, thumb };
}
