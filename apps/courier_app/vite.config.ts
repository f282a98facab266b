import { defineConfig, type PluginOption } from 'vite';
import prefresh from '@prefresh/vite';
import react from '@vitejs/plugin-react';
import { compressedSiblings } from './vite_plugins/compressed_siblings.js';
import { firstPaint } from './vite_plugins/first_paint.js';
import { preactAliases, withReact } from './vite_plugins/preact.js';
import { serviceWorkerPrecache } from './vite_plugins/service_worker_precache.js';
import { startUpPreload } from './vite_plugins/start_up_preload.js';
import { themeStyle } from './vite_plugins/theme_style.js';

const sideEffectFree = /[\\/]node_modules[\\/]@material[\\/]material-color-utilities[\\/].*\.js$/;

export default defineConfig(({ command }) => {
  const preactRefresh = command === 'serve' && !withReact;
  return {
    // Preact draws everywhere, the development server included (HAMLO_REACT=1: React itself).
    resolve: withReact ? {} : { alias: preactAliases },
    // Preact's hot update reads the JSX settings from here, not from tsconfig.
    ...(preactRefresh ? { oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } } } : {}),
    // Relative asset paths: the build is servable at / of any origin and inside the Android shell.
    base: './',
    plugins: [
      // An edited view is updated in place: Preact's own hot update in development, React's Fast
      // Refresh with React. The build's JSX goes through React's plugin, aliased to Preact.
      // Its types name a Promise of its own PluginOption type, nested once too deep for Vite's.
      preactRefresh ? (prefresh() as PluginOption) : react(),
      firstPaint(),
      themeStyle(),
      startUpPreload(),
      serviceWorkerPrecache(),
      compressedSiblings(),
    ],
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
  };
});
