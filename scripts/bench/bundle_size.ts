import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { distDir, envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { filesBelow } from '../../apps/courier_app/vite_plugins/files';
import { isCompressedSibling } from '../../apps/courier_app/vite_plugins/compressed_siblings';
import { phoneContext } from './browser';
import { busyDocument } from './documents';

export interface Bytes {
  /** The file as built. */
  raw: number;
  /** The body as the browser received it (Resource Timing's encodedBodySize). */
  received: number;
  /** Body and headers (Resource Timing's transferSize). */
  transferred: number;
}

export interface Download extends Bytes {
  file: string;
  type: string;
  /** The response's Content-Encoding, or "" when it came as it is. */
  encoding: string;
}

export interface BundleFigures {
  /** What a first visit to the login screen fetches from the app's origin. */
  login: Download[];
  /** What signing in and drawing a dashboard without a map fetches on top of the login screen. */
  dashboard: Download[];
  /** What the first card with a map fetches on top of that (map tiles not counted). */
  map: Download[];
  /** Every file of the build, compressed copies left out: what the service worker precaches. */
  dist: { raw: number; files: number };
  budget: number;
}

/** What a first visit to the login screen and a dashboard may move over the network at most. */
export const budgetBytes = 150 * 1024;

export function total(downloads: readonly Bytes[]): Bytes {
  return downloads.reduce(
    (sum, d) => ({
      raw: sum.raw + d.raw,
      received: sum.received + d.received,
      transferred: sum.transferred + d.transferred,
    }),
    { raw: 0, received: 0, transferred: 0 },
  );
}

interface Timing {
  url: string;
  initiatorType: string;
  encodedBodySize: number;
  transferSize: number;
}

/** The document and every resource of the page so far, by the browser's own Resource Timing. */
function timings(page: Page): Promise<Timing[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map((entry) => entry as PerformanceResourceTiming)
      .map((entry) => ({
        url: entry.name,
        initiatorType: entry.initiatorType,
        encodedBodySize: entry.encodedBodySize,
        transferSize: entry.transferSize,
      })),
  );
}

/** Records every file of the build that the page fetches, with the bytes the browser received. */
export function recordDownloads(page: Page, origin: string): () => Promise<Download[]> {
  const fileOf = (address: string): string | null => {
    const url = new URL(address);
    if (url.origin !== origin || url.pathname.startsWith('/api/')) return null;
    return url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
  };
  const encodings = new Map<string, string>();
  page.on('response', (response) => {
    const file = fileOf(response.url());
    if (file !== null && !encodings.has(file)) {
      encodings.set(file, response.headers()['content-encoding'] ?? '');
    }
  });
  const taken = new Set<string>();
  return async () => {
    const fresh: Download[] = [];
    for (const timing of await timings(page)) {
      const file = fileOf(timing.url);
      if (file === null || taken.has(file)) continue;
      taken.add(file);
      const content = await readFile(join(distDir, file)).catch(() => null);
      if (content === null) continue;
      fresh.push({
        file,
        type: timing.initiatorType,
        encoding: encodings.get(file) ?? '',
        raw: content.length,
        received: timing.encodedBodySize,
        transferred: timing.transferSize,
      });
    }
    return fresh.sort((a, b) => b.received - a.received);
  };
}

export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

async function distTotal(): Promise<{ raw: number; files: number }> {
  const files = (await filesBelow(distDir)).filter((file) => !isCompressedSibling(file));
  let raw = 0;
  for (const file of files) raw += (await readFile(join(distDir, file))).length;
  return { raw, files: files.length };
}

/** Loads the login screen, signs in with the demo button, then lets a task with a map arrive. */
export async function measureBundle(browser: Browser): Promise<BundleFigures> {
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    let withMap = false;
    api.on('POST', '/demo/login/courier', envelope({ token: 'bench-token', user: { id: 7 } }));
    api.on('GET', '/courier/dashboard', () => envelope(busyDocument(0, withMap)));
    const next = recordDownloads(page, api.origin);

    await page.goto(api.origin + '/');
    await page.locator('.login-demo').waitFor();
    await settle(page);
    const login = await next();

    await page.locator('.login-demo').click();
    await page.locator('.status-card').waitFor();
    await page.locator('.task-card').waitFor();
    await settle(page);
    const dashboard = await next();

    withMap = true;
    await page.reload();
    await page.locator('.task-card .leaflet-container').waitFor();
    await settle(page);
    const map = await next();

    return { login, dashboard, map, dist: await distTotal(), budget: budgetBytes };
  } finally {
    await context.close();
    await api.close();
  }
}
