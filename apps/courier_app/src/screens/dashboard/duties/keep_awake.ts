import type { VisibilityPort, WakeLockPort } from '../../../platform/ports';

/** Keeps the screen on while it is wanted; a platform that refuses is left as it is. */
export class KeepAwake {
  private _wanted = false;
  private _steps: Promise<void> = Promise.resolve();
  private _stopWatching: (() => void) | null = null;

  constructor(
    private readonly _wakeLock: WakeLockPort,
    private readonly _visibility: VisibilityPort,
  ) {}

  start(): void {
    this._stopWatching ??= this._visibility.watch((visible) => {
      // A browser lets the lock go while the page is hidden.
      if (visible && this._wanted) this._step(() => this._wakeLock.acquire());
    });
  }

  /** Takes the lock when it becomes wanted and lets it go when it no longer is. */
  follow(wanted: boolean): void {
    if (wanted === this._wanted) return;
    this._wanted = wanted;
    this._step(wanted ? () => this._wakeLock.acquire() : () => this._wakeLock.release());
  }

  dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    this.follow(false);
  }

  /** One step at a time, so that a release never overtakes the request before it. */
  private _step(step: () => Promise<void>): void {
    this._steps = this._steps.then(step).catch(() => undefined);
  }
}
