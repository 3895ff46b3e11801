import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/build/precompress.ts';
import { staticSplash } from './scripts/build/splash.ts';

// The flavour's seed colour (its primaryColor) and the light theme's page colour.
const THEME_COLOR = '#EF4F4F';
const BACKGROUND_COLOR = '#FFFFFF';

// The app sends the content server's token with every request. `npm start` runs the server with
// CONTENT_TOKEN, so a build without its own VITE_CONTENT_TOKEN takes that one: a bundle built
// with another token could not sync with the server that serves it.
if (!process.env.VITE_CONTENT_TOKEN && process.env.CONTENT_TOKEN) {
  process.env.VITE_CONTENT_TOKEN = process.env.CONTENT_TOKEN;
}

// The app lives in app/; the content server serves app/dist.
export default defineConfig({
  root: 'app',
  base: '/',
  envPrefix: 'VITE_',
  plugins: [
    react(),
    staticSplash({ seed: THEME_COLOR.slice(1), publicDir: 'app/public' }),
    VitePWA({
      // Our own service worker (app/src/sw.ts), with the precache list written into it.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers it itself (platform/pwa) and updates only when asked (prompt flow).
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // The icons are already in the glob below.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Zendrika',
        short_name: 'Zendrika',
        description: 'Hindi recipes that work offline: browse, read and search without a network.',
        lang: 'en',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        categories: ['food', 'lifestyle'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/monochrome-512.png', sizes: '512x512', type: 'image/png', purpose: 'monochrome' },
        ],
      },
      injectManifest: {
        // A classic worker script: every browser that has service workers runs it.
        rollupFormat: 'iife',
        // Browsers that run this worker all read woff2, so the CSS's woff fallbacks are left out.
        globPatterns: ['**/*.{js,css,html,woff2,wasm,webp,png,svg}'],
        // The sqlite3 promiser worker is bundled by the package but never started by the app.
        globIgnores: ['**/sqlite3-worker1-bundler-friendly-*.js'],
        // sqlite3.wasm is about 0.9 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Last: the service worker above is written in the same closing step.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // React and its scheduler change far less often than our own code: a chunk of their own
        // keeps the main chunk under the 500 kB warning and stays cached across our releases.
        // Only the packages every start needs are named, so lazily loaded ones stay lazy.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173 },
});
