/*
 * Checks that a vibration is passed on only when the device check allows it, and how that check
 * reads what a browser offers.
 */
import { describe, expect, it } from 'vitest';
import { browserCanVibrate, CapacitorHaptics, type VibratingNavigator } from './haptics';

describe('CapacitorHaptics', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('vibrates once where the device can: %s', async (can, expected) => {
    let vibrations = 0;
    // Both constructor defaults are replaced, so neither Capacitor nor a real navigator decides
    // the outcome.
    const haptics = new CapacitorHaptics(
      async () => {
        vibrations += 1;
      },
      () => can,
    );
    await haptics.vibrate();
    expect(vibrations).toBe(expected);
  });
});

describe('browserCanVibrate', () => {
  const vibrate = () => true;
  // Only an explicit hasBeenActive of false blocks vibration: without userActivation the value is
  // undefined, which differs from false, so the last row gives true.
  it.each<[string, VibratingNavigator | undefined, boolean]>([
    ['no navigator', undefined, false],
    ['no vibration', {}, false],
    ['vibration, the page touched', { vibrate, userActivation: { hasBeenActive: true } }, true],
    // The browser would refuse it, with a warning in the console for every offer.
    [
      'vibration, the page not touched yet',
      { vibrate, userActivation: { hasBeenActive: false } },
      false,
    ],
    ['vibration, no word of touches', { vibrate }, true],
  ])('%s', (_, browser, expected) => {
    expect(browserCanVibrate(browser)).toBe(expected);
  });
});
