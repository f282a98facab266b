/*
 * Sends thousands of generated requests, some well formed and many broken, to a listening server
 * over raw connections, and checks that it never answers with a 5xx. A seeded generator builds the
 * whole list of cases first; a few workers then share the list, and `problem` judges each answer.
 * Refusals under `/api` must be JSON with a message, while broken bytes may also go unanswered. At
 * the end a sign-in and a dashboard read must still work.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  call,
  data,
  listen,
  otherCourier,
  rawExchange,
  startApp,
  type Harness,
  type RawAnswer,
} from './helper';

// The same requests on every run; another seed explores further.
const seed = Number(process.env.DEMO_FUZZ_SEED ?? 20_261_220);
const requestCount = 3200;
const inFlight = 8;

/** A small seeded generator (mulberry32). */
function generator(start: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number. A seed that is not a number becomes 0.
  let state = start >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies within 32 bits; an ordinary product can pass 2^53 and lose its low
    // bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1, so `int(12)` yields 0 to
    // 11 and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // The list must not be empty. Every pick uses up one number of the sequence, so adding a draw or
  // a list entry anywhere changes the cases that follow for the same seed.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}

type Random = ReturnType<typeof generator>;

let h: Harness;
let port: number;
let token: string;
let taskId = 1;
let assignmentId = 1;

beforeAll(async () => {
  // Some requests below never finish, such as a header block without its closing blank line;
  // two-second limits keep them from occupying a worker for long.
  h = await startApp({ control: true, headersTimeoutMs: 2000, requestTimeoutMs: 2000 });
  const dist = join(h.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Hamlo</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The folder lies under `h.dir`, known only after the first start, so the setting is filled in
  // afterwards and the server restarted before it listens.
  h.settings.appDist = dist;
  await h.restart();
  port = await listen(h);
  // Not the demo courier: the demo sign-ins below would soon end its oldest tokens.
  token = await otherCourier(h.app);
  // One real offer is made and accepted, so that some of the generated paths carry ids that exist
  // and get past the lookup.
  const offer = data(await call(h.app, 'POST', '/demo/control/offer', { token }));
  assignmentId = Number(offer.assignment_id);
  await call(h.app, 'POST', `/courier/offers/${assignmentId}/accept`, { token });
  taskId = Number(data(await call(h.app, 'GET', '/courier/dashboard', { token })).active_task.id);
});
afterAll(() => h.close());

interface Endpoint {
  /**
   * `path` and `body` are functions of the generator, so each case draws its own values instead of
   * sharing one fixed request.
   */
  method: string;
  path: (r: Random) => string;
  body?: (r: Random) => unknown;
}

const steps = ['arrive-merchant', 'pickup', 'start-route', 'arrive-customer', 'deliver'];

/**
 * The choices are functions, and only the chosen one runs; the length of the run of nines is
 * therefore drawn only when needed. Among the cases, `%31` is an encoded 1, fifteen nines still
 * fit a number exactly, and sixteen pass 2^53 and would round to 10^16.
 */
function id(r: Random): string {
  return r.pick([
    () => String(taskId),
    () => String(assignmentId),
    () => String(r.int(1000)),
    () => '0',
    () => '-1',
    () => 'abc',
    () => '1e3',
    () => '%31',
    () => '9'.repeat(r.pick([15, 16, 40, 120])),
    () => '١٢',
    () => '..',
    () => '1;DROP TABLE tasks',
  ])();
}

const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: () => '/api/v1/auth/login',
    // `JSON.stringify` leaves out keys that are undefined, so `device_name` is at times text, at
    // times a number and at times missing.
    body: (r) => ({
      email: r.pick(['courier@hamlo.test', 'COURIER@hamlo.test ', 'nobody@hamlo.test', '', 'x']),
      password: r.pick(['test-password', 'wrong', '', 'x'.repeat(2000)]),
      device_name: r.pick(['courier-app', undefined, 7]),
    }),
  },
  { method: 'POST', path: () => '/api/v1/demo/login/courier' },
  { method: 'GET', path: () => '/api/v1/courier/dashboard' },
  { method: 'POST', path: () => '/api/v1/courier/status' },
  { method: 'POST', path: (r) => `/api/v1/courier/offers/${id(r)}/accept` },
  {
    method: 'POST',
    // An empty step leaves the path ending in a slash.
    path: (r) => `/api/v1/courier/tasks/${id(r)}/${r.pick([...steps, 'teleport', ''])}`,
    body: (r) => r.pick([{}, { code: '1234' }, { otp: '1234' }, { code: 1234 }, { otp: null }]),
  },
  {
    method: 'POST',
    path: () => '/api/v1/courier/location',
    body: (r) => ({
      lat: r.pick([24.7, -90, 90.5, '24', null, 1e308]),
      lng: r.pick([46.7, 180, -181, [], undefined]),
      heading: r.pick([undefined, null, 90, -1, 'north']),
    }),
  },
  {
    method: 'POST',
    path: () => '/api/v1/demo/control/offer',
    body: (r) => ({
      order_number: r.pick(['A-1', '', 5]),
      grand_total: r.pick([4550, -1, 1.5, 1e12]),
      payout: r.pick([1200, '1200']),
      payment_method: r.pick(['cash', 'prepaid', 'card']),
      merchant: r.pick(['Test Kitchen', 'x'.repeat(200)]),
    }),
  },
  { method: 'POST', path: () => '/api/v1/demo/control/reset' },
  { method: 'OPTIONS', path: () => '/api/v1/courier/dashboard' },
  { method: 'GET', path: (r) => r.pick(['/', '/assets/index-abc123.js', '/dashboard', '/x.png']) },
  {
    method: 'GET',
    // These go out as written because the request line is put together by hand. An ordinary HTTP
    // client would resolve the `..` and drop the fragment before sending.
    path: (r) =>
      r.pick([
        '/api',
        '/api/',
        '/api/v2/courier/dashboard',
        '/api/v1/../../secret',
        '/api//v1/courier/dashboard',
        '/api/v1/courier/dashboard%00',
        '/api/v1\\courier',
        '/api/v1/%zz',
        '/api/v1/courier/dashboard?x=%zz&y',
        '/api/v1/courier/dashboard#frag',
        `/api/v1/${'a'.repeat(r.pick([10, 3000]))}`,
      ]),
  },
];

function randomJson(r: Random, depth = 0): unknown {
  // Below the third level only kinds 0 to 5 can be drawn, none of which nests further, so the
  // recursion ends: lists and objects with content occur at depths 0, 1 and 2.
  const kind = r.int(depth > 2 ? 6 : 8);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick([0, -0, 1.5, -1, 2 ** 53, 1e308, -1e-308]);
    case 3:
      return r.pick(['', 'x', '١٢٣', '\u0000', '\ud83d\ude00', 'a'.repeat(300)]);
    case 4:
      return r.pick(['__proto__', 'constructor', 'toString']);
    case 5:
      return [];
    case 6:
      return Array.from({ length: r.int(4) }, () => randomJson(r, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      for (let i = r.int(4); i > 0; i--) {
        // A key drawn twice overwrites the first, so an object can end up with fewer keys than the
        // loop has rounds.
        out[r.pick(['email', 'password', 'lat', 'lng', 'code', 'otp', 'x'])] = randomJson(
          r,
          depth + 1,
        );
      }
      return out;
    }
  }
}

function bodyFor(endpoint: Endpoint, r: Random): string | Buffer | undefined {
  // Of twelve values, 0 to 4 use the endpoint's own body, 5 to 10 each stand for one kind of odd
  // body, and 11 falls through to the empty string.
  const which = r.int(12);
  if (which <= 4) {
    const body = endpoint.body?.(r);
    // An endpoint that defines no body goes without one half the time and otherwise gets `{}`.
    return body === undefined && r.chance(0.5) ? undefined : JSON.stringify(body ?? {});
  }
  switch (which) {
    case 5:
      // Not all of these are malformed: the lone surrogate escape and the repeated key both parse,
      // the latter with its last value.
      return r.pick(['{', '{"a":}', '[1,', 'nul', '{} x', '"\\ud800"', '{"a":1,"a":2}', ' ']);
    case 6:
      return JSON.stringify(randomJson(r));
    case 7:
      // The shortest is 16,385 bytes, one more than 16 KiB.
      return 'x'.repeat(r.pick([16 * 1024 + 1, 40_000, 200_000]));
    case 8: {
      // Both forms are valid JSON, so it is their depth that is tried and not their syntax. At
      // 5000 levels the lists take 10,000 bytes and the objects 30,001.
      const n = r.pick([100, 2000, 5000]);
      return r.chance(0.5)
        ? '['.repeat(n) + ']'.repeat(n)
        : '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    }
    case 9:
      // Written as text because `__proto__` in an object literal sets the prototype and
      // `JSON.stringify` would leave it out, whereas parsing this text creates a real key of that
      // name.
      return r.pick([
        '{"__proto__":{"admin":true},"email":"a","password":"b"}',
        '{"constructor":{"prototype":{"x":1}}}',
      ]);
    case 10:
      // These have to be given as bytes: a string would be encoded as valid UTF-8 in `httpCase`.
      return Buffer.from([0xff, 0xfe, 0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
    default:
      return '';
  }
}

function headersFor(r: Random): string[] {
  const lines: string[] = [];
  lines.push(
    r.chance(0.9)
      ? r.pick(['Host: localhost', 'Host: 127.0.0.1:8787', 'Host: [::1]:1'])
      : r.pick(['Host: evil.example', 'Host: localhost:99999999', 'Host: a b', '']),
  );
  if (r.chance(0.85)) {
    // The working token is listed four times to make it likelier: 4 of 9 picks at a chance of 0.85
    // puts this line in about 38% of requests. Without that weight, most cases would stop at the
    // sign-in check.
    lines.push(
      r.pick([
        `Authorization: Bearer ${token}`,
        `Authorization: Bearer ${token}`,
        `Authorization: Bearer ${token}`,
        `Authorization: Bearer ${token}`,
        'Authorization: Bearer nope',
        'Authorization: Bearer',
        'Authorization: Basic eDp5',
        `Authorization: bearer  ${token} `,
        `Authorization: Bearer ${'a'.repeat(5000)}`,
      ]),
    );
  }
  if (r.chance(0.7)) {
    lines.push(
      r.pick([
        'Accept-Language: en',
        'Accept-Language: ar',
        'Accept-Language: en;q=0.5, ar;q=0.9',
        'Accept-Language: *;q=abc',
        'Accept-Language: ' + ','.repeat(300),
      ]),
    );
  }
  if (r.chance(0.2)) {
    lines.push(
      r.pick([
        'Origin: http://localhost:5173',
        'Origin: https://evil.example',
        'Origin: null',
        'Expect: 100-continue',
        'Expect: teapot',
        'Accept-Encoding: br;q=x, *',
        'X-Forwarded-For: 1.2.3.4',
        'Content-Encoding: gzip',
        `X-Long: ${'v'.repeat(8000)}`,
        'X-Latin: caf\u00e9',
        'Cookie: a=b',
      ]),
    );
  }
  // An empty pick stands for a header left out. It has to be removed, since an empty line would
  // end the header block early and turn the remaining headers into body.
  return lines.filter((line) => line !== '');
}

function contentType(r: Random): string | undefined {
  if (r.chance(0.6)) return 'application/json';
  // An empty string sends the header with no value, while undefined sends no header at all.
  return r.pick([
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'application/json;;',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/vnd.api+json',
    '',
    undefined,
  ]);
}

interface Case {
  description: string;
  bytes: Buffer;
  /** Under /api, where every refusal must be a JSON message. */
  api: boolean;
  /**
   * The answer to a HEAD request has no body, so no message can be demanded of it.
   */
  head: boolean;
  /** Bytes that are not one whole request: the server may close without an answer. */
  garbage: boolean;
}

function httpCase(r: Random): Case {
  const endpoint = r.pick(endpoints);
  // In 15% of cases the method is drawn from the list, which can also give back the endpoint's
  // own.
  const method = r.chance(0.85)
    ? endpoint.method
    : r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'PROPFIND', 'TRACE']);
  const path = endpoint.path(r);
  const body = method === 'GET' && r.chance(0.8) ? undefined : bodyFor(endpoint, r);
  const lines = [`${method} ${path} HTTP/1.1`, ...headersFor(r)];
  const type = body === undefined ? undefined : contentType(r);
  if (type !== undefined) lines.push(`Content-Type: ${type}`);
  // Turned into bytes before its length is taken, because both framings below count bytes and not
  // characters.
  let payload = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
  if (body !== undefined) {
    if (r.chance(0.1)) {
      lines.push('Transfer-Encoding: chunked');
      // The whole payload is sent as a single chunk with its size in hexadecimal, so 300 bytes are
      // announced as `12c`; the chunk of size 0 ends the body.
      payload = Buffer.concat([
        Buffer.from(`${payload.length.toString(16)}\r\n`),
        payload,
        Buffer.from('\r\n0\r\n\r\n'),
      ]);
    } else {
      lines.push(`Content-Length: ${payload.length}`);
    }
  }
  // Asks the server to close after answering, so one connection carries one case.
  lines.push('Connection: close');
  // The head is encoded as latin1 so that the accented letter in `X-Latin` goes out as a single
  // byte, not as two in UTF-8.
  return {
    description: `${method} ${path.slice(0, 80)} ${lines.slice(1, 4).join(' | ').slice(0, 120)}`,
    bytes: Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), payload]),
    api: path.startsWith('/api'),
    head: method === 'HEAD',
    garbage: false,
  };
}

function garbageCase(r: Random): Case {
  // Functions again, so the random bytes are drawn only when that entry is chosen.
  const text = r.pick([
    () => Buffer.from(Array.from({ length: 1 + r.int(600) }, () => r.int(256))),
    () => Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'),
    () => Buffer.from('GET / HTTP/1.1\r\nHost: localhost\r\n'),
    () => Buffer.from('GET /api/v1/courier/dashboard HTTP/3.0\r\nHost: localhost\r\n\r\n'),
    () => Buffer.from('GET /api/v1/courier/dashboard\r\n\r\n'),
    () => Buffer.from('G\u00c9T / HTTP/1.1\r\nHost: localhost\r\n\r\n', 'latin1'),
    () => Buffer.from('GET /api/v1 HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n'),
    () => Buffer.from('GET /api/v1 HTTP/1.1\r\nHost: localhost\r\nX: a\u0000b\r\n\r\n', 'latin1'),
    () =>
      Buffer.from(
        'POST /api/v1/courier/location HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      ),
    () =>
      Buffer.from(
        'POST /api/v1/courier/status HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Length: 1\r\nContent-Length: 2\r\n\r\n{}',
      ),
    () =>
      Buffer.from(
        'GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\n\r\n' +
          'GET /api/v1/%zz HTTP/1.1\r\nHost: localhost\r\n\r\ngarbage\r\n\r\n',
      ),
    () => Buffer.from(`GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`),
    () =>
      Buffer.from(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Type: application/json\r\nContent-Length: 50\r\n\r\n{"email":',
      ),
  ])();
  // `api` is set even where the bytes ask for `/`: if the server does answer such input with a
  // refusal, it must be a JSON message.
  return {
    description: `raw ${JSON.stringify(text.subarray(0, 60).toString('latin1'))}`,
    bytes: text,
    api: true,
    head: false,
    garbage: true,
  };
}

/**
 * The order of the checks matters. A missing answer is allowed only for garbage, and a 5xx counts
 * everywhere, even for HEAD and outside `/api`. Only then are the answers left out that need no
 * message: pages, HEAD, and anything below 400.
 */
function problem(c: Case, answer: RawAnswer | null): string | null {
  if (answer === null) return c.garbage ? null : 'no answer';
  if (answer.status >= 500) return `status ${answer.status}`;
  if (!c.api || c.head || answer.status < 400) return null;
  // A missing header counts as not being JSON; matching only the beginning allows a charset after
  // it.
  if (!/^application\/json/.test(answer.headers['content-type'] ?? '')) {
    return `status ${answer.status} without JSON`;
  }
  try {
    // A body of `null` does parse, but reading its `message` throws, so it is reported by the same
    // catch as text that is not JSON.
    const body = JSON.parse(answer.body) as { message?: unknown };
    if (typeof body.message !== 'string' || body.message === '') return 'no message';
  } catch {
    return `status ${answer.status}, body not JSON`;
  }
  return null;
}

it(`survives ${requestCount} seeded bad requests over every endpoint (seed ${seed})`, async () => {
  const r = generator(seed);
  // All cases are drawn before the first is sent, so the timing of the answers can't change what a
  // seed produces. It has to happen inside the test because the token and the ids are set in
  // `beforeAll`. About one case in ten, some 320, is garbage.
  const cases = Array.from({ length: requestCount }, () =>
    r.chance(0.1) ? garbageCase(r) : httpCase(r),
  );
  const problems: string[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      // Nothing is awaited between the length check and `next++`, so two workers can't take the
      // same case or run past the end.
      const c = cases[next++] as Case;
      const answer = await rawExchange(port, c.bytes, { end: c.garbage });
      if (answer !== null) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      const found = problem(c, answer);
      if (found !== null) problems.push(`${found}: ${c.description}`);
    }
  };
  // Each worker waits for its answer before taking another case, so at most eight are under way at
  // once.
  await Promise.all(Array.from({ length: inFlight }, worker));

  // Cutting the list to 20 keeps a failure readable; it is empty only when there was no problem at
  // all.
  expect(problems.slice(0, 20)).toEqual([]);
  expect([...statuses.keys()].every((status) => status < 500)).toBe(true);
  // Still answering, and still the same server.
  const after = await call(h.app, 'POST', '/demo/login/courier');
  expect(after.status).toBe(200);
  const board = await rawExchange(
    port,
    `GET /api/v1/courier/dashboard HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${String(
      data(after).token,
    )}\r\nConnection: close\r\n\r\n`,
  );
  // With no answer `board` is null and the status undefined, which fails here as well.
  expect(board?.status).toBe(200);
}, 300_000);
