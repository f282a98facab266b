/*
 * Checks that a vibration is triggered exactly when the injected capability check allows it, with
 * both constructor arguments replaced by closures and a counter.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorHaptics } from './haptics';

describe('CapacitorHaptics', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('vibrates once where the device can: %s', async (can, expected) => {
    let vibrations = 0;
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
