/*
 * Checks that a service can be set once and read only after that, and that the app's client gives
 * up after 20 seconds of waiting. For the second part a real local server holds each response in
 * `waiting` until the test answers it. `request` starts a call, `nextRequest` hands over its
 * response, and the test then moves the fake clock to just before the limit or onto it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, memoryStore, Session } from '@hamlo/core';
import { createApi, services } from './services';

// The fixed Arabic text of every transport failure, written out rather than imported.
const networkErrorText = 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا';

describe('services', () => {
  // Has to run before the next test: the services last as long as the process and cannot be unset.
  it('refuses to be read before start-up has set them, naming the service', () => {
    expect(() => services.session).toThrow(/\bsession\b/);
    expect(() => services.api).toThrow(/\bapi\b/);
  });

  it('keeps the first value and refuses a second one, naming the service', async () => {
    const session = await Session.load(async () => ({
      preferences: memoryStore(),
      secrets: memoryStore(),
    }));
    const api = new ApiClient(session, { baseUrl: 'http://127.0.0.1:1/api/v1' });
    services.session = session;
    services.api = api;
    expect(() => (services.session = session)).toThrow(/\bsession\b/);
    expect(() => (services.api = api)).toThrow(/\bapi\b/);
    expect(services.session).toBe(session);
    expect(services.api).toBe(api);
  });
});

describe("the app's client, against a slow server", () => {
  let server: Server;
  let baseUrl: string;
  /** Requests the server has taken and not answered yet, oldest first. */
  const waiting: ServerResponse[] = [];
  // Wakes a waiting `nextRequest`; while nobody waits it does nothing, and the request simply
  // stays queued.
  let taken: () => void = () => undefined;

  beforeEach(async () => {
    server = createServer((_req, res) => {
      waiting.push(res);
      taken();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
    // Only the client's own deadlines run on the fake clock; the sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    waiting.length = 0;
    // `close` calls back only when the connections have ended, and a timed-out case leaves its
    // response unfinished.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** The next request the server takes. */
  async function nextRequest(): Promise<ServerResponse> {
    while (waiting.length === 0) await new Promise<void>((resolve) => (taken = resolve));
    return waiting.shift()!;
  }

  /** A dashboard request of the app's client, and when its answer's head came in. */
  async function request(): Promise<{
    settled: () => boolean;
    outcome: Promise<unknown>;
    headIn: Promise<void>;
  }> {
    const session = await Session.load(async () => ({
      preferences: memoryStore(),
      secrets: memoryStore(),
    }));
    let headIn!: () => void;
    // The executor runs at once, so `headIn` is set before `fetch` can call it.
    const head = new Promise<void>((resolve) => (headIn = resolve));
    const api = createApi(session, {
      baseUrl,
      fetch: (input, init) =>
        fetch(input, init).then((response) => {
          headIn();
          return response;
        }),
    });
    let settled = false;
    const outcome = api.get('/courier/dashboard');
    // Records the end of the call without waiting for it. The second handler also keeps a timeout
    // from counting as an unhandled rejection before the test reads it.
    outcome.then(
      () => (settled = true),
      () => (settled = true),
    );
    // `outcome` travels inside an object: returned bare from an async function, it would be
    // awaited before the caller could move the clock.
    return { settled: () => settled, outcome, headIn: head };
  }

  const json = { 'content-type': 'application/json' };
  // [what the client waits for, what the server sends first, the rest]
  const rows: [string, ((res: ServerResponse) => void) | null, (res: ServerResponse) => void][] = [
    [
      'the answer to begin',
      null,
      (res) => {
        res.writeHead(200, json);
        res.end('{"data":1}');
      },
    ],
    [
      'the body to go on after a pause',
      (res) => {
        res.writeHead(200, json);
        res.write('{"data":');
      },
      (res) => res.end('1}'),
    ],
  ];

  it.each(rows)('waits up to 20 seconds for %s, and no longer', async (_, first, rest) => {
    // Each side of the limit needs a call of its own, since the first one ends with an answer.
    for (const [wait, kept] of [
      [19_999, true],
      [20_000, false],
    ] as const) {
      const sent = await request();
      const res = await nextRequest();
      if (first !== null) {
        first(res);
        // If the clock moved before the head came in, the row would test the wait for the answer
        // to begin once more.
        await sent.headIn;
        // The client's own continuation, a chain of microtasks, starts reading the body first.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await vi.advanceTimersByTimeAsync(wait);
      expect(sent.settled(), `after ${wait} ms`).toBe(!kept);
      if (kept) {
        rest(res);
        // The client hands back what `data` holds; in the second row the two parts join into
        // {"data":1} first.
        expect(await sent.outcome).toBe(1);
      } else {
        // Turns the rejection into a value; a call that succeeded would give null and fail the
        // next check.
        const failure = await sent.outcome.then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(ApiException);
        expect((failure as ApiException).message).toBe(networkErrorText);
      }
    }
  });
});
