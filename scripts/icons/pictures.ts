import sharp from 'sharp';

/** The flavour's primary colour, used by the maker's logo and the launcher icons. */
export const BRAND_RED = '#EF4F4F';

/** Block "Z" in a 100 x 100 box, drawn as an outline so no system font is needed to render it. */
const Z_MARK = 'M33 27h34v8L45 65h22v8H33v-8l22-30H33z';

/** A bowl with a "Z" rising from it like steam, in a 100 x 100 box. */
const BOWL_MARK = [
  'M38 12h24v6L48 36h14v6H38v-6l14-18H38z',
  'M14 48h72c0 17-15 31-36 31S14 65 14 48z',
  'M37 82h26a3 3 0 0 1 0 6H37a3 3 0 0 1 0-6z',
].join('');

function svgDoc(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;
}

/** Neutral plate with cutlery on a soft warm grey, shown where a recipe has no picture yet. */
export function thumbSvg(size: number): string {
  return svgDoc(
    size,
    [
      '<rect width="100" height="100" fill="#ECE7E2"/>',
      '<circle cx="50" cy="51.5" r="27" fill="#D9D2CB"/>',
      '<circle cx="50" cy="50" r="27" fill="#F7F4F1"/>',
      '<circle cx="50" cy="50" r="18.5" fill="none" stroke="#E3DDD7" stroke-width="1.6"/>',
      '<path fill="#CBC2B9" d="M13 28h1.6v9h1.2v-9h1.6v9h1.2v-9h1.6v11.5a3 3 0 0 1-2.4 2.9V72a1.5 1.5 0 0 1-3 0V42.4A3 3 0 0 1 13 39.5z"/>',
      '<path fill="#CBC2B9" d="M84 28c3 0 4.5 5 4.5 12.5 0 4.5-1.2 6.5-2.5 7V72a1.5 1.5 0 0 1-3 0V28z"/>',
    ].join(''),
  );
}

/** The maker's round monogram: a white "Z" in a ring on the brand red. */
export function devLogoSvg(size: number): string {
  return svgDoc(
    size,
    [
      `<circle cx="50" cy="50" r="50" fill="${BRAND_RED}"/>`,
      '<circle cx="50" cy="50" r="42" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="2.5"/>',
      `<path fill="#FFFFFF" d="${Z_MARK}"/>`,
    ].join(''),
  );
}

/**
 * Launcher icon. The plain one is a rounded square; the maskable one fills the square edge to edge and
 * keeps the mark inside the central safe circle (radius 40 %), since launchers crop it to any shape.
 */
export function appIconSvg(size: number, maskable: boolean): string {
  const background = maskable
    ? `<rect width="100" height="100" fill="${BRAND_RED}"/>`
    : `<rect width="100" height="100" rx="22" fill="${BRAND_RED}"/>`;
  const scale = maskable ? 0.6 : 0.68;
  const offset = (100 - 100 * scale) / 2;
  return svgDoc(
    size,
    `${background}<path fill="#FFFFFF" transform="translate(${offset} ${offset}) scale(${scale})" d="${BOWL_MARK}"/>`,
  );
}

/**
 * Monochrome icon (Android notifications and themed launcher icons): only its alpha counts, so the
 * mark is drawn alone, in white, inside the same safe circle as the maskable icon.
 */
export function monochromeIconSvg(size: number): string {
  const scale = 0.6;
  const offset = (100 - 100 * scale) / 2;
  return svgDoc(
    size,
    `<path fill="#FFFFFF" transform="translate(${offset} ${offset}) scale(${scale})" d="${BOWL_MARK}"/>`,
  );
}

/** Browser tab icon: the launcher mark as a scalable file. */
export function faviconSvg(): string {
  return `${appIconSvg(32, false).replace(' width="32" height="32"', '')}\n`;
}

/** Renders one of the pictures above to WebP or PNG at its own pixel size. */
export async function render(svg: string, format: 'webp' | 'png'): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return format === 'webp'
    ? image.webp({ quality: 90, effort: 6 }).toBuffer()
    : image.png({ compressionLevel: 9 }).toBuffer();
}
