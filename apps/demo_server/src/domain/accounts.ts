import { ApiError } from './api_error';
import type { LoginLimiter } from './login_limiter';
import type { PasswordCheckQueue } from './password_check_queue';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { CourierRow, Repository } from './repository';

export const demoCourierNames = { nameAr: 'سالم العتيبي', nameEn: 'Salem Al-Otaibi' };

/** Creates the demo courier, or brings its password in line with the settings. */
export async function ensureDemoCourier(
  repo: Repository,
  email: string,
  password: string,
  write: <T>(work: () => T) => Promise<T>,
): Promise<number> {
  const existing = repo.courierByEmail(email);
  if (existing === undefined) {
    const passwordHash = await hashPassword(password);
    return write(() => repo.createCourier({ email, passwordHash, ...demoCourierNames }));
  }
  if (!(await verifyPassword(password, existing.password_hash))) {
    const passwordHash = await hashPassword(password);
    await write(() =>
      repo.updateCourierAccount(existing.id, { passwordHash, ...demoCourierNames }),
    );
  }
  return existing.id;
}

export type PasswordCheck = (password: string, hash: string) => Promise<boolean>;

export interface SignInGuards {
  /** Failures per source address and e-mail. */
  perAddress: LoginLimiter;
  /** Failures per account, from any address. */
  perAccount: LoginLimiter;
  checks: PasswordCheckQueue;
}

const busySeconds = 1;

/** Signing in with an e-mail and a password, within the limits. */
export class PasswordSignIn {
  constructor(
    private readonly _repo: Repository,
    private readonly _guards: SignInGuards,
    private readonly _check: PasswordCheck = verifyPassword,
  ) {}

  /**
   * The courier whose password this is. Refuses with 422 for a wrong e-mail or password, and
   * with 429 and the seconds to wait when a limit is reached or too many checks are under way.
   */
  async signIn(email: string, password: string, address: string): Promise<CourierRow> {
    const { perAddress, perAccount, checks } = this._guards;
    const addressKey = `${address}|${email}`;
    const byAddress = perAddress.attempt(addressKey);
    if (typeof byAddress === 'number') throw tooMany(byAddress);
    const byAccount = perAccount.attempt(email);
    if (typeof byAccount === 'number') {
      byAddress.release();
      throw tooMany(byAccount);
    }
    const courier = this._repo.courierByEmail(email);
    // An unknown e-mail costs a check too, so that a miss takes as long as a wrong password.
    const checked = checks.run(async () =>
      courier === undefined
        ? await this._check(password, await decoyHash()).then(() => false)
        : await this._check(password, courier.password_hash),
    );
    if (checked === undefined) {
      byAddress.release();
      byAccount.release();
      throw new ApiError(429, 'server_busy', undefined, busySeconds);
    }
    if (!(await checked) || courier === undefined) {
      throw new ApiError(422, 'invalid_credentials', { email: 'invalid_credentials' });
    }
    perAddress.clear(addressKey);
    byAccount.release();
    return courier;
  }
}

function tooMany(seconds: number): ApiError {
  return new ApiError(429, 'too_many_attempts', undefined, seconds);
}
