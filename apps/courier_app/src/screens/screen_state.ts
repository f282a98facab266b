import { Listeners, type Listener } from '@hamlo/core';

/**
 * What every screen's state shares: it is inserted once, disposed once, and tells its view of
 * each state change. The view binds it with `useScreenState`.
 */
export abstract class ScreenState {
  private readonly _listeners = new Listeners();
  private _version = 0;
  private _inserted = false;
  private _disposed = false;

  /** Until disposal; a continuation that comes back later changes nothing. */
  get mounted(): boolean {
    return !this._disposed;
  }

  /** Counts state changes, for the view's store subscription. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => this._listeners.add(listener);

  /** The screen is on display; only the first call counts, and none after disposal. */
  insert(): void {
    if (this._inserted || this._disposed) return;
    this._inserted = true;
    this._onInsert();
  }

  /** The screen is gone for good; only the first call counts. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onDispose();
  }

  protected _onInsert(): void {}

  protected _onDispose(): void {}

  /** A state change: the fields are already set; the view draws them again. */
  protected _changed(): void {
    this._version += 1;
    this._listeners.notify();
  }
}
