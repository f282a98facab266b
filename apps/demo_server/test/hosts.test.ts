/*
 * Sends hand-written HTTP requests over real sockets and checks which Host headers the server
 * answers, which it refuses, and which origins receive a CORS approval. One server is started
 * before the tests and shared through `h` and `port`. The last test makes no request: it compares
 * the computed set of names with the network interfaces of the machine.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedHostNames } from '../src/http/hosts';
import { listen, rawExchange, startApp, type Doc, type Harness } from './helper';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startApp({
    control: true,
    corsOrigins: [],
    host: 'courier.lan',
    allowedHosts: ['tunnel.example', '192.168.1.5'],
  });
  port = await listen(h);
});
afterAll(() => h.close());

/** A request with this Host header, sent as written over a real socket. */
function withHost(host: string | null, path: string, extra = '', method = 'GET') {
  // A null host leaves the header out altogether, while an empty string still sends a `Host:` line
  // without a value. The tests expect 400 for the first and 421 for the second.
  const hostLine = host === null ? '' : `Host: ${host}\r\n`;
  // rawExchange resolves only once the socket closes, so `Connection: close` is what lets the
  // answer arrive promptly.
  return rawExchange(
    port,
    `${method} ${path} HTTP/1.1\r\n${hostLine}Accept-Language: en\r\n${extra}Connection: close\r\n\r\n`,
  );
}

describe('the host names the server answers for', () => {
  it.each([
    'localhost',
    'localhost:8787',
    'LOCALHOST:1',
    '127.0.0.1',
    '127.0.0.1:65535',
    '[::1]',
    '[::1]:8787',
    // the listening address, and the names added by the settings
    'courier.lan:8787',
    'tunnel.example',
    '192.168.1.5:8787',
  ])('answers for %s', async (host) => {
    const answer = await withHost(host, '/api/v1/courier/dashboard');
    // No token is sent, so 401 shows that the request got past the host check and was stopped at
    // sign-in.
    expect(answer?.status).toBe(401);
  });

  it.each([
    'evil.example:8787',
    'localhost.evil.example',
    '127.0.0.2',
    'localhost:80x',
    'local host',
    '',
  ])('refuses %j with 421 and a message', async (host) => {
    const answer = await withHost(host, '/api/v1/courier/dashboard');
    expect(answer?.status).toBe(421);
    expect(JSON.parse(answer?.body ?? '')).toEqual({
      message: 'This server does not answer for this host name.',
    });
  });

  it('refuses a request without a Host with 400 in the same form', async () => {
    const answer = await withHost(null, '/api/v1/courier/dashboard');
    expect(answer?.status).toBe(400);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ message: 'The request is not valid.' });
  });

  it('gives a page on another name that resolves here no approval and no action', async () => {
    // Origin and Host name the same site here, so a server that merely compared the two would take
    // this for its own page.
    const origin = 'Origin: http://evil.example:8787\r\n';
    const preflight = await withHost(
      'evil.example:8787',
      '/api/v1/demo/control/reset',
      `${origin}Access-Control-Request-Method: POST\r\n`,
      'OPTIONS',
    );
    expect(preflight?.status).toBe(421);
    expect(preflight?.headers['access-control-allow-origin']).toBeUndefined();
    const reset = await withHost('evil.example:8787', '/api/v1/demo/control/reset', origin, 'POST');
    expect(reset?.status).toBe(421);
    expect(reset?.headers['access-control-allow-origin']).toBeUndefined();
    const app = await withHost('evil.example:8787', '/', 'Accept: text/html\r\n');
    expect(app?.status).toBe(421);
  });

  it('takes its own origins from the configured names, whatever the Host says', async () => {
    const preflight = (origin: string) =>
      withHost(
        '127.0.0.1:8787',
        '/api/v1/auth/login',
        `Origin: ${origin}\r\nAccess-Control-Request-Method: POST\r\n`,
        'OPTIONS',
      );
    // `corsOrigins` is empty, so these approvals rest on the host names alone. The port need not
    // match: 5173 is accepted although the Host says 8787.
    for (const own of [
      'http://127.0.0.1:8787',
      'http://localhost:5173',
      'https://tunnel.example',
    ]) {
      const answer = await preflight(own);
      expect(answer?.status).toBe(204);
      expect(answer?.headers['access-control-allow-origin']).toBe(own);
    }
    // The last two carry an accepted name but still fail, one for its scheme and the other for the
    // path after the port.
    for (const other of ['http://evil.example', 'ftp://localhost', 'http://127.0.0.1:8787/x']) {
      const answer = await preflight(other);
      expect(answer?.status).toBe(403);
      expect(answer?.headers['access-control-allow-origin']).toBeUndefined();
      expect(JSON.parse(answer?.body ?? '') as Doc).toHaveProperty('message');
    }
  });
});

it("answers for each of the machine's addresses when listening on all of them", () => {
  const names = allowedHostNames({ host: '0.0.0.0', allowedHosts: [] });
  for (const info of Object.values(networkInterfaces()).flat()) {
    if (info === undefined) continue;
    const { address, family } = info;
    // An IPv6 address stands in brackets in a Host header, and its zone is dropped: `fe80::1%eth0`
    // becomes `[fe80::1]`.
    const name = family === 'IPv6' ? `[${address.split('%')[0]}]` : address;
    expect(names.has(name.toLowerCase())).toBe(true);
  }
  // The wildcard is an address to listen on, not a name a client should ask for.
  expect(names.has('0.0.0.0')).toBe(false);
});
