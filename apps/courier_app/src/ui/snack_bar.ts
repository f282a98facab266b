import { Listeners, type Listener } from '@hamlo/core';

/** How long a snack bar stays, as Material's default. */
export const snackBarDurationMs = 4000;

/**
 * Snack bars shown one at a time, in the order asked for. A text already waiting is not queued
 * twice, so a message repeated after every poll never piles up.
 */
export class SnackBarQueue {
  private _current: string | null = null;
  private _waiting: string[] = [];
  // Changes whenever a snack bar is shown, so the same text twice in a row is a new one.
  private _serial = 0;
  private readonly _listeners = new Listeners();

  get current(): string | null {
    return this._current;
  }

  get serial(): number {
    return this._serial;
  }

  show(text: string): void {
    if (this._current === null) {
      this._current = text;
      this._serial += 1;
      this._listeners.notify();
    } else if (!this._waiting.includes(text)) {
      this._waiting.push(text);
    }
  }

  /** The snack bar on display has closed; the next one, if any, follows. */
  dismissed(): void {
    this._current = this._waiting.shift() ?? null;
    if (this._current !== null) this._serial += 1;
    this._listeners.notify();
  }

  readonly subscribe = (listener: Listener): (() => void) => this._listeners.add(listener);
}
