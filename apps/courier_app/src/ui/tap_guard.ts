import { useLayoutEffect, useReducer, useState, type MouseEvent } from 'react';

/** How long a button that has just appeared, or just changed what it does, takes no tap. */
export const settleMs = 500;

/**
 * Keeps a slip of the finger from doing what the courier did not mean. A button stands for one
 * thing at a time, named by its key (a step of a task, an offer). When the key changes, the
 * button takes no tap for `settleMs`: the second tap of a double tap meant for the last thing
 * lands there. A tap counts only if the finger came down on the button while it already stood
 * for that same thing and took taps. Times are the page's clock, so tests can move it.
 */
export class TapGuard {
  private _key: string | null = null;
  private _shownAt = 0;
  private _downKey: string | null = null;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** The button now stands for `key`; another key than before starts the waiting again. */
  show(key: string): void {
    if (key === this._key) return;
    this._key = key;
    this._shownAt = this._now();
  }

  /** Milliseconds until the button takes taps for `key`; `settleMs` for a key not shown yet. */
  remaining(key: string): number {
    if (key !== this._key) return settleMs;
    return Math.max(0, this._shownAt + settleMs - this._now());
  }

  /** A finger or pointer came down on the button. */
  down(): void {
    this._downKey = this._key !== null && this.remaining(this._key) === 0 ? this._key : null;
  }

  /** The pointer went away without a tap (a scroll took it, say). */
  cancel(): void {
    this._downKey = null;
  }

  /**
   * Whether a tap on the button standing for `key` counts. A tap from the keyboard or from
   * assistive technology has no finger coming down, and needs only the waiting to be over.
   */
  takes(key: string, fromPointer: boolean): boolean {
    const down = this._downKey;
    this._downKey = null;
    if (this.remaining(key) > 0) return false;
    return !fromPointer || down === key;
  }
}

/** A click that a finger or a mouse made, rather than a key or a screen reader. */
export function isPointerClick(event: globalThis.MouseEvent): boolean {
  const { pointerType } = event as globalThis.MouseEvent & { pointerType?: string };
  if (typeof pointerType === 'string') return pointerType !== '';
  return event.detail > 0;
}

function fromPointer(event: MouseEvent): boolean {
  return isPointerClick(event.nativeEvent);
}

export interface GuardedTap {
  /** The button takes no tap yet: draw it disabled. */
  settling: boolean;
  onPointerDown: () => void;
  onPointerCancel: () => void;
  /** Whether this click counts; call it first in the click handler. */
  takes: (event: MouseEvent) => boolean;
}

/**
 * The guard for one button element, whatever element draws it: spread the pointer handlers on
 * it, disable it while `settling`, and ask `takes` in its click handler. A null key (nothing to
 * tap) guards nothing.
 */
export function useTapGuard(key: string | null): GuardedTap {
  const [guard] = useState(() => new TapGuard());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    if (key === null) return;
    guard.show(key);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer may fire a little before the clock says the time is up: ask again until it is.
    const wait = () => {
      const left = guard.remaining(key);
      if (left > 0) timer = setTimeout(wait, left);
      else redraw();
    };
    if (guard.remaining(key) > 0) wait();
    return () => clearTimeout(timer);
  }, [guard, key]);
  return {
    settling: key !== null && guard.remaining(key) > 0,
    onPointerDown: () => guard.down(),
    onPointerCancel: () => guard.cancel(),
    takes: (event) => key !== null && guard.takes(key, fromPointer(event)),
  };
}
