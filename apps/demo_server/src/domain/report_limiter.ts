// Past this many keys, keys with nothing in the window are swept, so that the map stays small.
const sweepAbove = 10_000;

/**
 * At most `limit` calls per key within any `windowMs`: a sliding window over the times of the
 * calls it let through, so that calls on both sides of a second's boundary count together.
 * Refused calls are not counted: a client that keeps trying gets through once the window allows.
 */
export class SlidingLimiter {
  private readonly _taken = new Map<string, number[]>();
  private _sweepAt = sweepAbove;

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Takes a call for the key: undefined when it may go ahead, else the seconds to wait. */
  take(key: string): number | undefined {
    const now = this._now();
    const from = now - this._windowMs;
    let times = this._taken.get(key);
    if (times === undefined) {
      if (this._taken.size >= this._sweepAt) this._sweep(from);
      times = [];
      this._taken.set(key, times);
    }
    while (times.length > 0 && (times[0] ?? 0) <= from) times.shift();
    if (times.length >= this._limit) {
      return Math.max(1, Math.ceil(((times[0] ?? now) - from) / 1000));
    }
    times.push(now);
    return undefined;
  }

  private _sweep(from: number): void {
    for (const [key, times] of this._taken) {
      if ((times[times.length - 1] ?? from) <= from) this._taken.delete(key);
    }
    // Many keys all within the window: sweep again only once the map has grown a good deal more.
    this._sweepAt = Math.max(sweepAbove, this._taken.size * 2);
  }
}
