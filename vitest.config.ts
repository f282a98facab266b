import { defineConfig } from 'vitest/config';
import { preactAliases, withReact } from './apps/courier_app/vite_plugins/preact';

export default defineConfig({
  resolve: withReact ? {} : { alias: preactAliases },
  test: {
    include: [
      'core/src/**/*.test.ts',
      'apps/courier_app/src/**/*.test.{ts,tsx}',
      'apps/courier_app/vite_plugins/**/*.test.ts',
      'apps/demo_server/{src,test}/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Deadlines that hold on a shared, fully loaded machine; no test relies on them being short.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The colour library's ES modules import without file extensions, which Node cannot load.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
