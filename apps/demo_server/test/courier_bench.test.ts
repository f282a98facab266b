import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runShard, type ShardTask } from '../bench/courier_shard';

// A server that answers each courier as its token says: at once, 503, or never.
let server: Server;
let origin: string;
const seenFrom = new Map<string, Set<string>>();
beforeAll(async () => {
  server = createServer((request, response) => {
    const token = (request.headers.authorization ?? '').replace('Bearer ', '');
    const from = seenFrom.get(token) ?? new Set<string>();
    from.add(request.socket.remoteAddress ?? '');
    seenFrom.set(token, from);
    request.resume();
    if (token === 'silent') return;
    response.writeHead(token === 'busy' ? 503 : 200, { 'content-type': 'application/json' });
    response.end('{"data":null}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function task(token: string, address: string, timeoutMs: number): ShardTask {
  const now = Date.now();
  // Every courier has at least two polls and two reports due in the measured time, whatever
  // the machine's speed: the due times are laid out, not timed.
  return {
    origin,
    tokens: [token],
    addresses: [address],
    startAt: now,
    measureFrom: now,
    measureUntil: now + 300,
    pollMs: 100,
    reportMs: 100,
    timeoutMs,
  };
}

describe('the courier benchmark’s figures', () => {
  it.each([
    // A time-out the answers never come near, however busy the machine.
    ['answers at once', 'ok', '127.0.1.1', 60_000, {}],
    ['answers 503', 'busy', '127.0.1.2', 60_000, { 'HTTP 503': 'all' }],
    ['never answers', 'silent', '127.0.1.3', 200, { timeout: 'all' }],
  ])('for a server that %s', async (_case, token, address, timeoutMs, failures) => {
    const result = await runShard(task(token, address, timeoutMs));
    for (const kind of [result.dashboard, result.reports]) {
      expect(kind.sent).toBeGreaterThanOrEqual(2);
      const expected = Object.fromEntries(Object.keys(failures).map((name) => [name, kind.sent]));
      expect(kind.failures).toEqual(expected);
      // Latency from the written request: never below zero; a time-out counts as the time-out.
      if (token === 'ok') expect(kind.latencies).toHaveLength(kind.sent);
      if (token === 'busy') expect(kind.latencies).toEqual([]);
      if (token === 'silent') expect(kind.latencies).toEqual(Array(kind.sent).fill(200));
      for (const ms of [...kind.latencies, ...kind.late]) expect(ms).toBeGreaterThanOrEqual(0);
    }
    expect(result.loopDelay.max).toBeGreaterThanOrEqual(result.loopDelay.p99);
    expect([...(seenFrom.get(token) ?? [])]).toEqual([address]);
  });
});
