interface Window {
  failures: number;
  endsAt: number;
}

// Past this many keys, finished windows are swept so that the map cannot grow without bound.
const sweepAbove = 10_000;

/** Counts failed sign-ins per key in fixed windows; a success clears the key. */
export class LoginLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const window = this._windows.get(key);
    const now = this._now();
    if (window === undefined || window.endsAt <= now) return 0;
    return window.failures >= this._limit ? Math.ceil((window.endsAt - now) / 1000) : 0;
  }

  fail(key: string): void {
    const now = this._now();
    const window = this._windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this._windows.size >= sweepAbove) this._sweep(now);
      this._windows.set(key, { failures: 1, endsAt: now + this._windowMs });
    } else {
      window.failures += 1;
    }
  }

  clear(key: string): void {
    this._windows.delete(key);
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) {
      if (window.endsAt <= now) this._windows.delete(key);
    }
  }
}
