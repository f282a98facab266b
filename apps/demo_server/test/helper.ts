import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/domain/passwords';
import type { Settings } from '../src/settings';

/** Noon in Riyadh on a weekday, far from the nightly reset. */
export const noonInRiyadh = Date.UTC(2026, 2, 10, 9, 0, 0);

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
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-server-'));
  const databasePath = join(dir, 'demo.sqlite');
  const allSettings: Partial<Settings> = {
    databasePath,
    appDist: join(dir, 'no-dist'),
    demoEmail,
    demoPassword,
    offerEverySeconds: 20,
    offerTtlSeconds: 60,
    ...settings,
  };
  const build = () => buildApp({ settings: allSettings, now: () => clock.now, logger: false });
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
    passwordHash: await hashPassword('other-password'),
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
