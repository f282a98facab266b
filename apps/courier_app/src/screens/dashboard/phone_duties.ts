import type { JsonMap } from '@hamlo/core';
import { config } from '../../config';
import type { LocationPort, Platform } from '../../platform/ports';
import { BackgroundService } from './background_service';
import { KeepAwake } from './keep_awake';
import { LinkState } from './link_state';
import { OfferNotifier } from './offer_notifier';

/**
 * What the dashboard asks of the phone beyond its screen: a warning when the link is down, the
 * screen kept on and the service kept running while online, and offers announced by
 * notification while the app is in the background.
 */
export class PhoneDuties {
  /** The location service for reports: the foreground service's newest position when fresh. */
  readonly location: LocationPort;
  private readonly _link: LinkState;
  private readonly _keepAwake: KeepAwake;
  private readonly _service: BackgroundService;
  private readonly _notifier: OfferNotifier;
  private _disposed = false;

  /** `changed` asks the dashboard for a state change when the link's state flips by itself. */
  constructor(platform: Platform, changed: () => void, reportPeriodMs = config.locationPeriodMs) {
    this._link = new LinkState(platform.network, changed);
    this._keepAwake = new KeepAwake(platform.wakeLock, platform.visibility);
    this._service = new BackgroundService(platform.foregroundService, reportPeriodMs);
    this._notifier = new OfferNotifier(platform.notifications, platform.visibility);
    this.location = this._reportingLocation(platform.location);
  }

  /** Starts listening to the network, the page and the language: when the screen is inserted. */
  start(): void {
    if (this._disposed) return;
    this._link.start();
    this._keepAwake.start();
    this._service.start();
  }

  get linkDown(): boolean {
    return this._link.down;
  }

  /** Follows every state change: the lock with the courier's status, the service with reporting. */
  follow(online: boolean, reporting: boolean): void {
    if (this._disposed) return;
    this._keepAwake.follow(online);
    this._service.follow(reporting);
  }

  pollSucceeded(): void {
    this._link.pollSucceeded();
  }

  pollFailed(): void {
    this._link.pollFailed();
  }

  /** A new offer, announced where the chime plays. */
  offerAnnounced(offer: JsonMap | null, assignmentId: number): void {
    if (offer !== null) this._notifier.announce(offer, assignmentId);
  }

  dispose(): void {
    this._disposed = true;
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
      currentPosition: async () =>
        this._service.newestPosition() ?? (await location.currentPosition()),
    };
  }
}
