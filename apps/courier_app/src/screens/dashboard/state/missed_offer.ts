import { readId, type JsonMap } from '@hamlo/core';
import { offerExpiry } from './offer_expiry';

export interface MissedOfferHost {
  /** The server's clock now, by which an offer lapses. */
  now(): number;
  /** Tells the courier that the offer on screen went without being taken. */
  missed(): void;
}

/**
 * Watches the offer on screen and tells, once, when it goes without the courier taking it: its
 * `expires_at` passes, or a document arrives without it (or with another offer). An offer for which
 * an accept was sent is the courier's, whatever its answer: a refusal has said why already, and a
 * lost answer may have been an accept. An offer without a usable `assignment_id` cannot be told
 * from another, nor taken: it is not watched, and it does not end the watch of the one before.
 */
export class MissedOffer {
  private _id: number | null = null;
  private _expiresAt: number | null = null;
  private _taken = false;
  private _told = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: MissedOfferHost) {}

  /** A document is on screen now; `offer` is its `offer` object, or null. */
  follow(offer: JsonMap | null): void {
    const id = readId(offer, 'assignment_id');
    // An offer shown without a usable id cannot be told from the one before: neither gone nor new.
    if (offer !== null && id === null) {
      this.pause();
      return;
    }
    if (id !== this._id) {
      this._tell();
      this._id = id;
      this._taken = false;
      this._told = false;
    }
    this._expiresAt = id === null ? null : offerExpiry(offer);
    this._arm();
  }

  /** An accept was sent for this offer. */
  taken(assignmentId: number): void {
    if (assignmentId === this._id) this._taken = true;
  }

  /** No timer while the page does not poll; the next document arms it again. */
  pause(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    this.pause();
    if (this._expiresAt === null || this._taken || this._told) return;
    const expiresAt = this._expiresAt;
    // The server's clock may move between answers: look again when the time is up by it.
    const check = () => {
      const left = expiresAt - this._host.now();
      if (left > 0) this._timer = setTimeout(check, left);
      else {
        this._timer = null;
        this._tell();
      }
    };
    check();
  }

  private _tell(): void {
    if (this._id === null || this._taken || this._told) return;
    this._told = true;
    this._host.missed();
  }
}
