/*
 * Works with raw connections to check the cap per client address, the answer to CONNECT, and what
 * a shutdown does to requests still under way. Each test starts its own app in `h`, and the hook
 * closes it afterwards. The tests wait for events, such as the first bytes received, the close of
 * a socket or the server's `request` event, so that the steps happen in a known order without
 * fixed pauses.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shutDown } from '../src/shutdown';
import { listen, parseResponse, rawExchange, startApp, type Harness } from './helper';

let h: Harness;
afterEach(() => h.close());

/**
 * Has no token, so a served request answers 401. It has no Connection header either, so under
 * HTTP/1.1 the connection stays open and keeps its place after the answer.
 */
const poll =
  'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n\r\n';

/** A connection from `localAddress` that sends `text` and keeps what comes back. */
function open(port: number, text: string, localAddress = '127.0.0.1') {
  // `localAddress` decides which client address the server sees, and so whose cap the connection
  // counts towards.
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  const received: Buffer[] = [];
  // Settles on the first chunk; later chunks are still collected, and resolving again has no
  // effect.
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      resolve();
    }),
  );
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Without a listener, a reset by the server would be raised as an uncaught error.
  socket.on('error', () => undefined);
  socket.write(text);
  // `answer` is a function, so it parses whatever has arrived by the time it is called.
  return { socket, answered, closed, answer: () => parseResponse(Buffer.concat(received)) };
}

describe('connections per client address', () => {
  it('answers one connection beyond the cap with 503 and closes it; other addresses and freed places go on', async () => {
    h = await startApp({ connectionsPerAddress: 3 });
    const port = await listen(h);
    const held = [open(port, poll), open(port, poll), open(port, poll)];
    // All three answers are awaited before the next connection opens, so the server has surely
    // counted them and the fourth is the one beyond the cap.
    for (const connection of held) {
      await connection.answered;
      expect(connection.answer()?.status).toBe(401);
    }

    const beyond = open(port, poll);
    await beyond.closed;
    expect(beyond.answer()?.status).toBe(503);
    expect(beyond.answer()?.headers['retry-after']).toBe('1');
    expect(JSON.parse(beyond.answer()?.body ?? '')).toEqual({
      message: 'الخادم مشغول، حاول بعد قليل',
    });

    // Another loopback address stands in for a second client. Its 401 shows that the cap is not
    // shared between addresses.
    const elsewhere = open(port, poll, '127.0.0.2');
    await elsewhere.answered;
    expect(elsewhere.answer()?.status).toBe(401);
    elsewhere.socket.destroy();

    held[0]?.socket.destroy();
    // The server learns of the destroyed socket a little later, so the request is repeated until
    // it gets through. Each try asks for a close, so that it does not hold a place itself.
    await vi.waitFor(async () => {
      const again = await rawExchange(
        port,
        poll.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      );
      expect(again?.status).toBe(401);
    });
    for (const connection of held) connection.socket.destroy();
  });
});

// Node hands CONNECT to an event of its own instead of the usual request handling, and drops the
// connection if nobody listens for it.
it('answers CONNECT with the JSON 405', async () => {
  h = await startApp();
  const port = await listen(h);
  const answer = await rawExchange(
    port,
    'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\nAccept-Language: en\r\n\r\n',
  );
  expect(answer?.status).toBe(405);
  expect(answer?.headers.allow).toBe('GET, HEAD, POST, OPTIONS');
  expect(JSON.parse(answer?.body ?? '')).toEqual({ message: 'This method is not allowed here.' });
});

describe('stopping', () => {
  it('closes a request whose body never ends once the grace is over', async () => {
    h = await startApp();
    const port = await listen(h);
    // Fires once the headers are read. Stopping earlier could meet a connection on which no
    // request has begun, which is a different case.
    const headersRead = new Promise((resolve) => h.app.server.once('request', resolve));
    // Promises 100 bytes and sends 4, so only the end of the grace can finish this request.
    const trickle = open(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"em',
    );
    await headersRead;
    await shutDown(h.app, 100);
    await trickle.closed;
    expect(h.app.server.listening).toBe(false);
  });

  it('lets a request in progress finish within the grace', async () => {
    let release: (right: boolean) => void = () => undefined;
    let started: () => void = () => undefined;
    const checking = new Promise<void>((resolve) => (started = resolve));
    h = await startApp({}, undefined, {
      // Puts the password check in the hands of the test: `started` tells that the sign-in has
      // reached it, and the request hangs there until `release` is called.
      checkPassword: () =>
        new Promise<boolean>((resolve) => {
          release = resolve;
          started();
        }),
    });
    const port = await listen(h);
    const signIn = open(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 49\r\n\r\n{"email":"courier@hamlo.test","password":"right"}',
    );
    await checking;
    // The shutdown begins while the request still hangs. The grace of a minute is far longer than
    // the test may run, so the test passes only if stopping ends with the request and not with the
    // grace.
    const stopping = shutDown(h.app, 60_000);
    release(true);
    await signIn.answered;
    expect(signIn.answer()?.status).toBe(200);
    await stopping;
  });
});
