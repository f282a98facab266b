import type { NetworkPort } from '../../../platform/ports';

/** Polls that fail in a row before the dashboard says it may be out of date. */
export const failedPollsForWarning = 2;

/**
 * What the banner under the app bar says: no connection, what the server keeps answering, or
 * that the server's answers cannot be read.
 */
export type LinkNotice =
  | { readonly kind: 'noConnection' }
  | { readonly kind: 'server'; readonly message: string }
  | { readonly kind: 'unreadable' };

const noConnection: LinkNotice = { kind: 'noConnection' };
const unreadable: LinkNotice = { kind: 'unreadable' };

/**
 * Whether the link to the server looks down: two polls in a row got no answer, or the phone
 * reported that it has no network. A server that answers with its own message is reachable: two
 * such polls in a row put that message in the banner instead. A server whose answers cannot be
 * read is reachable too: two such answers in a row say so, rather than blame the phone's network.
 * Each stays until the next good poll.
 */
export class LinkState {
  /** Polls in a row without a usable answer: none came, or one that could not be read. */
  private _unanswered = 0;
  private _unreadable = 0;
  private _refused = 0;
  private _noNetwork = false;
  private _notice: LinkNotice | null = null;
  private _stopWatching: (() => void) | null = null;

  /** `changed` is told whenever the notice changes outside a poll's own state change. */
  constructor(
    private readonly _network: NetworkPort,
    private readonly _changed: () => void,
  ) {}

  start(): void {
    this._stopWatching ??= this._network.watch((connected) => {
      if (!connected) this._update(() => (this._noNetwork = true));
    });
  }

  /** The same object while what it says stays the same. */
  get notice(): LinkNotice | null {
    return this._noNetwork ? noConnection : this._notice;
  }

  get down(): boolean {
    return this.notice !== null;
  }

  /** Applied inside the state change that stores the new document. */
  pollSucceeded(): void {
    this._unanswered = 0;
    this._unreadable = 0;
    this._refused = 0;
    this._noNetwork = false;
    this._notice = null;
  }

  /** `serverMessage` is the server's own message when it answered, null when no answer came. */
  pollFailed(serverMessage: string | null = null): void {
    this._update(() => {
      if (serverMessage === null) {
        this._refused = 0;
        this._unreadable = 0;
        this._unanswered += 1;
        if (this._unanswered >= failedPollsForWarning) this._notice = noConnection;
      } else {
        this._unanswered = 0;
        this._unreadable = 0;
        this._refused += 1;
        if (this._refused < failedPollsForWarning) return;
        if (this._notice?.kind !== 'server' || this._notice.message !== serverMessage) {
          this._notice = { kind: 'server', message: serverMessage };
        }
      }
    });
  }

  /**
   * The server answered with success, but with nothing the dashboard can use. Mixed with polls
   * that got no answer, the run still warns, as no connection, unless its last two were unreadable.
   */
  pollUnreadable(): void {
    this._update(() => {
      this._refused = 0;
      this._unanswered += 1;
      this._unreadable += 1;
      if (this._unreadable >= failedPollsForWarning) this._notice = unreadable;
      else if (this._unanswered >= failedPollsForWarning) this._notice = noConnection;
    });
  }

  dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private _update(change: () => unknown): void {
    const before = this.notice;
    change();
    if (this.notice !== before) this._changed();
  }
}
