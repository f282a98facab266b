import { ApiError } from './api_error';
import type { Attempt, LoginLimiter } from './login_limiter';
import type { PasswordCheckQueue } from './password_check_queue';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords';
import type { CourierRow, Repository } from './repository';

export const demoCourierNames = { nameAr: 'سالم العتيبي', nameEn: 'Salem Al-Otaibi' };

/** Creates the demo courier, or brings its password in line with the settings. */
export async function ensureDemoCourier(
  repo: Repository,
  email: string,
  password: string,
  cost: number,
  write: <T>(work: () => T) => Promise<T>,
): Promise<number> {
  const existing = repo.courierByEmail(email);
  if (existing === undefined) {
    const passwordHash = await hashPassword(password, cost);
    return write(() => repo.createCourier({ email, passwordHash, ...demoCourierNames }));
  }
  if (
    needsRehash(existing.password_hash, cost) ||
    !(await verifyPassword(password, existing.password_hash))
  ) {
    const passwordHash = await hashPassword(password, cost);
    await write(() =>
      repo.updateCourierAccount(existing.id, { passwordHash, ...demoCourierNames }),
    );
  }
  return existing.id;
}

export type PasswordCheck = (password: string, hash: string) => Promise<boolean>;

export interface SignInGuards {
  /** Failures and refusals for a full queue per source address, whatever the e-mail. */
  perAddress: LoginLimiter;
  /** Failures per source address and e-mail, over a short window. */
  perAddressAndEmail: LoginLimiter;
  /** Failures per source address and e-mail, over a long window: the lockout, for that address. */
  perAccountAndAddress: LoginLimiter;
  /** Failures per account from any address: they slow its checks down, and never refuse. */
  accountFailures: LoginLimiter;
  /** Failures of an account, from anywhere, before its checks are slowed down. */
  freeAccountFailures: number;
  checks: PasswordCheckQueue;
  /** The checks of known devices: a queue and places of their own. */
  knownDeviceChecks: PasswordCheckQueue;
  /** Checks one address may have running or waiting at once. */
  checksPerAddress: number;
  /** Whether the e-mail signed in with the right password from this address lately. */
  isKnownDevice: (email: string, address: string) => boolean;
}

export interface SignedIn {
  courier: CourierRow;
  /** The password hashed again with today's cost, to be stored, when the stored hash had less. */
  newHash?: string;
}

const busySeconds = 1;
const firstPauseMs = 250;
const longestPauseMs = 5000;

/**
 * How long a check of an account waits, given its failures from every address: nothing up to
 * `free`, then a quarter of a second, doubling with each failure up to 5 s.
 */
function accountPauseMs(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(longestPauseMs, firstPauseMs * 2 ** Math.min(failures - free, 16));
}

/** Signing in with an e-mail and a password, within the limits. */
export class PasswordSignIn {
  private readonly _checking = new Map<string, number>();

  constructor(
    private readonly _repo: Repository,
    private readonly _guards: SignInGuards,
    private readonly _cost: number,
    private readonly _check: PasswordCheck = verifyPassword,
  ) {}

  /**
   * The courier whose password this is. Refuses with 422 for a wrong e-mail or password, and
   * with 429 and the seconds to wait when a limit of this address is reached or too many checks
   * are under way. Every limit is passed before a check is queued, so one address cannot fill
   * the queue. Failures at the account from other addresses never refuse this one: they only
   * slow the account's checks down, and not those of a device it signed in from lately.
   */
  async signIn(email: string, password: string, address: string): Promise<SignedIn> {
    const guards = this._guards;
    const addressKey = `${address}|${email}`;
    const attempts: Attempt[] = [];
    for (const [limiter, key] of [
      [guards.perAddress, address],
      [guards.perAddressAndEmail, addressKey],
      [guards.perAccountAndAddress, addressKey],
    ] as const) {
      const attempt = limiter.attempt(key);
      if (typeof attempt === 'number') {
        for (const counted of attempts) counted.release();
        throw tooMany(attempt);
      }
      attempts.push(attempt);
    }
    const known = guards.isKnownDevice(email, address);
    const pauseMs = known
      ? 0
      : accountPauseMs(guards.accountFailures.count(email), guards.freeAccountFailures);
    const checking = this._checking.get(address) ?? 0;
    const courier = this._repo.courierByEmail(email);
    // An unknown e-mail costs a check too, so that a miss takes as long as a wrong password.
    const checked =
      checking >= guards.checksPerAddress
        ? undefined
        : (known ? guards.knownDeviceChecks : guards.checks).run(async () => {
            if (courier === undefined) {
              await this._check(password, await decoyHash(this._cost));
              return { ok: false };
            }
            const ok = await this._check(password, courier.password_hash);
            // Within the same turn of the queue: a rehash costs as much as a check.
            const newHash =
              ok && needsRehash(courier.password_hash, this._cost)
                ? await hashPassword(password, this._cost)
                : undefined;
            return { ok, newHash };
          }, pauseMs);
    const [byAddress, ...byEmail] = attempts;
    if (checked === undefined) {
      // Costs the address as a failure does: a flood turned away runs out as one checked would.
      for (const counted of byEmail) counted.release();
      throw new ApiError(429, 'server_busy', undefined, busySeconds);
    }
    const byAccount = guards.accountFailures.attempt(email);
    this._checking.set(address, checking + 1);
    let result: { ok: boolean; newHash?: string | undefined };
    try {
      result = await checked;
    } finally {
      const left = (this._checking.get(address) ?? 1) - 1;
      if (left === 0) this._checking.delete(address);
      else this._checking.set(address, left);
    }
    if (!result.ok || courier === undefined) {
      throw new ApiError(422, 'invalid_credentials', { email: 'invalid_credentials' });
    }
    byAddress?.release();
    guards.perAddressAndEmail.clear(addressKey);
    guards.perAccountAndAddress.clear(addressKey);
    if (typeof byAccount !== 'number') byAccount.release();
    return result.newHash === undefined ? { courier } : { courier, newHash: result.newHash };
  }
}

function tooMany(seconds: number): ApiError {
  return new ApiError(429, 'too_many_attempts', undefined, seconds);
}
