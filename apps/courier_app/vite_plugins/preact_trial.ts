import { fileURLToPath } from 'node:url';

/**
 * A trial build with Preact's compatibility layer in place of React, when HAMLO_PREACT=1: the
 * whole test suite and the benchmark can be run on it (`HAMLO_PREACT=1 npm test`,
 * `BENCH_PREACT=1 npm run bench`). The app ships with React.
 */
export const preactTrial = process.env.HAMLO_PREACT === '1';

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
