import { readFile, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { distDir, envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { phoneContext } from './browser';
import { busyDocument } from './documents';

export interface Bytes {
  raw: number;
  gzip: number;
}

export interface Download extends Bytes {
  file: string;
  type: string;
}

export interface BundleFigures {
  /** What a first visit to the login screen fetches from the app's origin. */
  login: Download[];
  /** What signing in and drawing a dashboard without a map fetches on top of the login screen. */
  dashboard: Download[];
  /** What the first card with a map fetches on top of that (map tiles not counted). */
  map: Download[];
  /** Every file of the build: what the service worker precaches after the first visit. */
  dist: Bytes & { files: number };
  budgetGzip: number;
}

export const budgetGzipBytes = 200 * 1024;

function bytesOf(content: Buffer): Bytes {
  return { raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

export function total(downloads: readonly Bytes[]): Bytes {
  return downloads.reduce((sum, d) => ({ raw: sum.raw + d.raw, gzip: sum.gzip + d.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

/** Records every file of the build that the page fetches, sized from the build itself. */
function recordDownloads(page: Page, origin: string): () => Promise<Download[]> {
  const seen = new Map<string, string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || url.pathname.startsWith('/api/')) return;
    const file = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    if (!seen.has(file)) seen.set(file, request.resourceType());
  });
  let taken = new Set<string>();
  return async () => {
    const fresh: Download[] = [];
    for (const [file, type] of seen) {
      if (taken.has(file)) continue;
      const content = await readFile(join(distDir, file)).catch(() => null);
      if (content !== null) fresh.push({ file, type, ...bytesOf(content) });
    }
    taken = new Set(seen.keys());
    return fresh.sort((a, b) => b.gzip - a.gzip);
  };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

async function distTotal(): Promise<Bytes & { files: number }> {
  const entries = await readdir(distDir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  let sum: Bytes = { raw: 0, gzip: 0 };
  for (const file of files) sum = total([sum, bytesOf(await readFile(join(distDir, file)))]);
  return { ...sum, files: files.length };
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

    return { login, dashboard, map, dist: await distTotal(), budgetGzip: budgetGzipBytes };
  } finally {
    await context.close();
    await api.close();
  }
}
