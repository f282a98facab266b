/*
 * Runs the compression step on small builds written to a temporary folder, then reads back what it
 * left there. One test decodes both copies of each text file and compares the bytes; the other
 * checks that files not worth compressing gain no copy.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeCompressedSiblings } from './compressed_siblings';
import { filesBelow } from './files';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'siblings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Repeated text shrinks well, so both copies get written, and the letters outside ASCII show that
 * bytes, not characters, survive the round trip.
 */
const script = 'export const text = "' + 'هملو — مندوب '.repeat(200) + '";\n';

describe('compressed siblings of the build', () => {
  it('each decodes to exactly its file', async () => {
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html>' + '<div></div>'.repeat(100));
    await writeFile(join(dir, 'assets/index-abc.js'), script);
    await writeFile(join(dir, 'assets/index-abc.css'), ':root{--a:1}'.repeat(100));
    await writeCompressedSiblings(dir);

    for (const file of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css']) {
      const original = await readFile(join(dir, file));
      expect(brotliDecompressSync(await readFile(join(dir, file + '.br')))).toEqual(original);
      expect(gunzipSync(await readFile(join(dir, file + '.gz')))).toEqual(original);
    }
  });

  // Zeros would compress to almost nothing, so only the file's extension can keep the first two
  // out. The one-byte text passes that check, but its copies come out longer than it.
  it.each([
    ['audio', 'assets/ding.wav', Buffer.alloc(4000)],
    ['images', 'icons/icon-192.png', Buffer.alloc(4000)],
    ['a text too short to gain', 'a.txt', Buffer.from('x')],
  ])('are left out for %s', async (_what, file, content) => {
    // For `a.txt` the parent is `dir` itself, which exists already; `recursive` keeps that from
    // being an error.
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(join(dir, file), content);
    await writeCompressedSiblings(dir);
    expect(await filesBelow(dir)).toEqual([file]);
  });
});
