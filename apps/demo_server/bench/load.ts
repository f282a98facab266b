import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon, { type Request } from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/domain/passwords';
import { descriptorsKept, readDescriptorLimit } from '../src/http/connections';
import { defaultSettings } from '../src/settings';
import { couriersPerAddress, printRhythm, sampleSize, simulateCouriers } from './couriers';
import { printWire, wireFigures } from './wire';

export interface LoadOptions {
  /** Signed-in couriers whose tokens the requests take turns with; half of them are online. */
  couriers?: number;
  /** Seconds each server is loaded, in rounds of one second that alternate between them. */
  durationSeconds?: number;
  connections?: number;
}

export interface LoadFigures {
  /**
   * Counts 2xx answers only; a server that refuses quickly gains nothing here.
   */
  requestsPerSecond: number;
  /**
   * In milliseconds to one decimal; 0 when no answer succeeded.
   */
  latencyMs: { p50: number; p97_5: number; p99: number; p99_9: number };
  failures: number;
}

export interface ServerBenchmark {
  couriers: number;
  connections: number;
  durationSeconds: number;
  /** The dashboard poll against the demo server. */
  dashboard: LoadFigures;
  /** A bare node:http server answering a fixed dashboard-sized JSON body. */
  bare: LoadFigures;
  /** Dashboard requests per second as a share of the bare server's. */
  ratio: number;
  /** Location reports on a database file, with each commit synced to disk or not. */
  writes: {
    full: LoadFigures;
    normal: LoadFigures;
    fullCost: number;
    /** The largest write-ahead log seen during each flood, in bytes. */
    largestWalBytes: { full: number; normal: number };
  };
}

/**
 * `compare` takes targets without `seconds` and fills in 1 for each round.
 */
interface Target {
  url: string;
  requests?: Request[];
  seconds: number;
  connections: number;
}

/**
 * Running totals over a target's rounds. Raw latencies are kept because percentiles of separate
 * rounds cannot be merged into one afterwards.
 */
interface Tally {
  latencies: number[];
  seconds: number;
  failures: number;
}

/** Loads a target once, adding every response's latency to `tally`. */
async function load(target: Target, tally: Tally): Promise<void> {
  const run = autocannon({
    url: target.url,
    connections: target.connections,
    duration: target.seconds,
    ...(target.requests === undefined ? {} : { requests: target.requests }),
  });
  // Without a callback autocannon returns an emitter that can also be awaited, so this listener is
  // in place before the first response arrives.
  run.on('response', (_client, status, _bytes, ms) => {
    // Other statuses stay out of the latencies, so quick error answers cannot flatter the
    // percentiles.
    if (status >= 200 && status < 300) tally.latencies.push(ms);
  });
  const result = await run;
  // The planned time, not a measured one: five one-second rounds add 5.
  tally.seconds += target.seconds;
  tally.failures += result.errors + result.timeouts + result.non2xx;
}

/**
 * Nearest rank on values sorted in ascending order. With 10 values, p = 50 gives ceil(5) - 1 = 4,
 * the fifth smallest, and p = 99 gives ceil(9.9) - 1 = 9, the largest.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  // The lower bound matters for p = 0, whose index would be -1. Multiplying and dividing by 10
  // keeps one decimal: 1.26 becomes 1.3.
  return Math.round((sorted[Math.max(0, index)] ?? 0) * 10) / 10;
}

function figures(tally: Tally): LoadFigures {
  // A typed array sorts by number, where a plain array's default sort compares text and puts 10
  // before 9. The copy leaves the tally's own order alone.
  const sorted = Float64Array.from(tally.latencies).sort();
  return {
    requestsPerSecond: tally.latencies.length / tally.seconds,
    latencyMs: {
      p50: percentile(sorted, 50),
      p97_5: percentile(sorted, 97.5),
      p99: percentile(sorted, 99),
      p99_9: percentile(sorted, 99.9),
    },
    failures: tally.failures,
  };
}

/**
 * Loads two targets in alternating one-second rounds after a warm-up of each, so that both
 * meet the same machine: other work on it changes both figures alike.
 */
async function compare(
  first: Omit<Target, 'seconds'>,
  second: Omit<Target, 'seconds'>,
  rounds: number,
): Promise<[LoadFigures, LoadFigures]> {
  // Takes the warm-up results of both targets and is never read.
  const unused: Tally = { latencies: [], seconds: 0, failures: 0 };
  await load({ ...first, seconds: 1 }, unused);
  await load({ ...second, seconds: 1 }, unused);
  const a: Tally = { latencies: [], seconds: 0, failures: 0 };
  const b: Tally = { latencies: [], seconds: 0, failures: 0 };
  for (let round = 0; round < rounds; round++) {
    const order: [Omit<Target, 'seconds'>, Tally][] = [
      [first, a],
      [second, b],
    ];
    // Odd rounds run the second target first, so neither one is always the one that follows the
    // other. In five rounds the first target leads in rounds 0, 2 and 4.
    if (round % 2 === 1) order.reverse();
    // Awaited one by one: the two targets must never be under load at the same moment, or they
    // would compete for the processor.
    for (const [target, tally] of order) await load({ ...target, seconds: 1 }, tally);
  }
  return [figures(a), figures(b)];
}

/**
 * Call it only once the server listens on a TCP port; before that `address()` is null.
 */
function urlOf(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Signs in `count` couriers and puts every other one online; answers their tokens. */
async function signedInCouriers(app: FastifyInstance, count: number): Promise<string[]> {
  // One hash serves every courier, since hashing is slow by design and the tokens below are issued
  // without checking a password.
  const passwordHash = await hashPassword('bench-password');
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    // The number keeps each e-mail distinct, as the couriers table demands.
    const id = app.repository.createCourier({
      email: `courier${i}@bench.test`,
      passwordHash,
      nameAr: `مندوب ${i}`,
      nameEn: `Courier ${i}`,
    });
    const { token } = app.tokens.issue(id, 'bench');
    tokens.push(token);
    // Even numbers go online: 100 of 200, or 3 of 5. The first courier is always among them, which
    // the dashboard sample relies on.
    if (i % 2 === 0) {
      await app.inject({
        method: 'POST',
        url: '/api/v1/courier/status',
        headers: { authorization: `Bearer ${token}` },
      });
    }
  }
  return tokens;
}

/** One request per token in turn, as the app sends it. */
function asCouriers(tokens: string[], request: Request): Request[] {
  // Lives outside `setupRequest`, so everything that uses this list draws from one rotation: three
  // tokens go out as 0, 1, 2, 0 and so on.
  let next = 0;
  return [
    {
      ...request,
      // Runs as requests are built, which lets a single entry carry changing tokens. Later spreads
      // win, so the courier's headers replace defaults of the same name.
      setupRequest: (built) => ({
        ...built,
        headers: {
          ...built.headers,
          ...request.headers,
          accept: 'application/json',
          'accept-language': 'ar',
          authorization: `Bearer ${tokens[next++ % tokens.length] ?? ''}`,
        },
      }),
    },
  ];
}

/** The dashboard poll against a bare node:http server answering the same body. */
async function dashboardAgainstBare(
  couriers: number,
  connections: number,
  rounds: number,
): Promise<[LoadFigures, LoadFigures]> {
  // Offers at once, so that the online half polls documents with an offer in them.
  const app = buildApp({
    settings: { databasePath: ':memory:', offerEverySeconds: 0, offerTtlSeconds: 3600 },
    logger: false,
  });
  // Declared outside the `try` so that the cleanup can tell whether setup got as far as creating
  // it.
  let bare: Server | undefined;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const tokens = await signedInCouriers(app, couriers);
    // Asked as the first courier, who is online. The bare server then repeats this one body
    // whatever token a request carries.
    const sample = await app.inject({
      method: 'GET',
      url: '/api/v1/courier/dashboard',
      headers: { authorization: `Bearer ${tokens[0] ?? ''}` },
    });
    const body = sample.body;
    // Does no routing, token lookup or database work, which makes it the ceiling that the
    // dashboard is measured against.
    bare = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => bare?.listen(0, '127.0.0.1', resolve));
    // The same requests to both: headers, tokens and all.
    const requests = asCouriers(tokens, { method: 'GET', path: '/api/v1/courier/dashboard' });
    return await compare(
      { url: urlOf(app.server), connections, requests },
      { url: urlOf(bare), connections, requests },
      rounds,
    );
  } finally {
    await app.close();
    // Resolves even if `close` reports an error, so a server that never came to listen cannot hide
    // the original failure.
    await new Promise<void>((resolve) =>
      bare === undefined ? resolve() : bare.close(() => resolve()),
    );
  }
}

/** Location reports, one commit each, on a database file with FULL and with NORMAL syncing. */
async function writesFullAgainstNormal(
  couriers: number,
  connections: number,
  rounds: number,
): Promise<[LoadFigures, LoadFigures, { full: number; normal: number }]> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-bench-'));
  const apps = (['FULL', 'NORMAL'] as const).map((mode) =>
    buildApp({
      settings: {
        databasePath: join(dir, `${mode}.sqlite`),
        databaseSynchronous: mode,
        // A flood of commits is what this measures: no token's limit holds it back.
        locationReportsPerSecond: Number.MAX_SAFE_INTEGER,
      },
      logger: false,
    }),
  );
  try {
    const targets = [];
    for (const app of apps) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const tokens = await signedInCouriers(app, couriers);
      const body = JSON.stringify({ lat: 24.7136, lng: 46.6753, heading: 90 });
      targets.push({
        url: urlOf(app.server),
        connections,
        requests: asCouriers(tokens, {
          method: 'POST',
          path: '/api/v1/courier/location',
          headers: { 'content-type': 'application/json' },
          body,
        }),
      });
    }
    const [full, normal] = targets;
    if (full === undefined || normal === undefined) throw new Error('no targets');
    const logs = (['FULL', 'NORMAL'] as const).map((mode) =>
      sampleSize(join(dir, `${mode}.sqlite-wal`)),
    );
    const figures = await compare(full, normal, rounds);
    return [...figures, { full: logs[0]?.() ?? 0, normal: logs[1]?.() ?? 0 }];
  } finally {
    for (const app of apps) await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Loads the dashboard beside a bare node:http server, and writes with and without FULL sync. */
export async function runServerBenchmark(options: LoadOptions = {}): Promise<ServerBenchmark> {
  const couriers = options.couriers ?? 200;
  const durationSeconds = options.durationSeconds ?? 5;
  const connections = options.connections ?? 50;
  const [dashboard, bare] = await dashboardAgainstBare(couriers, connections, durationSeconds);
  const [full, normal, largestWalBytes] = await writesFullAgainstNormal(
    couriers,
    connections,
    durationSeconds,
  );
  return {
    couriers,
    connections,
    durationSeconds,
    dashboard,
    bare,
    ratio: dashboard.requestsPerSecond / bare.requestsPerSecond,
    writes: {
      full,
      normal,
      fullCost: 1 - full.requestsPerSecond / normal.requestsPerSecond,
      largestWalBytes,
    },
  };
}

function printFigures(result: ServerBenchmark): void {
  const row = (name: string, f: LoadFigures) =>
    `${name.padEnd(24)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   ` +
    `p50 ${f.latencyMs.p50} ms   p97.5 ${f.latencyMs.p97_5} ms   p99 ${f.latencyMs.p99} ms   ` +
    `p99.9 ${f.latencyMs.p99_9} ms` +
    (f.failures > 0 ? `   failures ${f.failures}` : '');
  const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
  console.log(
    `Dashboard polls: ${result.couriers} signed-in couriers, ${result.connections} connections, ` +
      `${result.durationSeconds} one-second rounds each, alternating, after a warm-up`,
  );
  console.log(row('demo server dashboard', result.dashboard));
  console.log(row('bare node:http', result.bare));
  console.log(`ratio (dashboard / bare): ${percent(result.ratio)} (target: at least 60 %)`);
  console.log('\nLocation reports on a database file, one commit each:');
  console.log(row('synchronous=FULL', result.writes.full));
  console.log(row('synchronous=NORMAL', result.writes.normal));
  console.log(
    `cost of synchronous=FULL: ${percent(result.writes.fullCost)} fewer writes per second`,
  );
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `largest write-ahead log during the flood (sampled every 20 ms): FULL ` +
      `${mb(result.writes.largestWalBytes.full)}, NORMAL ${mb(result.writes.largestWalBytes.normal)} ` +
      `(limit ${mb(defaultSettings.walLimitBytes)})`,
  );
}

/**
 * Unset or empty means undefined, which leaves the default to the caller. Anything else must be a
 * whole number above zero: "0", "2.5" and "abc" all throw.
 */
function numberFrom(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`not a positive whole number: ${value}`);
  return n;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runServerBenchmark({
    couriers: numberFrom(process.env.BENCH_COURIERS),
    durationSeconds: numberFrom(process.env.BENCH_SECONDS),
    connections: numberFrom(process.env.BENCH_CONNECTIONS),
  });
  printFigures(result);
  printWire(await wireFigures());
  const asked = (process.env.BENCH_SIMULATED ?? '1000,5000,10000,20000').split(',').map(numberFrom);
  const seconds = numberFrom(process.env.BENCH_RHYTHM_SECONDS) ?? 30;
  // The server inherits this process's limit and keeps `descriptorsKept` of it from connections;
  // a few more stay free for couriers whose new connection arrives before the old one is gone.
  const limit = readDescriptorLimit();
  const largest = limit === null ? Infinity : limit - descriptorsKept - 100;
  console.log(
    `\nCouriers on the app's rhythm (dashboard every 5 s, a position every 15 s, one kept-alive ` +
      `connection each, ${seconds} s measured after 15 s), from loopback addresses 127.0.1.1 on, ` +
      `${couriersPerAddress} couriers each (the server's default cap is ` +
      `${defaultSettings.connectionsPerAddress}), against the demo server as started by npm start ` +
      `(durable default, its own caps and log limit) and then a bare node:http server. Latency ` +
      `from the request written to its whole answer (monotonic clock); a time-out (10 s from the ` +
      `due time) counts as 10 s; "written late" is how long after its due time a courier wrote ` +
      `its request; machine: ${cpus().length} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}:`,
  );
  for (const couriers of asked) {
    if (couriers === undefined) continue;
    const run = Math.min(couriers, largest);
    if (run < couriers) {
      console.log(
        `${couriers} couriers need ${couriers} connections; this machine's descriptor limit ` +
          `(${limit}) less the ${descriptorsKept} the server keeps caps it at ` +
          `${(limit ?? 0) - descriptorsKept} connections: running ${run}, the largest with 100 ` +
          `to spare.`,
      );
    }
    printRhythm(await simulateCouriers({ couriers: run, seconds }));
  }
}
