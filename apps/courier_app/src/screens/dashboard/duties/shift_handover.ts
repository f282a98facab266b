import { L10n } from '@hamlo/core';
import type { ShiftHandOver, VisibilityPort } from '../../../platform/ports';
import type { BackgroundService } from './background_service';

/** The page's own poll and report timers, as the dashboard state runs them. */
export interface PageLoop {
  /** Stops the page's poll and report timers; answers the offer it announced last. */
  pause(): number | null;
  /** Polls at once and starts the timers again; `lastAssignmentId` was announced already. */
  resume(lastAssignmentId: number | null): void;
}

/** Who the phone's loop sends as, and where. */
export interface ShiftCredentials {
  baseUrl: string;
  token: string | null;
  userAgent: string;
}

/**
 * Hands the shift to the phone's own loop while the page is hidden and takes it back when the
 * page is in front: exactly one loop polls at any moment. With no native service running (a
 * browser, a service that could not start) the page keeps its own timers, as before.
 */
export class ShiftHandover {
  /** The phone's loop has the shift, or is being given it. */
  private _away = false;
  private _lastAnnounced: number | null = null;
  private _stopWatching: (() => void) | null = null;
  private _disposed = false;
  /** The page is leaving: the shift is not handed over, whatever the page's visibility. */
  private _kept = false;

  constructor(
    private readonly _service: BackgroundService,
    private readonly _visibility: VisibilityPort,
    private readonly _loop: PageLoop,
    private readonly _credentials: () => ShiftCredentials,
    /** Told of the offer notification the phone's loop left posted. */
    private readonly _notified: (assignmentId: number | null) => void,
  ) {}

  /** The page's timers are stopped: the phone's loop polls and reports. */
  get away(): boolean {
    return this._away;
  }

  start(): void {
    if (this._disposed) return;
    this._stopWatching ??= this._visibility.watch((visible) => {
      // A service that is off is tried again each time the app comes to the front.
      if (visible && !this._away) this._service.retry();
      this.sync();
    });
  }

  /** While `kept`, the page keeps the shift: the courier is signing out, nothing is handed over. */
  keep(kept: boolean): void {
    this._kept = kept;
    if (!kept) this.sync();
  }

  /** Hands over or takes back as the page's visibility and the service now stand. */
  sync(): void {
    if (this._disposed) return;
    const visible = this._visibility.isVisible();
    if (!visible && !this._away && !this._kept && this._service.native && this._service.running) {
      this._handOver();
    } else if (this._away && (visible || !this._service.running)) {
      // Shown again, or the service is gone while hidden: then the page polls, hidden or not.
      void this._takeBack();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private _handOver(): void {
    this._away = true;
    const last = this._loop.pause();
    this._lastAnnounced = last;
    this._service.handOver(this._shift(last)).catch(() => {
      // The service is gone: the page polls again, hidden or not, rather than nobody.
      if (this._away && !this._disposed) this._resume(last);
    });
  }

  private async _takeBack(): Promise<void> {
    const answer = await this._service.takeBack();
    if (!this._away || this._disposed) return;
    // A loop gone before it saw anything hands back nothing: the page's own last offer stands.
    const gone = !answer.running && !answer.signedOut;
    this._resume(gone ? (answer.lastAssignmentId ?? this._lastAnnounced) : answer.lastAssignmentId);
    this._notified(answer.notified);
    if (!answer.signedOut && this._visibility.isVisible()) this._service.retry();
  }

  private _resume(lastAssignmentId: number | null): void {
    this._away = false;
    this._loop.resume(lastAssignmentId);
  }

  private _shift(lastAssignmentId: number | null): ShiftHandOver {
    return {
      ...this._credentials(),
      locale: L10n.locale.value,
      lastAssignmentId,
      texts: {
        title: L10n.tr('new_offer'),
        from: L10n.tr('from'),
        payout: L10n.tr('your_payout'),
        online: L10n.tr('online_notification'),
        offline: L10n.tr('offline_notification'),
        signedOut: L10n.tr('signed_out_notification'),
      },
    };
  }
}
