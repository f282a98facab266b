import type { Browser } from '@playwright/test';
import { envelope, FakeApi } from '../../apps/courier_app/e2e/support/fake_api';
import { seedSession } from '../../apps/courier_app/e2e/support/test';
import { phoneContext, throttleCpu } from './browser';
import { takingTurns, type Builds } from './builds';
import { busyDocument } from './documents';
import { loadNow } from './machine';
import { pollWork, type PollWork } from './main_thread_trace';
import { median, ms, percentile } from './stats';
import { loadText, markdownTable, standings, type Section, type Target } from './tables';

const dashboardPath = '/courier/dashboard';
const idleMark = 'bench-poll-idle';

export interface PollCostFigures {
  cpuSlowdown: number;
  /** Whether each poll's document differed from the one before (else every poll brings the same). */
  changing: boolean;
  polls: PollWork[];
  /** The 1-minute load average as each run began. */
  loads: number[];
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Drives the dashboard's poll timer with the page's fake clock, one poll at a time, and traces
 * the renderer meanwhile. A changing document differs in today's total from the one before, so
 * each poll redraws; otherwise every poll brings the same document.
 */
export async function measurePollCost(
  browser: Browser,
  polls: number,
  cpuSlowdown: number,
  changing: boolean,
): Promise<PollCostFigures> {
  const load = loadNow()[0] ?? Number.NaN;
  const api = await FakeApi.start();
  const { context, page } = await phoneContext(browser);
  try {
    let served = 0;
    api.on('GET', dashboardPath, () => envelope(busyDocument(changing ? served++ : 0)));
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

    const onePoll = async (settleMs: number) => {
      const before = api.requestsTo('GET', dashboardPath).length;
      const answered = page.waitForResponse((response) => response.url().endsWith(dashboardPath));
      await page.clock.runFor(5000);
      await api.waitFor('GET', dashboardPath, before + 1);
      await answered;
      if (!changing) {
        // Nothing on screen tells that an unchanged document was handled: real time for it.
        await pause(settleMs);
        await page.evaluate((mark) => console.timeStamp(mark), idleMark);
        return;
      }
      const expected = served - 1;
      // Real time for the answer to be drawn; the mark then closes this poll's window.
      for (let waited = 0; ; waited += settleMs) {
        await pause(settleMs);
        const drawn = await page.evaluate(
          ([mark, total]) => {
            // The fake clock replaces `performance`; a console time stamp still reaches the trace.
            console.timeStamp(mark);
            return document.querySelector('.status-card')?.textContent?.includes(total) ?? false;
          },
          [idleMark, formatTotal(12_500 + expected * 25)] as const,
        );
        if (drawn) return;
        if (waited > 10_000) {
          const screen = await page.evaluate(() => document.body.innerText);
          throw new Error(`Poll ${expected} was never drawn; the screen shows: ${screen}`);
        }
      }
    };

    for (let i = 0; i < 10; i++) await onePoll(50);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.console'],
    });
    for (let i = 0; i < polls; i++) await onePoll(cpuSlowdown > 1 ? 120 : 60);
    const trace = (await browser.stopTracing()).toString('utf8');
    return {
      cpuSlowdown,
      changing,
      polls: pollWork(trace, '/api/v1' + dashboardPath, idleMark),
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

/** The two kinds of poll the targets name: a changed document at 4× CPU, an unchanged one as is. */
export const measuredPolls = [
  { changing: true, cpuSlowdown: 4 },
  { changing: false, cpuSlowdown: 4 },
  { changing: false, cpuSlowdown: 1 },
] as const;

/**
 * Each kind of poll for every build; with several builds the polls are split into two runs each,
 * the builds taking turns.
 */
export async function measurePollCosts(
  browser: Browser,
  builds: Builds,
  polls: number,
  failed: (what: string, error: unknown) => void,
): Promise<Map<string, PollCostFigures[]>> {
  const rounds = builds.all.length > 1 ? 2 : 1;
  const byBuild = new Map<string, PollCostFigures[]>(builds.names.map((name) => [name, []]));
  for (const { changing, cpuSlowdown } of measuredPolls) {
    const kind = `${changing ? 'changed' : 'unchanged'} poll at ${cpuSlowdown}× CPU`;
    const runs = await takingTurns(
      builds,
      rounds,
      () => measurePollCost(browser, Math.ceil(polls / rounds), cpuSlowdown, changing),
      (build, error) => failed(`${build.name}, ${kind}`, error),
    );
    for (const [build, figures] of runs) {
      byBuild.get(build)!.push({
        cpuSlowdown,
        changing,
        polls: figures.flatMap((f) => f.polls),
        loads: figures.flatMap((f) => f.loads),
      });
    }
  }
  return byBuild;
}

function find(figures: readonly PollCostFigures[], changing: boolean, cpuSlowdown: number) {
  return figures.find((f) => f.changing === changing && f.cpuSlowdown === cpuSlowdown);
}

export function pollTargets(byBuild: ReadonlyMap<string, PollCostFigures[]>): Target[] {
  return [
    {
      name: 'unchanged poll, CPU as is: main-thread work (median)',
      limit: '≤ 3.0 ms',
      figures: standings(byBuild, (all) => {
        const run = find(all, false, 1);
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
        const run = find(all, false, 4);
        if (run === undefined) return { text: '—', met: null };
        const busy = run.polls.map((p) => p.busyMs);
        return {
          text: `${ms(percentile(busy, 0.95))} (median ${ms(median(busy))})`,
          met: percentile(busy, 0.95) <= 8,
        };
      }),
    },
    {
      name: 'changed poll, an offer above a task with its map, CPU 4× slower: main-thread work (p95)',
      limit: '≤ 25.0 ms',
      figures: standings(byBuild, (all) => {
        const run = find(all, true, 4);
        if (run === undefined) return { text: '—', met: null };
        const busy = run.polls.map((p) => p.busyMs);
        return {
          text: `${ms(percentile(busy, 0.95))} (median ${ms(median(busy))})`,
          met: percentile(busy, 0.95) <= 25,
        };
      }),
    },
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
        p.changing ? 'changed' : 'unchanged',
        p.cpuSlowdown === 1 ? 'as is' : `${p.cpuSlowdown}× slower`,
        String(p.polls.length),
        ms(median(busy)),
        ms(percentile(busy, 0.95)),
        ms(median(cpu)),
        painted.length === 0 || !p.changing ? '—' : ms(median(painted)),
        painted.length === 0 || !p.changing ? '—' : ms(percentile(painted, 0.95)),
        p.loads.map(loadText).join(', '),
      ];
    }),
  );
  // Where the changed polls' time went: the parts of their tasks, the largest first.
  const profile = [...byBuild].flatMap(([build, all]) =>
    all
      .filter((p) => p.changing)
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
active task with a map. For a *changed* poll its total differs from the one before, so every poll
redraws; an *unchanged* poll brings the same document again. A Chromium trace covers the polls
after 10 unmeasured ones. Per poll, *main-thread work* is the summed duration of the renderer main
thread's tasks from the arrival of the response to a time stamp the bench leaves once the new total
is on screen, or a moment after the response for an unchanged poll (parsing, the state change, the
render and commit, style, layout, paint); *CPU time* is the same tasks' own thread time (the CPU
slowdown is not in it); *response → painted* runs from the arrival of the response to the end of
the first paint after the first script that handled it. The load is the 1-minute load average as
each run began.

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
    'load',
  ],
  rows,
)}

Where a changed poll's main-thread time goes: the trace events directly inside its tasks, by
name, mean and p95 per poll (\`FunctionCall\`/\`RunMicrotasks\`: script, the state change and the
render; \`UpdateLayoutTree\`: style; \`Layout\`; \`Paint\`, \`PrePaint\`, \`Layerize\`: drawing).

${markdownTable(['build', 'CPU', 'part', 'mean', 'p95'], profile)}`,
  };
}
