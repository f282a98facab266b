/*
 * Tests how a build's file list is split into what the worker keeps and what it may treat as
 * fixed, from plain names with nothing read from disk.
 */
import { describe, expect, it } from 'vitest';
import { workerBuild } from './service_worker_precache';

describe("the worker's list", () => {
  const files = [
    'assets/index.js',
    'assets/index.js.br',
    'assets/index.js.gz',
    'assets/leaflet.js',
    'assets/leaflet.css',
    'assets/ding.wav',
    'icons/icon-192.png',
    'index.html',
    'sw.js',
  ];
  // Nine names go in and six are kept; of the four bundled ones index.html is dropped from
  // `hashed`, leaving three.
  const build = workerBuild(
    'v1',
    files,
    new Set(['assets/index.js', 'assets/leaflet.js', 'assets/leaflet.css', 'index.html']),
  );

  // Arrays must match in length and order here, so a stray sw.js or .br entry fails too.
  it('keeps at install every file of the build, what loads late included, but not itself', () => {
    expect(build).toMatchObject({
      version: 'v1',
      files: [
        'assets/index.js',
        'assets/leaflet.js',
        'assets/leaflet.css',
        'assets/ding.wav',
        'icons/icon-192.png',
        'index.html',
      ],
    });
  });

  it('names as fixed only the bundled files, whose names change with their content', () => {
    // The chime and the page keep their names from build to build.
    expect(build.hashed).toEqual(['assets/index.js', 'assets/leaflet.js', 'assets/leaflet.css']);
  });
});
