/*
 * Opens connections that stall before, during or after a request and expects the server to close
 * each of them, with a 408 where one is due. One app with short deadlines serves all the tests,
 * and `stall` settles only when the socket closes, so a server that kept waiting would show up as
 * a test timeout.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, parseResponse, rawExchange, startApp, type Harness } from './helper';

let h: Harness;
let port: number;
beforeAll(async () => {
  // Short deadlines: the requests below stall on purpose and wait for the server to act.
  h = await startApp({ headersTimeoutMs: 1000, requestTimeoutMs: 1500, keepAliveTimeoutMs: 300 });
  port = await listen(h);
});
afterAll(() => h.close());

/** Writes `text` and then nothing more; answers what the server sent before it closed. */
function stall(
  text: string,
): Promise<{ answer: ReturnType<typeof parseResponse>; socket: Socket }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // Node emits `close` after an error too, so the promise still settles; the listener only keeps
    // the error from being thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answer: parseResponse(Buffer.concat(received)), socket }));
    socket.write(text);
  });
}

const post = (headers: string) =>
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\n${headers}`;

// Run together, the waits overlap instead of adding up.
describe.concurrent('deadlines for slow clients', () => {
  it('closes a connection whose headers never end, with 408 in Arabic: no header was read', async () => {
    // No blank line follows, so the headers are unfinished and the Accept-Language line in them
    // does not count.
    const { answer } = await stall(post('Accept-Language: en\r\nX-Slow: 1'));
    expect(answer?.status).toBe(408);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ message: 'استغرق إرسال الطلب وقتًا طويلًا' });
  });

  it('closes a request whose body never ends, with 408 in its language', async () => {
    // The blank line completes the headers, so the language is known. Of the 100 bytes promised, 4
    // arrive.
    const { answer } = await stall(
      post(
        'Accept-Language: en\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
      ),
    );
    expect(answer?.status).toBe(408);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ message: 'The request took too long.' });
  });

  it('closes a connection that sends nothing', async () => {
    const { answer } = await stall('');
    // A null answer means the connection was closed without a word, which is accepted as well as a
    // 408.
    expect(answer === null || answer.status === 408).toBe(true);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const { answer } = await stall(
      'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAccept-Language: en\r\n\r\n',
    );
    expect(answer?.status).toBe(401);
    // Kept alive as HTTP/1.1 connections are, without saying so.
    expect(answer?.headers.connection).toBeUndefined();
  });

  it('still answers new clients afterwards', async () => {
    const answer = await rawExchange(
      port,
      'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
    );
    expect(answer?.status).toBe(401);
  });
});
