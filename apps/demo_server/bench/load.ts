import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/domain/passwords';
import { issueToken } from '../src/domain/accounts';

export interface LoadOptions {
  /** Signed-in couriers whose tokens the requests take turns with; half of them are online. */
  couriers?: number;
  /** Seconds each server is loaded. */
  durationSeconds?: number;
  connections?: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  latencyMs: { p50: number; p97_5: number; p99: number };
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
}

function figures(result: Result): LoadFigures {
  return {
    requestsPerSecond: result.requests.average,
    latencyMs: { p50: result.latency.p50, p97_5: result.latency.p97_5, p99: result.latency.p99 },
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

function urlOf(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Signs in `count` couriers and puts every other one online; answers their tokens. */
async function signedInCouriers(app: FastifyInstance, count: number): Promise<string[]> {
  const passwordHash = await hashPassword('bench-password');
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = app.repository.createCourier({
      email: `courier${i}@bench.test`,
      passwordHash,
      nameAr: `مندوب ${i}`,
      nameEn: `Courier ${i}`,
    });
    const { token } = issueToken(app.repository, id, 'bench', Date.now(), 30);
    tokens.push(token);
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

/** Loads the dashboard of the demo server, then a bare node:http server, in one run. */
export async function runServerBenchmark(options: LoadOptions = {}): Promise<ServerBenchmark> {
  const couriers = options.couriers ?? 200;
  const durationSeconds = options.durationSeconds ?? 5;
  const connections = options.connections ?? 50;

  // Offers at once, so that the online half polls documents with an offer in them.
  const app = buildApp({
    settings: { databasePath: ':memory:', offerEverySeconds: 0, offerTtlSeconds: 3600 },
    logger: false,
  });
  let bare: Server | undefined;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const tokens = await signedInCouriers(app, couriers);
    let next = 0;
    const dashboard = await autocannon({
      url: urlOf(app.server),
      connections,
      duration: durationSeconds,
      requests: [
        {
          method: 'GET',
          path: '/api/v1/courier/dashboard',
          setupRequest: (request) => ({
            ...request,
            headers: {
              ...request.headers,
              accept: 'application/json',
              'accept-language': 'ar',
              authorization: `Bearer ${tokens[next++ % tokens.length] ?? ''}`,
            },
          }),
        },
      ],
    });

    const sample = await app.inject({
      method: 'GET',
      url: '/api/v1/courier/dashboard',
      headers: { authorization: `Bearer ${tokens[0] ?? ''}` },
    });
    const body = sample.body;
    bare = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => bare?.listen(0, '127.0.0.1', resolve));
    const bareResult = await autocannon({
      url: `${urlOf(bare)}/api/v1/courier/dashboard`,
      connections,
      duration: durationSeconds,
    });

    const dashboardFigures = figures(dashboard);
    const bareFigures = figures(bareResult);
    return {
      couriers,
      connections,
      durationSeconds,
      dashboard: dashboardFigures,
      bare: bareFigures,
      ratio: dashboardFigures.requestsPerSecond / bareFigures.requestsPerSecond,
    };
  } finally {
    await app.close();
    await new Promise<void>((resolve) =>
      bare === undefined ? resolve() : bare.close(() => resolve()),
    );
  }
}

function printFigures(result: ServerBenchmark): void {
  const row = (name: string, f: LoadFigures) =>
    `${name.padEnd(22)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   ` +
    `p50 ${f.latencyMs.p50} ms   p97.5 ${f.latencyMs.p97_5} ms   p99 ${f.latencyMs.p99} ms` +
    (f.failures > 0 ? `   failures ${f.failures}` : '');
  console.log(
    `Dashboard polls: ${result.couriers} signed-in couriers, ${result.connections} connections, ` +
      `${result.durationSeconds} s each`,
  );
  console.log(row('demo server dashboard', result.dashboard));
  console.log(row('bare node:http', result.bare));
  console.log(`ratio (dashboard / bare): ${(result.ratio * 100).toFixed(1)} %`);
}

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
}
