/**
 * Runs a few password checks at once and lets a few more wait; the rest are turned away at once.
 * Each check holds a thread of libuv's small pool, which static files and compression share.
 */
export class PasswordCheckQueue {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _concurrent: number,
    private readonly _queue: number,
  ) {}

  /** Runs `check` when a place is free; answers undefined at once when none is to be had. */
  run<T>(check: () => Promise<T>): Promise<T> | undefined {
    if (this._running >= this._concurrent && this._waiting.length >= this._queue) return undefined;
    return this._turn().then(async () => {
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
