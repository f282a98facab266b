/*
 * Exercises the app over a real TCP socket, so the assertions see the status line and headers as
 * they travel on the wire. One app, one port and one courier token are set up before the tests and
 * shared by them all. Each test builds request text, mostly with `poll`, and passes it to
 * `onOneConnection`, which sends the next request once the previous answer is complete. The result
 * also tells whether the server hung up, which is how keep-alive and close behaviour are checked.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  demoSignIn,
  listen,
  parseResponse,
  startApp,
  type Harness,
  type RawAnswer,
} from './helper';

let h: Harness;
let port: number;
let token: string;
beforeAll(async () => {
  h = await startApp();
  port = await listen(h);
  token = await demoSignIn(h.app);
});
afterAll(() => h.close());

/** Sends the requests one after another on one connection; answers each response. */
function onOneConnection(requests: string[]): Promise<{ answers: RawAnswer[]; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const answers: RawAnswer[] = [];
    let received = Buffer.alloc(0);
    // The number of answers so far is the index of the request to send. Once the list is used up,
    // the promise resolves with `closed: false` before the socket's close event arrives, so the
    // later resolve in the close handler changes nothing.
    const next = () => {
      const request = requests[answers.length];
      if (request === undefined) {
        socket.end();
        resolve({ answers, closed: false });
      } else socket.write(request);
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // A response can arrive in several chunks, so the whole buffer is parsed again on each one.
      // Without a Content-Length header the comparison is with NaN, which is false, and the answer
      // counts as complete once its headers are in.
      const answer = parseResponse(received);
      if (
        answer === null ||
        Buffer.byteLength(answer.body) < Number(answer.headers['content-length'])
      )
        return;
      answers.push(answer);
      received = Buffer.alloc(0);
      next();
    });
    // Reached first when the server hangs up before all the requests are answered; the answers
    // collected until then are still returned.
    socket.on('close', () => resolve({ answers, closed: true }));
    socket.on('error', () => undefined);
    next();
  });
}

/**
 * `extra` must be whole header lines, each ending in CRLF, because the CRLF after it ends the
 * header block. The token is read at call time, so `poll` must be called inside a test, after
 * `beforeAll` has signed in.
 */
const poll = (extra = '') =>
  `GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAccept: application/json\r\n` +
  `Accept-Language: ar\r\nAuthorization: Bearer ${token}\r\n${extra}\r\n`;

it('answers a poll with only the headers the app uses, and keeps the connection', async () => {
  const { answers, closed } = await onOneConnection([poll(), poll()]);
  expect(closed).toBe(false);
  expect(answers).toHaveLength(2);
  for (const answer of answers) {
    expect(answer.status).toBe(200);
    // The exact list matters: one more header, such as Connection or Keep-Alive, fails the test.
    expect(Object.keys(answer.headers).sort()).toEqual([
      'cache-control',
      'content-length',
      'content-type',
      'date',
      'x-content-type-options',
    ]);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['cache-control']).toBe('no-store');
  }
});

it.each([
  ['no token', 'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\n\r\n', 401],
  ['an unknown path', 'GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\n\r\n', 404],
  ['an unknown version', 'GET /api/v2/courier HTTP/1.1\r\nHost: localhost\r\n\r\n', 404],
  ['a foreign host name', 'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: evil.test\r\n\r\n', 421],
  [
    'bytes that are not HTTP',
    'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost localhost\r\n\r\n',
    400,
  ],
  [
    'an Expect it cannot meet',
    'POST /api/v1/courier/status HTTP/1.1\r\nHost: localhost\r\nExpect: later\r\nContent-Length: 0\r\n\r\n',
    417,
  ],
])('answers %s with X-Content-Type-Options: nosniff', async (_case, request, status) => {
  const { answers } = await onOneConnection([request]);
  expect(answers[0]?.status).toBe(status);
  expect(answers[0]?.headers['x-content-type-options']).toBe('nosniff');
});

it('adds for a page of another allowed origin what its browser needs to read the answer and its date', async () => {
  const { answers } = await onOneConnection([poll('Origin: https://localhost\r\n')]);
  expect(answers[0]?.headers).toMatchObject({
    vary: 'Origin',
    'access-control-allow-origin': 'https://localhost',
    'access-control-expose-headers': 'Date',
  });
});

it('still says when it closes a connection the client asked to close', async () => {
  // The second poll is there to show that it gets no answer: the server closes after the first
  // response, so one answer comes back and `closed` is true.
  const { answers, closed } = await onOneConnection([poll('Connection: close\r\n'), poll()]);
  expect(closed).toBe(true);
  expect(answers).toHaveLength(1);
  expect(answers[0]?.headers.connection).toBe('close');
});
