import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchChromium } from './bench/browser';
import { measureBundle } from './bench/bundle_size';
import { measureColdStart } from './bench/cold_start';
import { measureDemoVisit } from './bench/demo_visit';
import { measureLighthouse } from './bench/lighthouse';
import { measureLargeDocuments } from './bench/large_documents';
import { describeMachine, loadNow } from './bench/machine';
import { measurePollCost } from './bench/poll_cost';
import {
  comparison,
  consoleTable,
  markdown,
  rows,
  targets,
  type AllFigures,
  type BuildFigures,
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

/** Builds the app, with Preact's compatibility layer in place of React when asked. */
function build(preact: boolean): void {
  step(preact ? 'building the app with preact/compat' : 'building the app');
  const env = { ...process.env };
  if (preact) env.HAMLO_PREACT = '1';
  else delete env.HAMLO_PREACT;
  const built = spawnSync('npm', ['run', 'build', '-w', 'apps/courier_app'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('The app did not build');
}

/**
 * What depends on the build: downloads, cold starts, polls and Lighthouse. Failures are thrown,
 * or when `failures` is given, kept there and the measurement left out.
 */
async function measureBuild(browser: Browser): Promise<BuildFigures>;
async function measureBuild(browser: Browser, failures: string[]): Promise<Partial<BuildFigures>>;
async function measureBuild(browser: Browser, failures?: string[]): Promise<Partial<BuildFigures>> {
  const attempt = async <T>(name: string, measure: () => Promise<T>): Promise<T | undefined> => {
    step(name);
    if (failures === undefined) return measure();
    try {
      return await measure();
    } catch (error) {
      failures.push(
        `${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      return undefined;
    }
  };
  const figures: Partial<BuildFigures> = {};
  figures.bundle = await attempt('downloads', () => measureBundle(browser));
  figures.coldStart = await attempt('cold start', () =>
    measureColdStart(browser, settings.coldRuns, settings.cpuSlowdown),
  );
  figures.pollCost = [];
  for (const changing of [true, false]) {
    for (const slowdown of [...new Set([settings.cpuSlowdown, 1])]) {
      const poll = await attempt(
        `poll cost, ${changing ? 'changed' : 'unchanged'} document, CPU ${slowdown}×`,
        () => measurePollCost(browser, settings.polls, slowdown, changing),
      );
      if (poll !== undefined) figures.pollCost.push(poll);
    }
  }
  figures.lighthouse = await attempt(`Lighthouse (${settings.lighthouseRuns} runs)`, () =>
    measureLighthouse(settings.lighthouseRuns),
  );
  return figures;
}

const comparePreact = process.env.BENCH_PREACT === '1';
if (process.env.BENCH_SKIP_BUILD !== '1' || comparePreact) build(false);

const browser = await launchChromium();
let figures: AllFigures;
try {
  const react = await measureBuild(browser);
  step('first visit served by the demo back end');
  const demoVisit = await measureDemoVisit(browser);
  step('largest damaged documents');
  const largeDocuments = await measureLargeDocuments(browser, settings.largeDocumentPolls);
  step(`shift soak (${settings.soakHours} h under the fake clock)`);
  const soak = await measureShiftSoak(browser, settings.soakHours);
  step('demo server');
  const server = await measureServer(settings.serverSeconds);
  let preact: AllFigures['preact'] = null;
  if (comparePreact) {
    build(true);
    try {
      const failures: string[] = [];
      preact = { figures: await measureBuild(browser, failures), failures };
    } finally {
      build(false);
    }
  }
  figures = {
    machine: await describeMachine(browser.version(), loadAtStart),
    settings,
    ...react,
    demoVisit,
    largeDocuments,
    soak,
    server,
    preact,
  };
} finally {
  await browser.close();
}

console.log('\n' + consoleTable([['target', 'this run', 'limit', ''], ...targets(figures)]));
if (figures.preact !== null) {
  console.log(
    '\n' + consoleTable([['target', 'React', 'Preact', 'limit'], ...comparison(figures)]),
  );
}
console.log('\n' + consoleTable(rows(figures)));
const target = resolve(root, 'docs/benchmarks.md');
await writeFile(target, markdown(figures));
console.log(`\nWritten to ${target}`);
