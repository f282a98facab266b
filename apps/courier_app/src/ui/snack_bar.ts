type Listener = () => void;

/** How long a snack bar stays, as Material's default. */
export const snackBarDurationMs = 4000;
/** How long one with an action stays: time to read it and reach the button. */
export const snackBarActionDurationMs = 8000;

/** A snack bar's one button: its label, and what a tap on it does (the bar then closes). */
export interface SnackBarAction {
  label: string;
  run(): void;
}

interface SnackBar {
  text: string;
  /** Names a kind of snack bar that can be taken away before its time (see `withdraw`). */
  tag: string | null;
  action: SnackBarAction | null;
}

/**
 * Snack bars shown one at a time, in the order asked for. A text already waiting is not queued
 * twice, so a message repeated after every poll never piles up. While held (a modal dialog is
 * open), none comes onto the screen: they wait, and their time starts when they are shown.
 */
export class SnackBarQueue {
  private _current: SnackBar | null = null;
  private _waiting: SnackBar[] = [];
  // Changes whenever a snack bar is shown, so the same text twice in a row is a new one.
  private _serial = 0;
  private _withdrawn = false;
  private _held = false;
  private readonly _listeners = new Set<Listener>();

  get current(): string | null {
    return this._current?.text ?? null;
  }

  /** The button of the snack bar on display, if it has one. */
  get currentAction(): SnackBarAction | null {
    return this._current?.action ?? null;
  }

  get serial(): number {
    return this._serial;
  }

  /** The snack bar on display is to leave now, before its time is up. */
  get withdrawn(): boolean {
    return this._withdrawn;
  }

  /** Snack bars wait for the hold to end. */
  get holding(): boolean {
    return this._held && this._waiting.length > 0;
  }

  show(text: string, tag: string | null = null, action: SnackBarAction | null = null): void {
    if (this._current === null && !this._held) {
      this._current = { text, tag, action };
      this._serial += 1;
      this._notify();
    } else if (!this._waiting.some((waiting) => waiting.text === text && waiting.tag === tag)) {
      const before = this.holding;
      this._waiting.push({ text, tag, action });
      if (this.holding !== before) this._notify();
    }
  }

  /** The snack bar on display is to leave now: its action was taken. */
  close(): void {
    if (this._current !== null && !this._withdrawn) {
      this._withdrawn = true;
      this._notify();
    }
  }

  /** Takes the snack bars of this tag away: the waiting ones at once, the shown one as it leaves. */
  withdraw(tag: string): void {
    const before = this.holding;
    this._waiting = this._waiting.filter((waiting) => waiting.tag !== tag);
    if (this._current?.tag === tag && !this._withdrawn) {
      this._withdrawn = true;
      this._notify();
    } else if (this.holding !== before) {
      this._notify();
    }
  }

  /** The snack bar on display has closed; the next one, if any, follows unless held. */
  dismissed(): void {
    this._current = null;
    this._withdrawn = false;
    this._next();
    this._notify();
  }

  /**
   * Holds the snack bars back (a modal dialog is open: one drawn then would lie over it) or lets
   * them come again. The one on display when the hold starts runs out its time beneath the dialog.
   */
  hold(held: boolean): void {
    if (held === this._held) return;
    const before = this.holding;
    this._held = held;
    const next = !held && this._current === null && this._next();
    if (next || this.holding !== before) this._notify();
  }

  private _next(): boolean {
    if (this._held) return false;
    this._current = this._waiting.shift() ?? null;
    if (this._current === null) return false;
    this._serial += 1;
    return true;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
