import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { vi } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { hashPassword } from '../src/domain/passwords';
import type { Settings } from '../src/settings';

// Password hashing and real sockets on a shared, busy machine: a bound, not a measure.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/** Noon in Riyadh on a weekday, far from the nightly reset. */
export const noonInRiyadh = Date.UTC(2026, 2, 10, 9, 0, 0);

export const testPasswordCost = 14;

export const demoEmail = 'courier@hamlo.test';
export const demoPassword = 'test-password';

export interface Clock {
  now: number;
  advance(seconds: number): void;
}

export function testClock(start = noonInRiyadh): Clock {
  return {
    now: start,
    advance(seconds) {
      this.now += seconds * 1000;
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  clock: Clock;
  dir: string;
  databasePath: string;
  settings: Partial<Settings>;
  /** Builds the app again on the same database file, as a restart would. */
  restart(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/** The app on a real SQLite file in a fresh temporary folder, with a clock the test moves. */
export async function startApp(
  settings: Partial<Settings> = {},
  clock = testClock(),
  options: Omit<AppOptions, 'settings' | 'now'> = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-server-'));
  const databasePath = join(dir, 'demo.sqlite');
  const allSettings: Partial<Settings> = {
    databasePath,
    // No test here is about surviving a power cut; a disk sync per commit only slows them.
    databaseSynchronous: 'NORMAL',
    appDist: join(dir, 'no-dist'),
    demoEmail,
    demoPassword,
    offerEverySeconds: 20,
    offerTtlSeconds: 60,
    // Hashing at today's full cost only where a test is about it.
    passwordCost: testPasswordCost,
    // Tests sign in as the demo courier far more often than a person would.
    demoLoginsPerMinute: 1_000_000,
    controlCallsPerMinute: 1_000_000,
    // and report positions without moving the clock.
    locationReportsPerSecond: 1_000_000,
    ...settings,
  };
  const build = () =>
    buildApp({ logger: false, ...options, settings: allSettings, now: () => clock.now });
  const harness: Harness = {
    app: build(),
    clock,
    dir,
    databasePath,
    settings: allSettings,
    async restart() {
      await harness.app.close();
      harness.app = build();
      await harness.app.ready();
      return harness.app;
    },
    async close() {
      await harness.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await harness.app.ready();
  return harness;
}

/** The rows a query answers, read from the harness's database file by a connection of its own. */
export function readRows<T>(harness: Harness, sql: string): T[] {
  const db = new Database(harness.databasePath, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  language?: string;
  headers?: Record<string, string>;
}

/** One request as the app sends it: JSON body with its content type, bearer token, language. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  headers['accept-language'] = options.language ?? 'ar';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const request: InjectOptions = { method, url: `/api/v1${path}`, headers };
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    request.payload = JSON.stringify(options.body);
  }
  Object.assign(headers, options.headers);
  const response = await app.inject(request);
  const type = String(response.headers['content-type'] ?? '');
  return {
    status: response.statusCode,
    body: type.includes('json') ? (response.json() as unknown) : response.body,
    headers: response.headers,
  };
}

export type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function data(answer: Answer): Doc {
  return (answer.body as Doc).data as Doc;
}

export async function demoSignIn(app: FastifyInstance): Promise<string> {
  const answer = await call(app, 'POST', '/demo/login/courier');
  if (answer.status !== 200) throw new Error(`demo sign-in answered ${answer.status}`);
  return String(data(answer).token);
}

/** Another courier with an account of its own, signed in. */
export async function otherCourier(
  app: FastifyInstance,
  email = 'other@hamlo.test',
): Promise<string> {
  app.repository.createCourier({
    email,
    passwordHash: await hashPassword('other-password', testPasswordCost),
    nameAr: 'فهد',
    nameEn: 'Fahd',
  });
  const answer = await call(app, 'POST', '/auth/login', {
    body: { email, password: 'other-password', device_name: 'courier-app' },
  });
  return String(data(answer).token);
}

export async function dashboard(
  app: FastifyInstance,
  token: string,
  language = 'ar',
): Promise<Doc> {
  const answer = await call(app, 'GET', '/courier/dashboard', { token, language });
  if (answer.status !== 200) throw new Error(`dashboard answered ${answer.status}`);
  return data(answer);
}

/** Online, waited out the offer interval: answers the open offer. */
export async function waitForOffer(harness: Harness, token: string): Promise<Doc> {
  const doc = await dashboard(harness.app, token);
  if (doc.courier.status !== 'online')
    await call(harness.app, 'POST', '/courier/status', { token });
  await dashboard(harness.app, token);
  harness.clock.advance(Number(harness.settings.offerEverySeconds ?? 20));
  const offer = (await dashboard(harness.app, token)).offer as Doc | null;
  if (offer === null) throw new Error('no offer appeared');
  return offer;
}

/** Starts the harness's app on a free port of 127.0.0.1; answers the port. */
export async function listen(harness: Harness): Promise<number> {
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  return (harness.app.server.address() as AddressInfo).port;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Parses the first final HTTP response in `bytes` (past any 100 Continue); null when there is none. */
export function parseResponse(bytes: Buffer): RawAnswer | null {
  const interim = /^HTTP\/1\.[01] 1\d\d[^\r]*\r\n(?:[^\r]+\r\n)*\r\n/.exec(
    bytes.toString('latin1'),
  );
  if (interim !== null) return parseResponse(bytes.subarray(interim[0].length));
  const text = bytes.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  const statusLine = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  if (end === -1 || statusLine === null) return null;
  const headers: Record<string, string> = {};
  for (const line of text.slice(0, end).split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = bytes.subarray(Buffer.byteLength(text.slice(0, end + 4), 'latin1'));
  if (headers['content-length'] !== undefined) {
    body = body.subarray(0, Number(headers['content-length']));
  } else if (headers['transfer-encoding'] === 'chunked') {
    const chunks: Buffer[] = [];
    let at = 0;
    for (;;) {
      const lineEnd = body.indexOf('\r\n', at);
      if (lineEnd === -1) break;
      const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
      if (!(size > 0)) break;
      chunks.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
    body = Buffer.concat(chunks);
  }
  return { status: Number(statusLine[1]), headers, body: body.toString('utf8') };
}

/**
 * Writes `request` to a new connection exactly as given and reads until the server closes it;
 * answers the first response, or null when the server closed without one. With `end`, the
 * sending side is closed after the bytes, as for input that is not a whole request.
 */
export function rawExchange(
  port: number,
  request: string | Buffer,
  { end = false } = {},
): Promise<RawAnswer | null> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(parseResponse(Buffer.concat(received))));
    if (end) socket.end(request);
    else socket.write(request);
  });
}

/** Password checks that wait until the test lets each one end, as a wrong password unless told. */
export function heldChecks() {
  const ends: ((right: boolean) => void)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  return {
    check: () =>
      new Promise<boolean>((resolve) => {
        ends.push(resolve);
        for (const w of waiting) if (ends.length >= w.count) w.resolve();
      }),
    /** Resolves once `count` checks have started. */
    started: (count: number) =>
      new Promise<void>((resolve) => {
        if (ends.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    end: (index: number, right = false) => ends[index]?.(right),
    get count() {
      return ends.length;
    },
  };
}
