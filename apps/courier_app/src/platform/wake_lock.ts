import { Capacitor } from '@capacitor/core';
import type { WakeLockPort } from './ports';

/** The part of the keep-awake plugin the adapter uses. */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The part of the browser's Screen Wake Lock API the adapter uses. */
export interface BrowserWakeLock {
  request(type: 'screen'): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

type Sentinel = Awaited<ReturnType<BrowserWakeLock['request']>>;

// Loaded on the phone only: a browser never downloads the plugin.
const keepAwakePlugin = (): Promise<KeepAwakePlugin> =>
  import('@capacitor-community/keep-awake').then((module) => module.KeepAwake);

const browserWakeLock = (): BrowserWakeLock | undefined =>
  typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;

/**
 * Keeps the screen on: the window's keep-screen-on flag on Android (keep-awake plugin), the Screen
 * Wake Lock in a browser. The plugin's web part is not used there: it re-requests the lock on
 * every visibility change by itself and leaves that request's failure unhandled.
 */
export class ScreenWakeLock implements WakeLockPort {
  private _sentinel: Sentinel | null = null;

  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _plugin: () => Promise<KeepAwakePlugin> = keepAwakePlugin,
    private readonly _browser: () => BrowserWakeLock | undefined = browserWakeLock,
  ) {}

  async acquire(): Promise<void> {
    if (this._native) return (await this._plugin()).keepAwake();
    // The browser lets the lock go by itself when the page is hidden.
    if (this._sentinel !== null && !this._sentinel.released) return;
    const wakeLock = this._browser();
    if (wakeLock === undefined) throw new Error('This browser has no screen wake lock');
    this._sentinel = await wakeLock.request('screen');
  }

  async release(): Promise<void> {
    if (this._native) return (await this._plugin()).allowSleep();
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }
}
