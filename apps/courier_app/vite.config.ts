import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedSiblings } from './vite_plugins/compressed_siblings.js';
import { filesBelow } from './vite_plugins/files.js';
import { ionicMaterialOnly } from './vite_plugins/ionic_md_only.js';
import { preactAliases, preactTrial } from './vite_plugins/preact_trial.js';
import { startUpPreload } from './vite_plugins/start_up_preload.js';
import { themeStyle } from './vite_plugins/theme_style.js';

const serviceWorker = 'sw.js';
const sideEffectFree =
  /[\\/]node_modules[\\/](?:@ionic[\\/]core[\\/]components|@material[\\/]material-color-utilities)[\\/].*\.js$/;
const buildMarker = "const BUILD = { version: 'dev', files: [] };";

/**
 * Writes the list of emitted files and a hash of their contents into the service worker, so the
 * shell it caches is exactly this build and a new build is a new worker.
 */
function serviceWorkerPrecache(): Plugin {
  let outDir = '';
  return {
    name: 'hamlo:service-worker-precache',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    async closeBundle() {
      const files = (await filesBelow(outDir)).filter((file) => file !== serviceWorker);
      const hash = createHash('sha256');
      for (const file of files) {
        hash.update(`${file}\0`).update(await readFile(join(outDir, file)));
      }
      const version = hash.digest('hex').slice(0, 16);
      const target = join(outDir, serviceWorker);
      const source = await readFile(target, 'utf8');
      if (!source.includes(buildMarker)) throw new Error(`${serviceWorker} lacks: ${buildMarker}`);
      const build = `const BUILD = ${JSON.stringify({ version, files })};`;
      await writeFile(
        target,
        source.replace(buildMarker, () => build),
      );
    },
  };
}

export default defineConfig({
  resolve: preactTrial ? { alias: preactAliases } : {},
  // Relative asset paths: the build is servable at / of any origin and inside the Android shell.
  base: './',
  plugins: [
    react(),
    ionicMaterialOnly(),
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
        // Neither declares sideEffects. Without this every Ionic component is bundled (and the
        // internal ones they share stay in when unused), and so is the colour library, which
        // only the build runs now (the theme is put into the page).
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  // `npm run dev`: the demo back end answers /api on the dev server's own origin.
  server: {
    proxy: { '/api': process.env.DEV_API_ORIGIN ?? 'http://127.0.0.1:8787' },
  },
});
