import { readFile } from 'node:fs/promises';
import { availableParallelism, cpus, release, totalmem } from 'node:os';

export interface Machine {
  cpuCount: number;
  cpuModel: string;
  memoryBytes: number;
  system: string;
  node: string;
  chromium: string;
  date: string;
}

async function systemName(): Promise<string> {
  const osRelease = await readFile('/etc/os-release', 'utf8').catch(() => '');
  const pretty = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(osRelease)?.[1];
  return `${pretty ?? process.platform}, kernel ${release()}`;
}

export async function describeMachine(chromium: string): Promise<Machine> {
  return {
    cpuCount: availableParallelism(),
    cpuModel: cpus()[0]?.model ?? 'unknown',
    memoryBytes: totalmem(),
    system: await systemName(),
    node: process.version,
    chromium,
    date: new Date().toISOString(),
  };
}
