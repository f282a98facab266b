/**
 * A share of the simulated couriers, run as a child process of the courier simulation so that
 * the load generator neither shares the server's process nor runs out of its descriptors. Each
 * courier has its own kept-alive connection and the app's rhythm: the dashboard every 5 s and
 * a position every 15 s, from a random phase.
 */
import { Agent, request } from 'node:http';

export interface ShardTask {
  origin: string;
  tokens: string[];
  /** Epoch milliseconds: the rhythm starts here; answers due before `measureFrom` are a warm-up. */
  startAt: number;
  measureFrom: number;
  measureUntil: number;
  pollMs: number;
  reportMs: number;
  timeoutMs: number;
}

export interface ShardResult {
  /** Milliseconds from when each measured dashboard poll was due to its whole answer. */
  dashboard: number[];
  reports: number[];
  errors: Record<string, number>;
}

const commonHeaders = {
  accept: 'application/json',
  'accept-language': 'ar',
  'accept-encoding': 'gzip, deflate, br',
};

function run(task: ShardTask): Promise<ShardResult> {
  const result: ShardResult = { dashboard: [], reports: [], errors: {} };
  const url = new URL(task.origin);
  const fail = (kind: string, due: number) => {
    if (due >= task.measureFrom && due < task.measureUntil) {
      result.errors[kind] = (result.errors[kind] ?? 0) + 1;
    }
  };
  let pending = 0;
  let finished: () => void = () => undefined;
  const allDone = new Promise<void>((resolve) => (finished = resolve));
  const agents: Agent[] = [];

  const send = (
    agent: Agent,
    token: string,
    due: number,
    kind: 'dashboard' | 'reports',
    body?: string,
  ) => {
    pending += 1;
    let settled = false;
    const settle = (error?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      pending -= 1;
      if (error !== undefined) fail(error, due);
      if (pending === 0 && Date.now() >= task.measureUntil) finished();
    };
    const req = request(
      {
        host: url.hostname,
        port: url.port,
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
          if (status < 200 || status >= 300) {
            settle(`HTTP ${status}`);
            return;
          }
          if (due >= task.measureFrom && due < task.measureUntil)
            result[kind].push(Date.now() - due);
          settle();
        });
        response.on('error', () => settle('connection'));
      },
    );
    const timer = setTimeout(() => {
      settle('timeout');
      req.destroy();
    }, task.timeoutMs);
    req.on('error', () => settle('connection'));
    req.end(body);
  };

  task.tokens.forEach((token, index) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    const every = (periodMs: number, act: (due: number) => void) => {
      let due = task.startAt + Math.random() * periodMs;
      const next = () => {
        if (due >= task.measureUntil) return;
        setTimeout(
          () => {
            act(due);
            due += periodMs;
            next();
          },
          Math.max(0, due - Date.now()),
        );
      };
      next();
    };
    every(task.pollMs, (due) => send(agent, token, due, 'dashboard'));
    every(task.reportMs, (due) => {
      const lat = 24.7136 + ((index % 100) - 50) / 1000;
      const lng = 46.6753 + (Math.random() - 0.5) / 100;
      send(agent, token, due, 'reports', JSON.stringify({ lat, lng, heading: 90 }));
    });
  });

  setTimeout(
    () => {
      if (pending === 0) finished();
    },
    Math.max(0, task.measureUntil - Date.now()),
  );
  return allDone.then(() => {
    for (const agent of agents) agent.destroy();
    return result;
  });
}

process.on('message', (task: ShardTask) => {
  void run(task).then((result) => {
    process.send?.(result, () => process.exit(0));
  });
});
