/*
 * Builds the app, takes two long measurements one after the other in one browser, and puts the
 * figures on the console and in docs/benchmarks_soak.md. Each measurement goes through the shared
 * Steps object, which turns a thrown error into undefined and a line in its failures. A
 * measurement that failed therefore adds no targets and no section, and is listed as failed in
 * both outputs, while the other one still counts. A failed build ends the run, as nothing could be
 * measured without it.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchChromium } from './bench/browser';
import { Builds, preactBuild } from './bench/builds';
import {
  largeDocumentSection,
  largeDocumentTargets,
  measureLargeDocuments,
} from './bench/large_documents';
import { describeMachine, loadNow, machineSection } from './bench/machine';
import { measureShiftSoak, soakSection, soakTargets } from './bench/shift_soak';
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
 * Read before the build, which would raise the load itself.
 */
const loadAtStart = loadNow();
/**
 * Read up front, so that a value that is not a positive number ends the run before the long steps
 * begin.
 */
const settings = {
  soakHours: setting('BENCH_SOAK_HOURS', 8),
  largeDocumentPolls: setting('BENCH_LARGE_DOCUMENT_POLLS', 3),
};

const steps = new Steps();
const builds = await steps.run('building the app', () =>
  Builds.make([preactBuild], process.env.BENCH_SKIP_BUILD === '1'),
);
// The step has already swallowed the error, so it is raised again here from the recorded text.
if (builds === undefined) throw new Error(steps.failures.join('\n'));
const build = builds.names[0] ?? '';

const browser = await launchChromium();
const targets: Target[] = [];
const sections: Section[] = [];
try {
  const large = await steps.run('largest damaged documents', () =>
    measureLargeDocuments(browser, build, settings.largeDocumentPolls),
  );
  const soak = await steps.run(`shift soak (${settings.soakHours} h under the fake clock)`, () =>
    measureShiftSoak(browser, settings.soakHours, process.env.BENCH_SOAK_SNAPSHOTS),
  );
  if (large) {
    targets.push(...largeDocumentTargets(large));
    sections.push(largeDocumentSection(large));
  }
  if (soak) {
    targets.push(...soakTargets(soak, build));
    sections.push(soakSection(soak));
  }
} finally {
  await browser.close();
}

/**
 * Counted from before the build, so it covers the build as well as the measurements.
 */
const seconds = (Date.now() - startedAt) / 1000;
const machine = await describeMachine(browser.version(), loadAtStart);
/**
 * The first row is the head. The console prints the table whole, while the Markdown below takes
 * the head and the rest apart.
 */
const table = targetTable(targets, builds.names);
console.log('\n' + consoleTable(table));
if (steps.failures.length > 0) console.log(`\nFailed:\n${steps.failures.join('\n')}`);

const markdown = `# Long benchmarks

Figures from \`npm run bench:soak\`, not pass/fail checks: a courier's whole shift under the fake
clock, and the largest damaged documents the malformed-document suite makes. Written by
\`scripts/bench_soak.ts\` on each run; the start-up, download, poll and Lighthouse figures are
\`npm run bench\`, in [benchmarks.md](benchmarks.md).

${sectionText(machineSection(machine, seconds))}
## Targets

${markdownTable(table[0] ?? [], table.slice(1))}
${steps.failures.length === 0 ? '' : `\nMeasurements that failed:\n\n${steps.failures.map((f) => `- ${f}`).join('\n')}\n`}
${sections.map(sectionText).join('\n')}
## Reproducing

\`\`\`sh
npm run bench:soak
\`\`\`

It builds the app first (\`BENCH_SKIP_BUILD=1\` uses the existing \`apps/courier_app/dist\`) and
takes a quarter of an hour or more on a busy machine. Settings of this run:
\`BENCH_SOAK_HOURS=${settings.soakHours}\`, \`BENCH_LARGE_DOCUMENT_POLLS=${settings.largeDocumentPolls}\`. With
\`BENCH_SOAK_SNAPSHOTS=<folder>\` the shift's heap snapshots are kept there, to be opened in DevTools'
Memory panel.
`;
/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const target = resolve(root, 'docs/benchmarks_soak.md');
await writeFile(target, markdown);
console.log(`\nWritten to ${target}`);
