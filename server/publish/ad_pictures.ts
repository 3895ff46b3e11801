/*
 * Draws the house-ad pictures as SVG markup and renders them to WebP files in the ads folder. Each
 * entry of the design table pairs a file name and display size with a function that returns the
 * markup. Banners measure their text before drawing it, so their functions are async, while the
 * other two return a string at once. ensureAdPictures goes through the table one entry at a time,
 * skips files that exist, and passes the rest through sharp to writeAtomic.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { adsDir, writeAtomic } from './files';

const FONT = "font-family=\"'DejaVu Sans', 'Noto Sans', Arial, sans-serif\"";
/** The same face for measuring (Pango) as for drawing (librsvg): both ask fontconfig. */
const MEASURE_FONT = 'DejaVu Sans';

/**
 * Width and height are display pixels; the stored file has twice as many each way. svg may return
 * a promise, so callers await it.
 */
interface Design {
  file: string;
  width: number;
  height: number;
  svg: (w: number, h: number) => string | Promise<string>;
}

/**
 * Numeric references work both in SVG and in the Pango markup used for measuring, so one helper
 * serves both: "&" becomes "&#38;".
 */
const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Right-hand room a banner's text keeps clear of the edge. */
export const TEXT_MARGIN = 10;

/** Width in px of a line of text at a size, as the renderer sets it. */
async function textWidth(text: string, size: number, bold: boolean): Promise<number> {
  // At 72 dpi one point equals one pixel, so the size in the font string means the same as
  // font-size in the SVG.
  const { info } = await sharp({
    text: { text: escapeMarkup(text), font: `${MEASURE_FONT}${bold ? ' Bold' : ''} ${size}`, dpi: 72 },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return info.width;
}

/** The given size, or a smaller one (to a tenth of a px) at which the text fits the room. */
async function fittingSize(text: string, size: number, bold: boolean, room: number): Promise<number> {
  const width = await textWidth(text, size, bold);
  // Rounds down, because rounding up could push the text past the room again: 16 px text measuring
  // 300 px in a room of 252.5 px gives 13.46, so 13.4.
  return width <= room ? size : Math.floor(((size * room) / width) * 10) / 10;
}

/**
 * The sweep flag of 0 makes the arc run below the centre line, giving the lower half of a disc.
 * The three circles come later in the markup and so lie on top of it.
 */
const bowl = (cx: number, cy: number, r: number, fill: string) => `
  <path d="M ${cx - r} ${cy} A ${r} ${r} 0 0 0 ${cx + r} ${cy} Z" fill="${fill}"/>
  <circle cx="${cx - r * 0.35}" cy="${cy - r * 0.08}" r="${r * 0.22}" fill="#ffd166"/>
  <circle cx="${cx + r * 0.2}" cy="${cy - r * 0.12}" r="${r * 0.18}" fill="#6a994e"/>
  <circle cx="${cx + r * 0.45}" cy="${cy - r * 0.05}" r="${r * 0.12}" fill="#bc4749"/>`;

/**
 * Every offset is a multiple of s, so the cup scales as a whole. The steam reaches half of s above
 * y, which the caller must leave free.
 */
const cup = (x: number, y: number, s: number) => `
  <rect x="${x}" y="${y}" width="${s}" height="${s * 0.8}" rx="${s * 0.15}" fill="#fefae0"/>
  <path d="M ${x + s} ${y + s * 0.15} q ${s * 0.35} 0 ${s * 0.35} ${s * 0.28} t -${s * 0.35} ${s * 0.28}"
        stroke="#fefae0" stroke-width="${s * 0.1}" fill="none"/>
  <path d="M ${x + s * 0.3} ${y - s * 0.1} q ${s * 0.1} -${s * 0.2} 0 -${s * 0.4}" stroke="#fefae0"
        stroke-width="${s * 0.06}" fill="none" opacity="0.7"/>`;

function banner(bg1: string, bg2: string, title: string, line: string, icon: (h: number) => string) {
  return async (w: number, h: number) => {
    // The 320x100 banners start from 22 and 14 px text, the 320x50 ones from 16 and 11 px.
    const big = h >= 100;
    // Every line fits between the picture and the right edge, shrunk if it must be.
    const room = w - h * 1.15 - TEXT_MARGIN;
    // Measured in bold because the title is drawn at weight 700; the regular face would come out
    // narrower and let the title overrun.
    const titleSize = await fittingSize(title, big ? 22 : 16, true, room);
    const lineSize = await fittingSize(line, big ? 14 : 11, false, room);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="${bg1}"/>
  <stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${icon(h)}
  <text x="${h * 1.15}" y="${big ? h * 0.42 : h * 0.45}" ${FONT} font-size="${titleSize}" font-weight="700"
        fill="#ffffff">${escapeMarkup(title)}</text>
  <text x="${h * 1.15}" y="${big ? h * 0.72 : h * 0.8}" ${FONT} font-size="${lineSize}"
        fill="#fff8e7">${escapeMarkup(line)}</text>
</svg>`;
  };
}

/**
 * The bowl spans 0.17 to 0.93 of the height across, so it ends before the text begins at 1.15.
 */
const masala = banner('#e76f51', '#f4a261', 'Zendrika', 'Cook something new today', (h) =>
  bowl(h * 0.55, h * 0.5, h * 0.38, '#7f4f24'),
);
const chai = banner('#264653', '#2a9d8f', 'Chai-time snacks', 'Pakode, samose and more, offline', (h) =>
  cup(h * 0.25, h * 0.3, h * 0.45),
);

/**
 * Only the horizontal positions follow w. The vertical ones are fixed for the 640 px height in the
 * table, so another height needs new numbers.
 */
function interstitial(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#fff3e0"/>
  <circle cx="${w / 2}" cy="250" r="130" fill="#d4a373"/>
  <circle cx="${w / 2}" cy="250" r="115" fill="#faedcd"/>
  <circle cx="${w / 2 - 50}" cy="205" r="32" fill="#f4a261"/>
  <circle cx="${w / 2 + 45}" cy="200" r="30" fill="#6a994e"/>
  <circle cx="${w / 2 + 55}" cy="290" r="30" fill="#bc4749"/>
  <circle cx="${w / 2 - 40}" cy="295" r="34" fill="#fefae0" stroke="#e9c46a" stroke-width="4"/>
  <text x="${w / 2}" y="450" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="#7f4f24">Zendrika</text>
  <text x="${w / 2}" y="490" text-anchor="middle" ${FONT} font-size="17" fill="#5c3d1e">Your recipe book works offline</text>
  <text x="${w / 2}" y="518" text-anchor="middle" ${FONT} font-size="17" fill="#5c3d1e">Save favourites with one tap</text>
  <rect x="${w / 2 - 90}" y="555" width="180" height="44" rx="22" fill="#e76f51"/>
  <text x="${w / 2}" y="583" text-anchor="middle" ${FONT} font-size="17" font-weight="700" fill="#ffffff">Open a recipe</text>
</svg>`;
}

function promoTile(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#588157"/>
  <rect x="${w * 0.2}" y="${h * 0.3}" width="${w * 0.6}" height="${h * 0.45}" rx="${w * 0.06}" fill="#dad7cd"/>
  <rect x="${w * 0.2}" y="${h * 0.3}" width="${w * 0.6}" height="${h * 0.12}" rx="${w * 0.04}" fill="#a3b18a"/>
  <text x="${w / 2}" y="${h * 0.9}" text-anchor="middle" ${FONT} font-size="${w * 0.11}" font-weight="700"
        fill="#ffffff">Tiffin</text>
</svg>`;
}

/** House-ad pictures the server ships; house-ads.json refers to them by file name. */
export const AD_DESIGNS: Design[] = [
  { file: 'house-banner-masala-320x50.webp', width: 320, height: 50, svg: masala },
  { file: 'house-banner-masala-320x100.webp', width: 320, height: 100, svg: masala },
  { file: 'house-banner-chai-320x50.webp', width: 320, height: 50, svg: chai },
  { file: 'house-banner-chai-320x100.webp', width: 320, height: 100, svg: chai },
  { file: 'house-interstitial-thali-360x640.webp', width: 360, height: 640, svg: interstitial },
  { file: 'promo-tiffin.webp', width: 96, height: 96, svg: promoTile },
];

/** Renders, at twice the display size for sharp screens, every shipped ad picture that is missing. */
export async function ensureAdPictures(dataDir: string): Promise<number> {
  const dir = adsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  let rendered = 0;
  for (const d of AD_DESIGNS) {
    const file = path.join(dir, d.file);
    // Only existence is checked, so a changed design is not redrawn while its old file is still in
    // the folder.
    if (
      await fs.access(file).then(
        () => true,
        () => false,
      )
    )
      continue;
    // Density 144 is double the SVG default of 72, so the shapes are rasterised at full size
    // instead of being enlarged afterwards. The resize then pins the exact result, 640x100 for a
    // 320x50 banner.
    const bytes = await sharp(Buffer.from(await d.svg(d.width, d.height)), { density: 144 })
      .resize(d.width * 2, d.height * 2)
      .webp({ quality: 82 })
      .toBuffer();
    await writeAtomic(file, bytes);
    rendered++;
  }
  return rendered;
}
