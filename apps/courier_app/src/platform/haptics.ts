import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { HapticsPort } from './ports';

/** What a browser tells of its vibration: the call, and whether the page has been touched yet. */
export interface VibratingNavigator {
  vibrate?: unknown;
  userActivation?: { hasBeenActive: boolean };
}

/**
 * Whether a browser would vibrate now. Before the page's first touch it refuses every buzz, and
 * writes a warning to the console each time; a browser that does not say counts as touched.
 */
export function browserCanVibrate(browser: VibratingNavigator | undefined): boolean {
  if (browser === undefined || typeof browser.vibrate !== 'function') return false;
  return browser.userActivation?.hasBeenActive !== false;
}

/** One vibration through Capacitor Haptics. */
export class CapacitorHaptics implements HapticsPort {
  constructor(
    private readonly _vibrate: () => Promise<void> = () => Haptics.vibrate(),
    private readonly _canVibrate: () => boolean = () =>
      Capacitor.isNativePlatform() ||
      browserCanVibrate(typeof navigator === 'undefined' ? undefined : navigator),
  ) {}

  async vibrate(): Promise<void> {
    // The plugin's web implementation throws where the browser cannot vibrate.
    if (!this._canVibrate()) return;
    await this._vibrate();
  }
}
