import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedSiblings } from './vite_plugins/compressed_siblings.js';
import { preactAliases, withReact } from './vite_plugins/preact.js';
import { serviceWorkerPrecache } from './vite_plugins/service_worker_precache.js';
import { startUpPreload } from './vite_plugins/start_up_preload.js';
import { themeStyle } from './vite_plugins/theme_style.js';

const sideEffectFree = /[\\/]node_modules[\\/]@material[\\/]material-color-utilities[\\/].*\.js$/;

export default defineConfig(({ command }) => ({
  // The development server draws with React itself, whose Fast Refresh updates an edited view in
  // place; the build, and so every browser test, is drawn by Preact.
  resolve: withReact || command === 'serve' ? {} : { alias: preactAliases },
  // Relative asset paths: the build is servable at / of any origin and inside the Android shell.
  base: './',
  plugins: [react(), themeStyle(), startUpPreload(), serviceWorkerPrecache(), compressedSiblings()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // The colour library declares no sideEffects: without this it is bundled, though only
        // the build runs it (the theme is put into the page).
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  // `npm run dev`: the demo back end answers /api on the dev server's own origin.
  server: {
    proxy: { '/api': process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8787' },
  },
}));
