import { readFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, release, totalmem } from 'node:os';

export interface Machine {
  cpuCount: number;
  cpuModel: string;
  memoryBytes: number;
  system: string;
  node: string;
  chromium: string;
  date: string;
  /** The 1-, 5- and 15-minute load averages when the run began and when it ended. */
  load: { start: number[]; end: number[] };
}

/** The load averages now: how busy the machine is with other work. */
export function loadNow(): number[] {
  return loadavg();
}

async function systemName(): Promise<string> {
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
