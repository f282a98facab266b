/**
 * The courier simulation: N couriers on the app's rhythm (online, the dashboard every 5 s, a
 * position every 15 s), each signed in and on its own connection, against the demo server as
 * `npm start` runs it (its own process, a database file, the durable default), and then the same
 * load against a bare node:http server. The accounts and their tokens are written into the
 * database file by this script before the server starts.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/domain/database';
import { hashPassword } from '../src/domain/passwords';
import { Repository } from '../src/domain/repository';
import { TokenStore } from '../src/domain/token_store';
import { defaultSettings } from '../src/settings';
import type { ShardResult, ShardTask } from './courier_shard';

export interface SimulationOptions {
  couriers: number;
  /** Seconds measured, after a warm-up of 15 s (connections opened, a whole report round). */
  seconds?: number;
}

export interface RhythmFigures {
  server: 'demo server' | 'bare node:http';
  couriers: number;
  dashboard: { count: number; p50: number; p99: number; p99_9: number; max: number };
  reports: { count: number; p50: number; p99: number };
  errors: Record<string, number>;
  /** The server process's CPU time over the measured seconds, as a share of one core. */
  cpu: number;
  rssMb: number;
  peakRssMb: number;
}

const couriersPerShard = 1250;
const warmUpMs = 15_000;
const serverScript = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const bareScript = fileURLToPath(new URL('./bare_server.ts', import.meta.url));
const shardScript = fileURLToPath(new URL('./courier_shard.ts', import.meta.url));

/** Writes `count` online couriers and a token for each into a new database file. */
async function prepareDatabase(path: string, count: number): Promise<string[]> {
  const db = openDatabase(path, 'NORMAL');
  try {
    const repo = new Repository(db);
    const store = new TokenStore(repo, defaultSettings, Date.now);
    const passwordHash = await hashPassword('bench-password');
    const now = Date.now();
    return repo.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = repo.createCourier({
          email: `courier${i}@bench.test`,
          passwordHash,
          nameAr: `مندوب ${i}`,
          nameEn: `Courier ${i}`,
        });
        repo.setStatus(id, 'online', now);
        return store.issue(id, 'bench').token;
      }),
    );
  } finally {
    db.close();
  }
}

/** Starts a server script; answers the process and the origin it prints once it listens. */
async function startServer(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /Open (http:\/\/[^/\s]+)\//.exec(printed);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  child.stdout?.resume();
  return { child, origin };
}

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return Math.round((sorted[index] ?? 0) * 10) / 10;
}

/** Runs the couriers against a server that is listening at `origin`. */
async function drive(
  origin: string,
  pid: number,
  tokens: string[],
  seconds: number,
): Promise<Omit<RhythmFigures, 'server' | 'couriers'>> {
  const startAt = Date.now() + 2000;
  const measureFrom = startAt + warmUpMs;
  const measureUntil = measureFrom + seconds * 1000;
  const shards: Promise<ShardResult>[] = [];
  for (let from = 0; from < tokens.length; from += couriersPerShard) {
    const shard = fork(shardScript, [], { execArgv: ['--import', 'tsx'] });
    const task: ShardTask = {
      origin,
      tokens: tokens.slice(from, from + couriersPerShard),
      startAt,
      measureFrom,
      measureUntil,
      pollMs: 5000,
      reportMs: 15_000,
      timeoutMs: 10_000,
    };
    shard.send(task);
    shards.push(once(shard, 'message').then(([result]) => result as ShardResult));
  }
  let cpuFrom = 0;
  let cpuUntil = 0;
  let memory = { rss: 0, peak: 0 };
  const sampled = new Promise<void>((resolve) => {
    setTimeout(() => (cpuFrom = cpuSeconds(pid)), measureFrom - Date.now());
    setTimeout(() => {
      cpuUntil = cpuSeconds(pid);
      memory = memoryMb(pid);
      resolve();
    }, measureUntil - Date.now());
  });
  const results = await Promise.all(shards);
  await sampled;
  const dashboard = Float64Array.from(results.flatMap((r) => r.dashboard)).sort();
  const reports = Float64Array.from(results.flatMap((r) => r.reports)).sort();
  const errors: Record<string, number> = {};
  for (const result of results) {
    for (const [kind, count] of Object.entries(result.errors)) {
      errors[kind] = (errors[kind] ?? 0) + count;
    }
  }
  return {
    dashboard: {
      count: dashboard.length,
      p50: percentile(dashboard, 50),
      p99: percentile(dashboard, 99),
      p99_9: percentile(dashboard, 99.9),
      max: percentile(dashboard, 100),
    },
    reports: { count: reports.length, p50: percentile(reports, 50), p99: percentile(reports, 99) },
    errors,
    cpu: (cpuUntil - cpuFrom) / seconds,
    rssMb: memory.rss,
    peakRssMb: memory.peak,
  };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** The demo server, then the bare server, under the same couriers. */
export async function simulateCouriers(options: SimulationOptions): Promise<RhythmFigures[]> {
  const seconds = options.seconds ?? 30;
  const dir = mkdtempSync(join(tmpdir(), 'demo-couriers-'));
  try {
    const databasePath = join(dir, 'demo.sqlite');
    const tokens = await prepareDatabase(databasePath, options.couriers);
    const figures: RhythmFigures[] = [];

    const demo = await startServer(serverScript, {
      DEMO_DB: databasePath,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: join(dir, 'no-app'),
      // Every courier connects from this machine's one address.
      DEMO_CONNECTIONS_PER_ADDRESS: String(options.couriers + 100),
      LOG_LEVEL: 'warn',
    });
    let sample = '{"data":null}';
    try {
      const pid = demo.child.pid ?? 0;
      figures.push({
        server: 'demo server',
        couriers: options.couriers,
        ...(await drive(demo.origin, pid, tokens, seconds)),
      });
      const response = await fetch(`${demo.origin}/api/v1/courier/dashboard`, {
        headers: { authorization: `Bearer ${tokens[0] ?? ''}`, 'accept-language': 'ar' },
      });
      sample = await response.text();
    } finally {
      await stop(demo.child);
    }

    const bare = await startServer(bareScript, { BARE_BODY: sample });
    try {
      const pid = bare.child.pid ?? 0;
      figures.push({
        server: 'bare node:http',
        couriers: options.couriers,
        ...(await drive(bare.origin, pid, tokens, seconds)),
      });
    } finally {
      await stop(bare.child);
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printRhythm(rows: RhythmFigures[]): void {
  for (const row of rows) {
    const errors = Object.entries(row.errors)
      .map(([kind, count]) => `${kind} × ${count}`)
      .join(', ');
    console.log(
      `${String(row.couriers).padStart(6)} couriers  ${row.server.padEnd(15)} ` +
        `dashboard ${String(row.dashboard.count).padStart(7)} polls  ` +
        `p50 ${row.dashboard.p50} ms  p99 ${row.dashboard.p99} ms  ` +
        `p99.9 ${row.dashboard.p99_9} ms  max ${row.dashboard.max} ms  ` +
        `reports p99 ${row.reports.p99} ms  errors ${errors === '' ? 'none' : errors}  ` +
        `CPU ${(row.cpu * 100).toFixed(0)} % of a core  RSS ${row.rssMb} MB (peak ${row.peakRssMb} MB)`,
    );
  }
}
