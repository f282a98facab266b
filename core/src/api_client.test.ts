/*
 * Checks the API client from the headers it sends to the value or failure a caller gets back. Most
 * tests talk to a real HTTP server on a local port: it records each request in `received` and lets
 * the current `handler` answer, so a test sets `handler`, makes a call and then looks at both
 * sides. Tests of time limits replace the timers, and many of them `fetch` as well, so that 20
 * seconds pass at once. `afterEach` puts the shared handler, record, language and timers back.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  failureMessage,
  isJsonContentType,
  requestHeaders,
  sendGet,
  serverClockOffset,
  type ApiClientOptions,
  type SentRequest,
} from './api_client';
import type { JsonMap } from './json';
import { L10n } from './l10n';
import { memoryStore, Session } from './session';

// The fixed Arabic text of every transport failure, written out rather than imported.
const networkErrorText = 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Handler = (res: ServerResponse) => void;

function reply(
  status: number,
  contentType: string | null,
  body: string | Uint8Array = '',
): Handler {
  return (res) => {
    // Null leaves the header out altogether. It must be set before `writeHead`, which sends the
    // headers off.
    if (contentType !== null) res.setHeader('content-type', contentType);
    res.writeHead(status);
    res.end(body);
  };
}

/** `before`, one byte that is never valid UTF-8, then `after`. */
function withBadByte(before: string, after: string): Uint8Array {
  const encoder = new TextEncoder();
  // Decoding turns the lone 0xff into one U+FFFD and keeps the text on both sides.
  return new Uint8Array([...encoder.encode(before), 0xff, ...encoder.encode(after)]);
}

const okHandler = reply(200, 'application/json', '{"data":null}');

let server: Server;
let baseUrl: string;
/**
 * Looked up when a request has fully arrived, so a test may change it between two calls.
 */
let handler: Handler = okHandler;
const received: Received[] = [];

// A server per test: a new port gets a new connection pool, so no socket is shared between tests.
beforeEach(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Known only after listening has begun, so `client` and `sendGet` must read it inside a test and
  // not while the tables are built.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterEach(async () => {
  // Also drops the sockets of responses that were left hanging on purpose.
  server.closeAllConnections();
  // `close` waits for open connections to end, which is why they are dropped first.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Emptied in place, as the server callback and the tests share this one array.
  received.length = 0;
  handler = okHandler;
  L10n.locale.value = 'ar';
  vi.useRealTimers();
});

function openSession(): Promise<Session> {
  // Fresh stores for each session, so a token or language from one test is not found by the next.
  return Session.load(() =>
    Promise.resolve({ preferences: memoryStore(), secrets: memoryStore() }),
  );
}

async function client(options: Partial<ApiClientOptions> = {}): Promise<[ApiClient, Session]> {
  const session = await openSession();
  // The options come after `baseUrl`, so a test can point the client elsewhere, as the refused
  // connection does.
  return [new ApiClient(session, { baseUrl, ...options }), session];
}

/**
 * Waits for a call to fail and returns the failure. A call that succeeds gives undefined here and
 * fails the type check. The handlers are attached as soon as this is called, so a test may call it
 * first and move the clock afterwards without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('request headers', () => {
  it('reads the token and the language afresh for every request', async () => {
    const [api, session] = await client();

    await api.get('/courier/dashboard');
    await session.signIn('tok.EN-1_~+/=', { id: 1 });
    await api.get('/courier/dashboard');
    await session.setLocale('en');
    await api.get('/courier/dashboard');
    await session.signOut();
    await api.get('/courier/dashboard');

    // One client makes all four calls, so each row shows what the session held at that moment: no
    // token, a token, the token in English, and English again without it. Signing out does not
    // reset the language.
    expect(
      received.map((r) => [
        r.headers.accept,
        r.headers['accept-language'],
        r.headers.authorization,
      ]),
    ).toEqual([
      ['application/json', 'ar', undefined],
      ['application/json', 'ar', 'Bearer tok.EN-1_~+/='],
      ['application/json', 'en', 'Bearer tok.EN-1_~+/='],
      ['application/json', 'en', undefined],
    ]);
    expect(received.every((r) => r.url === '/api/v1/courier/dashboard')).toBe(true);
  });

  // Only a null token leaves out Authorization: an empty one still gives `Bearer ` and spaces are
  // kept as they are. The content type appears just when there is a body.
  it.each([
    [{ token: null, locale: 'ar' }, false, { Accept: 'application/json', 'Accept-Language': 'ar' }],
    [
      { token: '', locale: 'en' },
      false,
      { Accept: 'application/json', 'Accept-Language': 'en', Authorization: 'Bearer ' },
    ],
    [
      { token: ' t ', locale: 'ar' },
      true,
      {
        Accept: 'application/json',
        'Accept-Language': 'ar',
        Authorization: 'Bearer  t ',
        'content-type': 'application/json',
      },
    ],
  ])('builds the headers for %j (body: %s)', (session, hasBody, expected) => {
    expect(requestHeaders(session, hasBody)).toEqual(expected);
  });

  // A POST without a body and one with an empty map differ: the first sends nothing and names no
  // type, the second sends `{}` as JSON.
  const bodyRows: [
    string,
    (api: ApiClient) => Promise<unknown>,
    string,
    string,
    string | undefined,
  ][] = [
    ['GET', (api) => api.get('/courier/dashboard'), 'GET', '', undefined],
    ['POST without a body', (api) => api.post('/courier/status'), 'POST', '', undefined],
    [
      'POST with an empty map',
      (api) => api.post('/courier/status', {}),
      'POST',
      '{}',
      'application/json',
    ],
    [
      'POST with a map',
      (api) =>
        api.post('/auth/login', { email: 'أحمد@example.com', online: true, n: 1.5, a: [null] }),
      'POST',
      '{"email":"أحمد@example.com","online":true,"n":1.5,"a":[null]}',
      'application/json',
    ],
  ];

  it.each(bodyRows)('%s: method, body and content type', async (_, call, method, body, type) => {
    const [api] = await client();
    await call(api);
    const request = received[0];
    expect(request?.method).toBe(method);
    expect(request?.body).toBe(body);
    expect(request?.headers['content-type']).toBe(type);
    // The length is in bytes: the four Arabic letters take two each, so the header is four more
    // than the string's own length.
    if (body !== '')
      expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });
});

describe('successful responses', () => {
  // A 2xx JSON object with `data` yields that value, even when it is null or false; other JSON is
  // returned whole. An empty body yields null whatever its type, so the type matters only when
  // there is something to read.
  const rows: [string, number, string | null, string | Uint8Array, unknown][] = [
    ['data null yields none', 200, 'application/json', '{"data":null}', null],
    [
      'message and data yield data',
      200,
      'application/json',
      '{"message":"ok","data":{"id":7}}',
      { id: 7 },
    ],
    ['data false is returned', 201, 'application/json', '{"data":false}', false],
    ['an array is returned whole', 200, 'application/json', '[1,{"data":2}]', [1, { data: 2 }]],
    ['a JSON text is returned whole', 200, 'application/json', '"done"', 'done'],
    ['an object without data is returned whole', 200, 'application/json', '{"id":3}', { id: 3 }],
    ['an empty body yields none', 200, 'application/json', '', null],
    ['an empty 204 yields none', 204, null, '', null],
    ['299 still succeeds', 299, 'application/json', '{"data":1}', 1],
    ['charset parameter', 200, 'application/json; charset=utf-8', '{"data":"ر.س"}', 'ر.س'],
    ['upper-case type', 200, 'Application/JSON', '{"data":2}', 2],
    ['text/json', 200, 'text/json', '{"data":3}', 3],
    ['a +json subtype', 200, 'application/problem+json', '{"data":4}', 4],
    ['an empty text/html body yields none', 200, 'text/html', '', null],
    [
      'a bad UTF-8 byte is replaced, not fatal',
      200,
      'application/json',
      withBadByte('{"data":"Sa', 'ra"}'),
      'Sa\uFFFDra',
    ],
  ];

  it.each(rows)('%s', async (_, status, type, body, expected) => {
    handler = reply(status, type, body);
    const [api] = await client();
    expect(await api.get('/courier/dashboard')).toEqual(expected);
  });
});

describe('failure responses', () => {
  // The server's own text is shown only when a JSON object carries a non-empty string `message`,
  // and then unchanged, spaces included. Everything else gets the fixed network text. A 200 can
  // fail as well: a body that is not declared as JSON, or does not parse, is no answer. White
  // space is not an empty body, so it counts as JSON that does not parse.
  const rows: [string, number, string | null, string | Uint8Array, string][] = [
    [
      'an HTML error page',
      500,
      'text/html',
      '<html><body>Internal</body></html>',
      networkErrorText,
    ],
    ['an empty 502', 502, null, '', networkErrorText],
    ['a JSON array', 400, 'application/json', '[{"message":"x"}]', networkErrorText],
    ['message is a number', 422, 'application/json', '{"message":42}', networkErrorText],
    ['message missing', 422, 'application/json', '{"errors":{"email":["x"]}}', networkErrorText],
    ['message null', 422, 'application/json', '{"message":null}', networkErrorText],
    ['message empty', 422, 'application/json', '{"message":""}', networkErrorText],
    ['message of white space only', 400, 'application/json', '{"message":"  \\t "}', '  \t '],
    [
      'message with errors',
      401,
      'application/json; charset=utf-8',
      '{"message":"بيانات الدخول غير صحيحة","errors":{"email":["x"]}}',
      'بيانات الدخول غير صحيحة',
    ],
    ['a +json error body', 409, 'application/problem+json', '{"message":" taken "}', ' taken '],
    ['message and data on a failure', 500, 'application/json', '{"message":"m","data":1}', 'm'],
    ['300 is a failure', 300, 'application/json', '{"message":"m"}', 'm'],
    ['a JSON-looking text body', 500, 'text/plain', '{"message":"m"}', networkErrorText],
    ['invalid JSON with 200', 200, 'application/json', '{"data":', networkErrorText],
    ['invalid JSON with 500', 500, 'application/json', 'Internal Server Error', networkErrorText],
    ['white space declared as JSON', 200, 'application/json', '  ', networkErrorText],
    // A 2xx that is not the server's JSON: a captive portal's page, a proxy's text.
    [
      'a 200 HTML page',
      200,
      'text/html',
      '<html><body>Sign in to Wi-Fi</body></html>',
      networkErrorText,
    ],
    ['a 200 text/plain body', 200, 'text/plain; charset=utf-8', '{"data":5}', networkErrorText],
    ['a 201 without a content type', 201, null, '{"data":6}', networkErrorText],
    // A bad UTF-8 byte is replaced: the failure is still the client's own, with its message.
    [
      "a bad UTF-8 byte in the server's message",
      422,
      'application/json',
      withBadByte('{"message":"Wrong ', 'code"}'),
      'Wrong \uFFFDcode',
    ],
    [
      'a bad UTF-8 byte in an error page',
      502,
      'text/html',
      withBadByte('<h1>', '</h1>'),
      networkErrorText,
    ],
  ];

  it.each(rows)('%s', async (_, status, type, body, message) => {
    handler = reply(status, type, body);
    const [api] = await client();
    const error = await failureOf(api.post('/courier/status'));
    expect(error.message).toBe(message);
    // The failure carries no underlying error, not even where parsing the body is what went wrong.
    expect(error.cause).toBeUndefined();
  });
});

describe('what a failure tells of the server', () => {
  // `answered` goes with a usable message, `ended` with a 401 to a request that carried a token,
  // and `unreadable` with a 2xx declared as JSON that does not parse. They are independent: a 401
  // with a message tells two things, a proxy's error page none.
  type Tells = 'answered' | 'ended' | 'unreadable';
  // [case, status, content type, body, token sent, what the failure tells]
  const rows: [string, number, string | null, string, boolean, Tells[]][] = [
    ['an error with a message', 500, 'application/json', '{"message":"m"}', true, ['answered']],
    ['a proxy error page', 502, 'text/html', '<h1>Bad gateway</h1>', true, []],
    ['an error with an empty message', 422, 'application/json', '{"message":""}', true, []],
    // A captive portal's page is not the server's answer: the link is what is at fault.
    ['a 200 HTML page', 200, 'text/html', '<p>portal</p>', true, []],
    ['a 200 whose JSON does not parse', 200, 'application/json', '{"data":{', true, ['unreadable']],
    ['a 500 whose JSON does not parse', 500, 'application/json', '{"mess', true, []],
    [
      'a 401 with a message',
      401,
      'application/json',
      '{"message":"انتهت"}',
      true,
      ['answered', 'ended'],
    ],
    ['a 401 without a body', 401, null, '', true, ['ended']],
    [
      'a 401 to a request without a token',
      401,
      'application/json',
      '{"message":"m"}',
      false,
      ['answered'],
    ],
    ['a 403 with a message', 403, 'application/json', '{"message":"m"}', true, ['answered']],
  ];

  it.each(rows)('%s', async (_, status, type, body, token, tells) => {
    handler = reply(status, type, body);
    const [api, session] = await client();
    // A 401 means an ended session only if there was one, so the row decides whether a token is
    // sent.
    if (token) await session.signIn('tok-7', { id: 7 });
    const error = await failureOf(api.get('/courier/dashboard'));
    // All three flags are compared together, so one that is set without being listed fails as
    // well.
    expect({
      answered: error.serverAnswered,
      ended: error.sessionEnded,
      unreadable: error.unreadable,
    }).toEqual({
      answered: tells.includes('answered'),
      ended: tells.includes('ended'),
      unreadable: tells.includes('unreadable'),
    });
  });
});

describe('an answer cut off half-way through its body', () => {
  // The declared 400 bytes are far more than the handler writes. With no length declared, Node
  // sends the body in chunks, and the closing chunk is then what is missing.
  const rows: [string, Record<string, string>][] = [
    ['with a declared length', { 'content-type': 'application/json', 'content-length': '400' }],
    ['in chunks', { 'content-type': 'application/json' }],
    ['of an error', { 'content-type': 'application/json', 'content-length': '400' }],
  ];

  it.each(rows)('fails at once %s, not at the stall limit', async (name, headers) => {
    // The stall limit runs on a clock that never moves: only the cut itself can end the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = (res) => {
      res.writeHead(name === 'of an error' ? 500 : 200, headers);
      // The socket is destroyed in the callback of the write, after the part has been handed on,
      // so the cut falls inside the body and not before the headers.
      res.write('{"data":{"courier":{"name":"Sa', () => res.socket?.destroy());
    };
    const [api] = await client();
    const error = await failureOf(api.get('/courier/dashboard'));
    // The cut answer counts as a failure of the link even where the status was 500, so
    // `serverAnswered` stays false.
    expect([error.message, error.serverAnswered]).toEqual([networkErrorText, false]);
  });
});

describe('transport failures', () => {
  // Takes a free port and gives it back, which leaves an address where nothing listens and a
  // connection is refused at once.
  async function closedPortUrl(): Promise<string> {
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const { port } = spare.address() as AddressInfo;
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    return `http://127.0.0.1:${port}/api/v1`;
  }

  // Each row is a function because it sets `handler` or opens a port, and that has to happen
  // inside its own test, after `beforeEach`.
  const rows: [string, () => Promise<Partial<ApiClientOptions>>][] = [
    ['a refused connection', async () => ({ baseUrl: await closedPortUrl() })],
    [
      'a response that never starts',
      () => {
        // Takes the request and never ends the response; `afterEach` drops the socket.
        handler = () => undefined;
        // These rows run on the real clock, so the limit is a short 100 ms.
        return Promise.resolve({ receiveTimeoutMs: 100 });
      },
    ],
    [
      'a body that stalls',
      () => {
        handler = (res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The headers and a first part do arrive, so the wait that runs out here is the one
          // between parts of the body.
          res.write('{"data":');
        };
        return Promise.resolve({ receiveTimeoutMs: 100 });
      },
    ],
  ];

  it.each(rows)('%s yields the Arabic text while English is current', async (_, setUp) => {
    const [api, session] = await client(await setUp());
    await session.setLocale('en');
    L10n.locale.value = 'en';
    const error = await failureOf(api.get('/courier/dashboard'));
    expect(error.message).toBe(networkErrorText);
    // Shows that the English text really differs; otherwise the line above could pass with a
    // translated message.
    expect(error.message).not.toBe(L10n.tr('network_error'));
  });

  it('lets a body arrive slowly as long as it never pauses too long', async () => {
    // A fake clock and a body fed by hand: only the pauses between parts count, not the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
      const body = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being built, so `feed` is set before anything uses it.
        start: (controller) => void (feed = controller),
      });
      const response = new Response(body, { headers: { 'content-type': 'application/json' } });
      const [api] = await client({
        receiveTimeoutMs: 200,
        fetch: () => Promise.resolve(response),
      });
      const answer = api.get('/courier/dashboard');
      // Nine pauses of 150 ms: each below the limit, together far beyond it.
      for (const part of ['{"data":', '[', '1', ',', '2', ',', '3', ']', '}']) {
        // With the one before the end there are ten pauses, 1,500 ms in all against a limit of
        // 200: a limit on the whole body would have failed this.
        await vi.advanceTimersByTimeAsync(150);
        feed?.enqueue(new TextEncoder().encode(part));
      }
      await vi.advanceTimersByTimeAsync(150);
      feed?.close();
      expect(await answer).toEqual([1, 2, 3]);
    } finally {
      // Real timers are back before `afterEach` closes the server.
      vi.useRealTimers();
    }
  });

  it('fails a body that pauses longer than the limit, on the same fake clock', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => void (feed = controller),
      });
      const response = new Response(body, { headers: { 'content-type': 'application/json' } });
      const [api] = await client({ receiveTimeoutMs: 200, fetch: () => Promise.resolve(response) });
      // Waiting for the failure starts before the clock moves, so the rejection finds its handler
      // in place.
      const failure = failureOf(api.get('/courier/dashboard'));
      await vi.advanceTimersByTimeAsync(150);
      feed?.enqueue(new TextEncoder().encode('{"data":'));
      // The count starts anew with the part just fed: the first 150 ms are forgotten, and these
      // 201 pass the limit by one.
      await vi.advanceTimersByTimeAsync(201);
      expect((await failure).message).toBe(networkErrorText);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('failures outside the HTTP road', () => {
  it('passes an error of the fetch function through unchanged', async () => {
    class Boom extends Error {}
    const boom = new Boom('programming error');
    const [api] = await client({ fetch: () => Promise.reject(boom) });
    // `toBe` asks for the very same object: an error that is not a network failure must not be
    // wrapped, or a mistake in the code would look like a bad connection.
    await expect(api.get('/courier/dashboard')).rejects.toBe(boom);
  });

  it('passes an unencodable body through without sending anything', async () => {
    const [api] = await client();
    // `JSON.stringify` throws a TypeError on a BigInt. A TypeError from `fetch` counts as a
    // network failure, so the client must encode the body outside the part that translates those.
    const body = { amount: 1n } as unknown as JsonMap;
    const error = await api.post('/courier/status', body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(received).toEqual([]);
  });

  it('calls fetch unbound, as a browser requires of its own fetch', async () => {
    function browserFetch(this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      // Called as a method of an object, `this` would be that object, and a browser's `fetch`
      // refuses that. A plain call in a module leaves it undefined.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return fetch(input, init);
    }
    const [api] = await client({ fetch: browserFetch });
    expect(await api.get('/courier/dashboard')).toBeNull();
  });

  it('treats the network errors fetch reports as failures of the road', async () => {
    const [api] = await client({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    // `fetch` reports a lost network as a TypeError, so that type becomes the client's own failure
    // while `Boom` above does not.
    expect((await failureOf(api.get('/x'))).message).toBe(networkErrorText);
  });
});

describe('deadlines', () => {
  beforeEach(() => {
    // This runs after the outer `beforeEach`, so the server has already started on real timers.
    vi.useFakeTimers();
  });

  // Settles only when its signal is aborted, so a call through it ends just when the client itself
  // gives up.
  const hangingFetch: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });

  // Lets a test ask whether a call has ended without waiting for it. Handling both outcomes also
  // keeps an early rejection from being reported as unhandled, while `outcome` still holds the
  // original promise.
  function track(promise: Promise<unknown>): { settled: boolean; outcome: Promise<unknown> } {
    const state = { settled: false, outcome: promise };
    promise.then(
      () => (state.settled = true),
      () => (state.settled = true),
    );
    return state;
  }

  // An option given as undefined replaces a default when objects are spread, so both forms must
  // lead to the same 20 seconds.
  const defaults: [string, Partial<ApiClientOptions>][] = [
    ['left out', {}],
    ['given as undefined', { receiveTimeoutMs: undefined }],
  ];

  // The connect cannot be told from the wait in fetch: both fit in the answer's 20 seconds.
  it.each(defaults)(
    'with the timeouts %s, the response has 20 seconds from the start to begin',
    async (_, options) => {
      const [api] = await client({ ...options, fetch: hangingFetch });
      const request = track(api.get('/courier/dashboard'));
      await vi.advanceTimersByTimeAsync(19_999);
      // Still waiting at 19,999 ms and failed at 20,000: the two steps pin the limit to the
      // millisecond.
      expect(request.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await failureOf(request.outcome)).message).toBe(networkErrorText);
      // No timer may stay behind once the call has ended.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['a poll', (api) => api.get('/courier/dashboard')],
    ['an action with a body', (api) => api.post('/courier/tasks/42/pickup', { code: '1234' })],
  ])(
    'gives up on %s that a real server took and never answers, 20 seconds after sending it',
    async (_, send) => {
      // Only the client's own clock is held; the socket and the server run for real.
      vi.useRealTimers();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Replaced at once by the promise's own resolve on the next line; the handler calls it when
      // the request is in.
      let taken = () => {};
      const arrived = new Promise<void>((resolve) => (taken = resolve));
      handler = () => taken();
      const [api] = await client();
      const request = track(send(api));
      // The clock stands still until the server holds the request, so what is measured is the wait
      // for an answer and not the sending.
      await arrived;
      await vi.advanceTimersByTimeAsync(19_999);
      expect(request.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await failureOf(request.outcome)).message).toBe(networkErrorText);
    },
  );

  function streamingFetch(): {
    fetch: typeof fetch;
    send: (text: string) => void;
    end: () => void;
    aborted: () => boolean;
  } {
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    let signal: AbortSignal | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    return {
      // Like a real fetch, aborting the request errors a body still being read.
      fetch: (_input, init) => {
        signal = init?.signal ?? undefined;
        // An abort must break the stream, or a read in progress would wait for ever.
        signal?.addEventListener('abort', () =>
          controller?.error(new DOMException('aborted', 'AbortError')),
        );
        return Promise.resolve(
          new Response(stream, { status: 200, headers: { 'content-type': 'application/json' } }),
        );
      },
      send: (text) => controller?.enqueue(new TextEncoder().encode(text)),
      end: () => controller?.close(),
      aborted: () => signal?.aborted === true,
    };
  }

  it('allows each pause of the body up to 20 seconds, with no limit on the whole', async () => {
    const body = streamingFetch();
    const [api] = await client({ fetch: body.fetch });
    const request = track(api.get('/courier/dashboard'));
    for (const part of ['{"data":', '[1', ',2', ']}']) {
      body.send(part);
      // Four pauses of 19,999 ms make almost 80 seconds, yet none reaches the limit, so the call
      // is still open.
      await vi.advanceTimersByTimeAsync(19_999);
    }
    expect(request.settled).toBe(false);
    body.end();
    expect(await request.outcome).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a body that pauses for 20 seconds and abandons the request', async () => {
    const body = streamingFetch();
    const [api] = await client({ fetch: body.fetch });
    const request = track(api.get('/courier/dashboard'));
    body.send('{"data":');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(request.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await failureOf(request.outcome)).message).toBe(networkErrorText);
    // Failing the call is not enough: the request itself must be aborted, or its connection would
    // stay in use.
    expect(body.aborted()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('isJsonContentType', () => {
  // Case, outer spaces and parameters do not count. The subtype must be `json` or end in `+json`:
  // `jsonp` and `json-patch` only begin like it, and a bare `json` has no type in front.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    [' TEXT/JSON ', true],
    ['application/vnd.api+json', true],
    ['application/problem+json; charset=utf-8', true],
    ['text/html', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-patch', false],
    ['json', false],
    ['', false],
    [null, false],
  ])('%s → %s', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe('failureMessage', () => {
  // Just an empty string or something that is not a string falls back to the fixed text; a single
  // space is kept.
  it.each([
    [{ message: 'x' }, 'x'],
    [{ message: ' ' }, ' '],
    [{ message: '' }, networkErrorText],
    [{ message: 1 }, networkErrorText],
    [{ message: ['x'] }, networkErrorText],
    [['x'], networkErrorText],
    ['message', networkErrorText],
    [null, networkErrorText],
  ])('%j → %s', (body, expected) => {
    expect(failureMessage(body)).toBe(expected);
  });
});

describe("the server's clock", () => {
  const phoneNow = Date.parse('2026-12-21T10:00:00.000Z');
  const fiveMinutesAhead = 'Mon, 21 Dec 2026 10:05:00 GMT';

  /** Answers with this Date header, or none at all for null. */
  function dated(date: string | null, status = 200): Handler {
    return (res) => {
      // Node adds a Date header by itself, so leaving it out has to be asked for.
      if (date === null) res.sendDate = false;
      else res.setHeader('date', date);
      res.setHeader('content-type', 'application/json');
      res.writeHead(status);
      res.end(status === 200 ? '{"data":null}' : '{"message":"no"}');
    };
  }

  it("is the phone's own until an answer says the time", async () => {
    const [api] = await client();
    expect(api.serverClockOffsetMs).toBe(0);
  });

  it.each([
    ['a good answer', 200],
    ['a refusal', 409],
  ])('follows the Date header of %s, taken at the middle of its second', async (_, status) => {
    // Only `Date` is held still. The timers stay real, since the request goes through a real
    // socket.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(phoneNow);
    handler = dated(fiveMinutesAhead, status);
    const [api] = await client();
    // The 409 rejects, which is beside the point here: the offset must be taken from a refusal
    // too.
    await api.get('/courier/dashboard').catch(() => undefined);
    // 10:05:00 less 10:00:00 is 300,000 ms. The header has whole seconds, so half a second is
    // added: 300,500.
    expect(api.serverClockOffsetMs).toBe(300_500);
  });

  it.each([
    ['no Date header', null],
    ['an unreadable one', 'soon'],
  ])('keeps the last offset after an answer with %s', async (_, date) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(phoneNow);
    const [api] = await client();
    handler = dated(fiveMinutesAhead);
    await api.get('/courier/dashboard');
    handler = dated(date);
    await api.get('/courier/dashboard');
    // Going back to 0 would throw away a good reading because of one answer that says nothing of
    // the time.
    expect(api.serverClockOffsetMs).toBe(300_500);
  });

  // A server behind the phone gives a negative offset: 09:59:00 is 60,000 ms earlier, and the
  // added half second makes it -59,500. Null means the header gave no time, which is not the same
  // as an offset of 0.
  it.each([
    [fiveMinutesAhead, phoneNow, 300_500],
    ['Mon, 21 Dec 2026 09:59:00 GMT', phoneNow, -59_500],
    [null, phoneNow, null],
    ['', phoneNow, null],
    ['21/12/2026', phoneNow, null],
  ])('serverClockOffset(%j) → %j', (date, receivedAt, expected) => {
    expect(serverClockOffset(date, receivedAt)).toBe(expected);
  });
});

describe('a GET sent before the client existed', () => {
  // The token and the language both differ from a fresh session's, so headers built from anything
  // but this session would show.
  async function signedIn(): Promise<[ApiClient, Session]> {
    const [api, session] = await client();
    await session.signIn('tok-9', { id: 9 });
    await session.setLocale('en');
    return [api, session];
  }

  /** What a call came to: its value, or its failure as the screens see it. */
  async function outcome(call: Promise<unknown>): Promise<unknown> {
    return call.then(
      (value) => ({ value }),
      (error: unknown) =>
        error instanceof ApiException
          ? {
              message: error.message,
              sessionEnded: error.sessionEnded,
              serverAnswered: error.serverAnswered,
            }
          : { other: String(error) },
    );
  }

  it("is read as the client's own request: one request, with exactly the client's headers", async () => {
    const [api, session] = await signedIn();
    handler = reply(200, 'application/json', '{"data":{"courier":{"name":"Sara"}}}');
    expect(await api.get('/courier/dashboard')).toEqual({ courier: { name: 'Sara' } });
    // The request leaves here, before the client is asked; the client then gets it as the second
    // argument of `get`.
    const sent = sendGet(baseUrl, '/courier/dashboard', session);
    expect(await api.get('/courier/dashboard', sent)).toEqual({ courier: { name: 'Sara' } });
    // One request of the client's own and the early one. A third would mean the client had sent
    // again what was already under way.
    expect(received).toHaveLength(2);
    const [own, early] = received;
    expect(early?.url).toBe(own?.url);
    // Just the headers the client sets are compared; the others belong to the connection.
    const sentHeaders = (headers: IncomingHttpHeaders) => ({
      accept: headers.accept,
      'accept-language': headers['accept-language'],
      authorization: headers.authorization,
      'content-type': headers['content-type'],
    });
    expect(sentHeaders(early!.headers)).toEqual(sentHeaders(own!.headers));
    expect(early?.headers.authorization).toBe('Bearer tok-9');
  });

  const answers: Array<[string, Handler]> = [
    ['a document', reply(200, 'application/json', '{"data":{"courier":{}}}')],
    ['a refused token', reply(401, 'application/json', '{"message":"Session expired"}')],
    ['a server failure', reply(500, 'application/json', '{"message":"Down for a moment"}')],
    ['a portal page', reply(200, 'text/html', '<html>Sign in to the Wi-Fi</html>')],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ];
  it.each(answers)("comes to what the client's own request comes to, for %s", async (_, answer) => {
    const [api, session] = await signedIn();
    handler = answer;
    const own = await outcome(api.get('/courier/dashboard'));
    // Compared with what the client's own request came to, not with fixed values, so the two ways
    // cannot drift apart unnoticed.
    expect(
      await outcome(api.get('/courier/dashboard', sendGet(baseUrl, '/courier/dashboard', session))),
    ).toEqual(own);
  });

  it('is abandoned when it is not this request (another token), and the client sends its own', async () => {
    const [api, session] = await signedIn();
    const early = sendGet(baseUrl, '/courier/dashboard', session);
    // Wraps the real abort, so the early request is really given up while the call is recorded.
    const abort = vi.fn(early.abort);
    // The early request carries `Bearer tok-9`, which no longer fits the session, so its answer
    // must not be used for the new token.
    await session.signIn('tok-10', { id: 10 });
    await api.get('/courier/dashboard', { ...early, abort });
    expect(abort).toHaveBeenCalled();
    // The early request may have reached the server as well, so the last one received is looked at
    // and no count is made.
    expect(received.at(-1)?.headers.authorization).toBe('Bearer tok-10');
  });

  it('has the rest of the 20 seconds from when it was sent, then is abandoned', async () => {
    vi.useFakeTimers();
    const sentAt = 100_000;
    // 15 of the 20 seconds are already gone when the client takes the request over, which leaves
    // 5,000 ms.
    let clock = sentAt + 15_000;
    const session = await openSession();
    await session.signIn('tok-9', { id: 9 });
    const api = new ApiClient(session, { baseUrl, now: () => clock });
    let refuse = (_failure: unknown) => {};
    // As with a real request, aborting makes the response reject; without that the client would
    // have nothing to end its wait.
    const abort = vi.fn(() => refuse(new DOMException('aborted', 'AbortError')));
    const sent: SentRequest = {
      url: baseUrl + '/courier/dashboard',
      headers: requestHeaders(session, false),
      sentAt,
      response: new Promise<Response>((_resolve, reject) => (refuse = reject)),
      abort,
    };
    const request = api.get('/courier/dashboard', sent);
    let settled = false;
    request.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(4_999);
    // `now` reads this variable, which the fake timers do not move, so it is brought forward by
    // hand.
    clock += 4_999;
    expect(settled).toBe(false);
    // 15,000, 4,999 and 1 make the full 20,000 ms since sending. A fresh 20 seconds from the
    // takeover would still be running here.
    await vi.advanceTimersByTimeAsync(1);
    expect(abort).toHaveBeenCalled();
    expect((await failureOf(request)).message).toBe(networkErrorText);
    expect(vi.getTimerCount()).toBe(0);
  });
});
