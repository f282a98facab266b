import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { isCompressedSibling } from './compressed_siblings.js';
import { filesBelow } from './files.js';

const serviceWorkerFile = 'sw.js';
const shell = 'index.html';
const buildMarker = "const BUILD = { version: 'dev', files: [], hashed: [] };";

/** What the worker is told about a build. */
export interface WorkerBuild {
  /** Changes with the content of any file. */
  version: string;
  /** Kept when the worker installs: every file of the build, so that none goes missing later. */
  files: string[];
  /** Files whose names change with their content: a copy of the same name is the same file. */
  hashed: string[];
}

/** Every file of the build but the worker itself and the compressed copies the server sends. */
function kept(file: string): boolean {
  return file !== serviceWorkerFile && !isCompressedSibling(file);
}

/** The files the worker keeps, with those named by their content. */
export function workerBuild(
  version: string,
  files: readonly string[],
  bundled: ReadonlySet<string>,
): WorkerBuild {
  const keptFiles = files.filter(kept);
  return {
    version,
    files: keptFiles,
    // The page is named by its place, not its content.
    hashed: keptFiles.filter((file) => bundled.has(file) && file !== shell),
  };
}

/**
 * Writes into the service worker every file of this build, with a hash of all their contents:
 * the shell it keeps is exactly this build, and a new build is a new worker.
 */
export function serviceWorkerPrecache(): Plugin {
  let outDir = '';
  let bundled = new Set<string>();
  return {
    name: 'hamlo:service-worker-precache',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        bundled = new Set(Object.values(bundle).map((f) => f.fileName));
      },
    },
    async closeBundle() {
      const files = (await filesBelow(outDir)).filter(kept);
      const hash = createHash('sha256');
      for (const file of files) {
        hash.update(`${file}\0`).update(await readFile(join(outDir, file)));
      }
      const build = workerBuild(hash.digest('hex').slice(0, 16), files, bundled);
      const target = join(outDir, serviceWorkerFile);
      const source = await readFile(target, 'utf8');
      if (!source.includes(buildMarker)) {
        throw new Error(`${serviceWorkerFile} lacks: ${buildMarker}`);
      }
      await writeFile(
        target,
        source.replace(buildMarker, () => `const BUILD = ${JSON.stringify(build)};`),
      );
    },
  };
}
