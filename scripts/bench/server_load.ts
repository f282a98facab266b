/*
 * Runs the demo server's load benchmark for a given number of seconds and turns its figures into a
 * Markdown section. The measuring is left to `runServerBenchmark`; the section only formats the
 * `ServerBenchmark` it resolves with.
 */
import { runServerBenchmark, type ServerBenchmark } from '../../apps/demo_server/bench/load';
import { markdownTable, type Section } from './tables';

export type { ServerBenchmark };

/** The demo server's dashboard poll under load, beside a bare node:http server, in one run. */
export function measureServer(durationSeconds: number): Promise<ServerBenchmark> {
  return runServerBenchmark({ durationSeconds });
}

export function serverSection(f: ServerBenchmark): Section {
  // Both servers go through this one row shape, so its cells must keep the order of the head given
  // to `markdownTable`.
  const row = (name: string, x: ServerBenchmark['bare']) => [
    name,
    x.requestsPerSecond.toFixed(0),
    `${x.latencyMs.p50} ms`,
    `${x.latencyMs.p97_5} ms`,
    `${x.latencyMs.p99} ms`,
    String(x.failures),
  ];
  // `f.ratio` is a fraction: 0.5 is written as 50.0 %.
  return {
    title: 'Demo server',
    body: `\`apps/demo_server/bench/load.ts\`: ${f.couriers} signed-in couriers (half online, with offers),
${f.connections} connections, ${f.durationSeconds} s of autocannon on \`GET /api/v1/courier/dashboard\` with their tokens,
then the same load on a bare \`node:http\` server answering the same body, in the same process: the
demo server answers ${(f.ratio * 100).toFixed(1)} % of the bare server's requests per second.

${markdownTable(
  ['server', 'req/s', 'p50', 'p97.5', 'p99', 'failures'],
  [row('demo server', f.dashboard), row('bare node:http', f.bare)],
)}`,
  };
}
