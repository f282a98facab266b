/*
 * Checks what happens to a request that reaches an open connection while the server is shutting
 * down. A sign-in is held at its password check so that the connection stays busy, the shutdown
 * begins, and a second request follows on the same socket. Raw bytes are used because both answers
 * must be read from one connection, in order.
 */
import { connect } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { shutDown } from '../src/shutdown';
import { listen, parseResponse, startApp, type Harness, type RawAnswer } from './helper';

let h: Harness;
afterEach(() => h.close());

/** Every whole response in `bytes`, in order. */
function responses(bytes: Buffer): RawAnswer[] {
  const found: RawAnswer[] = [];
  let rest = bytes;
  for (;;) {
    const answer = parseResponse(rest);
    if (answer === null) return found;
    found.push(answer);
    const head = rest.indexOf('\r\n\r\n') + 4;
    // The length counts bytes, which is why the search and the cut work on the buffer, not on
    // text.
    rest = rest.subarray(head + Number(answer.headers['content-length'] ?? 0));
  }
}

it('answers a request that arrives on a kept-alive connection while stopping with the JSON 503, and closes it', async () => {
  let release: (right: boolean) => void = () => undefined;
  let started: () => void = () => undefined;
  const checking = new Promise<void>((resolve) => (started = resolve));
  h = await startApp({}, undefined, {
    checkPassword: () =>
      new Promise<boolean>((resolve) => {
        // `release` is set before `started` runs, so whoever awaits `checking` can already let the
        // sign-in go on.
        release = resolve;
        started();
      }),
  });
  const port = await listen(h);
  const socket = connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 49\r\n\r\n{"email":"courier@hamlo.test","password":"right"}',
  );
  await checking;

  const stopping = shutDown(h.app, 60_000);
  // Once listening has ended, the shutdown is under way and the next request is surely late.
  await vi.waitFor(() => expect(h.app.server.listening).toBe(false));
  socket.write(
    'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n\r\n',
  );
  release(true);
  await closed;
  await stopping;

  const [signIn, late, ...more] = responses(Buffer.concat(received));
  expect(signIn?.status).toBe(200);
  expect(more).toEqual([]);
  expect(late?.status).toBe(503);
  expect(late?.headers).toMatchObject({
    'content-type': 'application/json',
    'retry-after': '1',
    connection: 'close',
  });
  expect(JSON.parse(late?.body ?? '')).toEqual({
    message: 'The server is busy. Please try again shortly.',
  });
});
