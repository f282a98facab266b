export type Listener = () => void;

/** The listeners of one observable thing. */
export class Listeners {
  private readonly _listeners = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  add(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Tells every listener; one added or removed by a listener counts from the next change. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
