/*
 * Sends malformed, mistyped and misaddressed requests to one running app and checks the status and
 * message of each refusal. A hook at the top signs in and works an offer through to an accepted
 * task, so that the tests share one token and one real task id. The first two blocks inject their
 * requests without a socket, the second of them with odd but valid forms that have to be accepted.
 * The last block listens on a port and writes raw request text, because a client library would
 * tidy up or reject many of those request lines before they left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoSignIn,
  listen,
  rawExchange,
  startApp,
  type Doc,
  type Harness,
  type RawAnswer,
} from './helper';

let h: Harness;
let token: string;
let taskId: number;
// The order counts. The status is posted first, the dashboard is read once, and the clock moves on
// by 20 before the second read, from which the offer id is taken. Without an offer there, reading
// `assignment_id` would throw and the tests below would not run.
beforeAll(async () => {
  h = await startApp();
  token = await demoSignIn(h.app);
  const auth = { authorization: `Bearer ${token}` };
  await h.app.inject({ method: 'POST', url: '/api/v1/courier/status', headers: auth });
  await h.app.inject({ method: 'GET', url: '/api/v1/courier/dashboard', headers: auth });
  h.clock.advance(20);
  const board = await h.app.inject({
    method: 'GET',
    url: '/api/v1/courier/dashboard',
    headers: auth,
  });
  const offerId = ((board.json() as Doc).data as Doc).offer.assignment_id as number;
  const accept = await h.app.inject({
    method: 'POST',
    url: `/api/v1/courier/offers/${offerId}/accept`,
    headers: auth,
  });
  // The task id comes from the answer to the accept call, not from the offer, and later takes the
  // place of `{task}` in the case addresses.
  taskId = ((accept.json() as Doc).data as Doc).id as number;
});
afterAll(() => h.close());

/**
 * One row of the table below. Fields left out have a meaning: no `method` means POST, no `type` or
 * `payload` means that part is not sent at all, and no `signedIn` means the token goes along.
 */
interface Case {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  type?: string;
  payload?: string;
  signedIn?: boolean;
  status: number;
}

const json = 'application/json';
/**
 * The padding alone is 17 × 1024 = 17,408 characters, past 16 KiB (16,384) before the rest is
 * counted. The coordinates are the ones accepted further down, so that size is the reason for the
 * refusal.
 */
const big = JSON.stringify({ lat: 24.7, lng: 46.7, padding: 'x'.repeat(17 * 1024) });

/**
 * The status tells how far a request got: 400 for text that is not acceptable JSON, 413 for size,
 * 415 for the content type, 422 for a body that can be read but has the wrong fields. Sending no
 * body at all counts as missing fields (422), not as a missing type (415). An id such as `abc`,
 * `0` or `-1` is part of the address, so it gives 404 and not 422.
 */
const cases: Case[] = [
  {
    name: 'malformed JSON',
    url: '/api/v1/courier/location',
    type: json,
    payload: '{"lat":',
    status: 400,
  },
  {
    name: 'JSON with trailing junk',
    url: '/api/v1/auth/login',
    type: json,
    payload: '{} x',
    signedIn: false,
    status: 400,
  },
  {
    name: 'a body over 16 KiB',
    url: '/api/v1/courier/location',
    type: json,
    payload: big,
    status: 413,
  },
  {
    name: 'prototype poisoning',
    url: '/api/v1/auth/login',
    type: json,
    payload: '{"__proto__":{"x":1},"email":"a","password":"b"}',
    signedIn: false,
    status: 400,
  },
  {
    name: 'a text body',
    url: '/api/v1/courier/location',
    type: 'text/plain',
    payload: 'lat=1',
    status: 415,
  },
  {
    name: 'a form body',
    url: '/api/v1/auth/login',
    type: 'application/x-www-form-urlencoded',
    payload: 'email=a',
    signedIn: false,
    status: 415,
  },
  {
    name: 'a body without a content type',
    url: '/api/v1/courier/location',
    payload: '{"lat":1,"lng":2}',
    status: 415,
  },
  { name: 'login without a body', url: '/api/v1/auth/login', signedIn: false, status: 422 },
  {
    name: 'login with a list',
    url: '/api/v1/auth/login',
    type: json,
    payload: '[]',
    signedIn: false,
    status: 422,
  },
  {
    name: 'login with a numeric e-mail',
    url: '/api/v1/auth/login',
    type: json,
    payload: '{"email":5,"password":"x"}',
    signedIn: false,
    status: 422,
  },
  {
    name: 'login without a password',
    url: '/api/v1/auth/login',
    type: json,
    payload: '{"email":"a@b.c"}',
    signedIn: false,
    status: 422,
  },
  {
    name: 'a pickup without its code',
    url: '/api/v1/courier/tasks/{task}/pickup',
    type: json,
    payload: '{}',
    status: 422,
  },
  {
    name: 'a pickup code as a number',
    url: '/api/v1/courier/tasks/{task}/pickup',
    type: json,
    payload: '{"code":1234}',
    status: 422,
  },
  { name: 'a delivery without a body', url: '/api/v1/courier/tasks/{task}/deliver', status: 422 },
  {
    name: 'a status toggle with a list',
    url: '/api/v1/courier/status',
    type: json,
    payload: '[1]',
    status: 422,
  },
  { name: 'an offer id that is no number', url: '/api/v1/courier/offers/abc/accept', status: 404 },
  { name: 'an offer id of zero', url: '/api/v1/courier/offers/0/accept', status: 404 },
  {
    name: 'a task id with a sign',
    url: '/api/v1/courier/tasks/-1/arrive-merchant',
    type: json,
    payload: '{}',
    status: 404,
  },
  {
    name: 'an unknown step',
    url: '/api/v1/courier/tasks/{task}/teleport',
    type: json,
    payload: '{}',
    status: 404,
  },
  { name: 'an unknown API path', method: 'GET', url: '/api/v1/nothing/here', status: 404 },
  {
    name: 'an API path outside the version',
    method: 'GET',
    url: '/api/v2/courier/dashboard',
    status: 404,
  },
  { name: 'a wrong method', method: 'GET', url: '/api/v1/courier/status', status: 405 },
  { name: 'the control while it is off', url: '/api/v1/demo/control/reset', status: 404 },
];

describe('bad input', () => {
  it.each(cases)('$name answers $status with a JSON message', async (c) => {
    const headers: Record<string, string> = { 'accept-language': 'en' };
    // Only an explicit `false` leaves the token out. Rows for courier endpoints need it, since a
    // 401 would otherwise hide the status they are about.
    if (c.signedIn !== false) headers.authorization = `Bearer ${token}`;
    // Left unset when the row names no type; the row for a body without a content type depends on
    // that.
    if (c.type !== undefined) headers['content-type'] = c.type;
    const response = await h.app.inject({
      method: c.method ?? 'POST',
      url: c.url.replace('{task}', String(taskId)),
      headers,
      ...(c.payload === undefined ? {} : { payload: c.payload }),
    });
    expect(response.statusCode).toBe(c.status);
    // Anchored at the start only, so a charset parameter may follow.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json() as Doc;
    // The table checks just that there is some text; exact wordings are compared in the tests
    // below.
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
  });

  // The same broken body as in the first row of the table, but without `accept-language`, which
  // shows that Arabic is the default.
  it('answers in Arabic when no language is asked for', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/courier/location',
      headers: { authorization: `Bearer ${token}`, 'content-type': json },
      payload: '{"lat":',
    });
    expect(response.json()).toEqual({ message: 'تعذرت قراءة البيانات المرسلة' });
  });

  // One body with two faults: `email` has the wrong type and `password` is absent. Both must be
  // listed, so checking may not stop at the first bad field, and `toEqual` allows no further keys.
  it('lists the bad fields of a body', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': json, 'accept-language': 'en' },
      payload: '{"email":5}',
    });
    expect(response.json()).toEqual({
      message: 'The data sent is not valid.',
      errors: {
        email: ['This value has the wrong type.'],
        password: ['This field is required.'],
      },
    });
  });
});

describe('what the app sends is accepted', () => {
  // A function, because the describe body runs before the hooks. A plain constant would be built
  // while `token` is still undefined.
  const auth = () => ({ authorization: `Bearer ${token}` });

  // An empty string is not valid JSON, so the second row passes only if an empty body is let
  // through before it is parsed.
  it.each([
    ['no body and no content type', {}, undefined],
    ['an empty body sent as JSON', { 'content-type': json }, ''],
    ['an empty object', { 'content-type': json }, '{}'],
  ])('for bodiless endpoints: %s', async (_case, headers, payload) => {
    for (const url of ['/api/v1/demo/login/courier', '/api/v1/courier/status']) {
      const response = await h.app.inject({
        method: 'POST',
        url,
        headers: { ...auth(), ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(response.statusCode).toBe(200);
    }
  });

  // The type has to be matched without its parameters, or this ordinary header would end in a 415.
  it('a JSON content type with a charset', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/courier/location',
      headers: { ...auth(), 'content-type': 'application/json; charset=utf-8' },
      payload: '{"lat":24.7,"lng":46.7}',
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('every refusal under /api answers in the API form, over a real socket', () => {
  let port: number;
  // Runs after the hook at the top of the file, so `h` is already set. It is the same app that the
  // injected requests used.
  beforeAll(async () => {
    port = await listen(h);
  });

  const english = 'Accept-Language: en\r\n';
  // Extra `headers` must each end in `\r\n`, as they are pasted in just before the Connection
  // line. `Connection: close` makes the server end the connection after its answer. No token is
  // ever sent from here.
  const send = (requestLine: string, headers = '') =>
    rawExchange(
      port,
      `${requestLine} HTTP/1.1\r\nHost: localhost\r\n${english}${headers}Connection: close\r\n\r\n`,
    );

  // A null answer already fails on the status line, so the fallbacks after it only satisfy the
  // types. The body must be exactly one `message`, with no other keys.
  function expectMessage(answer: RawAnswer | null, status: number, message: string) {
    expect(answer?.status).toBe(status);
    expect(answer?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ message });
  }

  // These requests carry no token, so a 404 instead of a 401 shows that the address is refused
  // before the sign-in is looked at. Several rows would become the real dashboard path if dots,
  // slashes or backslashes were tidied up; they must not be.
  it.each([
    ['a bad percent escape', 'GET /api/v1/%zz', 400, 'The request is not valid.'],
    [
      'an id too long for any route',
      `POST /api/v1/courier/offers/${'1'.repeat(300)}/accept`,
      404,
      'Not found.',
    ],
    ['a dot-dot path', 'GET /api/v1/../../secret.txt', 404, 'Not found.'],
    ['a doubled slash', 'GET /api//v1/courier/dashboard', 404, 'Not found.'],
    ['an encoded NUL', 'GET /api/v1/courier/dashboard%00', 404, 'Not found.'],
    ['a backslash', 'GET /api/v1\\courier\\dashboard', 404, 'Not found.'],
    ['a dot segment', 'GET /api/v1/./courier/dashboard', 404, 'Not found.'],
    ['an unknown path, any method', 'DELETE /api/v1/nothing/here', 404, 'Not found.'],
    ['another version, OPTIONS', 'OPTIONS /api/v2/courier/dashboard', 404, 'Not found.'],
  ])('%s', async (_case, requestLine, status, message) => {
    const answer = await send(requestLine);
    expectMessage(answer, status, message);
    // The answer may not echo the path. `slice(5, 20)` skips `/api/` and keeps up to 15
    // characters: for `GET /api/v1/%zz` the text looked for is `v1/%zz`.
    expect(answer?.body).not.toContain(requestLine.split(' ')[1]?.slice(5, 20));
  });

  // The method is judged before the id and the sign-in: `abc` gives 405 here with GET, while the
  // table above expects 404 for it with POST. The second row shows that a query string does not
  // disturb the match.
  it.each([
    ['GET /api/v1/courier/status', 'POST'],
    ['GET /api/v1/courier/status?x=1', 'POST'],
    ['POST /api/v1/courier/dashboard', 'GET, HEAD'],
    ['PUT /api/v1/courier/offers/17/accept', 'POST'],
    ['GET /api/v1/courier/offers/abc/accept', 'POST'],
    ['DELETE /api/v1/auth/login', 'POST'],
    ['PROPFIND /api/v1/courier/tasks/3/pickup', 'POST'],
  ])('%s answers 405 with Allow: %s', async (requestLine, allow) => {
    const answer = await send(requestLine);
    expectMessage(answer, 405, 'This method is not allowed here.');
    expect(answer?.headers.allow).toBe(allow);
  });

  // An answer to HEAD carries no body, so `expectMessage`, which parses one, cannot be used here.
  it('answers 405 to HEAD on a POST path, without a body', async () => {
    const answer = await send('HEAD /api/v1/courier/location');
    expect(answer?.status).toBe(405);
    expect(answer?.headers.allow).toBe('POST');
  });

  // Two bytes of body are announced and never sent, so the refusal has to come without waiting for
  // them.
  it('answers an Expect header it cannot meet with 417', async () => {
    const answer = await send(
      'POST /api/v1/courier/status',
      'Expect: something-else\r\nContent-Length: 2\r\n',
    );
    expectMessage(answer, 417, 'The Expect header cannot be met.');
  });

  // The first text holds no header that could name a language, so the answer is in Arabic. The
  // second asks for English and then gives two different lengths, which leaves the end of the body
  // undecided; it is refused in the language it asked for.
  it('answers bytes that are not HTTP with 400', async () => {
    expectMessage(await rawExchange(port, 'garbage\r\n\r\n'), 400, 'الطلب غير صالح');
    expectMessage(
      await rawExchange(
        port,
        `GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\n${english}Content-Length: 1\r\nContent-Length: 2\r\n\r\n`,
      ),
      400,
      'The request is not valid.',
    );
  });

  // The one header of 20,000 characters is over 16 KiB. Either language passes, so the test does
  // not depend on whether Accept-Language was picked up before the limit was hit.
  it('answers headers too large with 431', async () => {
    const answer = await rawExchange(
      port,
      `GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\n${english}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer?.status).toBe(431);
    expect(['ترويسات الطلب كبيرة جدًا', 'The request headers are too large.']).toContain(
      (JSON.parse(answer?.body ?? '') as Doc).message,
    );
  });
});
