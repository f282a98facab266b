interface Window {
  /** Failures, and attempts still being checked. */
  attempts: number;
  endsAt: number;
}

/** An attempt the limiter let through: it counts as a failure unless it is released. */
export interface Attempt {
  release(): void;
}

// Past this many keys, finished windows are swept so that the map cannot grow without bound.
const sweepAbove = 10_000;

/**
 * Counts sign-in attempts per key in fixed windows. An attempt is counted before it is checked,
 * so attempts that run in parallel are limited exactly as attempts one after another.
 */
export class LoginLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Counts an attempt for the key; answers it, or the seconds to wait when the key is limited. */
  attempt(key: string): Attempt | number {
    const now = this._now();
    let window = this._windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this._windows.size >= sweepAbove) this._sweep(now);
      window = { attempts: 0, endsAt: now + this._windowMs };
      this._windows.set(key, window);
    }
    if (window.attempts >= this._limit) return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    window.attempts += 1;
    const counted = window;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        counted.attempts -= 1;
        if (counted.attempts === 0 && this._windows.get(key) === counted) this._windows.delete(key);
      },
    };
  }

  /** Failures counted for the key in its current window, attempts under way included. */
  count(key: string): number {
    const window = this._windows.get(key);
    return window === undefined || window.endsAt <= this._now() ? 0 : window.attempts;
  }

  /** Forgets the key's failures. */
  clear(key: string): void {
    this._windows.delete(key);
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) {
      if (window.endsAt <= now) this._windows.delete(key);
    }
  }
}
