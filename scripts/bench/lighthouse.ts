/*
 * Audits the app with Lighthouse, one browser at a time, and turns the scores into target rows and
 * a report section. For each audit a build is served, Chromium starts on an empty profile with a
 * debugging port, the dashboard's session is stored if needed, and Lighthouse attaches to that
 * browser through the port. Finished runs gather in one list, which is returned even when an audit
 * without a score ends the measuring early. The target rows judge the median per build and screen,
 * while the section prints every run in the order it was made.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import playwrightConfig from '../../apps/courier_app/playwright.config';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import type { Builds } from './builds';
import { busyDocument } from './documents';
import { loadNow } from './machine';
import { median } from './stats';
import { loadText, markdownTable, type Section, type Standing, type Target } from './tables';

export type LighthouseScreen = 'login' | 'dashboard';

export interface LighthouseRun {
  build: string;
  screen: LighthouseScreen;
  /** The performance score, 0 to 1. */
  score: number;
  /** Metrics in milliseconds (cumulative layout shift unitless). */
  metrics: Record<string, number>;
  /** The 1-minute load average when the run began. */
  load: number;
}

export interface LighthouseFigures {
  /** Lighthouse's version, or why it did not run. */
  version: string;
  /**
   * Null when every round finished. A reason can stand beside a non-empty `runs`, because an audit
   * that fails midway keeps the runs before it.
   */
  skipped: string | null;
  runs: LighthouseRun[];
}

/**
 * The keys become those of `LighthouseRun.metrics`, the values are Lighthouse's audit ids. The
 * section reads the same keys by name from a plain record, so a key renamed here alone would turn
 * its column into dashes.
 */
const metricAudits = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
} as const;

/**
 * Listening on port 0 lets the system choose a free port. The number has to be known before
 * Chromium starts, since it goes both on its command line and to Lighthouse.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  // Waits for the close, so that the port is released before Chromium tries to listen on it.
  await new Promise((done) => server.close(done));
  return port;
}

/** A page of the app's origin that loads nothing of the app, to store a session from. */
const seedPage = '<!doctype html><meta charset="utf-8"><title>seed</title>';

/**
 * Lighthouse's mobile performance audit of the login screen and of a signed-in courier's dashboard
 * (an offer above a task with a map, answered at once), taking turns, with its default simulated
 * throttling, in Debian's Chromium with the browser tests' flags: a fresh profile each run. The
 * dashboard's session is stored from a blank page of the same origin before the audit. Screens and
 * builds take turns in every round.
 */
export async function measureLighthouse(
  builds: Builds,
  runs: number,
  onRun: (run: LighthouseRun) => void = () => {},
): Promise<LighthouseFigures> {
  const { version } = (await import('lighthouse/package.json', { with: { type: 'json' } }))
    .default as { version: string };
  const api = await FakeApi.start();
  api.on('GET', '/courier/dashboard', envelope(busyDocument(0)));
  api.serveFile('/seed.html', seedPage);
  const done: LighthouseRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      // With builds A and B, one round goes A login, A dashboard, B login, B dashboard; three
      // rounds make twelve audits. A slow spell of the machine is thus spread over builds and
      // screens instead of falling on one.
      for (const [build, screen] of builds.all.flatMap((b) =>
        (['login', 'dashboard'] as const).map((screen) => [b, screen] as const),
      )) {
        await builds.serve(build);
        const port = await freePort();
        const profile = await mkdtemp(join(tmpdir(), 'hamlo-lighthouse-'));
        // A persistent context is the browser's default one, in which Lighthouse opens its own
        // tab. A session stored in an ordinary, isolated context would not reach that tab.
        const context = await chromium.launchPersistentContext(profile, {
          ...playwrightConfig.use?.launchOptions,
          headless: true,
          args: [
            ...(playwrightConfig.use?.launchOptions?.args ?? []),
            `--remote-debugging-port=${port}`,
            // Map tiles and anything else off this machine fail at once instead of waiting on DNS.
            '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
          ],
        });
        try {
          // The login screen gets no session and relies on the new profile's empty storage. Local
          // storage belongs to an origin, so the entries must be written from a page of
          // `api.origin`, and before the audit loads the app.
          if (screen === 'dashboard') {
            const seed = await context.newPage();
            await seed.goto(api.origin + '/seed.html');
            await seed.evaluate(() => {
              localStorage.setItem('cap_sec_token', btoa('bench-token'));
              localStorage.setItem('CapacitorStorage.user', '{"id":7}');
              localStorage.setItem('CapacitorStorage.locale', 'ar');
            });
            await seed.close();
          }
          // Read before the audit starts, so the audit's own work does not count towards the load
          // shown beside its score.
          const load = loadNow()[0] ?? Number.NaN;
          const result = await lighthouse(api.origin + '/', {
            port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            // Keeps the stored session; the profile is new and its cache holds the blank page only.
            disableStorageReset: true,
          });
          const lhr = result?.lhr;
          const score = lhr?.categories.performance?.score;
          // Compares with undefined and null instead of testing for falsiness, because 0 is a
          // valid score. Returning here ends all remaining rounds; the finally blocks still close
          // the browser, delete the profile and stop the server.
          if (lhr === undefined || score === undefined || score === null) {
            const problem = lhr?.runtimeError?.message ?? 'no performance score';
            return { version, skipped: `Lighthouse gave ${problem}`, runs: done };
          }
          // An audit without a numeric value is stored as NaN, which the section prints as a dash.
          const figure: LighthouseRun = {
            build: build.name,
            screen,
            score,
            load,
            metrics: Object.fromEntries(
              Object.entries(metricAudits).map(([name, audit]) => [
                name,
                lhr.audits[audit]?.numericValue ?? Number.NaN,
              ]),
            ),
          };
          done.push(figure);
          onRun(figure);
        } finally {
          // The browser must be gone before its profile is deleted, as it writes there while it
          // runs.
          await context.close();
          await rm(profile, { recursive: true, force: true });
        }
      }
    }
    return { version, skipped: null, runs: done };
  } finally {
    await api.close();
  }
}

function runsOf(f: LighthouseFigures, build: string, screen: LighthouseScreen): LighthouseRun[] {
  return f.runs.filter((r) => r.build === build && r.screen === screen);
}

export function lighthouseTargets(f: LighthouseFigures, builds: readonly string[]): Target[] {
  const screens = { login: 'login screen', dashboard: 'dashboard' } as const;
  return (['login', 'dashboard'] as const).map((screen) => ({
    name: `Lighthouse ${f.version}, mobile, ${screens[screen]}: performance (median), load at the time`,
    limit: '≥ 0.95',
    figures: Object.fromEntries(
      builds.map((build): [string, Standing] => {
        const runs = runsOf(f, build, screen);
        // A build without runs has no verdict, so `met` is null. The skip reason appears only
        // here: a build with some runs is judged on those.
        if (runs.length === 0) {
          return [build, { text: f.skipped === null ? '—' : `skipped: ${f.skipped}`, met: null }];
        }
        // Scores of 0.93, 0.96 and 0.97 give 0.96, which meets the limit. The limit is checked on
        // the unrounded median, so 0.946 would print as 0.95 and still miss.
        const score = median(runs.map((r) => r.score));
        const loads = runs.map((r) => r.load);
        return [
          build,
          {
            text: `${score.toFixed(2)} of ${runs.length} (load ${loadText(Math.min(...loads))}–${loadText(Math.max(...loads))})`,
            met: score >= 0.95,
          },
        ];
      }),
    ),
  }));
}

export function lighthouseSection(f: LighthouseFigures): Section {
  // An empty unit marks the layout shift, which needs decimals: 0.0123 becomes `0.012`, while
  // 1234.6 with ` ms` becomes `1235 ms`.
  const cell = (value: number | undefined, unit: string) =>
    value === undefined || Number.isNaN(value)
      ? '—'
      : `${value.toFixed(unit === '' ? 3 : 0)}${unit}`;
  const body =
    f.skipped !== null && f.runs.length === 0
      ? `Lighthouse ${f.version} did not run: ${f.skipped}.`
      : `Lighthouse ${f.version}'s performance category on the login screen and on a signed-in courier's
dashboard (an offer above a task with a map, answered at once; the session stored from a blank page
of the same origin first), served by the scripted server (compressed copies included), with its
default mobile settings: simulated throttling (a slow 4G network and a CPU 4× slower), a
phone-sized screen, a fresh Chromium profile each run. Screens${f.runs.some((r) => r.build !== f.runs[0]?.build) ? ' and builds' : ''} take turns in every round.
Lighthouse's simulation starts from what it observed, so a busy machine lowers the scores: the
load is the 1-minute load average as each run began.

${markdownTable(
  [
    'build',
    'screen',
    'score',
    'load',
    'first contentful paint',
    'largest contentful paint',
    'total blocking time',
    'speed index',
    'layout shift',
  ],
  f.runs.map((r) => [
    r.build,
    r.screen,
    r.score.toFixed(2),
    loadText(r.load),
    cell(r.metrics.fcp, ' ms'),
    cell(r.metrics.lcp, ' ms'),
    cell(r.metrics.tbt, ' ms'),
    cell(r.metrics.si, ' ms'),
    cell(r.metrics.cls, ''),
  ]),
)}`;
  return { title: 'Lighthouse', body };
}
