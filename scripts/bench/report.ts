/*
 * Turns finished measurements into text: rows of string cells for a terminal table, and one long
 * Markdown document. Nothing is measured or written here and no state is kept between calls, so
 * the caller gathers an `AllFigures` first and may then call the exported functions in whatever
 * order it likes. Limits are judged in `targets`, which accepts a build with figures left out, and
 * `comparison` runs it twice to set two builds side by side. `rows` gives the plain summary
 * without verdicts. `markdown` calls these three and adds the detailed tables between passages of
 * fixed prose.
 */
import { budgetBytes, total, type BundleFigures, type Download } from './bundle_size';
import { medianDrawn, medianFirstPaint, type ColdStartFigures } from './cold_start';
import type { DemoVisitFigures } from './demo_visit';
import {
  largeDocumentHead,
  largeDocumentRow,
  slowestLargeDocument,
  type LargeDocumentFigures,
} from './large_documents';
import { medianScore, type LighthouseFigures } from './lighthouse';
import type { Machine } from './machine';
import type { PageSample } from './page_probes';
import type { PollCostFigures } from './poll_cost';
import type { ServerBenchmark } from './server_load';
import type { SoakFigures } from './shift_soak';
import { kb, mb, median, ms, percentile } from './stats';

/**
 * These values are printed in the Reproducing section as `BENCH_` variables, so a reader can
 * repeat the run. They state what was asked for; the cold-start text takes its run count and
 * slowdown from the measured figures instead.
 */
export interface Settings {
  coldRuns: number;
  /**
   * The poll targets do not follow this value: they look for polls measured at exactly 4× and 1×,
   * the two kinds listed in `measuredPolls`.
   */
  cpuSlowdown: number;
  polls: number;
  soakHours: number;
  serverSeconds: number;
  lighthouseRuns: number;
  largeDocumentPolls: number;
}

/** The figures that depend on the build. */
export interface BuildFigures {
  bundle: BundleFigures;
  coldStart: ColdStartFigures;
  /**
   * One entry for each pairing of document kind and CPU slowdown. The targets use the first entry
   * that matches, while the summary and the poll table print them all, so a second entry of the
   * same kind would show there but not be judged.
   */
  pollCost: PollCostFigures[];
  lighthouse: LighthouseFigures;
}

/**
 * The members inherited from `BuildFigures` belong to the React build and are all required, which
 * lets `rows` and `markdown` read them without checks. The members added here exist once per run,
 * with no Preact counterpart.
 */
export interface AllFigures extends BuildFigures {
  machine: Machine;
  settings: Settings;
  demoVisit: DemoVisitFigures;
  largeDocuments: LargeDocumentFigures;
  soak: SoakFigures;
  /**
   * Its `ratio` is a fraction of the bare server's rate and becomes a percentage only when
   * printed: 0.253 reads as 25.3 %.
   */
  server: ServerBenchmark;
  /**
   * The same figures for a build with preact/compat in place of React, when asked for; a
   * measurement that failed on it is left out and its failure kept.
   */
  preact: { figures: Partial<BuildFigures>; failures: string[] } | null;
}

/**
 * Figure, value and note, in the order of the Summary table's headings. The cells are already
 * formatted, units included, so no number can be read back from a row.
 */
type Row = [string, string, string];

/** A target and where this run stands: the figure, the limit and whether it is met. */
type TargetRow = [string, string, string, string];

/**
 * Null is kept apart from false so that a figure that is absent, or taken under conditions the
 * limit was not set for, does not count as a miss.
 */
function verdict(met: boolean | null): string {
  return met === null ? 'not measured' : met ? 'met' : 'missed';
}

/**
 * Main-thread milliseconds of one kind of poll, or null when the build has no poll figures or none
 * of that kind. Callers turn null into a dash and "not measured".
 */
function pollFigures(
  f: Partial<BuildFigures>,
  changing: boolean,
  cpuSlowdown: number,
): number[] | null {
  // Both values must match exactly. A changed poll measured at 6× is not accepted for the 4×
  // target, since its times could not be held against that limit.
  const run = f.pollCost?.find((p) => p.changing === changing && p.cpuSlowdown === cpuSlowdown);
  return run === undefined ? null : run.polls.map((p) => p.busyMs);
}

/** The targets the app is held to, each beside this run's figure. */
export function targets(
  f: Partial<BuildFigures> & { largeDocuments?: LargeDocumentFigures },
): TargetRow[] {
  // Members may be undefined here, because a measurement that failed on the Preact build is left
  // out. Each row below handles its own gap and is still returned, so the list keeps the same
  // length and order for either build; `comparison` depends on that.
  const { bundle, coldStart, lighthouse } = f;
  // The dashboard list holds only what signing in added to the login screen, so the two lists
  // together make up the first visit. The budget is compared with `received`, the bodies alone;
  // the size with headers is printed beside it but not judged.
  const both = bundle === undefined ? null : total([...bundle.login, ...bundle.dashboard]);
  // The fallback only completes the row's label when there is no cold start to read it from; the
  // ratio is null then, so no verdict rests on it.
  const slowdown = coldStart?.cpuSlowdown ?? 4;
  // Divides the app's median by the static page's median, rather than taking a median of per-run
  // quotients. With medians of 900 ms and 300 ms the result is 3. Using a baseline from the same
  // run cancels much of the machine's own speed.
  const cold = (screen: 'login' | 'dashboard') =>
    coldStart === undefined
      ? null
      : medianDrawn(coldStart[screen].app) / medianDrawn(coldStart[screen].staticPage);
  // A ratio taken at another slowdown than 4× is still printed but gets "not measured", as the
  // limits apply to 4× only. The verdict uses the unrounded ratio: 3.04 prints as 3.0× and still
  // misses a limit of 3.
  const coldRow = (what: string, ratio: number | null, limit: number): TargetRow => [
    `cold start at ${slowdown}× CPU: ${what} vs static page`,
    ratio === null ? '—' : `${ratio.toFixed(1)}×`,
    `≤ ${limit.toFixed(1)}×`,
    verdict(ratio === null || slowdown !== 4 ? null : ratio <= limit),
  ];
  // The two kinds are judged by different statistics: the unchanged poll by its median, the
  // changed one by its 95th percentile. The other statistic appears in brackets for information.
  const unchanged = pollFigures(f, false, 1);
  const busy = pollFigures(f, true, 4);
  // Null covers both a missing measurement and a skipped one. The row at the end tells them apart
  // by looking at `lighthouse` again, and prints the reason for a skip.
  const score =
    lighthouse === undefined || lighthouse.skipped !== null ? null : medianScore(lighthouse);
  // Large documents are not part of `BuildFigures`, so the Preact side of a comparison has none
  // and shows a dash in this row.
  const largest = f.largeDocuments === undefined ? null : slowestLargeDocument(f.largeDocuments);
  // Judged by the worst poll, not a median: CPU times of 40, 95 and 120 ms give 120, which misses
  // the 100 ms limit.
  const largestCpu = largest === null ? null : Math.max(...largest.cpuMs);
  // The limit texts are written separately from the numbers compared beside them, so change both
  // together. `pollTargets` in `poll_cost.ts` repeats the two poll limits and has to agree as
  // well.
  return [
    [
      'first visit, login + dashboard: bytes received',
      both === null ? '—' : `${kb(both.received)} (${kb(both.transferred)} with headers)`,
      `≤ ${kb(budgetBytes)}`,
      verdict(both === null ? null : both.received <= budgetBytes),
    ],
    coldRow('login title', cold('login'), 3),
    coldRow("dashboard's first document", cold('dashboard'), 4),
    [
      'unchanged poll, CPU as is: main-thread work (median)',
      unchanged === null
        ? '—'
        : `${ms(median(unchanged))} (p95 ${ms(percentile(unchanged, 0.95))})`,
      '≤ 3.0 ms',
      verdict(unchanged === null ? null : median(unchanged) <= 3),
    ],
    [
      'poll with an offer and a task, CPU 4× slower: main-thread work (p95)',
      busy === null ? '—' : `${ms(percentile(busy, 0.95))} (median ${ms(median(busy))})`,
      '≤ 25.0 ms',
      verdict(busy === null ? null : percentile(busy, 0.95) <= 25),
    ],
    [
      'damaged document up to 1 MB, CPU as is: main-thread CPU time (slowest poll)',
      largest === null || largestCpu === null
        ? '—'
        : `${ms(largestCpu)} (${largest.shape}, ${largest.placement}, ${largest.locale})`,
      '≤ 100.0 ms',
      verdict(largestCpu === null ? null : largestCpu <= 100),
    ],
    [
      `Lighthouse${lighthouse === undefined ? '' : ` ${lighthouse.version}`}, mobile, login screen: performance (median)`,
      score === null
        ? lighthouse === undefined
          ? '—'
          : `skipped: ${lighthouse.skipped}`
        : `${score.toFixed(2)} (of ${lighthouse?.scores.length})`,
      '≥ 0.90',
      verdict(score === null ? null : score >= 0.9),
    ],
  ];
}

/** Each target's figure for the React build and for the Preact trial, from the same run. */
export function comparison(f: AllFigures): TargetRow[] {
  // An empty list means that no Preact build was measured, which differs from a trial whose
  // measurements all failed: that one still yields every row, with dashes.
  if (f.preact === null) return [];
  const preact = targets(f.preact.figures);
  // Rows are paired by position, because labels can differ between builds: without Lighthouse
  // figures, for example, the label carries no version. Label and limit come from the React side,
  // and the verdict column is dropped.
  return targets(f).map(([target, react, limit], i) => [
    target,
    react,
    preact[i]?.[1] ?? '—',
    limit,
  ]);
}

function bytesCell(downloads: readonly Download[]): string {
  const sum = total(downloads);
  return `${kb(sum.received)} received (${kb(sum.raw)} raw)`;
}

/**
 * One decimal, as in the target rows, so 900 against 300 reads 3.0×. It divides without a check,
 * and a base of zero would print as Infinity×.
 */
function ratio(app: number, base: number): string {
  return `${(app / base).toFixed(1)}×`;
}

/**
 * Gives one row for an unchanged poll and two for a changed one, so the Summary's length depends
 * on which polls were measured.
 */
function pollRows(figures: PollCostFigures): Row[] {
  const busy = figures.polls.map((p) => p.busyMs);
  // A poll with no paint time carries NaN, which would spoil the median and percentile. Dropping
  // it makes the second row's count smaller than the first's: 100 polls, 3 of them without a
  // paint, read "100 polls" for work and "97 polls" for painting.
  const toPaint = figures.polls.map((p) => p.toPaintMs).filter((v) => !Number.isNaN(v));
  const cpu = figures.cpuSlowdown === 1 ? 'CPU as is' : `CPU ${figures.cpuSlowdown}× slower`;
  const poll = figures.changing ? 'changed poll' : 'unchanged poll';
  const work: Row = [
    `${poll} main-thread work, ${cpu}`,
    `median ${ms(median(busy))}, p95 ${ms(percentile(busy, 0.95))}`,
    `${busy.length} polls`,
  ];
  // An unchanged document paints nothing new.
  if (!figures.changing) return [work];
  return [
    work,
    [
      `${poll} response → painted, ${cpu}`,
      `median ${ms(median(toPaint))}, p95 ${ms(percentile(toPaint, 0.95))}`,
      `${toPaint.length} polls`,
    ],
  ];
}

/**
 * Puts a whole series into one cell, in sample order: node counts of 1200 and 1210 labelled middle
 * and end become "middle 1200 · end 1210".
 */
function sampleCell(samples: readonly PageSample[], pick: (s: PageSample) => string): string {
  return samples.map((s) => `${s.label} ${pick(s)}`).join(' · ');
}

/** The figures in the order of the table. */
export function rows(f: AllFigures): Row[] {
  const { bundle, coldStart, soak, server } = f;
  const both = [...bundle.login, ...bundle.dashboard];
  const loginApp = medianDrawn(coldStart.login.app);
  const loginStatic = medianDrawn(coldStart.login.staticPage);
  const dashApp = medianDrawn(coldStart.dashboard.app);
  const dashStatic = medianDrawn(coldStart.dashboard.staticPage);
  const cold = `${coldStart.cpuSlowdown}× CPU, median of ${coldStart.runs}`;
  // Failed requests are mentioned only when there were some, so a cell without that part means
  // zero failures.
  const row = (name: string, result: ServerBenchmark['bare']) =>
    `${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.latencyMs.p50} ms, ` +
    `p99 ${result.latencyMs.p99} ms` +
    (result.failures > 0 ? `, ${result.failures} failed` : '') +
    (name === '' ? '' : ` ${name}`);
  return [
    ['login screen downloads', bytesCell(bundle.login), `${bundle.login.length} files`],
    [
      'login + dashboard downloads',
      bytesCell(both),
      `${kb(total(both).transferred)} with headers; ${bundle.login.length + bundle.dashboard.length} files`,
    ],
    [
      'first visit served by the demo back end',
      bytesCell(f.demoVisit.files),
      `${f.demoVisit.files.length} files; API ${kb(f.demoVisit.api.received)} received (${kb(f.demoVisit.api.raw)} raw) in ${f.demoVisit.api.answers} answers`,
    ],
    ['map chunk (first card with a map)', bytesCell(bundle.map), 'tiles not counted'],
    [
      'whole build (service worker precache)',
      `${kb(bundle.dist.raw)} raw`,
      `${bundle.dist.files} files`,
    ],
    [
      'cold start: login text painted',
      `${ms(loginApp, 0)} vs static ${ms(loginStatic, 0)}: ${ratio(loginApp, loginStatic)}`,
      cold,
    ],
    [
      "cold start: dashboard's first document painted",
      `${ms(dashApp, 0)} vs static ${ms(dashStatic, 0)}: ${ratio(dashApp, dashStatic)}`,
      cold,
    ],
    ...f.pollCost.flatMap(pollRows),
    [
      `shift soak JS heap (${soak.hours} h)`,
      sampleCell(soak.samples, (s) => mb(s.jsHeapUsed)),
      'after forced GC',
    ],
    ['shift soak DOM nodes', sampleCell(soak.samples, (s) => String(s.domNodes)), 'renderer count'],
    [
      'shift soak live timers',
      sampleCell(soak.samples, (s) => `${s.intervals}+${s.timeouts}`),
      'intervals + pending timeouts',
    ],
    [
      'shift soak work',
      `${soak.timerPolls} timer polls, ${soak.dashboardRequests} dashboard requests, ` +
        `${soak.locationReports} reports, ${soak.deliveries} deliveries, ` +
        `${soak.languageSwitches} language switches`,
      `${soak.uncaughtErrors.length} uncaught errors; ${soak.realSeconds.toFixed(0)} s real`,
    ],
    ['demo server dashboard', row('', server.dashboard), `${server.couriers} couriers`],
    ['bare node:http, same body', row('', server.bare), `${server.connections} connections`],
    [
      'demo server / bare',
      `${(server.ratio * 100).toFixed(1)} % of the requests per second`,
      `${server.durationSeconds} s each`,
    ],
  ];
}

/**
 * Needs at least one row: the maximum of nothing is -Infinity, which `Array` refuses as a length.
 * `comparison` returns an empty list without a Preact trial, so check before passing its result.
 * Rows may differ in length; a missing cell counts as width 0.
 */
export function consoleTable(table: readonly (readonly string[])[]): string {
  const columns = Math.max(...table.map((r) => r.length));
  const widths = [...Array(columns).keys()].map((i) =>
    Math.max(...table.map((r) => (r[i] ?? '').length)),
  );
  return table.map((r) => r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')).join('\n');
}

/**
 * Cells are inserted unescaped, so they must not hold a line break or a vertical bar, which would
 * split the row. The line of dashes needs one entry per heading, or Markdown does not read the
 * block as a table.
 */
function markdownTable(head: readonly string[], body: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...body.map(line)].join('\n');
}

function downloadTable(downloads: readonly Download[]): string {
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

/**
 * The first median is the one the targets and ratios use; first contentful paint appears only
 * here, as it can come before the key text. The single runs are listed so that an outlier or a
 * wide spread behind a median stays visible.
 */
function coldTable(figures: ColdStartFigures): string {
  const line = (name: string, runs: ColdStartFigures['login']['app']) => [
    name,
    ms(medianDrawn(runs), 0),
    ms(medianFirstPaint(runs), 0),
    runs.map((r) => r.drawnMs.toFixed(0)).join(', '),
  ];
  return markdownTable(
    ['page', 'key text painted (median)', 'first contentful paint (median)', 'each run (ms)'],
    [
      line('app, login screen', figures.login.app),
      line('static page, login text', figures.login.staticPage),
      line("app, dashboard's first document", figures.dashboard.app),
      line('static page, dashboard text', figures.dashboard.staticPage),
    ],
  );
}

/**
 * A metric that Chromium did not report arrives from `samplePage` as NaN, and the count columns
 * print it as such rather than as a believable zero.
 */
function soakTable(samples: readonly PageSample[]): string {
  return markdownTable(
    [
      'when',
      'hour',
      'JS heap used',
      'DOM nodes',
      'elements in document',
      'listeners',
      'intervals',
      'pending timeouts',
    ],
    samples.map((s) => [
      s.label,
      s.hour.toFixed(2),
      mb(s.jsHeapUsed),
      String(s.domNodes),
      String(s.documentElements),
      String(s.eventListeners),
      String(s.intervals),
      String(s.timeouts),
    ]),
  );
}

function lighthouseSection(l: LighthouseFigures): string {
  if (l.skipped !== null) return `Lighthouse ${l.version} did not run: ${l.skipped}.`;
  // The unit also picks the precision: a time of 1234.6 becomes "1235 ms", while layout shift,
  // which has no unit and is usually far below 1, keeps three decimals, so 0.0123 becomes "0.012".
  const cell = (value: number | undefined, unit: string) =>
    value === undefined || Number.isNaN(value)
      ? '—'
      : `${value.toFixed(unit === '' ? 3 : 0)}${unit}`;
  // The scores decide the number of rows, and metrics are matched to them by index. A run with a
  // score but no metrics keeps its row, with dashes in the other cells.
  return `Lighthouse ${l.version}'s performance category on the login screen, served by the scripted server
(compressed copies included), with its default mobile settings: simulated throttling (a slow 4G
network and a CPU 4× slower), a phone-sized screen, a fresh Chromium each run.

${markdownTable(
  [
    'run',
    'score',
    'first contentful paint',
    'largest contentful paint',
    'total blocking time',
    'speed index',
    'layout shift',
  ],
  l.scores.map((score, i) => {
    const m = l.metrics[i] ?? {};
    return [
      String(i + 1),
      score.toFixed(2),
      cell(m.fcp, ' ms'),
      cell(m.lcp, ' ms'),
      cell(m.tbt, ' ms'),
      cell(m.si, ' ms'),
      cell(m.cls, ''),
    ];
  }),
)}`;
}

/**
 * The result is placed directly before the Summary heading with no line break between, so the text
 * has to end in a blank line, with or without the list of failures. Without a trial it adds
 * nothing at all.
 */
function preactSection(f: AllFigures): string {
  if (f.preact === null) return '';
  return `## React or Preact

The same measurements of a build with \`preact/compat\` in place of React (\`HAMLO_PREACT=1\`),
taken in the same run after the React ones (\`BENCH_PREACT=1\`). Preact would be adopted only if
the whole test suite passed unchanged under it (\`HAMLO_PREACT=1 npm test\`) and these figures
improved.

${markdownTable(['target', 'React', 'Preact', 'limit'], comparison(f))}
${
  f.preact.failures.length === 0
    ? ''
    : `\nMeasurements that failed on the Preact build:\n\n${f.preact.failures.map((failure) => `- ${failure}`).join('\n')}\n`
}
`;
}

export function markdown(f: AllFigures): string {
  const { machine: m, settings: s, soak } = f;
  // Samples are found by their exact label. If the soak renames one of the three used below, the
  // lookup gives NaN and the growth figures lose their meaning without an error.
  const heap = (label: string) => soak.samples.find((x) => x.label === label)?.jsHeapUsed ?? NaN;
  // The sign is written separately from the size, so a loss gets a true minus sign and no change
  // reads as a plus.
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;
  // The growth is split at the middle of the shift because the early part can include one-time
  // costs such as caches filling. Growth that goes on in the second half points more to memory
  // that is kept.
  const firstHalf = heap('middle') - heap('after the first delivery');
  const secondHalf = heap('end') - heap('middle');
  // The template's lines start at the margin because indentation would end up in the Markdown.
  // Much of the prose states fixed facts about the benches, such as the 5 s clock step and the 10
  // unmeasured polls, which `measurePollCost` sets in its own code. Changing them there does not
  // change the text here.
  return `# Benchmarks

Figures from \`npm run bench\`, not pass/fail checks: they say where the app stands on this
machine, and a later run shows what a change did. Written by \`scripts/bench.ts\` on each run.

## Machine

| | |
|---|---|
| date | ${m.date} |
| CPUs | ${m.cpuCount} × ${m.cpuModel} |
| memory | ${(m.memoryBytes / 1024 ** 3).toFixed(1)} GB |
| system | ${m.system} |
| Node | ${m.node} |
| Chromium | ${m.chromium} (headless, the browser tests' flags) |
| load average (1, 5, 15 min) | at the start ${m.load.start.map((x) => x.toFixed(1)).join(', ')}; at the end ${m.load.end.map((x) => x.toFixed(1)).join(', ')} |

## Targets

${markdownTable(['target', 'this run', 'limit', ''], targets(f))}

${preactSection(f)}## Summary

${markdownTable(['figure', 'value', 'note'], rows(f))}

## Downloads

What the browser fetched from the app's origin, with the service worker blocked (on a first
visit it only starts after the screen is drawn, and then fetches the whole build in the
background). *Received* is the body as it came over the network (Resource Timing's
\`encodedBodySize\`), *with headers* adds the response headers (\`transferSize\`), *raw* is the
built file. The scripted server sends the build's Brotli or gzip copy of a file when the browser
takes that encoding, as the demo back end does.

Login screen:

${downloadTable(f.bundle.login)}

Added by signing in and drawing a dashboard with an offer and a task without coordinates:

${downloadTable(f.bundle.dashboard)}

Added by the first task card with a map (Leaflet is imported only then):

${downloadTable(f.bundle.map)}

The same first visit served by the demo back end itself (\`apps/demo_server\`, a fresh database):
the login screen, the demo sign-in and the dashboard of a new demo courier. Its API answers
(sign-in and polls) brought ${kb(f.demoVisit.api.received)} (${kb(f.demoVisit.api.raw)} raw) in ${f.demoVisit.api.answers} answers.

${downloadTable(f.demoVisit.files)}

## Cold start

Each load is a fresh browser context (no cache, no service worker) at 390×844, with the CPU
slowed ${f.coldStart.cpuSlowdown}× (\`Emulation.setCPUThrottlingRate\`), served by the same local server
as the app. The key text is the login title, or the courier's name on the dashboard's status card;
its paint time comes from the browser's Element Timing entry (the element is given an
\`elementtiming\` name by a mutation observer as soon as it is in the page), measured from the
start of navigation. The static pages hold the same lines of text as the app's screens, copied from
the app in the same run, as plain HTML. The app and static loads take turns, ${f.coldStart.runs} of each.
The dashboard's document is answered at once by the scripted server.

${coldTable(f.coldStart)}

## One poll

The dashboard polls under Playwright's fake clock, which is advanced 5 s at a time so the poll
timer fires once; the scripted server answers each poll with a document holding an offer and an
active task with a map. For a *changed* poll its total differs from the one before, so every poll
redraws; an *unchanged* poll brings the same document again. A Chromium trace covers ${s.polls}
polls after 10 unmeasured ones. Per poll, *main-thread work* is the summed duration of the renderer
main thread's tasks from the arrival of the response to a time stamp the bench leaves once the new
total is on screen, or a moment after the response for an unchanged poll (parsing, the state
change, React's render and commit, style, layout, paint); *response → painted* runs from the
arrival of the response to the end of the first paint after the first script that handled it.

${markdownTable(
  ['document', 'CPU', 'work median', 'work p95', 'painted median', 'painted p95'],
  f.pollCost.map((p) => {
    const busy = p.polls.map((x) => x.busyMs);
    const painted = p.polls.map((x) => x.toPaintMs).filter((v) => !Number.isNaN(v));
    return [
      p.changing ? 'changed' : 'unchanged',
      p.cpuSlowdown === 1 ? 'as is' : `${p.cpuSlowdown}× slower`,
      ms(median(busy)),
      ms(percentile(busy, 0.95)),
      painted.length === 0 ? '—' : ms(median(painted)),
      painted.length === 0 ? '—' : ms(percentile(painted, 0.95)),
    ];
  }),
)}

## Largest damaged documents

The largest values the malformed-document suite (\`e2e/support/mutate.ts\`) makes, each in a busy
courier's document (an offer above an active task with a map) of at most 1 MB: once as the offer's
order number alone, once in every member the cards show as text (the courier's name, the merchant
and the order number of the offer and of the task, the drop-off label), cut down so the body stays
under 1 MB. Each is polled ${s.largeDocumentPolls} times, with a well-formed document between, CPU as is. Per poll,
the renderer main thread's tasks from the response's arrival until the document has been laid
out: *CPU time* is the thread's own time in them (what a phone's core would spend), *wall time*
adds the time other processes held the core, which on a loaded machine is most of it.

${markdownTable(largeDocumentHead, f.largeDocuments.figures.map(largeDocumentRow))}

## Shift soak

${soak.hours} hours of a courier's shift under the fake clock: the poll timer every 5 s, location reports
every 15 s (permission granted), an offer after ${'30 s'} without one, accepted after two polls, its five steps
taken 30 s apart (the pickup and delivery codes typed into the code dialog), a language switch every
hour, then sign-out and two minutes on the login screen. Samples follow two forced garbage
collections (\`HeapProfiler.collectGarbage\`); heap and node counts are Chromium's
\`Performance.getMetrics\`; timers are counted by wrapping the (fake) timer functions.

${soakTable(soak.samples)}

JS heap from the first delivery to the middle of the shift: ${signed(firstHalf)}; from the middle to the
end: ${signed(secondHalf)}.
Work done: ${soak.timerPolls} timer polls, ${soak.dashboardRequests} dashboard requests in all, ${soak.locationReports} location reports,
${soak.offers} offers accepted, ${soak.deliveries} deliveries, ${soak.languageSwitches} language switches; uncaught errors: ${
    soak.uncaughtErrors.length === 0
      ? 'none'
      : soak.uncaughtErrors
          .slice(0, 5)
          .map((e) => `\`${e}\``)
          .join(', ')
  }.

## Demo server

\`apps/demo_server/bench/load.ts\`: ${f.server.couriers} signed-in couriers (half online, with offers), ${f.server.connections}
connections, ${f.server.durationSeconds} s of autocannon on \`GET /api/v1/courier/dashboard\` with their tokens, then the
same load on a bare \`node:http\` server answering the same body, in the same process.

${markdownTable(
  ['server', 'req/s', 'p50', 'p97.5', 'p99', 'failures'],
  [
    ['demo server', f.server.dashboard],
    ['bare node:http', f.server.bare],
  ].map(([name, r]) => {
    const x = r as ServerBenchmark['bare'];
    return [
      name as string,
      x.requestsPerSecond.toFixed(0),
      `${x.latencyMs.p50} ms`,
      `${x.latencyMs.p97_5} ms`,
      `${x.latencyMs.p99} ms`,
      String(x.failures),
    ];
  }),
)}

## Lighthouse

${lighthouseSection(f.lighthouse)}

## Reproducing

\`\`\`sh
npm run bench
\`\`\`

It builds the app first (\`BENCH_SKIP_BUILD=1\` uses the existing \`apps/courier_app/dist\`), needs
Debian's \`chromium\` (or \`CHROMIUM_PATH\`) and no network: every request that leaves 127.0.0.1 is
answered locally (map tiles) or refused. Settings of this run: \`BENCH_COLD_RUNS=${s.coldRuns}\`,
\`BENCH_CPU_SLOWDOWN=${s.cpuSlowdown}\`, \`BENCH_POLLS=${s.polls}\`, \`BENCH_SOAK_HOURS=${s.soakHours}\`,
\`BENCH_SERVER_SECONDS=${s.serverSeconds}\`, \`BENCH_LIGHTHOUSE_RUNS=${s.lighthouseRuns}\`,
\`BENCH_LARGE_DOCUMENT_POLLS=${s.largeDocumentPolls}\`${f.preact === null ? '' : ', `BENCH_PREACT=1`'}. With
\`BENCH_PREACT=1\` the build-dependent figures are taken again for a build with \`preact/compat\` in place
of React, and the app is built again with React at the end. Figures move with the machine's load
(the load averages above say how busy it was); run on an idle machine.
`;
}
