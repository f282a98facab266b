import { readObject, type JsonMap } from '@hamlo/core';
import { config } from '../../../config';
import type { LocationPort, Platform } from '../../../platform/ports';
import { BackgroundService } from './background_service';
import { KeepAwake } from './keep_awake';
import { LinkState, type LinkNotice } from '../state/link_state';
import { OfferNotifier } from './offer_notifier';
import { ReadinessCheck } from './shift_readiness';
import { ShiftHandover, type PageLoop, type ShiftCredentials } from './shift_handover';

/** The page's loop and who it polls as, for the phone's loop to take over while hidden. */
export interface PageShift extends PageLoop {
  token(): string | null;
}

/** The API's base URL as the phone's loop needs it: absolute. */
export function absoluteBaseUrl(base: string = config.apiBaseUrl): string {
  if (typeof location === 'undefined') return base;
  return new URL(base, location.href).href.replace(/\/$/, '');
}

const offerId = (document: JsonMap | null): number | null => {
  const id = readObject(document, 'offer')?.assignment_id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
};

/**
 * What the dashboard asks of the phone beyond its screen: a warning when the link is down, the
 * service kept running while online (on the phone it takes the shift over while the app is
 * hidden), the screen kept on while an offer or a task is on it, and offers announced by
 * notification while the app is in the background.
 */
export class PhoneDuties {
  /** The location service for reports: the foreground service's newest position when fresh. */
  readonly location: LocationPort;
  private readonly _link: LinkState;
  private readonly _keepAwake: KeepAwake;
  private readonly _service: BackgroundService;
  private readonly _notifier: OfferNotifier;
  private readonly _handover: ShiftHandover | null;
  /** What would stop the shift in the pocket, for the card above the status card. */
  readonly readiness: ReadinessCheck;
  private _online = false;
  /** The page's reporting was paused for the phone's loop and has not started again yet. */
  private _holding = false;
  private _kept = false;
  private _disposed = false;

  /** `changed` asks the dashboard for a state change when the link or the service flips by itself. */
  constructor(
    platform: Platform,
    changed: () => void,
    page: PageShift | null = null,
    reportPeriodMs = config.locationPeriodMs,
  ) {
    this._link = new LinkState(platform.network, changed);
    this._keepAwake = new KeepAwake(platform.wakeLock, platform.visibility);
    this._service = new BackgroundService(platform.foregroundService, reportPeriodMs, () => {
      if (!this._disposed) changed();
    });
    this._notifier = new OfferNotifier(platform.notifications, platform.visibility);
    this.readiness = new ReadinessCheck(platform.phoneSettings, platform.visibility, () => {
      if (!this._disposed) changed();
    });
    const credentials = (): ShiftCredentials => ({
      baseUrl: absoluteBaseUrl(),
      token: page?.token() ?? null,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    });
    this._handover =
      page === null
        ? null
        : new ShiftHandover(
            this._service,
            platform.visibility,
            {
              pause: () => {
                this._holding = true;
                return page.pause();
              },
              resume: (lastAssignmentId) => page.resume(lastAssignmentId),
            },
            credentials,
            (id) => this._notifier.adopt(id),
          );
    this.location = this._reportingLocation(platform.location);
  }

  /** Starts listening to the network, the page and the language: when the screen is inserted. */
  start(): void {
    if (this._disposed) return;
    this._link.start();
    this._keepAwake.start();
    this._service.start();
    this._handover?.start();
    this.readiness.start();
  }

  get linkNotice(): LinkNotice | null {
    return this._link.notice;
  }

  /** The phone's loop has the shift: the page's timers are stopped. */
  get away(): boolean {
    return this._handover?.away ?? false;
  }

  /** Reporting with the app in the background could not start or was stopped by the system. */
  get backgroundOff(): boolean {
    return this._service.off;
  }

  /**
   * Follows every state change: the service with reporting, the screen lock with what is on the
   * screen, the offer notification with the document's offer, the shift with the page.
   */
  follow(online: boolean, reporting: boolean, dashboard: JsonMap | null = null): void {
    if (this._disposed || this._kept) return;
    // Going online is when the shift's readiness matters: asked again, whatever was known.
    if (online && !this._online) this.readiness.check();
    this._online = online;
    // While the phone's loop has the shift, and until the page reports again, reporting is
    // paused, not over.
    if (!this.away && (reporting || !online)) this._holding = false;
    this._service.follow(reporting || this._holding);
    const busy =
      readObject(dashboard, 'offer') !== null || readObject(dashboard, 'active_task') !== null;
    // Where the service keeps the shift alive, the screen may sleep while merely waiting.
    const keepsShift = this._service.native && this._service.running;
    this._keepAwake.follow(online && (busy || !keepsShift));
    if (!this.away) this._notifier.follow(offerId(dashboard));
    this._handover?.sync();
  }

  /**
   * While `kept` the page is leaving: nothing is handed to the phone's loop, and the service and
   * the screen stay as they are until the dashboard is disposed (or the courier stays after all).
   */
  keepShift(kept: boolean): void {
    this._kept = kept;
    this._handover?.keep(kept);
  }

  pollSucceeded(): void {
    this._link.pollSucceeded();
  }

  /** `serverMessage` is the server's own message when it answered, null when no answer came. */
  pollFailed(serverMessage: string | null = null): void {
    this._link.pollFailed(serverMessage);
  }

  /** The server answered the poll with success, but with no document the dashboard can use. */
  pollUnreadable(): void {
    this._link.pollUnreadable();
  }

  /** A new offer, announced where the chime plays. */
  offerAnnounced(offer: JsonMap | null, assignmentId: number): void {
    if (offer !== null) this._notifier.announce(offer, assignmentId);
  }

  dispose(): void {
    this._disposed = true;
    this._handover?.dispose();
    this.readiness.dispose();
    this._link.dispose();
    this._keepAwake.dispose();
    this._service.dispose();
  }

  private _reportingLocation(location: LocationPort): LocationPort {
    // Notifications are asked for once the location question has its answer: two system prompts
    // at once make Android drop the second.
    const answered = () => {
      if (!this._disposed) this._notifier.askOnce();
    };
    return {
      isServiceEnabled: async () => {
        const enabled = await location.isServiceEnabled();
        if (!enabled) answered();
        return enabled;
      },
      checkPermission: async () => {
        const answer = await location.checkPermission();
        if (answer !== 'denied') answered();
        return answer;
      },
      requestPermission: async () => {
        try {
          return await location.requestPermission();
        } finally {
          answered();
        }
      },
      currentPosition: async () => {
        const position = this._service.newestPosition() ?? (await location.currentPosition());
        // A position that comes once the phone's loop has the shift is that loop's to send.
        if (this.away) throw new Error('The phone reports while the app is hidden');
        return position;
      },
    };
  }
}
