import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What the app's build is made from: its own sources and the core library's. */
export const buildInputs = [
  'apps/courier_app/src',
  'apps/courier_app/public',
  'apps/courier_app/index.html',
  'apps/courier_app/vite.config.ts',
  'apps/courier_app/package.json',
  'core/src',
];

/** Unit tests are no part of the build. */
const notBuilt = /\.test\.tsx?$/;

function newestBelow(path: string): { path: string; mtimeMs: number } | null {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return null;
  }
  if (!stats.isDirectory()) return notBuilt.test(path) ? null : { path, mtimeMs: stats.mtimeMs };
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const entry of readdirSync(path)) {
    const found = newestBelow(join(path, entry));
    if (found !== null && (newest === null || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/**
 * Why the build in `dist` cannot be tested as it is (it is missing, or a source is newer), as one
 * line; null when it is up to date.
 */
export function staleBuildReason(root: string, dist = 'apps/courier_app/dist'): string | null {
  const hint = 'run `npm run build` first (`npm run test:e2e` builds, then tests)';
  let built: number;
  try {
    built = statSync(join(root, dist, 'index.html')).mtimeMs;
  } catch {
    return `There is no app build in ${dist}: ${hint}`;
  }
  for (const input of buildInputs) {
    const newest = newestBelow(join(root, input));
    if (newest !== null && newest.mtimeMs > built) {
      return `The app build in ${dist} is older than ${relative(root, newest.path)}: ${hint}`;
    }
  }
  return null;
}
