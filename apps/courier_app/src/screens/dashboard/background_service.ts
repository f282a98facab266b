import { L10n } from '@hamlo/core';
import type { ForegroundServicePort, Position, ServiceNotification } from '../../platform/ports';

interface Fix {
  position: Position;
  at: number;
}

/** The service's notification in the current language. */
export function serviceNotification(): ServiceNotification {
  return { title: L10n.tr('online_notification'), text: '' };
}

/**
 * Runs the foreground service while location reporting runs, so that polls and reports go on
 * with the screen off; its notification follows the language. Keeps the newest position the
 * service obtained, for reports to use instead of asking for one.
 */
export class BackgroundService {
  private _wanted = false;
  private _stop: (() => Promise<void>) | null = null;
  private _fix: Fix | null = null;
  /** Counts starts, so that positions from a service already stopped are dropped. */
  private _run = 0;
  private _steps: Promise<void> = Promise.resolve();
  private _stopListening: (() => void) | null = null;

  constructor(
    private readonly _service: ForegroundServicePort,
    /** How old a position may be and still stand for the current one. */
    private readonly _maxAgeMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  start(): void {
    this._stopListening ??= L10n.locale.addListener(() => {
      if (this._wanted) this._step(() => this._renotify());
    });
  }

  /** Starts the service when reporting starts and stops it when reporting stops. */
  follow(reporting: boolean): void {
    if (reporting === this._wanted) return;
    this._wanted = reporting;
    this._step(reporting ? () => this._launch() : () => this._halt());
  }

  /** The service's newest position, when it is recent enough to report. */
  newestPosition(): Position | null {
    const fix = this._fix;
    if (fix === null || this._now() - fix.at > this._maxAgeMs) return null;
    return fix.position;
  }

  dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this.follow(false);
  }

  private async _launch(): Promise<void> {
    const run = (this._run += 1);
    this._stop = await this._service.start(serviceNotification(), (position) => {
      if (run === this._run) this._fix = { position, at: this._now() };
    });
  }

  private async _halt(): Promise<void> {
    const stop = this._stop;
    this._stop = null;
    this._run += 1;
    this._fix = null;
    if (stop !== null) await stop();
  }

  /** A second service with the new text first, so that the first one's end never stops it. */
  private async _renotify(): Promise<void> {
    const previous = this._stop;
    if (previous === null) return;
    await this._launch();
    await previous();
  }

  /** One step at a time: a stop waits for the start before it. A start that fails is let be. */
  private _step(step: () => Promise<void>): void {
    this._steps = this._steps.then(step).catch(() => undefined);
  }
}
