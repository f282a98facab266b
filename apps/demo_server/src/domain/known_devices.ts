import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Repository } from './repository';

const dayMs = 86_400_000;
// A key shorter than this is refused: the hashes would be as easy to guess as the key.
const shortestKey = 32;

/**
 * The key of the device hashes: the setting when given, else one made at random the first time
 * and kept in a file of its own beside the database (readable by the server's user alone), so
 * that a copy of the database alone does not tell which addresses a courier signs in from.
 */
export function deviceKey(setting: string | null, databasePath: string): string {
  if (setting !== null) {
    if (setting.length < shortestKey) {
      throw new Error(`DEMO_DEVICE_KEY must be at least ${shortestKey} characters long`);
    }
    return setting;
  }
  if (databasePath === ':memory:') return randomBytes(32).toString('base64url');
  const path = `${databasePath}.device-key`;
  mkdirSync(dirname(path), { recursive: true });
  try {
    writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(path, 'utf8').trim();
  if (key.length < shortestKey) {
    throw new Error(`The device key file ${path} holds no key: remove it to make a new one`);
  }
  return key;
}

/**
 * The devices, an e-mail and an address, that signed in with the right password within the
 * last days; kept as keyed hashes, so the table names neither.
 */
export class KnownDevices {
  constructor(
    private readonly _repo: Repository,
    private readonly _key: string,
    private readonly _days: number,
    private readonly _now: () => number,
  ) {}

  isKnown(email: string, address: string): boolean {
    return this._repo.knownDevice(this._hash(email, address), this._now() - this._days * dayMs);
  }

  /** Remembers a good sign-in; the ones past the days go. Within the request's write. */
  remember(email: string, address: string): void {
    const now = this._now();
    this._repo.rememberDevice(this._hash(email, address), now);
    this._repo.forgetDevicesBefore(now - this._days * dayMs);
  }

  private _hash(email: string, address: string): string {
    return createHmac('sha256', this._key).update(`${email}\n${address}`).digest('hex');
  }
}
