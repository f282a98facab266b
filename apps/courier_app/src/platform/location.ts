import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  Geolocation,
  type PermissionStatus,
  type Position as CapacitorPosition,
  type PositionOptions,
} from '@capacitor/geolocation';
import type { LocationPort, PermissionAnswer, Position } from './ports';

/** The part of the geolocation plugin the adapter uses. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(options?: PositionOptions): Promise<CapacitorPosition>;
}

/** What the browser offers besides the plugin. */
export interface BrowserLocation {
  hasGeolocation(): boolean;
  /** Settles when the browser's geolocation permission changes (the prompt was answered). */
  permissionChange(): Promise<void>;
}

// The plugin's timeout defaults to 10 s (Android) and the browser's to none; ask for none anywhere.
export const noTimeLimitMs = 2_147_483_647;

// Android rejects checks and requests with this code while the location service is off.
const locationServicesOffCode = 'OS-PLUG-GLOC-0007';
const locationServicesOffMessage = 'Location services are not enabled.';

/** The permission answer for a Capacitor permission state. */
export function permissionAnswer(state: PermissionState): PermissionAnswer {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

/** The app's position for a Capacitor position; the heading is passed on as given. */
export function positionOf(position: CapacitorPosition): Position {
  const { latitude, longitude, heading } = position.coords;
  return { latitude, longitude, heading: typeof heading === 'number' ? heading : null };
}

/** Whether a failure of the plugin says that the phone's location service is switched off. */
export function isLocationServiceOff(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return code === locationServicesOffCode || message === locationServicesOffMessage;
}

export const positionOptions: PositionOptions = {
  enableHighAccuracy: true,
  timeout: noTimeLimitMs,
  maximumAge: 0,
  // On Android the update interval otherwise follows the timeout.
  interval: 1_000,
};

const browserLocation: BrowserLocation = {
  hasGeolocation: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  permissionChange: async () => {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    await new Promise<void>((settle) =>
      status.addEventListener('change', () => settle(), { once: true }),
    );
  },
};

/** The location service through Capacitor Geolocation (the browser's geolocation on the web). */
export class CapacitorLocation implements LocationPort {
  constructor(
    private readonly _plugin: GeolocationPlugin = Geolocation,
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _browser: BrowserLocation = browserLocation,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    if (!this._native) return this._browser.hasGeolocation();
    try {
      await this._plugin.checkPermissions();
      return true;
    } catch (failure) {
      if (isLocationServiceOff(failure)) return false;
      throw failure;
    }
  }

  async checkPermission(): Promise<PermissionAnswer> {
    return permissionAnswer((await this._plugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (this._native) return permissionAnswer((await this._plugin.requestPermissions()).location);
    // Browsers have no request call: asking for a position shows the prompt.
    const before = await this.checkPermission();
    if (before !== 'denied') return before;
    const asked = this._plugin
      .getCurrentPosition({
        enableHighAccuracy: false,
        timeout: noTimeLimitMs,
        maximumAge: Infinity,
      })
      .then(
        () => undefined,
        () => undefined,
      );
    const answered = this._browser.permissionChange().catch(() => asked);
    await Promise.race([asked, answered]);
    return this.checkPermission();
  }

  async currentPosition(): Promise<Position> {
    return positionOf(await this._plugin.getCurrentPosition(positionOptions));
  }
}
