import { runServerBenchmark, type ServerBenchmark } from '../../apps/demo_server/bench/load';

export type { ServerBenchmark };

/** The demo server's dashboard poll under load, beside a bare node:http server, in one run. */
export function measureServer(durationSeconds: number): Promise<ServerBenchmark> {
  return runServerBenchmark({ durationSeconds });
}
