import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesBelow } from './files.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files sent as text: worth a compressed copy. Audio and images are left as they are. */
const textFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/** The suffixes of the compressed copies, by the encoding a server names in Content-Encoding. */
export const siblingSuffixes = { br: '.br', gzip: '.gz' } as const;

export function isCompressedSibling(file: string): boolean {
  return file.endsWith(siblingSuffixes.br) || file.endsWith(siblingSuffixes.gzip);
}

/** Brotli and gzip at their highest levels; a copy that saves nothing is left out. */
export async function compressedCopies(
  content: Buffer,
): Promise<Array<{ suffix: string; content: Buffer }>> {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return [
    { suffix: siblingSuffixes.br, content: br },
    { suffix: siblingSuffixes.gzip, content: gz },
  ].filter((copy) => copy.content.length < content.length);
}

/** Writes `name.br` and `name.gz` beside every text file below `dir`; answers how many. */
export async function writeCompressedSiblings(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesBelow(dir)) {
    if (!textFile.test(file)) continue;
    const path = join(dir, file);
    for (const copy of await compressedCopies(await readFile(path))) {
      await writeFile(path + copy.suffix, copy.content);
      written += 1;
    }
  }
  return written;
}

/**
 * Brotli and gzip copies of every text file of the build, for a server to send by the request's
 * Accept-Encoding without compressing on each request. Runs after every other step has written
 * its files (the service worker's list among them), so each copy matches its file.
 */
export function compressedSiblings(): Plugin {
  let outDir = '';
  return {
    name: 'hamlo:compressed-siblings',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedSiblings(outDir);
      },
    },
  };
}
