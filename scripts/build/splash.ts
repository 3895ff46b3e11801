import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { GENERATED_SCHEMES } from '../../app/src/app/helpers/theme_schemes.gen.ts';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The splash's own style: the light and dark schemes of the flavour's seed, so the page is in the
 * theme's colours from its first paint, long before the app's stylesheet and script arrive.
 */
export function splashCss(seed: string): string {
  const light = GENERATED_SCHEMES[`${seed}-light`]?.colors;
  const dark = GENERATED_SCHEMES[`${seed}-dark`]?.colors;
  if (!light || !dark) throw new Error(`No generated colour scheme for the seed ${seed}`);
  const vars = (c: typeof light) =>
    `--zd-splash-bg:${hex(c.background)};--zd-splash-fg:${hex(c.onBackground)};--zd-splash-title:${hex(c.primary)}`;
  return [
    `:root{${vars(light)};color-scheme:light dark}`,
    `@media (prefers-color-scheme:dark){:root{${vars(dark)}}}`,
    'html,body{margin:0;background:var(--zd-splash-bg)}',
    '#zd-splash{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;',
    'justify-content:center;gap:12px;padding:0 24px;background:var(--zd-splash-bg);color:var(--zd-splash-fg);',
    'font-family:Hind,sans-serif;text-align:center;transition:opacity 200ms ease-out}',
    '#zd-splash p{margin:0}',
    '.zd-splash-title{font-size:32px;line-height:40px;font-weight:700;color:var(--zd-splash-title)}',
    '.zd-splash-line{font-size:20px;line-height:28px;animation:zd-splash-in 200ms ease-out 400ms both}',
    '#zd-splash.zd-splash-out{opacity:0;pointer-events:none}',
    '@keyframes zd-splash-in{from{opacity:0}}',
    '@media (prefers-reduced-motion:reduce){#zd-splash,.zd-splash-line{transition:none;animation:none}}',
  ].join('');
}

/**
 * Paints the splash from index.html before the bundle: inlines its style and its logo, and moves
 * the app's stylesheet to the end of the body, where it no longer holds back the first paint (the
 * module script still waits for it, so the app never draws unstyled).
 */
export function staticSplash(options: { seed: string; publicDir: string }): Plugin {
  return {
    name: 'zendrika-static-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const logo = readFileSync(join(options.publicDir, 'favicon.svg'), 'utf8');
        let out = html
          .replace('</head>', `<style>${splashCss(options.seed)}</style></head>`)
          .replace(
            /src="\/favicon\.svg" data-inline/,
            `src="data:image/svg+xml,${encodeURIComponent(logo)}"`,
          );
        if (ctx.bundle) {
          const links: string[] = [];
          out = out.replace(/\s*<link rel="stylesheet"[^>]*href="\/assets\/[^"]+\.css"[^>]*>/g, (tag) => {
            links.push(tag.trim());
            return '';
          });
          out = out.replace('</body>', `${links.join('')}</body>`);
        }
        return out;
      },
    },
  };
}
