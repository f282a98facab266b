import { writeFile } from 'node:fs/promises';
import type { CDPSession } from '@playwright/test';

/** What a heap snapshot holds of one kind of object: by V8's type and constructor name. */
export interface HeapGroup {
  key: string;
  count: number;
  bytes: number;
}

/** Takes a heap snapshot over DevTools' protocol; with `file`, keeps it there for DevTools. */
export async function takeHeapSnapshot(cdp: CDPSession, file?: string): Promise<HeapGroup[]> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (file !== undefined) await writeFile(file, text);
  return heapGroups(text);
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/**
 * Sums the JS heap's nodes of a snapshot by type and name (a string's text is left out: one group
 * of all); compiled code is one group. The page's native objects (DOM, styles, DevTools' own
 * buffers) are not in the JS heap and are left out.
 */
export function heapGroups(text: string): HeapGroup[] {
  const { snapshot, nodes, strings } = JSON.parse(text) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const groups = new Map<string, HeapGroup>();
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]!] ?? '?';
    if (type === 'native' || type === 'synthetic') continue;
    const named = type === 'object' || type === 'closure';
    const key = named ? `${type} ${strings[nodes[i + nameAt]!] ?? '?'}` : type;
    const group = groups.get(key) ?? { key, count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** The groups that grew most in bytes from `before` to `after`. */
export function heapGrowth(
  before: readonly HeapGroup[],
  after: readonly HeapGroup[],
  top: number,
): Array<{ key: string; count: number; bytes: number }> {
  const was = new Map(before.map((g) => [g.key, g]));
  return after
    .map((g) => ({
      key: g.key,
      count: g.count - (was.get(g.key)?.count ?? 0),
      bytes: g.bytes - (was.get(g.key)?.bytes ?? 0),
    }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

/** The bytes of compiled code, and of everything else, in the JS heap's groups. */
export function heapSplit(groups: readonly HeapGroup[]): { code: number; objects: number } {
  let code = 0;
  let objects = 0;
  for (const g of groups) {
    if (g.key === 'code') code += g.bytes;
    else objects += g.bytes;
  }
  return { code, objects };
}
