/*
 * Times how long a phone-sized, CPU-throttled Chromium takes to paint a screen's key text, for the
 * app and for a static page with the same text, and turns the times into target rows and a report
 * section. measureColdStart starts the scripted server, copies the text of the served app's
 * screens into static pages, then has takingTurns run the loads round by round. Each load plants a
 * watcher in the page before navigation, and the watcher reports back through a console message.
 * The static pages must be registered before the first round, since the rounds load them by path.
 * The functions at the end only reduce the collected runs to medians, ratios and text.
 */
import type { Browser, Page } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext, throttleCpu } from './browser';
import { takingTurns, type Builds } from './builds';
import { busyDocument, courierName } from './documents';
import { loadNow } from './machine';
import { median, ms } from './stats';
import { loadText, markdownTable, standings, type Section, type Target } from './tables';

/** Where a screen's key text sits, and the text that says it is drawn. */
export interface Landmark {
  /**
   * Must be a single class selector: staticPage strips the leading dot and uses the rest as a
   * class attribute, so '.login-title' becomes class="login-title".
   */
  selector: string;
  text: string;
}

export const loginLandmark: Landmark = { selector: '.login-title', text: 'هملو — مندوب' };
export const dashboardLandmark: Landmark = { selector: '.status-name', text: courierName };

export interface ColdStartRun {
  /** From navigation start to the end of the first frame that shows the landmark text. */
  drawnMs: number;
  /**
   * Null when the page has no such paint entry; medianFirstPaint leaves these runs out.
   */
  firstContentfulPaintMs: number | null;
}

export interface ColdStartFigures {
  cpuSlowdown: number;
  runs: number;
  /** The 1-minute load average as each round began. */
  loads: number[];
  /**
   * Both lists are in round order, so the same index in app and staticPage comes from the same
   * round.
   */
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
  // Playwright sends this function to the page as source text, so it can't use anything from the
  // module's scope; the landmark and the message come in as its argument. The paint time is left
  // on window for loadOnce to read.
  const w = window as unknown as { __drawnAt?: number };
  const mark = () => {
    for (const element of document.querySelectorAll(landmark.selector)) {
      if ((element.textContent ?? '').includes(landmark.text)) {
        element.setAttribute('elementtiming', 'landmark');
        // One match is enough, and disconnecting stops the scan of the document on every later
        // change.
        watcher.disconnect();
      }
    }
  };
  const watcher = new MutationObserver(mark);
  // Observes the document itself because the script runs before the page has any elements.
  // characterData catches text filled into an element that is already there. The callback runs as
  // a microtask, before the browser paints the change, so the name is set in time for the first
  // paint.
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier?: string; renderTime?: number }
    >) {
      // Keeps the first paint only; a later entry for the landmark neither moves the time nor logs
      // again.
      if (entry.identifier !== 'landmark' || w.__drawnAt !== undefined) continue;
      // A renderTime of 0 or a missing one falls back to startTime.
      w.__drawnAt = entry.renderTime || entry.startTime;
      console.debug(landmarkDrawn);
    }
  }).observe({ type: 'element', buffered: true });
}

/** A page of plain HTML with the screen's text lines; the line with the landmark carries its class. */
export function staticPage(lines: readonly string[], landmark: Landmark, dir: string): string {
  // The ampersand goes first; replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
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
  // innerText gives the text as rendered, with line breaks between blocks, which is what the split
  // into lines relies on.
  const text = await page.evaluate(() => document.body.innerText);
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export async function loadOnce(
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
    // Init scripts run only in documents opened after they are added, so this has to come before
    // goto.
    await page.addInitScript(watchForLandmark, { landmark, landmarkDrawn });
    await throttleCpu(page, cpuSlowdown);
    // Told by the page itself: waiting with a page function would load Playwright's own script
    // into the page while it starts, on the app's main thread.
    const drawn = page.waitForEvent('console', {
      // The wait is set up before goto, as a message logged during navigation would otherwise be
      // missed. A landmark that isn't painted within 60 seconds makes the run throw.
      predicate: (message) => message.text() === landmarkDrawn,
      timeout: 60_000,
    });
    await page.goto(api.origin + path);
    await drawn;
    // The paint entry may not be listed yet when the landmark's message arrives, so this waits for
    // it before both times are read.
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
export async function linesOf(
  browser: Browser,
  api: FakeApi,
  signedIn: boolean,
  landmark: Landmark,
) {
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

/** Static pages with the text of the app's screens, copied from the build being served. */
export async function staticPages(browser: Browser, api: FakeApi): Promise<void> {
  api.serveFile(
    '/static-login.html',
    staticPage(await linesOf(browser, api, false, loginLandmark), loginLandmark, 'rtl'),
  );
  api.serveFile(
    '/static-dashboard.html',
    staticPage(await linesOf(browser, api, true, dashboardLandmark), dashboardLandmark, 'rtl'),
  );
}

/**
 * Cold loads of the app and of static pages with the same text, taking turns, in one run; with
 * several builds, each round loads every build in turn.
 */
export async function measureColdStart(
  browser: Browser,
  builds: Builds,
  runs: number,
  cpuSlowdown: number,
): Promise<Map<string, ColdStartFigures>> {
  const api = await FakeApi.start();
  try {
    api.on('GET', '/courier/dashboard', envelope(busyDocument(0)));
    // The text is copied from the first build, and all builds are then compared with those same
    // two static pages.
    await builds.serve(builds.all[0]!);
    await staticPages(browser, api);
    const load = (path: string, landmark: Landmark, signedIn: boolean) =>
      loadOnce(browser, api, path, landmark, cpuSlowdown, signedIn);
    // The awaits run in the order written, so the loads never overlap and the load average is read
    // before the round's first one. No failure callback is given, so a failing load ends the whole
    // measurement.
    const rounds = await takingTurns(builds, runs, async () => ({
      load: loadNow()[0] ?? Number.NaN,
      loginApp: await load('/', loginLandmark, false),
      loginStatic: await load('/static-login.html', loginLandmark, false),
      dashboardApp: await load('/', dashboardLandmark, true),
      dashboardStatic: await load('/static-dashboard.html', dashboardLandmark, false),
    }));
    return new Map(
      [...rounds].map(([build, runsOf]) => [
        build,
        {
          cpuSlowdown,
          runs,
          loads: runsOf.map((r) => r.load),
          login: {
            app: runsOf.map((r) => r.loginApp),
            staticPage: runsOf.map((r) => r.loginStatic),
          },
          dashboard: {
            app: runsOf.map((r) => r.dashboardApp),
            staticPage: runsOf.map((r) => r.dashboardStatic),
          },
        },
      ]),
    );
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

export function coldRatio(f: ColdStartFigures, screen: 'login' | 'dashboard'): number {
  // Above 1 the app is slower: medians of 900 ms and 600 ms give 1.5.
  return medianDrawn(f[screen].app) / medianDrawn(f[screen].staticPage);
}

export function coldStartTargets(byBuild: ReadonlyMap<string, ColdStartFigures>): Target[] {
  const row = (screen: 'login' | 'dashboard', what: string, limit: number): Target => ({
    name: `cold start at 4× CPU: ${what} vs a static page with its text`,
    limit: `≤ ${limit.toFixed(1)}×`,
    figures: standings(byBuild, (f) => {
      // The limits hold for a slowdown of 4 only; with another, met is null instead of a pass or a
      // fail. The check uses the unrounded ratio, so 1.84 is shown as 1.8× yet misses a limit of
      // 1.8.
      const ratio = coldRatio(f, screen);
      return {
        text: `${ratio.toFixed(1)}× (${ms(medianDrawn(f[screen].app), 0)} / ${ms(medianDrawn(f[screen].staticPage), 0)})`,
        met: f.cpuSlowdown === 4 ? ratio <= limit : null,
      };
    }),
  });
  return [row('login', 'login title', 1.8), row('dashboard', "dashboard's first document", 2.2)];
}

export function coldStartSection(byBuild: ReadonlyMap<string, ColdStartFigures>): Section {
  // The slowdown and round count in the text come from the first build, as one measurement gives
  // every build the same ones. An empty map leaves this undefined, and the text falls back to 4
  // and 0.
  const [[, any] = []] = byBuild;
  const line = (name: string, runs: readonly ColdStartRun[]) => [
    name,
    ms(medianDrawn(runs), 0),
    ms(medianFirstPaint(runs), 0),
    runs.map((r) => r.drawnMs.toFixed(0)).join(', '),
  ];
  const rows = [...byBuild].flatMap(([build, f]) => [
    line(`${build}: app, login screen`, f.login.app),
    line(`${build}: static page, login text`, f.login.staticPage),
    line(`${build}: app, dashboard's first document`, f.dashboard.app),
    line(`${build}: static page, dashboard text`, f.dashboard.staticPage),
  ]);
  const loads = [...byBuild].map(([build, f]) => `${build} ${f.loads.map(loadText).join(', ')}`);
  return {
    title: 'Cold start',
    body: `Each load is a fresh browser context (no cache, no service worker) at 390×844, with the CPU
slowed ${any?.cpuSlowdown ?? 4}× (\`Emulation.setCPUThrottlingRate\`), served by the same local server
as the app. The key text is the login title, or the courier's name on the dashboard's status card;
its paint time comes from the browser's Element Timing entry (the element is given an
\`elementtiming\` name by a mutation observer as soon as it is in the page), measured from the
start of navigation. The static pages hold the same lines of text as the app's screens, copied from
the app in the same run, as plain HTML. The app and static loads take turns, ${any?.runs ?? 0} rounds
of each${byBuild.size > 1 ? ', and the builds take turns in every round' : ''}. The dashboard's
document is answered at once by the scripted server. Load average (1 min) at each round: ${loads.join('; ')}.

${markdownTable(
  ['page', 'key text painted (median)', 'first contentful paint (median)', 'each run (ms)'],
  rows,
)}`,
  };
}
