import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The operator console: its own bundle in admin/dist, served by the content server under /admin/,
// so none of its bytes are in the phone app's build or its service worker's precache.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5174 },
});
