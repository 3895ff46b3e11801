import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app lives in app/; the content server serves app/dist.
export default defineConfig({
  root: 'app',
  base: '/',
  envPrefix: 'VITE_',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173 },
});
