import { fileURLToPath } from 'node:url';

/**
 * The app is written against React's API and drawn by Preact through its compatibility layer:
 * these aliases resolve React's modules to Preact's, for the build, the development server and
 * the unit tests.
 * HAMLO_REACT=1 builds and tests with React itself instead, to compare
 * (`BENCH_REACT=1 npm run bench` measures both, taking turns).
 */
export const withReact = process.env.HAMLO_REACT === '1';

export const preactAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL('./preact_client.ts', import.meta.url)),
  },
];
