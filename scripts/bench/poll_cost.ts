import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext, throttleCpu } from './browser';
import { takingTurns, type Builds } from './builds';
import { busyDocument, offer, type Json } from './documents';
import { loadNow } from './machine';
import { pollWork, workKinds, type PollWork } from './main_thread_trace';
import { median, ms, percentile } from './stats';
import { loadText, markdownTable, standings, type Section, type Target } from './tables';

const dashboardPath = '/courier/dashboard';
const idleMark = 'bench-poll-idle';

/**
 * What each measured poll brings: the same document again, a new earnings total (the offer and
 * the task with its map as they were), or a new offer above the task with its map (the poll
 * before it took the last offer away; that poll is not measured).
 */
export type PollKind = 'unchanged' | 'earnings' | 'offer';

export interface PollCostFigures {
  cpuSlowdown: number;
  kind: PollKind;
  polls: PollWork[];
  /** The 1-minute load average as each run began. */
  loads: number[];
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The busy document of the `served`-th answer for this kind of poll. The changed kinds show a
 * live offer (its timer running, its accept enabled), lapsing at `lapsesAt` on the server's clock.
 */
function documentFor(kind: PollKind, served: number, lapsesAt: number): Json {
  if (kind === 'unchanged') return busyDocument(0);
  const live = (id: number, at: number): Json => ({
    ...offer(id),
    expires_at: new Date(at).toISOString(),
  });
  if (kind === 'earnings') return { ...busyDocument(served), offer: live(101, lapsesAt) };
  // Odd answers bring a new offer that runs a minute on the server's clock; even ones none.
  if (served % 2 === 0) return { ...busyDocument(0), offer: null };
  return { ...busyDocument(0), offer: live(1000 + served, Date.now() + 60_000) };
}

/** What the screen shows once the `served`-th answer has been drawn. */
function drawnFor(kind: PollKind, served: number): { selector: string; text: string | null } {
  if (kind === 'offer') {
    return served % 2 === 0
      ? { selector: '.offer-card', text: null }
      : { selector: '.offer-card', text: `HM-${10_000 + 1000 + served}` };
  }
  return { selector: '.status-card', text: formatTotal(12_500 + served * 25) };
}

/**
 * Drives the dashboard's poll timer with the page's fake clock, one poll at a time, and traces
 * the renderer meanwhile. With `traceFile`, the trace is kept there (it opens in DevTools'
 * Performance panel).
 */
export async function measurePollCost(
  browser: Browser,
  polls: number,
  cpuSlowdown: number,
  kind: PollKind,
  traceFile?: string,
): Promise<PollCostFigures> {
  const load = loadNow()[0] ?? Number.NaN;
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    let served = 0;
    // The page's clock keeps to the server's `Date` header: an hour is not reached in the run.
    const lapsesAt = Date.now() + 3_600_000;
    api.on('GET', dashboardPath, () => envelope(documentFor(kind, served++, lapsesAt)));
    // Reporting runs as on a courier's phone: permission granted, a fixed position.
    await context.grantPermissions(['geolocation'], { origin: api.origin });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    api.on('POST', '/courier/location', envelope(null));
    await seedSession(page, { token: 'bench-token', user: '{"id":7}', locale: 'ar' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await throttleCpu(page, cpuSlowdown);
    await page.goto(api.origin + '/');
    await page.locator('.task-card .leaflet-marker-icon').first().waitFor();

    /** Fake time run since the last poll was sent. */
    let sincePoll = 0;
    const onePoll = async (settleMs: number) => {
      const before = api.requestsTo('GET', dashboardPath).length;
      const answered = page.waitForResponse((response) => response.url().endsWith(dashboardPath));
      await page.clock.runFor(5000 - sincePoll);
      sincePoll = 0;
      await api.waitFor('GET', dashboardPath, before + 1);
      await answered;
      if (kind === 'unchanged') {
        // Nothing on screen tells that an unchanged document was handled: real time for it.
        await pause(settleMs);
        await page.evaluate((mark) => console.timeStamp(mark), idleMark);
        return;
      }
      const expected = served - 1;
      const { selector, text } = drawnFor(kind, expected);
      // Real time for the answer to be drawn; the mark then closes this poll's window.
      for (let waited = 0; ; waited += settleMs) {
        await pause(settleMs);
        const drawn = await page.evaluate(
          ([mark, shown, wanted]) => {
            // The fake clock replaces `performance`; a console time stamp still reaches the trace.
            console.timeStamp(mark);
            const element = document.querySelector(shown);
            if (wanted === null) return element === null;
            return element?.textContent?.includes(wanted) ?? false;
          },
          [idleMark, selector, text] as const,
        );
        if (drawn) break;
        if (waited > 10_000) {
          const screen = await page.evaluate(() => document.body.innerText);
          throw new Error(`Poll ${expected} was never drawn; the screen shows: ${screen}`);
        }
      }
      if (kind === 'offer' && expected % 2 === 0) {
        // The offer taken away was missed: its snack bar goes before the next offer comes, so
        // that the measured poll draws the offer alone.
        while ((await page.locator('.snack-bar[data-state]').count()) > 0) {
          if (sincePoll >= 4500) throw new Error('The snack bar of the missed offer stayed');
          await page.clock.runFor(250);
          sincePoll += 250;
          await pause(50);
        }
      }
    };

    // The offer's polls go in pairs (taken away, brought), of which the second is measured.
    const perMeasured = kind === 'offer' ? 2 : 1;
    if (kind === 'offer' && served % 2 === 1) await onePoll(50);
    for (let i = 0; i < 10 * perMeasured; i++) await onePoll(50);
    // V8's own events put the promise jobs (where most of the app's work runs) under script.
    const categories = [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.console',
      'v8.execute',
    ];
    // A kept trace is for reading in DevTools: with the sampling profiler's call stacks, which
    // cost some time of their own.
    if (traceFile !== undefined) categories.push('disabled-by-default-v8.cpu_profiler');
    await browser.startTracing(page, { categories });
    const settle = cpuSlowdown > 1 ? 120 : 60;
    for (let i = 0; i < polls * perMeasured; i++) await onePoll(settle);
    const trace = (await browser.stopTracing()).toString('utf8');
    if (traceFile !== undefined) await writeFile(traceFile, trace);
    const work = pollWork(trace, '/api/v1' + dashboardPath, idleMark);
    return {
      cpuSlowdown,
      kind,
      polls: kind === 'offer' ? work.filter((_, i) => i % 2 === 1) : work,
      loads: [load],
    };
  } finally {
    await context.close();
    await api.close();
  }
}

/** Halalas as the earnings line shows them (two decimals, no grouping below 1,000 riyals). */
function formatTotal(halalas: number): string {
  return (halalas / 100).toFixed(2);
}

/** The kinds of poll the targets name: changed documents at 4× CPU, unchanged ones at 4× and as is. */
export const measuredPolls = [
  { kind: 'earnings', cpuSlowdown: 4 },
  { kind: 'offer', cpuSlowdown: 4 },
  { kind: 'unchanged', cpuSlowdown: 4 },
  { kind: 'unchanged', cpuSlowdown: 1 },
] as const;

const kindNames: Record<PollKind, string> = {
  unchanged: 'unchanged',
  earnings: 'earnings changed',
  offer: 'an offer brought',
};

/**
 * Each kind of poll for every build; with several builds the polls are split into two runs each,
 * the builds taking turns. With `BENCH_POLL_TRACES` set to a folder, each run's trace is kept there.
 */
export async function measurePollCosts(
  browser: Browser,
  builds: Builds,
  polls: number,
  failed: (what: string, error: unknown) => void,
): Promise<Map<string, PollCostFigures[]>> {
  const rounds = builds.all.length > 1 ? 2 : 1;
  const traces = process.env.BENCH_POLL_TRACES;
  if (traces !== undefined) await mkdir(traces, { recursive: true });
  const byBuild = new Map<string, PollCostFigures[]>(builds.names.map((name) => [name, []]));
  for (const { kind, cpuSlowdown } of measuredPolls) {
    const what = `${kindNames[kind]} poll at ${cpuSlowdown}× CPU`;
    const runs = await takingTurns(
      builds,
      rounds,
      (build, round) =>
        measurePollCost(
          browser,
          Math.ceil(polls / rounds),
          cpuSlowdown,
          kind,
          traces === undefined
            ? undefined
            : join(traces, `${build.name}-${kind}-${cpuSlowdown}x-${round}.json`.toLowerCase()),
        ),
      (build, error) => failed(`${build.name}, ${what}`, error),
    );
    for (const [build, figures] of runs) {
      byBuild.get(build)!.push({
        cpuSlowdown,
        kind,
        polls: figures.flatMap((f) => f.polls),
        loads: figures.flatMap((f) => f.loads),
      });
    }
  }
  return byBuild;
}

function find(figures: readonly PollCostFigures[], kind: PollKind, cpuSlowdown: number) {
  return figures.find((f) => f.kind === kind && f.cpuSlowdown === cpuSlowdown);
}

function changedTarget(
  byBuild: ReadonlyMap<string, PollCostFigures[]>,
  kind: PollKind,
  name: string,
): Target {
  return {
    name,
    limit: '≤ 25.0 ms',
    figures: standings(byBuild, (all) => {
      const run = find(all, kind, 4);
      if (run === undefined) return { text: '—', met: null };
      const busy = run.polls.map((p) => p.busyMs);
      return {
        text: `${ms(percentile(busy, 0.95))} (median ${ms(median(busy))}; load ${run.loads.map(loadText).join(', ')})`,
        met: percentile(busy, 0.95) <= 25,
      };
    }),
  };
}

export function pollTargets(byBuild: ReadonlyMap<string, PollCostFigures[]>): Target[] {
  return [
    {
      name: 'unchanged poll, CPU as is: main-thread work (median)',
      limit: '≤ 3.0 ms',
      figures: standings(byBuild, (all) => {
        const run = find(all, 'unchanged', 1);
        if (run === undefined) return { text: '—', met: null };
        const busy = run.polls.map((p) => p.busyMs);
        return {
          text: `${ms(median(busy))} (p95 ${ms(percentile(busy, 0.95))})`,
          met: median(busy) <= 3,
        };
      }),
    },
    {
      name: 'unchanged poll, CPU 4× slower: main-thread work (p95)',
      limit: '≤ 8.0 ms',
      figures: standings(byBuild, (all) => {
        const run = find(all, 'unchanged', 4);
        if (run === undefined) return { text: '—', met: null };
        const busy = run.polls.map((p) => p.busyMs);
        return {
          text: `${ms(percentile(busy, 0.95))} (median ${ms(median(busy))})`,
          met: percentile(busy, 0.95) <= 8,
        };
      }),
    },
    changedTarget(
      byBuild,
      'earnings',
      'poll that changes the earnings, an offer above a task with its map, CPU 4× slower: main-thread work (p95)',
    ),
    changedTarget(
      byBuild,
      'offer',
      'poll that brings an offer above a task with its map, CPU 4× slower: main-thread work (p95)',
    ),
  ];
}

export function pollSection(byBuild: ReadonlyMap<string, PollCostFigures[]>): Section {
  const rows = [...byBuild].flatMap(([build, all]) =>
    all.map((p) => {
      const busy = p.polls.map((x) => x.busyMs);
      const cpu = p.polls.map((x) => x.cpuMs);
      const painted = p.polls.map((x) => x.toPaintMs).filter((v) => !Number.isNaN(v));
      return [
        build,
        kindNames[p.kind],
        p.cpuSlowdown === 1 ? 'as is' : `${p.cpuSlowdown}× slower`,
        String(p.polls.length),
        ms(median(busy)),
        ms(percentile(busy, 0.95)),
        ms(median(cpu)),
        painted.length === 0 || p.kind === 'unchanged' ? '—' : ms(median(painted)),
        painted.length === 0 || p.kind === 'unchanged' ? '—' : ms(percentile(painted, 0.95)),
        workKinds
          .map((k) => `${k} ${median(p.polls.map((x) => x.kinds[k])).toFixed(1)}`)
          .join(', '),
        p.loads.map(loadText).join(', '),
      ];
    }),
  );
  // Where the changed polls' time went: the parts of their tasks, the largest first.
  const profile = [...byBuild].flatMap(([build, all]) =>
    all
      .filter((p) => p.kind !== 'unchanged')
      .flatMap((p) => {
        const names = new Set(p.polls.flatMap((x) => Object.keys(x.parts)));
        return [...names]
          .map((name) => {
            const each = p.polls.map((x) => x.parts[name] ?? 0);
            return {
              name,
              mean: each.reduce((a, b) => a + b, 0) / each.length,
              p95: percentile(each, 0.95),
            };
          })
          .sort((a, b) => b.mean - a.mean)
          .slice(0, 8)
          .map((part) => [
            build,
            kindNames[p.kind],
            `${p.cpuSlowdown}×`,
            `\`${part.name}\``,
            ms(part.mean),
            ms(part.p95),
          ]);
      }),
  );
  return {
    title: 'One poll',
    body: `The dashboard polls under Playwright's fake clock, which is advanced 5 s at a time so the poll
timer fires once; the scripted server answers each poll with a document holding an offer and an
active task with a map. A poll of *earnings changed* brings a total that differs from the one
before, the offer (live, its timer running) and the task as they were; a poll of *an offer brought*
brings a new offer (a minute to take it) above the task whose card and map are on screen, after a
poll that took the last offer away (not measured); an *unchanged* poll brings the same document
again. A Chromium trace covers the polls after 10 unmeasured ones. Per poll, *main-thread work*
is the summed duration of the renderer main thread's tasks from the arrival of the response to a
time stamp the bench leaves once the new total or offer is on screen, or a moment after the
response for an unchanged poll (parsing, the state change, the render and commit, style, layout,
paint); *CPU time* is the same tasks' own thread time (the CPU slowdown is not in it); *response →
painted* runs from the arrival of the response to the end of the first paint after the first
script that handled it; *work by kind* splits the main-thread work by the trace's events, each
counted for its own time without its children (*paint* is pre-paint, paint, layerizing and the
commit to the compositor; *other* is the tasks' time outside any of them). The load is the
1-minute load average as each run began. \`BENCH_POLL_TRACES=<folder>\` keeps each run's trace,
with the sampling profiler's call stacks, for DevTools' Performance panel.

${markdownTable(
  [
    'build',
    'document',
    'CPU',
    'polls',
    'work median',
    'work p95',
    'CPU time median',
    'painted median',
    'painted p95',
    'work by kind (medians, ms)',
    'load',
  ],
  rows,
)}

Where a changed poll's main-thread time goes: the trace events directly inside its tasks, by
name, mean and p95 per poll (\`FunctionCall\`/\`RunMicrotasks\`: script, the state change and the
render; \`UpdateLayoutTree\`: style; \`Layout\`; \`Paint\`, \`PrePaint\`, \`Layerize\`: drawing).

${markdownTable(['build', 'document', 'CPU', 'part', 'mean', 'p95'], profile)}`,
  };
}
