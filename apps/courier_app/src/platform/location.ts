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

/** A position as the plugin or the browser gives it. */
export interface PlatformPosition {
  coords: { latitude: number; longitude: number; heading?: number | null };
}

/** What the browser offers besides the plugin. */
export interface BrowserLocation {
  hasGeolocation(): boolean;
  /** Settles when the browser's geolocation permission changes (the prompt was answered). */
  permissionChange(): Promise<void>;
  /** The browser's own position, heading included. */
  currentPosition(options: PositionOptions): Promise<PlatformPosition>;
}

// The plugin's timeout defaults to 10 s (Android) and the browser's to none; ask for none anywhere.
export const noTimeLimitMs = 2_147_483_647;

// Android rejects checks and requests with this code while the location service is off.
const locationServicesOffCode = 'OS-PLUG-GLOC-0007';
const locationServicesOffMessage = 'Location services are not enabled.';

// From the least to the most that reporting may do.
const answerOrder: PermissionAnswer[] = ['deniedForever', 'denied', 'whileInUse', 'always'];

function stateAnswer(state: PermissionState): PermissionAnswer {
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

/**
 * The permission answer for the plugin's status. Approximate location (Android 12 and later)
 * is enough: reports then carry the precision the phone gives.
 */
export function permissionAnswer(status: PermissionStatus): PermissionAnswer {
  const precise = stateAnswer(status.location);
  const approximate = stateAnswer(status.coarseLocation);
  return answerOrder.indexOf(approximate) > answerOrder.indexOf(precise) ? approximate : precise;
}

function approximateOnly(status: PermissionStatus): boolean {
  return status.location !== 'granted' && status.coarseLocation === 'granted';
}

/** The app's position for the platform's position; the heading is passed on as given. */
export function positionOf(position: PlatformPosition): Position {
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
  currentPosition: (options) =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, options),
    ),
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
    return permissionAnswer(await this._plugin.checkPermissions());
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (this._native) return permissionAnswer(await this._plugin.requestPermissions());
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
    // The plugin's web implementation leaves out the heading of a single position.
    if (!this._native) return positionOf(await this._browser.currentPosition(positionOptions));
    // Asked for high accuracy with approximate location only, the plugin requests precise
    // location again, prompting the courier before every report.
    const options = approximateOnly(await this._plugin.checkPermissions())
      ? { ...positionOptions, enableHighAccuracy: false }
      : positionOptions;
    return positionOf(await this._plugin.getCurrentPosition(options));
  }
}
