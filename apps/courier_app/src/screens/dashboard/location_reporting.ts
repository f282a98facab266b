import { L10n, type JsonMap } from '@hamlo/core';
import { config } from '../../config';
import type { LocationPort } from '../../platform/ports';

/** What location reporting needs of the dashboard state that owns it. */
export interface LocationReportingHost {
  readonly mounted: boolean;
  /** The courier's status in the last stored document. */
  readonly online: boolean;
  /** Asks for a redraw after `active` changed. */
  changed(): void;
  showSnackBar(text: string): void;
}

export interface LocationApi {
  post(path: string, body?: JsonMap): Promise<unknown>;
}

/** Reports the courier's position while online: once when reporting starts, then every period. */
export class LocationReporting {
  private _timer: ReturnType<typeof setInterval> | null = null;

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
        host.showSnackBar(L10n.tr('gps_denied'));
        return;
      }
      // Another start may have won while the permission prompt was open.
      if (this._timer !== null) return;
      this._timer = setInterval(() => void this.pushLocation(), this._periodMs);
      void this.pushLocation();
      host.changed();
    } else if (!host.online && this._timer !== null) {
      clearInterval(this._timer);
      this._timer = null;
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

  /** One report; every failure ends it silently and the next tick tries afresh. */
  async pushLocation(): Promise<void> {
    try {
      const position = await this._location.currentPosition();
      const body: JsonMap = { lat: position.latitude, lng: position.longitude };
      if (typeof position.heading === 'number' && Number.isFinite(position.heading)) {
        body.heading = position.heading;
      }
      await this._api.post('/courier/location', body);
    } catch {
      // Reports are fire-and-forget.
    }
  }

  /** Stops reporting when the dashboard goes away; a report under way runs to its end. */
  cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
