import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile as compileAddresses } from '@fastify/proxy-addr';
import { defaultWalLimitBytes } from './domain/database';
import { defaultPasswordCost } from './domain/passwords';

/** Everything the demo server can be told from outside; read once at start. */
export interface Settings {
  port: number;
  host: string;
  /** A file path, or ':memory:' for a database that lives as long as the process. */
  databasePath: string;
  demoEmail: string;
  demoPassword: string;
  pickupCode: string;
  deliveryOtp: string;
  /** Seconds an online courier with nothing to do waits for the next offer. */
  offerEverySeconds: number;
  /** Seconds an offer stays open. */
  offerTtlSeconds: number;
  tokenTtlDays: number;
  /** Hour of the day in Riyadh (0 to 23) at which the demo data is cleared. */
  resetHour: number;
  /** Enables the test control endpoints. */
  control: boolean;
  /** The built courier app served at /. */
  appDist: string;
  /** What the built app loads besides its own files, as the build was told (for the pages' policy). */
  tileServerRoot: string;
  apiBaseUrl: string;
  /** Origins allowed to call the API from a browser besides the server's own; `*` as a port matches any. */
  corsOrigins: string[];
  /** Failed sign-ins per address and e-mail within `loginWindowSeconds` before 429. */
  loginAttempts: number;
  loginWindowSeconds: number;
  /** Failed sign-ins per address, whatever the e-mail, within `loginWindowSeconds` before 429. */
  addressAttempts: number;
  /** Failed sign-ins per account, from any address, within `accountWindowSeconds` before 429. */
  accountAttempts: number;
  accountWindowSeconds: number;
  /** Host names the server answers for besides localhost, 127.0.0.1, [::1] and `host`. */
  allowedHosts: string[];
  /** FULL: a commit is on disk before the courier is told it happened. */
  databaseSynchronous: 'FULL' | 'NORMAL';
  /** Past this size the write-ahead log is copied whole into the file and emptied. */
  walLimitBytes: number;
  /** How often the log is copied into the file (with FULL, by a worker thread). */
  checkpointEveryMs: number;
  logLevel: string;
  /** Password checks run at once, and how many more may wait for one; beyond that 429. */
  passwordChecks: number;
  passwordQueue: number;
  /** The same for devices that signed in from their address lately: places of their own. */
  knownDeviceChecks: number;
  knownDeviceQueue: number;
  /** Days a good sign-in keeps its e-mail and address a known device. */
  knownDeviceDays: number;
  /**
   * The key of the known devices' hashes; null: one made at random at the first start, kept in
   * a file beside the database.
   */
  deviceKey: string | null;
  /** Password checks one address may have running or waiting at once. */
  passwordChecksPerAddress: number;
  /** scrypt's N as a power of two for new hashes; stored hashes with less are made again. */
  passwordCost: number;
  /** Deadlines for a request's headers, for the whole request, and for an idle kept-alive socket. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Live sign-ins kept per courier and way of signing in; a new one beyond this ends the oldest. */
  tokensPerCourier: number;
  /** How long a token's look-up is reused; revocations by this server apply at once. */
  tokenCacheMs: number;
  /** API answers larger than this are compressed for clients that accept it. */
  compressAboveBytes: number;
  /** How long a write waits for another process's writer before it answers 503. */
  lockWaitMs: number;
  /** Demo sign-ins, and test control calls, per address a minute before 429. */
  demoLoginsPerMinute: number;
  controlCallsPerMinute: number;
  /** Open connections one client address may hold; one more is answered 503 and closed. */
  connectionsPerAddress: number;
  /** Location reports one token may make within any second; beyond, 429 and nothing written. */
  locationReportsPerSecond: number;
  /**
   * The process's limit on open descriptors, which caps all connections 64 below it; null reads
   * the process's own at start. Tests set a small one.
   */
  descriptorLimit: number | null;
  /**
   * Peers (addresses or CIDR ranges) whose X-Forwarded-For is believed: behind them, the client's
   * address for every rule per address is the one they forward. Empty: the peer's own address.
   */
  trustedProxies: string[];
}

export const defaultSettings: Settings = {
  port: 8787,
  host: '127.0.0.1',
  databasePath: fileURLToPath(new URL('../data/demo.sqlite', import.meta.url)),
  demoEmail: 'courier@hamlo.demo',
  demoPassword: 'demo1234',
  pickupCode: '1234',
  deliveryOtp: '1234',
  offerEverySeconds: 20,
  offerTtlSeconds: 60,
  tokenTtlDays: 30,
  resetHour: 4,
  control: false,
  appDist: fileURLToPath(new URL('../../courier_app/dist', import.meta.url)),
  tileServerRoot: 'https://tile.openstreetmap.org',
  apiBaseUrl: '/api/v1',
  corsOrigins: [
    'http://localhost:*',
    'https://localhost:*',
    'http://127.0.0.1:*',
    'https://127.0.0.1:*',
    'http://[::1]:*',
    'capacitor://localhost',
  ],
  loginAttempts: 5,
  loginWindowSeconds: 60,
  addressAttempts: 20,
  accountAttempts: 20,
  accountWindowSeconds: 3600,
  allowedHosts: [],
  databaseSynchronous: 'FULL',
  walLimitBytes: defaultWalLimitBytes,
  checkpointEveryMs: 1000,
  logLevel: 'info',
  passwordChecks: 2,
  passwordQueue: 16,
  passwordChecksPerAddress: 2,
  knownDeviceChecks: 2,
  knownDeviceQueue: 16,
  knownDeviceDays: 30,
  deviceKey: null,
  passwordCost: defaultPasswordCost,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  tokensPerCourier: 20,
  tokenCacheMs: 5_000,
  compressAboveBytes: 512,
  lockWaitMs: 5_000,
  connectionsPerAddress: 64,
  descriptorLimit: null,
  trustedProxies: [],
  demoLoginsPerMinute: 10,
  controlCallsPerMinute: 120,
  locationReportsPerSecond: 2,
};

type Env = Record<string, string | undefined>;

/** The settings from the environment; a malformed value stops the start with its name. */
export function readSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  // The fixed figures (deadlines, queues, caches) keep their defaults; tests set them directly.
  return {
    ...d,
    port: integer(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    databasePath: path(env, 'DEMO_DB', d.databasePath),
    demoEmail: text(env, 'DEMO_EMAIL', d.demoEmail).toLowerCase(),
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    pickupCode: text(env, 'DEMO_PICKUP_CODE', d.pickupCode),
    deliveryOtp: text(env, 'DEMO_OTP', d.deliveryOtp),
    offerEverySeconds: integer(env, 'DEMO_OFFER_EVERY', d.offerEverySeconds, 0, 86_400),
    offerTtlSeconds: integer(env, 'DEMO_OFFER_TTL', d.offerTtlSeconds, 1, 86_400),
    tokenTtlDays: integer(env, 'DEMO_TOKEN_TTL_DAYS', d.tokenTtlDays, 1, 3650),
    resetHour: integer(env, 'DEMO_RESET_HOUR', d.resetHour, 0, 23),
    control: env.DEMO_CONTROL === '1',
    appDist: path(env, 'APP_DIST', d.appDist),
    corsOrigins: list(env, 'DEMO_CORS_ORIGINS', d.corsOrigins),
    tileServerRoot: text(env, 'VITE_TILE_SERVER_ROOT', d.tileServerRoot),
    apiBaseUrl: text(env, 'VITE_API_BASE_URL', d.apiBaseUrl),
    loginAttempts: integer(env, 'DEMO_LOGIN_ATTEMPTS', d.loginAttempts, 1, 1_000_000),
    loginWindowSeconds: integer(env, 'DEMO_LOGIN_WINDOW', d.loginWindowSeconds, 1, 86_400),
    addressAttempts: integer(env, 'DEMO_ADDRESS_ATTEMPTS', d.addressAttempts, 1, 1_000_000),
    accountAttempts: integer(env, 'DEMO_ACCOUNT_ATTEMPTS', d.accountAttempts, 1, 1_000_000),
    accountWindowSeconds: integer(
      env,
      'DEMO_ACCOUNT_WINDOW',
      d.accountWindowSeconds,
      1,
      7 * 86_400,
    ),
    allowedHosts: list(env, 'DEMO_ALLOWED_HOSTS', d.allowedHosts).map((host) => host.toLowerCase()),
    databaseSynchronous: oneOf(env, 'DEMO_DB_SYNCHRONOUS', d.databaseSynchronous, [
      'FULL',
      'NORMAL',
    ]),
    walLimitBytes:
      integer(env, 'DEMO_WAL_LIMIT_MB', d.walLimitBytes / 1024 / 1024, 1, 65_536) * 1024 * 1024,
    logLevel: text(env, 'LOG_LEVEL', d.logLevel),
    demoLoginsPerMinute: integer(env, 'DEMO_DEMO_LOGINS', d.demoLoginsPerMinute, 1, 1_000_000),
    connectionsPerAddress: integer(
      env,
      'DEMO_CONNECTIONS_PER_ADDRESS',
      d.connectionsPerAddress,
      1,
      1_000_000,
    ),
    trustedProxies: addresses(env, 'DEMO_TRUSTED_PROXIES', d.trustedProxies),
    deviceKey:
      env.DEMO_DEVICE_KEY === undefined || env.DEMO_DEVICE_KEY === '' ? null : env.DEMO_DEVICE_KEY,
  };
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A path from the environment, relative to the working directory; ':memory:' stays as it is. */
function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  return value === ':memory:' ? value : resolve(value);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim()))
    throw new Error(`${name} must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = env[name]?.trim().toUpperCase();
  if (value === undefined || value === '') return fallback;
  const found = allowed.find((item) => item === value);
  if (found === undefined) {
    throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${env[name]}"`);
  }
  return found;
}

/** A list of IP addresses or CIDR ranges; a malformed one stops the start with its name. */
function addresses(env: Env, name: string, fallback: string[]): string[] {
  const values = list(env, name, fallback);
  for (const value of values) {
    try {
      compileAddresses([value]);
    } catch {
      throw new Error(`${name} must list IP addresses or CIDR ranges, got "${value}"`);
    }
  }
  return values;
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}
