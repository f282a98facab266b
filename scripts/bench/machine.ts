/*
 * Gathers what the benchmarks ran on and lays it out as a table for the report. The load at the
 * start comes from the caller, who has to take it with `loadNow` before measuring;
 * `describeMachine` reads the load at the end itself, so it belongs after the last measurement.
 */
import { readFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, release, totalmem } from 'node:os';
import { markdownTable, type Section } from './tables';

export interface Machine {
  cpuCount: number;
  cpuModel: string;
  memoryBytes: number;
  system: string;
  node: string;
  chromium: string;
  /**
   * An ISO time in UTC, taken when the machine is described.
   */
  date: string;
  /** The 1-, 5- and 15-minute load averages when the run began and when it ended. */
  load: { start: number[]; end: number[] };
}

/** The load averages now: how busy the machine is with other work. */
export function loadNow(): number[] {
  // Ordered 1, 5 and 15 minutes; on Windows Node returns three zeros.
  return loadavg();
}

async function systemName(): Promise<string> {
  // An unreadable file counts as empty, so the pattern finds nothing and the platform's name, such
  // as `linux`, stands in.
  const osRelease = await readFile('/etc/os-release', 'utf8').catch(() => '');
  const pretty = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(osRelease)?.[1];
  return `${pretty ?? process.platform}, kernel ${release()}`;
}

export async function describeMachine(chromium: string, loadAtStart: number[]): Promise<Machine> {
  return {
    cpuCount: availableParallelism(),
    cpuModel: cpus()[0]?.model ?? 'unknown',
    memoryBytes: totalmem(),
    system: await systemName(),
    node: process.version,
    chromium,
    date: new Date().toISOString(),
    load: { start: loadAtStart, end: loadavg() },
  };
}

/**
 * `seconds` is the whole run's length: 90 prints as `1.5 minutes`.
 */
export function machineSection(m: Machine, seconds: number): Section {
  const loads = (values: number[]) => values.map((x) => x.toFixed(1)).join(', ');
  return {
    title: 'Machine',
    body: markdownTable(
      ['', ''],
      [
        ['date', m.date],
        ['CPUs', `${m.cpuCount} × ${m.cpuModel}`],
        ['memory', `${(m.memoryBytes / 1024 ** 3).toFixed(1)} GB`],
        ['system', m.system],
        ['Node', m.node],
        ['Chromium', `${m.chromium} (headless, the browser tests' flags)`],
        [
          'load average (1, 5, 15 min)',
          `at the start ${loads(m.load.start)}; at the end ${loads(m.load.end)}`,
        ],
        ['run time', `${(seconds / 60).toFixed(1)} minutes`],
      ],
    ),
  };
}
