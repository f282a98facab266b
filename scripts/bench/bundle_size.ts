import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page, Request } from '@playwright/test';
import { distDir, envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { filesBelow } from '../../apps/courier_app/vite_plugins/files';
import { isCompressedSibling } from '../../apps/courier_app/vite_plugins/compressed_siblings';
import { phoneContext } from './browser';
import { busyDocument } from './documents';
import { kb } from './stats';
import { markdownTable, standings, type Section, type Target } from './tables';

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
}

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

/**
 * Records every file of the build that the page fetches, with the bytes the browser received
 * (the body as it came, and with the headers, as the browser's network stack counted them). Each
 * call answers the files first asked for since the call before, once their loads have finished.
 */
export function recordDownloads(page: Page, origin: string): () => Promise<Download[]> {
  const fileOf = (address: string): string | null => {
    const url = new URL(address);
    if (url.origin !== origin || url.pathname.startsWith('/api/')) return null;
    return url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
  };
  /** Requests still loading, each with what to do when it ends. */
  const pending = new Map<Request, (ok: boolean) => void>();
  const finished: Array<Promise<Download | null>> = [];
  const seen = new Set<string>();
  page.on('request', (request) => {
    const file = fileOf(request.url());
    if (file === null || seen.has(file)) return;
    seen.add(file);
    finished.push(
      new Promise<boolean>((ended) => pending.set(request, ended)).then(async (ok) => {
        const content = await readFile(join(distDir, file)).catch(() => null);
        if (!ok || content === null) return null;
        const sizes = await request.sizes();
        const response = await request.response();
        return {
          file,
          type: request.resourceType(),
          encoding: (await response?.headerValue('content-encoding')) ?? '',
          raw: content.length,
          received: sizes.responseBodySize,
          transferred: sizes.responseBodySize + sizes.responseHeadersSize,
        };
      }),
    );
  });
  const end = (request: Request, ok: boolean) => {
    pending.get(request)?.(ok);
    pending.delete(request);
  };
  page.on('requestfinished', (request) => end(request, true));
  page.on('requestfailed', (request) => end(request, false));
  let taken = 0;
  return async () => {
    for (let waited = 0; pending.size > 0 && waited < 10_000; waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
    }
    const fresh = (await Promise.all(finished.slice(taken))).filter(
      (d): d is Download => d !== null,
    );
    taken = finished.length;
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

    return { login, dashboard, map, dist: await distTotal() };
  } finally {
    await context.close();
    await api.close();
  }
}

export const loginAndDashboardBudget = 60 * 1024;

export function downloadTargets(byBuild: ReadonlyMap<string, BundleFigures>): Target[] {
  return [
    {
      name: 'login + dashboard: bytes received',
      limit: `≤ ${kb(loginAndDashboardBudget)}`,
      figures: standings(byBuild, (f) => {
        const both = total([...f.login, ...f.dashboard]);
        return {
          text: `${kb(both.received)} (${kb(both.transferred)} with headers)`,
          met: both.received <= loginAndDashboardBudget,
        };
      }),
    },
  ];
}

export function downloadTable(downloads: readonly Download[]): string {
  return markdownTable(
    ['file', 'type', 'encoding', 'raw', 'received', 'with headers'],
    downloads.map((d) => [
      `\`${d.file}\``,
      d.type,
      d.encoding === '' ? 'none' : d.encoding,
      kb(d.raw),
      kb(d.received),
      kb(d.transferred),
    ]),
  );
}

function totalCell(downloads: readonly Download[]): string {
  const sum = total(downloads);
  return `${kb(sum.received)} received, ${kb(sum.transferred)} with headers, ${kb(sum.raw)} raw, ${downloads.length} files`;
}

export function downloadSection(byBuild: ReadonlyMap<string, BundleFigures>): Section {
  const [[first, f] = []] = byBuild;
  if (f === undefined) return { title: 'Downloads', body: 'Not measured.' };
  const totals = markdownTable(
    ['build', 'login screen', 'login + dashboard', 'first task card with a map', 'whole build'],
    [...byBuild].map(([build, figures]) => [
      build,
      totalCell(figures.login),
      totalCell([...figures.login, ...figures.dashboard]),
      totalCell(figures.map),
      `${kb(figures.dist.raw)} raw, ${figures.dist.files} files`,
    ]),
  );
  return {
    title: 'Downloads',
    body: `What the browser fetched from the app's origin, with the service worker blocked (its own
fetches are in the first visit below). *Received* is the body as it came over the network
(Resource Timing's \`encodedBodySize\`), *with headers* adds the response headers
(\`transferSize\`), *raw* is the built file. The scripted server sends the build's Brotli or gzip
copy of a file when the browser takes that encoding, as the demo back end does.

${totals}

The ${first} build, login screen:

${downloadTable(f.login)}

Added by signing in and drawing a dashboard with an offer and a task without coordinates:

${downloadTable(f.dashboard)}

Added by the first task card with a map (Leaflet is imported only then):

${downloadTable(f.map)}`,
  };
}
