/*
 * Reads the app's sources as text to hold two import rules: no ring of modules, and dashboard
 * state that takes only models from the cards. The graph is built once, as this module loads, and
 * both tests work from its keys. Its keys and its edges are paths relative to src/, so that an
 * import leads to the entry of the file it names.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = import.meta.dirname;

/** The app's own modules that ship: no tests, no test support. */
function sourceFiles(dir: string = srcDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The app's modules a file imports, types and late loads included, as paths under src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The first pattern also spans imports written over several lines, since it stops only at a
  // semicolon. The second finds late loads with a literal path.
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^;]*?\bfrom\s*'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
  ].map(([, specifier = '']) => specifier);
  // Packages drop out for want of a leading dot, and so do stylesheets, which match neither
  // extension.
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => resolve(dirname(file), specifier))
    .flatMap((base) => [`${base}.ts`, `${base}.tsx`].filter((path) => existsSync(path)))
    .map((path) => relative(srcDir, path));
}

const graph = new Map(sourceFiles().map((file) => [relative(srcDir, file), importsOf(file)]));

/** Every import cycle, each as the files on it. */
function cycles(): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    // The path holds the chain now being followed. For a → b → c → b it is [a, b, c], b is found
    // at 1, and the ring is recorded as [b, c, b].
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

describe('the import graph of the app', () => {
  it('has no cycle: two files never import each other, directly or around a ring', () => {
    // Without this, a listing that found no files would pass as free of cycles.
    expect(graph.size).toBeGreaterThan(50);
    expect(cycles()).toEqual([]);
  });

  it("lets the dashboard's state take from the cards only their models, no rule of a delivery", () => {
    const taken = [...graph.keys()]
      .filter((file) => file.startsWith('screens/dashboard/state/'))
      .flatMap((file) => {
        const text = readFileSync(join(srcDir, file), 'utf8');
        return [
          ...text.matchAll(/^import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'\.\.\/cards\/[^']+'/gm),
        ];
      })
      .flatMap(([, names = '']) => names.split(','))
      .map((name) => name.replace(/^\s*type\s+/, '').trim())
      .filter((name) => name !== '');
    expect(taken).toContain('taskCardModel');
    // A model, its type, the sameness check that keeps it, and the point it measures from.
    const model = /^(\w+CardModel|sameModel|GeoPoint)$/i;
    expect(taken.filter((name) => !model.test(name))).toEqual([]);
  });
});
