import { L10n, type JsonMap } from '@hamlo/core';
import { config } from '../../../config';
import type { LocationPort } from '../../../platform/ports';
import type { GeoPoint } from '../cards/distance';

/** What location reporting needs of the dashboard state that owns it. */
export interface LocationReportingHost {
  readonly mounted: boolean;
  /** The courier's status in the last stored document. */
  readonly online: boolean;
  /** Asks for a redraw after `active` or `failing` changed. */
  changed(): void;
  /** Asks for a redraw after `position` moved. */
  positionChanged?(): void;
  /** `mend` offers a way to where the courier can put it right: the app's settings page. */
  showSnackBar(text: string, mend?: 'appSettings'): void;
}

export interface LocationApi {
  post(path: string, body?: JsonMap): Promise<unknown>;
}

/** Reports the courier's position while online: once when reporting starts, then every period. */
export class LocationReporting {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _failing = false;
  /** Reports are numbered as they start; only the outcome of the newest one so far counts. */
  private _reportsStarted = 0;
  private _outcomeOf = 0;
  /** The number of the last report started before the current run began. */
  private _runStartedAfter = 0;
  private _position: GeoPoint | null = null;
  private _positionOf = 0;
  /** Reports started and not yet settled, sent or failed. */
  private readonly _underWay = new Set<number>();
  private _positionAsked = false;

  constructor(
    private readonly _host: LocationReportingHost,
    private readonly _api: LocationApi,
    private readonly _location: LocationPort,
    private readonly _periodMs: number = config.locationPeriodMs,
  ) {}

  get timer(): ReturnType<typeof setInterval> | null {
    return this._timer;
  }

  /** Reporting runs exactly while its timer exists. */
  get active(): boolean {
    return this._timer !== null;
  }

  /** The last report of this run failed, so the phone is not sending its position now. */
  get failing(): boolean {
    return this._failing;
  }

  /** Where the newest report so far found the courier; null before the first. */
  get position(): GeoPoint | null {
    return this._position;
  }

  /** Starts or stops reporting to match the courier's status; called after every good poll. */
  async sync(): Promise<void> {
    const host = this._host;
    if (host.online && this._timer === null) {
      let allowed: boolean;
      try {
        allowed = await this.ensurePermission();
      } catch {
        // The location service failed rather than answered; the next poll tries again.
        return;
      }
      if (!host.mounted) return;
      if (!allowed) {
        host.showSnackBar(L10n.tr('gps_denied'), 'appSettings');
        return;
      }
      // Another start may have won while the permission prompt was open.
      if (this._timer !== null) return;
      this._runStartedAfter = this._reportsStarted;
      this._failing = false;
      this._timer = setInterval(() => void this.pushLocation(), this._periodMs);
      void this.pushLocation();
      host.changed();
    } else if (!host.online && this._timer !== null) {
      this.cancel();
      host.changed();
    }
  }

  /** Whether reporting may run: the service is on and the permission granted (asked if denied). */
  async ensurePermission(): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) return false;
    let answer = await this._location.checkPermission();
    if (answer === 'denied') answer = await this._location.requestPermission();
    return answer === 'whileInUse' || answer === 'always';
  }

  /**
   * One report; a failure shows no message and is not retried, the next tick tries afresh. Its
   * outcome only decides whether the GPS line is true. A report still under way at the next
   * tick has not got through in time, and while the phone has not answered one position request
   * no other is made: a provider that gives no fix is not asked again and again.
   */
  async pushLocation(): Promise<void> {
    if (this._positionAsked || this._overdue()) this._show(false);
    if (this._positionAsked) return;
    const report = ++this._reportsStarted;
    this._underWay.add(report);
    let sent = true;
    try {
      this._positionAsked = true;
      let position;
      try {
        position = await this._location.currentPosition();
      } finally {
        this._positionAsked = false;
      }
      // Gone meanwhile (signed out, disposed, handed to the phone's loop): nothing is sent.
      if (!this._host.mounted) throw new Error('No longer reporting');
      this._notePosition(report, { lat: position.latitude, lng: position.longitude });
      const body: JsonMap = { lat: position.latitude, lng: position.longitude };
      if (typeof position.heading === 'number' && Number.isFinite(position.heading)) {
        body.heading = position.heading;
      }
      await this._api.post('/courier/location', body);
    } catch {
      sent = false;
    }
    this._underWay.delete(report);
    this._settle(report, sent);
  }

  /** A report of this run, newer than the last one settled, is still under way. */
  private _overdue(): boolean {
    const since = Math.max(this._runStartedAfter, this._outcomeOf);
    for (const report of this._underWay) if (report > since) return true;
    return false;
  }

  /** The distances on the cards follow the courier; a position read late by an older report does not. */
  private _notePosition(report: number, point: GeoPoint): void {
    if (!this._host.mounted || report < this._positionOf) return;
    this._positionOf = report;
    const last = this._position;
    if (last !== null && last.lat === point.lat && last.lng === point.lng) return;
    this._position = point;
    this._host.positionChanged?.();
  }

  /** Reports overlap: an older report's outcome must not overrule a newer one's. */
  private _settle(report: number, sent: boolean): void {
    if (!this._host.mounted || this._timer === null) return;
    if (report <= this._runStartedAfter || report < this._outcomeOf) return;
    this._outcomeOf = report;
    this._show(sent);
  }

  /** Whether the GPS line is true: the phone's position is getting through. */
  private _show(sending: boolean): void {
    if (!this._host.mounted || this._timer === null || this._failing === !sending) return;
    this._failing = !sending;
    this._host.changed();
  }

  /** Stops reporting when the dashboard goes away; a report under way runs to its end. */
  cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._failing = false;
  }
}
