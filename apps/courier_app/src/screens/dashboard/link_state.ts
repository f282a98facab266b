import type { NetworkPort } from '../../platform/ports';

/** Polls that fail in a row before the dashboard says it may be out of date. */
export const failedPollsForWarning = 2;

/**
 * Whether the link to the server looks down: two polls in a row failed, or the phone reported
 * that it has no network. Either way the warning stays until the next good poll.
 */
export class LinkState {
  private _failures = 0;
  private _noNetwork = false;
  private _stopWatching: (() => void) | null = null;

  /** `changed` is told whenever `down` flips outside a poll's own state change. */
  constructor(
    private readonly _network: NetworkPort,
    private readonly _changed: () => void,
  ) {}

  start(): void {
    this._stopWatching ??= this._network.watch((connected) => {
      if (!connected) this._update(() => (this._noNetwork = true));
    });
  }

  get down(): boolean {
    return this._failures >= failedPollsForWarning || this._noNetwork;
  }

  /** Applied inside the state change that stores the new document. */
  pollSucceeded(): void {
    this._failures = 0;
    this._noNetwork = false;
  }

  pollFailed(): void {
    this._update(() => (this._failures += 1));
  }

  dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private _update(change: () => unknown): void {
    const before = this.down;
    change();
    if (this.down !== before) this._changed();
  }
}
