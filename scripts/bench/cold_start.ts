import type { Browser, Page } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext, throttleCpu } from './browser';
import { busyDocument, courierName } from './documents';
import { median } from './stats';

/** Where a screen's key text sits, and the text that says it is drawn. */
interface Landmark {
  selector: string;
  text: string;
}

const loginLandmark: Landmark = { selector: '.login-title', text: 'هملو — مندوب' };
const dashboardLandmark: Landmark = { selector: '.status-name', text: courierName };

export interface ColdStartRun {
  /** From navigation start to the end of the first frame that shows the landmark text. */
  drawnMs: number;
  firstContentfulPaintMs: number | null;
}

export interface ColdStartFigures {
  cpuSlowdown: number;
  runs: number;
  login: { app: ColdStartRun[]; staticPage: ColdStartRun[] };
  dashboard: { app: ColdStartRun[]; staticPage: ColdStartRun[] };
}

/** Logged by the page once the landmark is painted. */
const landmarkDrawn = 'hamlo-bench: landmark drawn';

/**
 * Asks the browser when the landmark is first painted: the element is given an `elementtiming`
 * name as soon as it is in the page, and the Element Timing entry tells when its text was drawn.
 */
function watchForLandmark({
  landmark,
  landmarkDrawn,
}: {
  landmark: Landmark;
  landmarkDrawn: string;
}): void {
  const w = window as unknown as { __drawnAt?: number };
  const mark = () => {
    for (const element of document.querySelectorAll(landmark.selector)) {
      if ((element.textContent ?? '').includes(landmark.text)) {
        element.setAttribute('elementtiming', 'landmark');
        watcher.disconnect();
      }
    }
  };
  const watcher = new MutationObserver(mark);
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier?: string; renderTime?: number }
    >) {
      if (entry.identifier !== 'landmark' || w.__drawnAt !== undefined) continue;
      w.__drawnAt = entry.renderTime || entry.startTime;
      console.debug(landmarkDrawn);
    }
  }).observe({ type: 'element', buffered: true });
}

/** A page of plain HTML with the screen's text lines; the line with the landmark carries its class. */
function staticPage(lines: readonly string[], landmark: Landmark, dir: string): string {
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const className = landmark.selector.replace(/^\./, '');
  const body = lines
    .map((line) =>
      line.includes(landmark.text)
        ? `<div class="${className}">${escape(line)}</div>`
        : `<div>${escape(line)}</div>`,
    )
    .join('\n');
  return (
    `<!doctype html><html dir="${dir}" lang="ar"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Hamlo</title></head><body>\n${body}\n</body></html>`
  );
}

async function screenLines(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

async function loadOnce(
  browser: Browser,
  api: FakeApi,
  path: string,
  landmark: Landmark,
  cpuSlowdown: number,
  signedIn: boolean,
): Promise<ColdStartRun> {
  const { context, page } = await phoneContext(browser);
  try {
    if (signedIn) await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    await page.addInitScript(watchForLandmark, { landmark, landmarkDrawn });
    await throttleCpu(page, cpuSlowdown);
    // Told by the page itself: waiting with a page function would load Playwright's own script
    // into the page while it starts, on the app's main thread.
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === landmarkDrawn,
      timeout: 60_000,
    });
    await page.goto(api.origin + path);
    await drawn;
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await page.evaluate(() => ({
      drawnMs: (window as unknown as { __drawnAt: number }).__drawnAt,
      firstContentfulPaintMs:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
  } finally {
    await context.close();
  }
}

/** Copies the text of a screen of the app, drawn without throttling. */
async function linesOf(browser: Browser, api: FakeApi, signedIn: boolean, landmark: Landmark) {
  const { context, page } = await phoneContext(browser);
  try {
    if (signedIn) await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    await page.goto(api.origin + '/');
    await page.locator(landmark.selector, { hasText: landmark.text }).waitFor();
    return await screenLines(page);
  } finally {
    await context.close();
  }
}

/** Cold loads of the app and of static pages with the same text, taking turns, in one run. */
export async function measureColdStart(
  browser: Browser,
  runs: number,
  cpuSlowdown: number,
): Promise<ColdStartFigures> {
  const api = await FakeApi.start();
  try {
    api.on('GET', '/courier/dashboard', envelope(busyDocument(0)));
    api.serveFile(
      '/static-login.html',
      staticPage(await linesOf(browser, api, false, loginLandmark), loginLandmark, 'rtl'),
    );
    api.serveFile(
      '/static-dashboard.html',
      staticPage(await linesOf(browser, api, true, dashboardLandmark), dashboardLandmark, 'rtl'),
    );
    const figures: ColdStartFigures = {
      cpuSlowdown,
      runs,
      login: { app: [], staticPage: [] },
      dashboard: { app: [], staticPage: [] },
    };
    for (let run = 0; run < runs; run++) {
      const load = (path: string, landmark: Landmark, signedIn: boolean) =>
        loadOnce(browser, api, path, landmark, cpuSlowdown, signedIn);
      figures.login.app.push(await load('/', loginLandmark, false));
      figures.login.staticPage.push(await load('/static-login.html', loginLandmark, false));
      figures.dashboard.app.push(await load('/', dashboardLandmark, true));
      figures.dashboard.staticPage.push(
        await load('/static-dashboard.html', dashboardLandmark, false),
      );
    }
    return figures;
  } finally {
    await api.close();
  }
}

export function medianDrawn(runs: readonly ColdStartRun[]): number {
  return median(runs.map((r) => r.drawnMs));
}

export function medianFirstPaint(runs: readonly ColdStartRun[]): number {
  return median(
    runs.flatMap((r) => (r.firstContentfulPaintMs === null ? [] : [r.firstContentfulPaintMs])),
  );
}
