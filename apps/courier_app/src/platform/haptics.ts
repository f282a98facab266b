import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { HapticsPort } from './ports';

/** One vibration through Capacitor Haptics. */
export class CapacitorHaptics implements HapticsPort {
  constructor(
    private readonly _vibrate: () => Promise<void> = () => Haptics.vibrate(),
    private readonly _canVibrate: () => boolean = () =>
      Capacitor.isNativePlatform() ||
      (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'),
  ) {}

  async vibrate(): Promise<void> {
    // The plugin's web implementation throws where the browser cannot vibrate.
    if (!this._canVibrate()) return;
    await this._vibrate();
  }
}
