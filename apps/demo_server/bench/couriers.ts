/**
 * The courier simulation: N couriers on the app's rhythm (online, the dashboard every 5 s, a
 * position every 15 s), each signed in and on its own connection, against the demo server as
 * `npm start` runs it (its own process, a database file, the durable default), and then the same
 * load against a bare node:http server. The accounts and their tokens are written into the
 * database file by this script before the server starts.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/domain/database';
import { hashPassword } from '../src/domain/passwords';
import { Repository } from '../src/domain/repository';
import { TokenStore } from '../src/domain/token_store';
import { defaultSettings } from '../src/settings';
import type { KindResult, ShardResult, ShardTask } from './courier_shard';

export interface SimulationOptions {
  couriers: number;
  /** Seconds measured, after a warm-up of 15 s (connections opened, a whole report round). */
  seconds?: number;
}

export interface LatencyFigures {
  /** Requests due in the measured time, and how many answered 2xx. */
  sent: number;
  ok: number;
  /** Milliseconds from written to answered (a time-out counts as the time-out). */
  p50: number;
  p99: number;
  p99_9: number;
  max: number;
  /** Failures by kind: `HTTP 503`, `connection`, `timeout`. */
  failures: Record<string, number>;
  /** How late the couriers wrote their requests after they were due (p99, ms). */
  lateP99: number;
}

export interface RhythmFigures {
  server: 'demo server' | 'bare node:http';
  couriers: number;
  /** Loopback addresses the couriers connected from. */
  addresses: number;
  dashboard: LatencyFigures;
  reports: LatencyFigures;
  /** The load generator's event-loop delay: the worst shard's p99 and max (ms). */
  clientLoopDelay: { p99: number; max: number };
  /** The server process's CPU time over the measured seconds, as a share of one core. */
  cpu: number;
  rssMb: number;
  peakRssMb: number;
  /** The largest write-ahead log seen from start to end (demo server only), in bytes. */
  largestWalBytes: number | null;
  /** The machine's load average (1 min) at the start and at the end. */
  load: [number, number];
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

function latencyFigures(results: KindResult[]): LatencyFigures {
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const late = Float64Array.from(results.flatMap((r) => r.late)).sort();
  const failures: Record<string, number> = {};
  let sent = 0;
  for (const result of results) {
    sent += result.sent;
    for (const [kind, count] of Object.entries(result.failures)) {
      failures[kind] = (failures[kind] ?? 0) + count;
    }
  }
  const failed = Object.values(failures).reduce((sum, count) => sum + count, 0);
  return {
    sent,
    ok: sent - failed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    p99_9: percentile(latencies, 99.9),
    max: percentile(latencies, 100),
    failures,
    lateP99: percentile(late, 99),
  };
}

/** The loopback address of group `index`: 127.0.1.1, 127.0.1.2, … 127.0.1.250, 127.0.2.1, … */
function loopbackAddress(index: number): string {
  return `127.0.${Math.floor(index / 250) + 1}.${(index % 250) + 1}`;
}

/** The couriers per loopback address: well under the server's default cap per address. */
export const couriersPerAddress = Math.floor((defaultSettings.connectionsPerAddress * 3) / 4);

/** Samples the size of the file at `path` until stopped; answers the largest seen. */
export function sampleSize(path: string): () => number {
  let largest = 0;
  const sample = () => {
    try {
      largest = Math.max(largest, statSync(path).size);
    } catch {
      // Not there (yet, or any more).
    }
  };
  const timer = setInterval(sample, 20);
  return () => {
    clearInterval(timer);
    sample();
    return largest;
  };
}

/** Runs the couriers against a server that is listening at `origin`. */
async function drive(
  origin: string,
  pid: number,
  tokens: string[],
  seconds: number,
): Promise<
  Omit<RhythmFigures, 'server' | 'couriers' | 'largestWalBytes' | 'load'> & {
    loadAtEnd: number;
  }
> {
  const startAt = Date.now() + 2000;
  const measureFrom = startAt + warmUpMs;
  const measureUntil = measureFrom + seconds * 1000;
  const addresses = tokens.map((_, i) => loopbackAddress(Math.floor(i / couriersPerAddress)));
  const shards: Promise<ShardResult>[] = [];
  for (let from = 0; from < tokens.length; from += couriersPerShard) {
    const shard = fork(shardScript, [], { execArgv: ['--import', 'tsx'] });
    const task: ShardTask = {
      origin,
      tokens: tokens.slice(from, from + couriersPerShard),
      addresses: addresses.slice(from, from + couriersPerShard),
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
  return {
    addresses: new Set(addresses).size,
    dashboard: latencyFigures(results.map((r) => r.dashboard)),
    reports: latencyFigures(results.map((r) => r.reports)),
    clientLoopDelay: {
      p99: Math.max(...results.map((r) => r.loopDelay.p99)),
      max: Math.max(...results.map((r) => r.loopDelay.max)),
    },
    cpu: (cpuUntil - cpuFrom) / seconds,
    rssMb: memory.rss,
    peakRssMb: memory.peak,
    loadAtEnd: loadavg()[0] ?? 0,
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

    let load = loadavg()[0] ?? 0;
    const largestWal = sampleSize(`${databasePath}-wal`);
    // The server's own settings: its caps per address and in all, the log's limit.
    const demo = await startServer(serverScript, {
      DEMO_DB: databasePath,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
    });
    let sample = '{"data":null}';
    try {
      const pid = demo.child.pid ?? 0;
      const { loadAtEnd, ...driven } = await drive(demo.origin, pid, tokens, seconds);
      figures.push({
        server: 'demo server',
        couriers: options.couriers,
        ...driven,
        largestWalBytes: largestWal(),
        load: [load, loadAtEnd],
      });
      const response = await fetch(`${demo.origin}/api/v1/courier/dashboard`, {
        headers: { authorization: `Bearer ${tokens[0] ?? ''}`, 'accept-language': 'ar' },
      });
      sample = await response.text();
    } finally {
      await stop(demo.child);
      largestWal();
    }

    load = loadavg()[0] ?? 0;
    const bare = await startServer(bareScript, { BARE_BODY: sample });
    try {
      const pid = bare.child.pid ?? 0;
      const { loadAtEnd, ...driven } = await drive(bare.origin, pid, tokens, seconds);
      figures.push({
        server: 'bare node:http',
        couriers: options.couriers,
        ...driven,
        largestWalBytes: null,
        load: [load, loadAtEnd],
      });
    } finally {
      await stop(bare.child);
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function failureText(failures: Record<string, number>): string {
  const text = Object.entries(failures)
    .map(([kind, count]) => `${kind} × ${count}`)
    .join(', ');
  return text === '' ? 'none' : text;
}

/** One line per server: the dashboard, the reports, the client's own delays, the server's cost. */
export function printRhythm(rows: RhythmFigures[]): void {
  for (const row of rows) {
    const d = row.dashboard;
    const r = row.reports;
    console.log(
      `${String(row.couriers).padStart(6)} couriers from ${row.addresses} addresses  ` +
        `${row.server.padEnd(15)} ` +
        `dashboard ${d.ok}/${d.sent} ok  p50 ${d.p50} ms  p99 ${d.p99} ms  ` +
        `p99.9 ${d.p99_9} ms  max ${d.max} ms  failures ${failureText(d.failures)}  |  ` +
        `reports ${r.ok}/${r.sent} ok  p50 ${r.p50} ms  p99 ${r.p99} ms  ` +
        `failures ${failureText(r.failures)}  |  ` +
        `client: written late p99 ${d.lateP99} ms, event-loop delay p99 ` +
        `${row.clientLoopDelay.p99} ms (max ${row.clientLoopDelay.max} ms)  |  ` +
        `server CPU ${(row.cpu * 100).toFixed(0)} % of a core  RSS ${row.rssMb} MB ` +
        `(peak ${row.peakRssMb} MB)` +
        (row.largestWalBytes === null ? '' : `  largest log ${mb(row.largestWalBytes)}`) +
        `  |  load ${row.load[0].toFixed(1)} → ${row.load[1].toFixed(1)}`,
    );
  }
}
