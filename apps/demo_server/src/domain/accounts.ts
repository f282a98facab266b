import { hashPassword, verifyPassword } from './passwords';
import type { Repository } from './repository';
import { newToken, tokenHash } from './tokens';

const dayMs = 86_400_000;

export const demoCourierNames = { nameAr: 'سالم العتيبي', nameEn: 'Salem Al-Otaibi' };

/** Issues a new bearer token for the courier; answers the token, which is not kept anywhere. */
export function issueToken(
  repo: Repository,
  courierId: number,
  deviceName: string | null,
  now: number,
  ttlDays: number,
): { token: string; expiresAt: number } {
  const token = newToken();
  const expiresAt = now + ttlDays * dayMs;
  repo.transaction(() => {
    repo.deleteExpiredTokens(now);
    repo.insertToken(tokenHash(token), courierId, deviceName, now, expiresAt);
  });
  return { token, expiresAt };
}

/** Creates the demo courier, or brings its password in line with the settings. */
export async function ensureDemoCourier(
  repo: Repository,
  email: string,
  password: string,
): Promise<number> {
  const existing = repo.courierByEmail(email);
  if (existing === undefined) {
    return repo.createCourier({
      email,
      passwordHash: await hashPassword(password),
      ...demoCourierNames,
    });
  }
  if (!(await verifyPassword(password, existing.password_hash))) {
    repo.updateCourierAccount(existing.id, {
      passwordHash: await hashPassword(password),
      ...demoCourierNames,
    });
  }
  return existing.id;
}
