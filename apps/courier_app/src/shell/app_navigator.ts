import { Listeners, type Listener } from '@hamlo/core';
import type { AppNavigator, PageName } from './navigation';

/** One page on the stack; `id` tells two pages of the same name apart. */
export interface StackEntry {
  readonly id: number;
  readonly page: PageName;
  /** Whether the page came by navigation (and so enters with a transition). */
  readonly navigated: boolean;
  /** What the page shows on arrival, if anything (the login page: under its form). */
  readonly notice: string | null;
}

/**
 * The app's page stack. Pages are only ever replaced, never pushed, so no page can be reached
 * again by going back.
 */
export class AppNavigatorStack implements AppNavigator {
  private _entries: readonly StackEntry[];
  private _nextId = 1;
  private readonly _listeners = new Listeners();

  constructor(first: PageName) {
    this._entries = [this._entry(first, false)];
  }

  /** The stack, bottom first; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1]!;
  }

  /** Whether the back control has a page to go back to. */
  get canGoBack(): boolean {
    return this._entries.length > 1;
  }

  replace(page: PageName): void {
    this._set([...this._entries.slice(0, -1), this._entry(page, true)]);
  }

  replaceAll(page: PageName, notice: string | null = null): void {
    this._set([this._entry(page, true, notice)]);
  }

  readonly subscribe = (listener: Listener): (() => void) => this._listeners.add(listener);

  readonly snapshot = (): readonly StackEntry[] => this._entries;

  private _entry(page: PageName, navigated: boolean, notice: string | null = null): StackEntry {
    return { id: this._nextId++, page, navigated, notice };
  }

  private _set(entries: readonly StackEntry[]): void {
    this._entries = entries;
    this._listeners.notify();
  }
}
