/*
 * Runs the benchmarks from start to end and writes their figures to docs/benchmarks.md. It builds
 * the app, takes the measurements one after another, then turns the results into targets and
 * report sections for the console and the Markdown file. A measurement without a result is left
 * out and its failure listed, while a failed build ends the run at once. The statements depend on
 * their order, since later steps use the builds and the browser opened earlier.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchChromium } from './bench/browser';
import { Builds, preactBuild, reactBuild, takingTurns } from './bench/builds';
import { downloadSection, downloadTargets, measureBundle } from './bench/bundle_size';
import { coldStartSection, coldStartTargets, measureColdStart } from './bench/cold_start';
import { demoVisitSection, measureDemoVisit } from './bench/demo_visit';
import { firstVisitSection, firstVisitTargets, measureFirstVisit } from './bench/first_visit';
import { lighthouseSection, lighthouseTargets, measureLighthouse } from './bench/lighthouse';
import { describeMachine, loadNow, machineSection } from './bench/machine';
import { measurePollCosts, pollSection, pollTargets } from './bench/poll_cost';
import { measureServer, serverSection } from './bench/server_load';
import { setting, Steps } from './bench/steps';
import {
  consoleTable,
  markdownTable,
  sectionText,
  targetTable,
  type Section,
  type Target,
} from './bench/tables';

const root = resolve(import.meta.dirname, '..');
const startedAt = Date.now();
/**
 * Read before the build starts, so it shows how busy the machine was without the benchmark's own
 * work.
 */
const loadAtStart = loadNow();

const settings = {
  coldRuns: setting('BENCH_COLD_RUNS', 7),
  polls: setting('BENCH_POLLS', 100),
  lighthouseRuns: setting('BENCH_LIGHTHOUSE_RUNS', 5),
  serverSeconds: setting('BENCH_SERVER_SECONDS', 5),
};
/**
 * Only the exact text '1' turns the comparison on; BENCH_REACT=true leaves it off.
 */
const compare = process.env.BENCH_REACT === '1';
const durationLimitMinutes = 10;

const steps = new Steps();
const builds = await steps.run(
  compare ? 'building the app with Preact and with React' : 'building the app',
  () =>
    Builds.make(
      compare ? [preactBuild, reactBuild] : [preactBuild],
      process.env.BENCH_SKIP_BUILD === '1',
    ),
);
// Thrown before the browser is launched, so there is no browser to close yet.
if (builds === undefined) throw new Error(steps.failures.join('\n'));

const browser = await launchChromium();
const targets: Target[] = [];
const sections: Section[] = [];
// The browser and the builds are open from here on; `finally` closes them even when a statement in
// between throws.
try {
  // Keeps the first figure of each build's list, so a map of name to [figure] becomes name to
  // figure. It fits the steps that ask takingTurns for 1 round; the cast would hide an empty list,
  // which gives undefined.
  const first = <T>(runs: Map<string, T[]>) =>
    new Map([...runs].map(([build, [figure]]) => [build, figure as T]));

  const downloads = await steps.run('downloads', async () =>
    first(await takingTurns(builds, 1, () => measureBundle(browser))),
  );
  const firstVisit = await steps.run('true first visit, with the service worker', async () =>
    first(await takingTurns(builds, 1, () => measureFirstVisit())),
  );
  const cold = await steps.run(`cold start (${settings.coldRuns} rounds)`, () =>
    measureColdStart(browser, builds, settings.coldRuns, 4),
  );
  // The callback lets measurePollCosts report a failure under a name of its own, next to the
  // failures of whole steps.
  const polls = await steps.run(`poll cost (${settings.polls} polls of each kind)`, () =>
    measurePollCosts(browser, builds, settings.polls, (what, error) => steps.failed(what, error)),
  );
  const lighthouse = await steps.run(`Lighthouse (${settings.lighthouseRuns} rounds)`, () =>
    measureLighthouse(builds, settings.lighthouseRuns, (run) =>
      console.log(
        `  ${run.build} ${run.screen}: ${run.score.toFixed(2)} at load ${run.load.toFixed(1)}`,
      ),
    ),
  );
  // measureDemoVisit is given no build, so the one to visit is chosen here. The `!` relies on the
  // non-empty list passed to Builds.make. This call stands outside steps.run, so a rejection ends
  // the script without a report.
  await builds.serve(builds.all[0]!);
  const demoVisit = await steps.run('first visit served by the demo back end', () =>
    measureDemoVisit(browser),
  );
  const server = await steps.run('demo server', () => measureServer(settings.serverSeconds));

  // The order of these pushes sets the order of rows in the target table, whatever order the steps
  // ran in: polls are measured before Lighthouse but listed after it. The sections below have
  // their own order in the same way.
  if (downloads) targets.push(...downloadTargets(downloads));
  if (firstVisit) targets.push(...firstVisitTargets(firstVisit));
  if (cold) targets.push(...coldStartTargets(cold));
  if (lighthouse) targets.push(...lighthouseTargets(lighthouse, builds.names));
  if (polls) targets.push(...pollTargets(polls));

  if (downloads) sections.push(downloadSection(downloads));
  if (firstVisit) sections.push(firstVisitSection(firstVisit));
  if (demoVisit) sections.push(demoVisitSection(demoVisit));
  if (cold) sections.push(coldStartSection(cold));
  if (polls) sections.push(pollSection(polls));
  if (lighthouse) sections.push(lighthouseSection(lighthouse));
  if (server) sections.push(serverSection(server));
} finally {
  await browser.close();
  await builds.close();
}

/**
 * Taken after the browser and builds are closed, so the total includes the build, the measurements
 * and the shutdown.
 */
const seconds = (Date.now() - startedAt) / 1000;
// The run has one duration, so it goes under the first build and any other gets a dash. 540
// seconds reads '9.0 minutes' and meets the limit of 600. With both builds `met` is null, because
// the limit is not judged then.
targets.push({
  name: '`npm run bench` from start to end',
  limit: `≤ ${durationLimitMinutes} minutes`,
  figures: Object.fromEntries(
    builds.names.map((name, i) => [
      name,
      i === 0
        ? {
            text: `${(seconds / 60).toFixed(1)} minutes${compare ? ' (both builds)' : ''}`,
            met: compare ? null : seconds <= durationLimitMinutes * 60,
          }
        : { text: '—', met: null },
    ]),
  ),
});
const machine = await describeMachine(browser.version(), loadAtStart);
const table = targetTable(targets, builds.names);

console.log('\n' + consoleTable(table));
console.log(
  `\nLoad average (1, 5, 15 min): at the start ${loadAtStart.map((x) => x.toFixed(1)).join(', ')}; at the end ${machine.load.end.map((x) => x.toFixed(1)).join(', ')}`,
);
if (steps.failures.length > 0) console.log(`\nFailed:\n${steps.failures.join('\n')}`);

/**
 * The first row of `table` becomes the Markdown header and the rest its body. The list of failures
 * and the BENCH_REACT setting appear only when they apply.
 */
const markdown = `# Benchmarks

Figures from \`npm run bench\`, not pass/fail checks: they say where the app stands on this
machine, and a later run shows what a change did. Written by \`scripts/bench.ts\` on each run; the
long runs (an 8-hour shift, the largest damaged documents) are \`npm run bench:soak\`, written to
[benchmarks_soak.md](benchmarks_soak.md).

${sectionText(machineSection(machine, seconds))}
## Targets

${markdownTable(table[0] ?? [], table.slice(1))}
${steps.failures.length === 0 ? '' : `\nMeasurements that failed:\n\n${steps.failures.map((f) => `- ${f}`).join('\n')}\n`}
Time per step: ${steps.durations.map((d) => `${d.name} ${d.seconds.toFixed(0)} s`).join('; ')}.

${sections.map(sectionText).join('\n')}
## Reproducing

\`\`\`sh
npm run bench          # these figures, within ${durationLimitMinutes} minutes on a busy machine
BENCH_REACT=1 npm run bench    # the same for the Preact build and a React one, taking turns
npm run bench:soak     # the shift soak and the largest damaged documents
\`\`\`

It builds the app first (\`BENCH_SKIP_BUILD=1\` uses the existing \`apps/courier_app/dist\`), needs
Debian's \`chromium\` (or \`CHROMIUM_PATH\`) and no network: every request that leaves 127.0.0.1 is
answered locally (map tiles) or refused. Settings of this run: \`BENCH_COLD_RUNS=${settings.coldRuns}\`,
\`BENCH_POLLS=${settings.polls}\`, \`BENCH_LIGHTHOUSE_RUNS=${settings.lighthouseRuns}\`,
\`BENCH_SERVER_SECONDS=${settings.serverSeconds}\`${compare ? ', `BENCH_REACT=1`' : ''}. With \`BENCH_REACT=1\`
each step takes turns between the app's Preact build and one with React itself (\`HAMLO_REACT=1\`),
and \`dist\` holds the Preact build again at the end. Figures move with the machine's load (the load averages above and
beside the timings say how busy it was).
`;
const target = resolve(root, 'docs/benchmarks.md');
// The comparison with earlier rounds is written by hand below this heading and kept.
const earlierHeading = '\n## Earlier rounds\n';
/**
 * A failed read, such as a missing file on the first run, counts as an empty document.
 */
const written = await readFile(target, 'utf8').catch(() => '');
/**
 * Keeps everything from the heading to the end of the old file, so handwritten notes survive only
 * below it, and renaming the heading here alone would drop them. The slice starts at the heading's
 * own line break, so repeated runs do not pile up blank lines.
 */
const earlier = written.includes(earlierHeading)
  ? written.slice(written.indexOf(earlierHeading))
  : '';
await writeFile(target, markdown + earlier);
console.log(`\nWritten to ${target}`);
