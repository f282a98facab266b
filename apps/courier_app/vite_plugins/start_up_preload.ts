import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const inPackage = /[\\/]node_modules[\\/]/;

interface ModuleGraph {
  /** The modules a module loads with import(). */
  dynamicImportsOf(id: string): readonly string[];
}

/**
 * The chunks that the libraries load by themselves once the first screen's code runs (Capacitor's
 * web plugins), found from the chunks the page loads at once. The app's own lazy imports (the
 * map) are left to load when wanted.
 */
export function libraryChunksAtStart(bundle: OutputBundle, graph: ModuleGraph): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const chunkOf = new Map<string, OutputChunk>();
  for (const chunk of chunks) for (const id of chunk.moduleIds) chunkOf.set(id, chunk);

  const initial = new Set<OutputChunk>();
  const addWithImports = (chunk: OutputChunk): void => {
    if (initial.has(chunk)) return;
    initial.add(chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported !== undefined) addWithImports(imported);
    }
  };
  for (const chunk of chunks) if (chunk.isEntry) addWithImports(chunk);

  // The libraries' lazy chunks may themselves load more at once: follow them too.
  const preload = new Set<OutputChunk>();
  const pending = [...initial];
  for (let chunk = pending.pop(); chunk !== undefined; chunk = pending.pop()) {
    for (const id of chunk.moduleIds) {
      if (!inPackage.test(id)) continue;
      for (const target of graph.dynamicImportsOf(id)) {
        const lazy = chunkOf.get(target);
        if (lazy === undefined || initial.has(lazy) || preload.has(lazy)) continue;
        preload.add(lazy);
        pending.push(lazy);
        for (const file of lazy.imports) {
          const imported = byFile.get(file);
          if (imported !== undefined && !initial.has(imported) && !preload.has(imported)) {
            preload.add(imported);
            pending.push(imported);
          }
        }
      }
    }
  }
  return [...preload].map((chunk) => chunk.fileName).sort();
}

/** `<link rel="modulepreload">` for each file, put at the end of the page's head. */
export function withModulePreloads(html: string, files: readonly string[], base: string): string {
  if (files.length === 0) return html;
  const end = /(\s*)<\/head>/.exec(html);
  if (end === null) throw new Error('The page has no </head> to put the module preloads in');
  const indent = end[1] ?? '';
  const links = files
    .map((file) => `${indent}  <link rel="modulepreload" crossorigin href="${base}${file}">`)
    .join('');
  return html.slice(0, end.index) + links + html.slice(end.index);
}

/**
 * Fetches in the first round of requests what the libraries would otherwise fetch one after
 * another once the code runs: the session's stores wait for Capacitor's web plugins before the
 * first screen is drawn.
 */
export function startUpPreload(): Plugin {
  let base = './';
  return {
    name: 'hamlo:start-up-preload',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = libraryChunksAtStart(bundle, {
          dynamicImportsOf: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        });
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html =
            typeof file.source === 'string'
              ? file.source
              : Buffer.from(file.source).toString('utf8');
          file.source = withModulePreloads(html, files, base);
        }
      },
    },
  };
}
