interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Makes commits durable with one flush for all that arrive together: a flush answers the
 * commits made before it started, and commits made while it runs share the next one. The flush
 * itself runs off the JavaScript thread, so reads go on meanwhile.
 */
export class GroupCommit {
  private _running = false;
  private _waiting: Waiter[] = [];

  constructor(private readonly _flush: () => Promise<void>) {}

  /** Resolves once every commit made before this call is on disk. */
  flushed(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._waiting.push({ resolve, reject });
      if (!this._running) this._start();
    });
  }

  private _start(): void {
    const batch = this._waiting;
    this._waiting = [];
    this._running = true;
    this._flush()
      .then(
        () => {
          for (const waiter of batch) waiter.resolve();
        },
        (error: unknown) => {
          for (const waiter of batch) waiter.reject(error);
        },
      )
      .finally(() => {
        this._running = false;
        if (this._waiting.length > 0) this._start();
      });
  }
}
