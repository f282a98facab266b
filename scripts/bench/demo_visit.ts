import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { buildApp } from '../../apps/demo_server/src/app';
import { distDir } from '../../apps/courier_app/e2e/support/fake_api';
import { phoneContext } from './browser';
import { downloadTable, recordDownloads, settle, total, type Download } from './bundle_size';
import { kb } from './stats';
import type { Section } from './tables';

export interface DemoVisitFigures {
  /** The build's files a first visit fetched from the demo back end: login, then the dashboard. */
  files: Download[];
  /** The API answers of that visit (sign-in and the dashboard's polls): count and bytes received. */
  api: { answers: number; received: number; raw: number };
}

/** The API answers the page has received so far, by Resource Timing. */
function apiAnswers(page: Page): Promise<Array<{ received: number; raw: number }>> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => ({ received: entry.encodedBodySize, raw: entry.decodedBodySize })),
  );
}

/**
 * A first visit as a courier makes it, served by the demo back end itself over HTTP with a fresh
 * database: the login screen, the demo sign-in, the dashboard and its first polls.
 */
export async function measureDemoVisit(browser: Browser): Promise<DemoVisitFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'hamlo-bench-'));
  const app = buildApp({
    settings: { databasePath: join(dir, 'demo.sqlite'), appDist: distDir },
    logger: false,
  });
  const { context, page } = await phoneContext(browser);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const next = recordDownloads(page, origin);
    await page.goto(origin + '/');
    await page.locator('.login-demo').waitFor();
    await settle(page);
    await page.locator('.login-demo').click();
    await page.locator('.status-card').waitFor();
    await settle(page);
    const answers = await apiAnswers(page);
    return {
      files: await next(),
      api: {
        answers: answers.length,
        received: answers.reduce((sum, a) => sum + a.received, 0),
        raw: answers.reduce((sum, a) => sum + a.raw, 0),
      },
    };
  } finally {
    await context.close();
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    await rm(dir, { recursive: true, force: true });
  }
}

export function demoVisitSection(f: DemoVisitFigures): Section {
  const files = total(f.files);
  return {
    title: 'First visit served by the demo back end',
    body: `The login screen, the demo sign-in and the dashboard of a new demo courier, served by the demo
back end itself (\`apps/demo_server\`, a fresh database), with the service worker blocked: the
build's files brought ${kb(files.received)} (${kb(files.transferred)} with headers, ${kb(files.raw)} raw) in
${f.files.length} files; its API answers (sign-in and polls) ${kb(f.api.received)} (${kb(f.api.raw)} raw) in
${f.api.answers} answers.

${downloadTable(f.files)}`,
  };
}
