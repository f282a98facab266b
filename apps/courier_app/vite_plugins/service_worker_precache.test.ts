/*
 * Follows the service worker's file list through its three steps: the files named by the page's
 * tags, the files a start needs once chunk imports are followed, and the final split into lists.
 * The page and the chunks are handwritten and share file names, so the result of the first step
 * feeds the second. No build runs.
 */
import { describe, expect, it } from 'vitest';
import { filesOfPage, startFiles, workerBuild, type ChunkFacts } from './service_worker_precache';

/**
 * The tags vary on purpose: single and double quotes, closed and unclosed links, an inline script
 * without a `src`, and a preconnect to another origin.
 */
const page = `<!doctype html>
<html>
  <head>
    <link rel="manifest" href="./manifest.webmanifest" />
    <link rel="icon" type="image/svg+xml" href="./icons/icon.svg" />
    <link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />
    <link rel="preconnect" href="https://tile.example.org" />
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="stylesheet" crossorigin href='./assets/index.css'>
    <link rel="modulepreload" crossorigin href="./assets/web-a.js">
    <script>console.log('inline')</script>
  </head>
</html>`;

describe("the files the page's tags load", () => {
  it('are its scripts, styles, module preloads, icon and manifest, as paths in the build', () => {
    expect(filesOfPage(page).sort()).toEqual([
      'assets/index.css',
      'assets/index.js',
      'assets/web-a.js',
      'icons/icon.svg',
      'manifest.webmanifest',
    ]);
  });

  it('leave out what a phone only fetches to add the app to a home screen, and other sites', () => {
    expect(filesOfPage(page)).not.toContain('icons/apple-touch-icon.png');
    expect(filesOfPage(page).some((file) => file.includes('example.org'))).toBe(false);
  });
});

/**
 * The facts given are spread last, so they replace the empty defaults and each chunk below states
 * only what matters to it.
 */
const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  imports: [],
  dynamicImports: [],
  facadeModuleId: null,
  assets: [],
  ...facts,
});

/**
 * The entry loads the snack bar and the map library in the same way, by dynamic import; what
 * differs is whether the module behind the chunk lies in the app's `src` or in node_modules. The
 * toast chunk lies in node_modules too, but the snack bar imports it statically. No chunk imports
 * `web-a.js`: only the page's tag names it.
 */
const chunks = [
  chunk('assets/index.js', {
    imports: ['assets/shared.js'],
    dynamicImports: ['assets/snack_bar.js', 'assets/leaflet.js', 'assets/leaflet-css.js'],
    facadeModuleId: '/app/src/main.tsx',
    assets: ['assets/index.css'],
  }),
  chunk('assets/shared.js'),
  chunk('assets/web-a.js', { facadeModuleId: '/app/node_modules/@capacitor/preferences/web.js' }),
  chunk('assets/snack_bar.js', {
    imports: ['assets/p-toast.js'],
    facadeModuleId: '/app/src/ui/snack_bar_toast.tsx',
  }),
  chunk('assets/p-toast.js', { facadeModuleId: '/app/node_modules/@ionic/core/p-toast.js' }),
  chunk('assets/leaflet.js', { facadeModuleId: '/app/node_modules/leaflet/leaflet-src.js' }),
  chunk('assets/leaflet-css.js', {
    facadeModuleId: '/app/node_modules/leaflet/dist/leaflet.css',
    assets: ['assets/leaflet.css'],
  }),
];

describe('what a start needs', () => {
  const start = startFiles(filesOfPage(page), chunks);

  it.each([
    ['the page itself', 'index.html'],
    ['what its tags load', 'assets/web-a.js'],
    ['what the entry imports', 'assets/shared.js'],
    ["the entry's styles", 'assets/index.css'],
    ["the app's own lazily loaded code, which shows failures offline", 'assets/snack_bar.js'],
    ['what that code imports', 'assets/p-toast.js'],
  ])('includes %s', (_what, file) => {
    expect(start).toContain(file);
  });

  // A start must leave these out although the entry names both chunks in `dynamicImports`; the
  // stylesheet is reachable only through the assets of its chunk.
  it.each([
    ['the map library, loaded for the first task with a map', 'assets/leaflet.js'],
    ["the map's styles", 'assets/leaflet.css'],
  ])('leaves for later %s', (_what, file) => {
    expect(start).not.toContain(file);
  });
});

describe("the worker's list", () => {
  const files = [
    'assets/index.js',
    'assets/index.js.br',
    'assets/index.js.gz',
    'assets/leaflet.js',
    'assets/ding.wav',
    'index.html',
    'sw.js',
  ];
  // The start files are passed unsorted, and the set in the last argument includes `index.html`,
  // so the tests below can tell sorting and filtering from plain copying.
  const build = workerBuild(
    'v1',
    files,
    ['index.html', 'assets/index.js'],
    new Set(['assets/index.js', 'assets/leaflet.js', 'index.html']),
  );

  it('splits every file of the build between the install and first use', () => {
    // Arrays are compared whole and in order here, so the `.br` and `.gz` copies and `sw.js` must
    // appear in neither list.
    expect(build).toMatchObject({
      version: 'v1',
      start: ['assets/index.js', 'index.html'],
      later: ['assets/leaflet.js', 'assets/ding.wav'],
    });
  });

  it('names as fixed only the bundled files, whose names change with their content', () => {
    // The chime and the page keep their names from build to build.
    expect(build.hashed).toEqual(['assets/index.js', 'assets/leaflet.js']);
  });
});
