import { L10n } from '@hamlo/core';
import type {
  ForegroundServicePort,
  Position,
  RunningService,
  ServiceNotification,
  ShiftHandOver,
  ShiftTakeBack,
} from '../../../platform/ports';

interface Fix {
  position: Position;
  at: number;
}

/** The service's notification in the current language. */
export function serviceNotification(): ServiceNotification {
  return { title: L10n.tr('online_notification'), text: '' };
}

/**
 * Runs the location service while it is wanted (online with location), so that the shift goes on
 * with the screen off; its notification follows the language. Keeps the newest position the
 * service obtained, for reports to use instead of asking for one. On the phone, a service that
 * could not start or that the system stopped is `off` until a start succeeds.
 */
export class BackgroundService {
  private _wanted = false;
  private _running: RunningService | null = null;
  private _off = false;
  private _fix: Fix | null = null;
  /** Counts starts, so that what a service already stopped sends is dropped. */
  private _run = 0;
  private _steps: Promise<void> = Promise.resolve();
  private _stopListening: (() => void) | null = null;

  constructor(
    private readonly _service: ForegroundServicePort,
    /** How old a position may be and still stand for the current one. */
    private readonly _maxAgeMs: number,
    /** Told when `running` or `off` changed. */
    private readonly _changed: () => void = () => undefined,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Whether this phone runs the shift natively while the app is hidden. */
  get native(): boolean {
    return this._service.native;
  }

  /** The service runs and can take the shift. */
  get running(): boolean {
    return this._running !== null;
  }

  /** Reporting in the background is off although wanted: the courier must keep the app open. */
  get off(): boolean {
    return this._off && this._wanted;
  }

  start(): void {
    this._stopListening ??= L10n.locale.addListener(() => {
      if (this._wanted) this._step(() => this._renotify());
    });
  }

  /** Starts the service when it becomes wanted and stops it when it no longer is. */
  follow(wanted: boolean): void {
    if (wanted === this._wanted) return;
    this._wanted = wanted;
    this._step(wanted ? () => this._launch() : () => this._halt());
  }

  /** Starts again a service that is off, while wanted: the page is in front, so Android allows it. */
  retry(): void {
    if (this._wanted && this._running === null) this._step(() => this._launch());
  }

  /** The service's newest position, when it is recent enough to report. */
  newestPosition(): Position | null {
    const fix = this._fix;
    if (fix === null || this._now() - fix.at > this._maxAgeMs) return null;
    return fix.position;
  }

  /** Gives the shift to the phone's loop; fails when the service does not run. */
  handOver(shift: ShiftHandOver): Promise<void> {
    return this._queued(async () => {
      const running = this._running;
      if (running === null) throw new Error('The shift service does not run');
      try {
        await running.handOver(shift);
      } catch (error) {
        this._lost(running);
        throw error;
      }
    });
  }

  /** Takes the shift back from the phone's loop; a service found gone is `off`. */
  takeBack(): Promise<ShiftTakeBack> {
    return this._queued(async () => {
      const running = this._running;
      let answer: ShiftTakeBack;
      try {
        answer =
          running === null
            ? { running: false, signedOut: false, lastAssignmentId: null, notified: null }
            : await running.takeBack();
      } catch {
        answer = { running: false, signedOut: false, lastAssignmentId: null, notified: null };
      }
      if (!answer.running && running !== null) this._lost(running, !answer.signedOut);
      return answer;
    });
  }

  dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.follow(false);
  }

  private async _launch(): Promise<void> {
    if (!this._wanted || this._running !== null) return;
    const run = (this._run += 1);
    let running: RunningService;
    try {
      running = await this._service.start(
        serviceNotification(),
        (position) => {
          if (run === this._run) this._fix = { position, at: this._now() };
        },
        () => {
          if (run === this._run && this._running !== null) this._lost(this._running);
        },
      );
    } catch {
      this._setOff(this._service.native);
      return;
    }
    this._running = running;
    this._setOff(false);
    this._changed();
  }

  private async _halt(): Promise<void> {
    const running = this._running;
    this._running = null;
    this._run += 1;
    this._fix = null;
    this._off = false;
    if (running !== null) {
      this._changed();
      await running.stop();
    }
  }

  private async _renotify(): Promise<void> {
    await this._running?.renotify(serviceNotification());
  }

  /** The system stopped the service, or it could not take the shift. */
  private _lost(running: RunningService, off = true): void {
    if (this._running !== running) return;
    this._running = null;
    this._run += 1;
    this._fix = null;
    void running.stop().catch(() => undefined);
    this._off = off;
    this._changed();
  }

  private _setOff(off: boolean): void {
    if (this._off === off) return;
    this._off = off;
    this._changed();
  }

  /** One step at a time: a stop waits for the start before it. A step that fails is let be. */
  private _step(step: () => Promise<void>): void {
    this._steps = this._steps.then(step).catch(() => undefined);
  }

  /** A step whose outcome the caller waits for. */
  private _queued<T>(step: () => Promise<T>): Promise<T> {
    const result = this._steps.then(step);
    this._steps = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
