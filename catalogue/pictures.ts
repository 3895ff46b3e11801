import sharp from 'sharp';
import { HIND_FONT, hindFontFile } from './font.ts';
import { hashString, Rng } from './prng.ts';
import type { CatalogueRecipe } from './schema.ts';

export const IMAGE_SIZE = { width: 1080, height: 608 } as const;
export const THUMB_SIZE = { width: 160, height: 160 } as const;
const WEBP = { quality: 70, effort: 2 } as const;

type Vessel = 'plate' | 'bowl' | 'glass';

/** Food colours (centre, edge) and serving vessel by the recipe's first chip tag. */
const LOOKS: Record<string, { food: readonly [string, string]; vessel: Vessel }> = {
  'gravy/curry': { food: ['#e08a3c', '#a63d17'], vessel: 'bowl' },
  rice: { food: ['#fbf1d6', '#e6c77f'], vessel: 'plate' },
  sweets: { food: ['#f3bf5a', '#c97a1f'], vessel: 'bowl' },
  cakes: { food: ['#b9794a', '#6e3b22'], vessel: 'plate' },
  'bread/roti': { food: ['#f0cf8e', '#c28a45'], vessel: 'plate' },
  breakfast: { food: ['#f6d26a', '#d9962b'], vessel: 'plate' },
  'snacks/savouries': { food: ['#e9a441', '#b0621c'], vessel: 'plate' },
  sidedish: { food: ['#b8cf6a', '#6f9a32'], vessel: 'bowl' },
  'juices/beverages': { food: ['#ffd36b', '#f0772a'], vessel: 'glass' },
  'pickle/chutney': { food: ['#8cc26b', '#3f7d25'], vessel: 'bowl' },
  soups: { food: ['#f08a4b', '#c0441e'], vessel: 'bowl' },
  miscellaneous: { food: ['#e2b98a', '#a97a4c'], vessel: 'plate' },
};
const GARNISH = ['#2e7d32', '#43a047', '#fdd835', '#fff8e1', '#c62828'];

function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function lookOf(recipe: CatalogueRecipe) {
  for (const tag of recipe.tags) {
    const look = LOOKS[tag];
    if (look) return look;
  }
  return LOOKS.miscellaneous!;
}

const CX = 540;
const CY = 262;

function vesselSvg(vessel: Vessel, rng: Rng): string {
  const shadow = `<circle cx="${CX + 14}" cy="${CY + 18}" r="205" fill="#000" fill-opacity="0.18"/>`;
  if (vessel === 'glass') {
    return `${shadow.replace('r="205"', 'r="150"')}
<circle cx="${CX}" cy="${CY}" r="150" fill="#fbf7f0"/><circle cx="${CX}" cy="${CY}" r="128" fill="#efe6d8"/>
<path d="M${CX - 70} ${CY - 190} L${CX + 70} ${CY - 190} L${CX + 55} ${CY + 95} Q${CX} ${CY + 115} ${CX - 55} ${CY + 95} Z" fill="#ffffff" fill-opacity="0.55"/>
<path d="M${CX - 64} ${CY - 140} L${CX + 64} ${CY - 140} L${CX + 52} ${CY + 88} Q${CX} ${CY + 106} ${CX - 52} ${CY + 88} Z" fill="url(#food)"/>
<rect x="${CX + 18}" y="${CY - 250}" width="12" height="170" rx="6" fill="#e53935" transform="rotate(12 ${CX + 24} ${CY - 165})"/>
<ellipse cx="${CX - 28}" cy="${CY - 60}" rx="10" ry="70" fill="#fff" fill-opacity="0.35"/>`;
  }
  const inner = vessel === 'bowl' ? 150 : 165;
  const foodR = vessel === 'bowl' ? 128 : 130;
  const bowl =
    vessel === 'bowl'
      ? `<circle cx="${CX}" cy="${CY}" r="158" fill="#8d4a26"/><circle cx="${CX}" cy="${CY}" r="${inner}" fill="#6d3519"/>`
      : `<circle cx="${CX}" cy="${CY}" r="${inner}" fill="#efe6d8"/>`;
  const garnish = Array.from({ length: 16 }, () => {
    const angle = rng.float() * Math.PI * 2;
    const dist = Math.sqrt(rng.float()) * (foodR - 20);
    const x = (CX + Math.cos(angle) * dist).toFixed(1);
    const y = (CY + Math.sin(angle) * dist).toFixed(1);
    const rot = Math.round(rng.float() * 180);
    return `<ellipse cx="${x}" cy="${y}" rx="${rng.int(5, 11)}" ry="${rng.int(3, 6)}" fill="${rng.pick(GARNISH)}" transform="rotate(${rot} ${x} ${y})"/>`;
  }).join('');
  return `${shadow}<circle cx="${CX}" cy="${CY}" r="200" fill="#fbf7f0"/>${bowl}
<circle cx="${CX}" cy="${CY}" r="${foodR}" fill="url(#food)"/>${garnish}
<ellipse cx="${CX - 110}" cy="${CY - 120}" rx="48" ry="16" fill="#fff" fill-opacity="0.5" transform="rotate(-40 ${CX - 110} ${CY - 120})"/>`;
}

/** The scene in 1080x608 coordinates; the thumbnail shows the square around the dish. */
function sceneSvg(recipe: CatalogueRecipe, size: { width: number; height: number }, band: boolean): string {
  const seed = hashString(recipe._id);
  const rng = new Rng(seed);
  // Warm hues only: red through orange to saffron.
  const hue = (348 + (seed % 50)) % 360;
  const top = hsl(hue, 72, 62);
  const bottom = hsl((hue + 12) % 360, 76, 44);
  const look = lookOf(recipe);
  const bokeh = Array.from(
    { length: 7 },
    () =>
      `<circle cx="${rng.int(0, 1080)}" cy="${rng.int(0, 608)}" r="${rng.int(30, 120)}" fill="#fff" fill-opacity="${(0.05 + rng.float() * 0.08).toFixed(2)}"/>`,
  ).join('');
  const square = size.width === size.height;
  const viewBox = square ? `${CX - 235} ${CY - 235} 470 470` : '0 0 1080 608';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="${viewBox}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="food" cx="0.42" cy="0.4" r="0.65"><stop offset="0" stop-color="${look.food[0]}"/><stop offset="1" stop-color="${look.food[1]}"/></radialGradient>
</defs>
<rect x="0" y="0" width="1080" height="608" fill="url(#bg)"/>${bokeh}
${vesselSvg(look.vessel, rng)}
${band ? '<rect x="0" y="492" width="1080" height="116" fill="#000" fill-opacity="0.32"/>' : ''}
</svg>`;
}

const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The recipe name set in Hind, white, at most 960 px wide; undefined when the font cannot be loaded. */
async function nameLabel(name: string): Promise<{ png: Buffer; width: number; height: number } | undefined> {
  let fontfile: string;
  try {
    fontfile = await hindFontFile();
  } catch {
    return undefined;
  }
  const render = (fit: boolean) =>
    sharp({
      text: {
        text: `<span foreground="#ffffff">${escapeMarkup(name)}</span>`,
        font: fit ? HIND_FONT : `${HIND_FONT} 54`,
        fontfile,
        rgba: true,
        align: 'centre',
        width: 960,
        ...(fit ? { height: 96 } : { dpi: 72 }),
      },
    })
      .png()
      .toBuffer({ resolveWithObject: true });
  let { data, info } = await render(false);
  // A long name wraps; rather than let it climb the picture, shrink it into the band.
  if (info.height > 100) ({ data, info } = await render(true));
  return { png: data, width: info.width, height: info.height };
}

/**
 * Draws the recipe's food card: a warm gradient whose hue follows the id, a stylised plate, bowl or glass
 * by category, and (on the large picture) the Devanagari name. Returns WebP bytes, 1080x608 and 160x160.
 */
export async function renderPictures(recipe: CatalogueRecipe): Promise<{ image: Buffer; thumb: Buffer }> {
  const label = await nameLabel(recipe.name);
  let image = sharp(Buffer.from(sceneSvg(recipe, IMAGE_SIZE, label !== undefined)));
  if (label) {
    image = image.composite([
      {
        input: label.png,
        left: Math.round((IMAGE_SIZE.width - label.width) / 2),
        top: Math.round(492 + (116 - label.height) / 2),
      },
    ]);
  }
  const [imageBytes, thumb] = await Promise.all([
    image.webp(WEBP).toBuffer(),
    sharp(Buffer.from(sceneSvg(recipe, THUMB_SIZE, false)))
      .webp(WEBP)
      .toBuffer(),
  ]);
  return { image: imageBytes, thumb };
}
