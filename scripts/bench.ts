import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchChromium } from './bench/browser';
import { measureBundle } from './bench/bundle_size';
import { measureColdStart } from './bench/cold_start';
import { measureLighthouse } from './bench/lighthouse';
import { measureLargeDocuments } from './bench/large_documents';
import { describeMachine, loadNow } from './bench/machine';
import { measurePollCost } from './bench/poll_cost';
import {
  consoleTable,
  markdown,
  rows,
  targets,
  type AllFigures,
  type Settings,
} from './bench/report';
import { measureServer } from './bench/server_load';
import { measureShiftSoak } from './bench/shift_soak';

const root = resolve(import.meta.dirname, '..');

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

const settings: Settings = {
  coldRuns: setting('BENCH_COLD_RUNS', 5),
  cpuSlowdown: setting('BENCH_CPU_SLOWDOWN', 4),
  polls: setting('BENCH_POLLS', 200),
  soakHours: setting('BENCH_SOAK_HOURS', 8),
  serverSeconds: setting('BENCH_SERVER_SECONDS', 5),
  lighthouseRuns: setting('BENCH_LIGHTHOUSE_RUNS', 5),
  largeDocumentPolls: setting('BENCH_LARGE_DOCUMENT_POLLS', 3),
};
const loadAtStart = loadNow();

function step(name: string): void {
  console.log(`… ${name}`);
}

if (process.env.BENCH_SKIP_BUILD !== '1') {
  step('building the app');
  const build = spawnSync('npm', ['run', 'build', '-w', 'apps/courier_app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('The app did not build');
}

const browser = await launchChromium();
let figures: AllFigures;
try {
  step('downloads');
  const bundle = await measureBundle(browser);
  step('cold start');
  const coldStart = await measureColdStart(browser, settings.coldRuns, settings.cpuSlowdown);
  step('poll cost');
  const pollCost = [];
  for (const changing of [true, false]) {
    for (const slowdown of [...new Set([settings.cpuSlowdown, 1])]) {
      pollCost.push(await measurePollCost(browser, settings.polls, slowdown, changing));
    }
  }
  step('largest damaged documents');
  const largeDocuments = await measureLargeDocuments(browser, settings.largeDocumentPolls);
  step(`shift soak (${settings.soakHours} h under the fake clock)`);
  const soak = await measureShiftSoak(browser, settings.soakHours);
  step('demo server');
  const server = await measureServer(settings.serverSeconds);
  step(`Lighthouse (${settings.lighthouseRuns} runs)`);
  const lighthouse = await measureLighthouse(settings.lighthouseRuns);
  figures = {
    machine: await describeMachine(browser.version(), loadAtStart),
    settings,
    bundle,
    coldStart,
    pollCost,
    largeDocuments,
    soak,
    server,
    lighthouse,
  };
} finally {
  await browser.close();
}

console.log('\n' + consoleTable([['target', 'this run', 'limit', ''], ...targets(figures)]));
console.log('\n' + consoleTable(rows(figures)));
const target = resolve(root, 'docs/benchmarks.md');
await writeFile(target, markdown(figures));
console.log(`\nWritten to ${target}`);
