/** Waits `ms` milliseconds. */
export type Wait = (ms: number) => Promise<void>;

/** Timed pauses that can all be cut short at once, so that none outlives the server. */
export class Pauses {
  private readonly _pending = new Map<NodeJS.Timeout, () => void>();

  readonly wait: Wait = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        resolve();
      }, ms);
      this._pending.set(timer, resolve);
    });

  /** Ends every pause now. */
  endAll(): void {
    for (const [timer, resolve] of this._pending) {
      clearTimeout(timer);
      resolve();
    }
    this._pending.clear();
  }
}

/**
 * Runs a few password checks at once and lets a few more wait; the rest are turned away at once.
 * Each check holds a thread of libuv's small pool, which static files and compression share.
 * A check may be told to pause first: it holds a place in the queue meanwhile (never one of
 * those that run), so pauses slow checks down without letting more of them wait.
 */
export class PasswordCheckQueue {
  private _running = 0;
  private _pausing = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _concurrent: number,
    private readonly _queue: number,
    private readonly _wait: Wait,
  ) {}

  /** Runs `check` when a place is free; answers undefined at once when none is to be had. */
  run<T>(check: () => Promise<T>, pauseMs = 0): Promise<T> | undefined {
    const queueFull = this._waiting.length + this._pausing >= this._queue;
    const slotFree = this._running < this._concurrent;
    if (queueFull && (pauseMs > 0 || !slotFree)) return undefined;
    const turn =
      pauseMs > 0
        ? (this._pausing++, this._wait(pauseMs)).then(() => {
            this._pausing -= 1;
            return this._turn();
          })
        : this._turn();
    return turn.then(async () => {
      try {
        return await check();
      } finally {
        this._done();
      }
    });
  }

  private _turn(): Promise<void> {
    if (this._running < this._concurrent) {
      this._running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  private _done(): void {
    const next = this._waiting.shift();
    // The place passes straight to the next in line.
    if (next !== undefined) next();
    else this._running -= 1;
  }
}
