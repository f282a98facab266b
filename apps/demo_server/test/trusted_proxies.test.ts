/*
 * Checks which address the server holds a request against when it comes through a proxy, for the
 * sign-in limits and for the limit on open connections. The tests play proxy and direct client by
 * binding their sockets to different loopback addresses, and only the first is listed as trusted.
 * Each test starts its own server with its own limits, so counts do not carry over.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  demoEmail,
  demoPassword,
  listen,
  parseResponse,
  startApp,
  type Doc,
  type Harness,
} from './helper';
import { connect } from 'node:net';

let h: Harness;
afterEach(() => h.close());

const proxy = '127.0.0.5';
const direct = '127.0.0.6';

/** One request on a connection of its own from `from`, as a proxy or a client sends it. */
function send(
  port: number,
  from: string,
  path: string,
  { forwardedFor, body }: { forwardedFor?: string; body?: unknown } = {},
): Promise<{ status: number; body: Doc }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-language': 'en' };
    if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
    if (body !== undefined) headers['content-type'] = 'application/json';
    // `localAddress` sets the peer address the server sees, and `agent: false` gives the request a
    // new connection, so no socket is reused.
    const sent = request(
      { host: '127.0.0.1', port, localAddress: from, method: 'POST', path, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()) as Doc,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const login = '/api/v1/auth/login';
const wrong = { email: demoEmail, password: 'wrong' };

describe('behind a trusted proxy', () => {
  it('limits sign-ins per forwarded address, and believes no one else', async () => {
    h = await startApp({ trustedProxies: ['127.0.0.4/31'] });
    const port = await listen(h);
    // 22 couriers through the proxy, each mistyping once; then one signs in.
    for (let i = 1; i <= 22; i++) {
      const courier = `203.0.113.${i}`;
      const body = { email: `courier${i}@hamlo.test`, password: 'mistyped' };
      const answer = await send(port, proxy, login, { forwardedFor: courier, body });
      expect(answer.status).toBe(422);
    }
    const right = { email: demoEmail, password: demoPassword };
    // The proxy has by now passed on 22 failures, one of them from this very address. Were they
    // counted against the proxy, this sign-in would be over the limit that the loops below reach
    // after five.
    expect(
      (await send(port, proxy, login, { forwardedFor: '203.0.113.1', body: right })).status,
    ).toBe(200);

    // What a client writes in front of the proxy's entry makes no other address.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The left entry changes each time while the right one, nearest the proxy, stays the same.
      // The sixth try is refused, so the right one is what counts.
      const forwardedFor = `198.51.100.${i}, 203.0.113.50`;
      statuses.push((await send(port, proxy, login, { forwardedFor, body: wrong })).status);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);

    // A peer that is not trusted is its own address, whatever it says.
    const forged: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Here the header changes with each try, yet the sixth is still refused because the peer's
      // own address is counted.
      const forwardedFor = `192.0.2.${i}`;
      forged.push((await send(port, direct, login, { forwardedFor, body: wrong })).status);
    }
    expect(forged).toEqual([422, 422, 422, 422, 422, 429]);
  });

  it('counts demo sign-ins per forwarded address', async () => {
    h = await startApp({ trustedProxies: [proxy], demoLoginsPerMinute: 1 });
    const port = await listen(h);
    const demo = '/api/v1/demo/login/courier';
    const answers = [];
    // With one demo sign-in a minute, the second address has its own allowance and the return of
    // the first is over its own.
    for (const forwardedFor of ['203.0.113.1', '203.0.113.2', '203.0.113.1']) {
      answers.push((await send(port, proxy, demo, { forwardedFor })).status);
    }
    expect(answers).toEqual([200, 200, 429]);
  });

  it('lets the proxy hold more connections than one address may', async () => {
    h = await startApp({ trustedProxies: [proxy], connectionsPerAddress: 2 });
    const port = await listen(h);
    const poll =
      'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n\r\n';
    // Opens a connection, sends one request and leaves the socket open after the answer, so that
    // it goes on counting towards the limit.
    const hold = (from: string) =>
      new Promise<{ status: number | undefined; close: () => void }>((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', localAddress: from });
        const received: Buffer[] = [];
        const answer = () => ({
          status: parseResponse(Buffer.concat(received))?.status,
          close: () => socket.destroy(),
        });
        socket.on('data', (chunk: Buffer) => {
          received.push(chunk);
          if (parseResponse(Buffer.concat(received)) !== null) resolve(answer());
        });
        // A connection closed without a whole answer resolves too, with an undefined status, so
        // the test cannot hang. After an answer this second resolve has no effect.
        socket.on('close', () => resolve(answer()));
        // Without a listener an error event would be thrown; the close that follows it settles the
        // promise.
        socket.on('error', () => undefined);
        socket.write(poll);
      });
    const held = [];
    // One after another, so that it is certain which connection is the third from its address.
    for (const from of [proxy, proxy, proxy, direct, direct, direct]) held.push(await hold(from));
    // 401 is the plain answer to a request without a token and shows the connection was accepted.
    // Only the third direct one exceeds the limit of 2.
    expect(held.map((connection) => connection.status)).toEqual([401, 401, 401, 401, 401, 503]);
    for (const connection of held) connection.close();
  });
});
