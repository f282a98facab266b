import { Listeners, type Listener } from '@hamlo/core';

/** The text of one field; the field shows it and writes the courier's edits back to it. */
export class TextController {
  private _text: string;
  private readonly _listeners = new Listeners();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    this.edit(next);
  }

  /** The courier's edit of the field. */
  edit(next: string): void {
    if (next === this._text) return;
    this._text = next;
    this._listeners.notify();
  }

  addListener(listener: Listener): () => void {
    return this._listeners.add(listener);
  }
}
