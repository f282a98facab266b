import type { Repository, TokenKind } from './repository';
import { newToken, tokenHash } from './tokens';

const dayMs = 86_400_000;
// Past this many, the cache starts afresh rather than grow.
const cacheAtMost = 10_000;

export interface TokenSettings {
  tokenTtlDays: number;
  tokensPerCourier: number;
  tokenCacheMs: number;
}

interface CachedOwner {
  courierId: number;
  /** Until when the answer may be reused: never past the token's expiry. */
  until: number;
}

/**
 * Bearer tokens: issuing them, finding whose a token is, and keeping their rows few. A look-up is
 * reused for a few seconds; every token this server removes leaves the cache at once, so only a
 * removal by another process on the same database can take up to that long to apply.
 */
export class TokenStore {
  private readonly _owners = new Map<string, CachedOwner>();

  constructor(
    private readonly _repo: Repository,
    private readonly _settings: TokenSettings,
    private readonly _now: () => number,
  ) {}

  /**
   * A new token for the courier; answers the token, which is not kept anywhere. Expired tokens
   * go, and so do the courier's oldest of the same kind beyond the number kept: demo sign-ins,
   * shared by everyone who taps the button, never end a password sign-in.
   */
  issue(
    courierId: number,
    deviceName: string | null,
    kind: TokenKind = 'password',
  ): { token: string; expiresAt: number } {
    const now = this._now();
    const token = newToken();
    const expiresAt = now + this._settings.tokenTtlDays * dayMs;
    const removed = this._repo.transaction(() => {
      this._repo.insertToken(tokenHash(token), courierId, kind, deviceName, now, expiresAt);
      return [
        ...this._repo.deleteExpiredTokens(now),
        ...this._repo.deleteSurplusTokens(courierId, kind, this._settings.tokensPerCourier),
      ];
    });
    for (const hash of removed) this._owners.delete(hash);
    return { token, expiresAt };
  }

  /** The courier whose unexpired token this is. */
  courierId(token: string): number | undefined {
    const hash = tokenHash(token);
    const now = this._now();
    const cached = this._owners.get(hash);
    if (cached !== undefined && now < cached.until) return cached.courierId;
    const owner = this._repo.tokenOwner(hash, now);
    if (owner === undefined) {
      this._owners.delete(hash);
      return undefined;
    }
    if (this._owners.size >= cacheAtMost) this._owners.clear();
    this._owners.set(hash, {
      courierId: owner.courier_id,
      until: Math.min(now + this._settings.tokenCacheMs, owner.expires_at),
    });
    return owner.courier_id;
  }
}
