/*
 * Checks on a small hand-made bundle which chunks are picked for preloading, and on a short page
 * how their links are written. Static imports and module ids sit in the bundle, while import()
 * targets come from a separate map keyed by module id, so a new lazy case needs both. The
 * selection is computed once and the cases only read it.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { libraryChunksAtStart, withModulePreloads } from './start_up_preload';

/**
 * The node_modules segment decides the outcome: import() targets are followed only from ids that
 * have it, so those of own() modules are skipped.
 */
const pkg = (path: string) => `/app/node_modules/${path}`;
const own = (path: string) => `/app/src/${path}`;

function chunk(fileName: string, moduleIds: string[], options: Partial<Rolldown.OutputChunk> = {}) {
  return { type: 'chunk', fileName, moduleIds, isEntry: false, imports: [], ...options };
}

// The entry holds the app and the libraries it imports; each lazy chunk holds one import() target.
const bundle = {
  'index.js': chunk(
    'index.js',
    [own('main.tsx'), pkg('@capacitor/preferences/index.js'), pkg('ui-kit/components/ion-app.js')],
    { isEntry: true },
  ),
  'web-a.js': chunk('web-a.js', [pkg('@capacitor/preferences/web.js')]),
  'p-helper.js': chunk('p-helper.js', [pkg('ui-kit/components/p-helper.js')], {
    imports: ['p-shared.js'],
  }),
  'p-shared.js': chunk('p-shared.js', [pkg('ui-kit/components/p-shared.js')]),
  'p-later.js': chunk('p-later.js', [pkg('ui-kit/components/p-later.js')]),
  'leaflet.js': chunk('leaflet.js', [pkg('leaflet/leaflet-src.js')]),
  'dialog.js': chunk('dialog.js', [own('ui/dialog.ts'), pkg('ui-kit/components/ion-alert.js')]),
  'p-alert.js': chunk('p-alert.js', [pkg('ui-kit/components/p-alert.js')]),
} as unknown as Rolldown.OutputBundle;

/**
 * From index.js, main.tsx is passed over, but ion-app.js leads to p-helper.js, which brings
 * p-shared.js by import and p-later.js by import(). ion-alert.js would lead to p-alert.js, yet it
 * sits in dialog.js, which is never reached.
 */
const dynamicImports: Record<string, string[]> = {
  [own('main.tsx')]: [pkg('leaflet/leaflet-src.js'), own('ui/dialog.ts')],
  [pkg('@capacitor/preferences/index.js')]: [pkg('@capacitor/preferences/web.js')],
  [pkg('ui-kit/components/ion-app.js')]: [pkg('ui-kit/components/p-helper.js')],
  [pkg('ui-kit/components/p-helper.js')]: [pkg('ui-kit/components/p-later.js')],
  [pkg('ui-kit/components/ion-alert.js')]: [pkg('ui-kit/components/p-alert.js')],
};

describe('the chunks fetched in the first round', () => {
  const files = libraryChunksAtStart(bundle, {
    dynamicImportsOf: (id) => dynamicImports[id] ?? [],
  });

  it.each([
    ["a plugin's web code that the entry's libraries load", 'web-a.js'],
    ["a library's helper loaded by a component of the entry", 'p-helper.js'],
    ['what that helper imports', 'p-shared.js'],
    ['what that helper loads in turn', 'p-later.js'],
  ])('include %s', (_what, file) => {
    expect(files).toContain(file);
  });

  // The entry is a starting point of the walk, so it never counts as a result.
  it.each([
    ["the app's own lazy map", 'leaflet.js'],
    ["the app's own lazy dialog", 'dialog.js'],
    ['what the lazy dialog would load', 'p-alert.js'],
    ['the entry itself', 'index.js'],
  ])('leave out %s', (_what, file) => {
    expect(files).not.toContain(file);
  });
});

describe('withModulePreloads', () => {
  it('lists each file at the end of the head, on the base path, at its indentation', () => {
    // The whitespace before </head> is a newline and two spaces; each link repeats it plus two
    // more, which lines it up with the title.
    const html = '<html>\n  <head>\n    <title>x</title>\n  </head>\n  <body></body>\n</html>';
    expect(withModulePreloads(html, ['assets/a.js', 'assets/b.js'], './')).toBe(
      '<html>\n  <head>\n    <title>x</title>\n' +
        '    <link rel="modulepreload" crossorigin href="./assets/a.js">\n' +
        '    <link rel="modulepreload" crossorigin href="./assets/b.js">\n' +
        '  </head>\n  <body></body>\n</html>',
    );
  });
});
