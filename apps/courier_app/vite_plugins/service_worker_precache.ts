import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { isCompressedSibling } from './compressed_siblings.js';
import { filesBelow } from './files.js';

type OutputChunk = Rolldown.OutputChunk;

export const serviceWorkerFile = 'sw.js';
const shell = 'index.html';
export const buildMarker = "const BUILD = { version: 'dev', start: [], later: [], hashed: [] };";

const inPackage = /[\\/]node_modules[\\/]/;

/** What the worker is told about a build. */
export interface WorkerBuild {
  /** Changes with the content of any file. */
  version: string;
  /** Kept when the worker installs: what a start needs, online or not. */
  start: string[];
  /** Kept the first time the page uses them. */
  later: string[];
  /** Files whose names change with their content: a copy of the same name is the same file. */
  hashed: string[];
}

/** The build's files that the page's own tags ask for at start: scripts, styles, icon, manifest. */
export function filesOfPage(html: string): string[] {
  const found = new Set<string>();
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag)?.slice(2).find(Boolean);
  const wanted = new Set(['stylesheet', 'modulepreload', 'icon', 'manifest']);
  for (const [tag] of html.matchAll(/<(?:link|script)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    if (!isScript && !rel.some((r) => wanted.has(r))) continue;
    const address = attribute(tag, isScript ? 'src' : 'href');
    if (address === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) continue;
    found.add(address.replace(/^\.?\//, ''));
  }
  return [...found];
}

/** The chunk facts the choice needs, kept from the bundle. */
export interface ChunkFacts {
  fileName: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** The module an import() of this chunk names, when it has one. */
  facadeModuleId: string | null;
  /** CSS and other assets its modules import. */
  assets: readonly string[];
}

export function chunkFacts(chunk: OutputChunk): ChunkFacts {
  const meta = (
    chunk as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } }
  ).viteMetadata;
  return {
    fileName: chunk.fileName,
    imports: chunk.imports,
    dynamicImports: chunk.dynamicImports,
    facadeModuleId: chunk.facadeModuleId,
    assets: [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])],
  };
}

/**
 * What a start needs: the page, what its tags load and what that imports, and the app's own
 * lazily loaded code (the dialogs and snack bars show failures, also offline). Libraries the app
 * loads on demand (the map, phone services) are left for the first time they are used.
 */
export function startFiles(pageFiles: readonly string[], chunks: readonly ChunkFacts[]): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = new Set<string>([shell]);
  const pending = [...pageFiles];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (start.has(file)) continue;
    start.add(file);
    const chunk = byFile.get(file);
    if (chunk === undefined) continue;
    pending.push(...chunk.imports, ...chunk.assets);
    for (const lazy of chunk.dynamicImports) {
      const target = byFile.get(lazy);
      if (target?.facadeModuleId != null && !inPackage.test(target.facadeModuleId)) {
        pending.push(lazy);
      }
    }
  }
  return [...start].sort();
}

/** Splits the build's files between the install and later, with what is named by its content. */
export function workerBuild(
  version: string,
  files: readonly string[],
  start: readonly string[],
  bundled: ReadonlySet<string>,
): WorkerBuild {
  const cached = files.filter((file) => file !== serviceWorkerFile && !isCompressedSibling(file));
  const atStart = new Set(start);
  return {
    version,
    start: cached.filter((file) => atStart.has(file)),
    later: cached.filter((file) => !atStart.has(file)),
    // The page is named by its place, not its content.
    hashed: cached.filter((file) => bundled.has(file) && !file.endsWith('.html')),
  };
}

/**
 * Writes into the service worker which files of this build to keep at install and which when
 * first used, with a hash of all their contents: the shell it keeps is exactly this build, and a
 * new build is a new worker.
 */
export function serviceWorkerPrecache(): Plugin {
  let outDir = '';
  let chunks: ChunkFacts[] = [];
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
        const files = Object.values(bundle);
        chunks = files.filter((f): f is OutputChunk => f.type === 'chunk').map(chunkFacts);
        bundled = new Set(files.map((f) => f.fileName));
      },
    },
    async closeBundle() {
      const files = (await filesBelow(outDir)).filter(
        (file) => file !== serviceWorkerFile && !isCompressedSibling(file),
      );
      const hash = createHash('sha256');
      for (const file of files) {
        hash.update(`${file}\0`).update(await readFile(join(outDir, file)));
      }
      const html = await readFile(join(outDir, shell), 'utf8');
      const build = workerBuild(
        hash.digest('hex').slice(0, 16),
        files,
        startFiles(filesOfPage(html), chunks),
        bundled,
      );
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
