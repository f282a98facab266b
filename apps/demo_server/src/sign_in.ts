import { courierName } from './dashboard';
import type { Language } from './language';
import type { CourierRow, Repository } from './repository';
import { newToken, tokenHash } from './tokens';

const dayMs = 86_400_000;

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

/** The sign-in document: the token and the user record the app keeps. */
export function signInDocument(
  courier: CourierRow,
  token: string,
  expiresAt: number,
  language: Language,
): Record<string, unknown> {
  return {
    token,
    token_type: 'Bearer',
    expires_at: new Date(expiresAt).toISOString(),
    user: {
      id: courier.id,
      name: courierName(courier, language),
      email: courier.email,
      role: 'courier',
    },
  };
}
