/**
 * A share of the simulated couriers, run as a child process of the courier simulation so that
 * the load generator neither shares the server's process nor runs out of its descriptors. Each
 * courier has its own kept-alive connection, from a loopback address of its own group, and the
 * app's rhythm: the dashboard every 5 s and a position every 15 s, from a random phase.
 *
 * Times are taken with the monotonic clock (`performance.now()`): a latency runs from the moment
 * the request has been written to the socket to its whole answer. How late each request was
 * written after it was due, and this process's own event-loop delay, are reported beside it, so
 * that a busy load generator shows as such instead of as a slow server.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

export interface ShardTask {
  origin: string;
  tokens: string[];
  /** The loopback address each courier connects from, in the order of `tokens`. */
  addresses: string[];
  /** Epoch milliseconds (shared by every shard): the rhythm starts here. */
  startAt: number;
  /** Requests due from here until `measureUntil` are measured; earlier ones are a warm-up. */
  measureFrom: number;
  measureUntil: number;
  pollMs: number;
  reportMs: number;
  timeoutMs: number;
}

export interface KindResult {
  /** Requests due in the measured time. */
  sent: number;
  /** Milliseconds from written to answered, for every 2xx answer; a time-out adds `timeoutMs`. */
  latencies: number[];
  /** Milliseconds from when each request was due to when it was written. */
  late: number[];
  /** Failures by kind: `HTTP 503`, `connection`, `timeout`. */
  failures: Record<string, number>;
}

export interface ShardResult {
  dashboard: KindResult;
  reports: KindResult;
  /** This process's event-loop delay over the measured time, in milliseconds. */
  loopDelay: { p50: number; p99: number; max: number };
}

const commonHeaders = {
  accept: 'application/json',
  'accept-language': 'ar',
  'accept-encoding': 'gzip, deflate, br',
};

const emptyKind = (): KindResult => ({ sent: 0, latencies: [], late: [], failures: {} });

/** Runs the task's couriers until the measured time is over; answers what they met. */
export function runShard(task: ShardTask): Promise<ShardResult> {
  // Epoch times from the parent, on this process's monotonic clock (read once).
  const epochToMono = Date.now() - performance.now();
  const mono = (epoch: number) => epoch - epochToMono;
  const startAt = mono(task.startAt);
  const measureFrom = mono(task.measureFrom);
  const measureUntil = mono(task.measureUntil);

  const result: ShardResult = {
    dashboard: emptyKind(),
    reports: emptyKind(),
    loopDelay: { p50: 0, p99: 0, max: 0 },
  };
  const loopResolutionMs = 10;
  const loop = monitorEventLoopDelay({ resolution: loopResolutionMs });
  const url = new URL(task.origin);
  let pending = 0;
  let measuredEnded = false;
  // Requests still to be sent: the result goes once none is left and none is in flight.
  let toSend = 0;
  const done = () => pending === 0 && toSend === 0 && measuredEnded;
  let finished: () => void = () => undefined;
  const allDone = new Promise<void>((resolve) => (finished = resolve));
  const agents: Agent[] = [];

  const send = (
    agent: Agent,
    localAddress: string,
    token: string,
    due: number,
    kind: 'dashboard' | 'reports',
    body?: string,
  ) => {
    const measured = due >= measureFrom && due < measureUntil;
    const tally = result[kind];
    if (measured) tally.sent += 1;
    pending += 1;
    let settled = false;
    let writtenAt: number | undefined;
    const settle = (failure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      pending -= 1;
      if (measured) {
        if (failure !== undefined) tally.failures[failure] = (tally.failures[failure] ?? 0) + 1;
        if (failure === undefined || failure === 'timeout') {
          const from = writtenAt ?? performance.now();
          tally.latencies.push(failure === 'timeout' ? task.timeoutMs : performance.now() - from);
        }
      }
      if (done()) finished();
    };
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        localAddress,
        agent,
        method: body === undefined ? 'GET' : 'POST',
        path: kind === 'dashboard' ? '/api/v1/courier/dashboard' : '/api/v1/courier/location',
        headers: {
          ...commonHeaders,
          authorization: `Bearer ${token}`,
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          settle(status >= 200 && status < 300 ? undefined : `HTTP ${status}`);
        });
        response.on('error', () => settle('connection'));
      },
    );
    // Handed to the socket: from here the time is the server's and the wire's.
    req.on('finish', () => {
      writtenAt = performance.now();
      if (measured) tally.late.push(writtenAt - due);
    });
    // A time-out runs from the due time: a request stuck behind the courier's previous one
    // is as late as one the server is slow to answer.
    const timer = setTimeout(
      () => {
        settle('timeout');
        req.destroy();
      },
      Math.max(0, due + task.timeoutMs - performance.now()),
    );
    req.on('error', () => settle('connection'));
    req.end(body);
  };

  task.tokens.forEach((token, index) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    const localAddress = task.addresses[index] ?? '127.0.0.1';
    const every = (periodMs: number, act: (due: number) => void) => {
      let due = startAt + Math.random() * periodMs;
      const next = () => {
        if (due >= measureUntil) return;
        toSend += 1;
        const fire = () => {
          // Node's timers count from the loop's cached time and may fire a little early.
          const early = due - performance.now();
          if (early > 0) {
            setTimeout(fire, Math.ceil(early));
            return;
          }
          toSend -= 1;
          act(due);
          due += periodMs;
          next();
        };
        setTimeout(fire, Math.max(0, due - performance.now()));
      };
      next();
    };
    every(task.pollMs, (due) => send(agent, localAddress, token, due, 'dashboard'));
    every(task.reportMs, (due) => {
      const lat = 24.7136 + ((index % 100) - 50) / 1000;
      const lng = 46.6753 + (Math.random() - 0.5) / 100;
      send(agent, localAddress, token, due, 'reports', JSON.stringify({ lat, lng, heading: 90 }));
    });
  });

  setTimeout(() => loop.enable(), Math.max(0, measureFrom - performance.now()));
  setTimeout(
    () => {
      loop.disable();
      // The histogram holds whole intervals of its timer: the delay is what passes the timer's.
      const ms = (ns: number) => Math.max(0, Math.round((ns / 1e6 - loopResolutionMs) * 100) / 100);
      result.loopDelay = {
        p50: ms(loop.percentile(50)),
        p99: ms(loop.percentile(99)),
        max: ms(loop.max),
      };
      measuredEnded = true;
      if (done()) finished();
    },
    Math.max(0, measureUntil - performance.now()),
  );
  return allDone.then(() => {
    for (const agent of agents) agent.destroy();
    return result;
  });
}

// Run as the simulation's child process: one task in, its result out.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.on('message', (task: ShardTask) => {
    void runShard(task).then((result) => {
      process.send?.(result, () => process.exit(0));
    });
  });
}
