/*
 * Checks when a tap counts, on a clock that moves only when a test says so. A tap passes two
 * tests: the button has stood for its key for the whole settling time, and, for a pointer, the
 * finger came down after that time on the same key. The cases break one condition at a time, so
 * the order of `show`, `wait`, `down` and `takes` in each is the point.
 */
import { describe, expect, it } from 'vitest';
import { settleMs, TapGuard } from './tap_guard';

/**
 * The guard reads `now` through the closure at each call, so `wait` moves its time without any
 * timer.
 */
function guardAt(start = 1000): { guard: TapGuard; wait: (ms: number) => void } {
  let now = start;
  return {
    guard: new TapGuard(() => now),
    wait: (ms) => {
      now += ms;
    },
  };
}

/** A finger coming down, then the tap it makes. */
function tap(guard: TapGuard, key: string): boolean {
  // `down` must come first: it notes the key the finger landed on, and `takes` uses that note up.
  guard.down();
  return guard.takes(key, true);
}

describe('a guarded button', () => {
  // Written out, not read from the code: the time the courier's thumb is given is the point.
  it.each([
    [0, false],
    [100, false],
    [300, false],
    [499, false],
    [500, true],
    [2000, true],
  ])('%i ms after it appeared takes a tap: %s', (after, taken) => {
    // Shown at 1000, a tap at 1499 has 1 ms left and is refused; at 1500 nothing is left and it
    // counts.
    const { guard, wait } = guardAt();
    guard.show('42/start-route');
    wait(after);
    expect(tap(guard, '42/start-route')).toBe(taken);
  });

  it('waits again when it comes to stand for something else, and only then', () => {
    const { guard, wait } = guardAt();
    guard.show('42/start-route');
    wait(settleMs);
    // Showing the same key again, as a redraw may, does not restart the waiting.
    guard.show('42/start-route');
    expect(tap(guard, '42/start-route')).toBe(true);
    guard.show('42/arrive-customer');
    wait(300);
    expect(guard.remaining('42/arrive-customer')).toBe(settleMs - 300);
    expect(tap(guard, '42/arrive-customer')).toBe(false);
    wait(settleMs - 300);
    expect(tap(guard, '42/arrive-customer')).toBe(true);
  });

  it('a step that comes back waits again', () => {
    const { guard, wait } = guardAt();
    guard.show('17');
    wait(settleMs);
    guard.show('18');
    // Only the present key is remembered, so '17' has lost the time it had already waited.
    guard.show('17');
    expect(tap(guard, '17')).toBe(false);
    wait(settleMs);
    expect(tap(guard, '17')).toBe(true);
  });

  it('takes no tap whose finger came down while it stood for something else', () => {
    const { guard, wait } = guardAt();
    guard.show('17');
    wait(settleMs);
    guard.down();
    // The finger's note still says '17'. Once the waiting for '18' is over, that mismatch alone
    // refuses the tap.
    guard.show('18');
    wait(settleMs + 100);
    expect(guard.takes('18', true)).toBe(false);
    // The next tap, all of it on the new offer, counts.
    expect(tap(guard, '18')).toBe(true);
  });

  it('takes no tap whose finger came down while it was still waiting', () => {
    const { guard, wait } = guardAt();
    guard.show('42/pickup');
    wait(200);
    // A finger coming down during the waiting notes no key at all, so waiting on with the finger
    // held does not help.
    guard.down();
    wait(settleMs);
    expect(guard.takes('42/pickup', true)).toBe(false);
  });

  it('takes no pointer tap without a finger coming down on it, nor after a cancelled one', () => {
    const { guard, wait } = guardAt();
    guard.show('42/deliver');
    wait(settleMs);
    expect(guard.takes('42/deliver', true)).toBe(false);
    guard.down();
    guard.cancel();
    expect(guard.takes('42/deliver', true)).toBe(false);
    // One finger coming down makes one tap.
    guard.down();
    expect(guard.takes('42/deliver', true)).toBe(true);
    // The tap before used up the finger's note, so a second click needs a finger of its own.
    expect(guard.takes('42/deliver', true)).toBe(false);
  });

  it('takes a tap from the keyboard once the waiting is over', () => {
    const { guard, wait } = guardAt();
    guard.show('17');
    // No finger is asked for here; the refusal comes from the waiting alone.
    expect(guard.takes('17', false)).toBe(false);
    wait(settleMs);
    expect(guard.takes('17', false)).toBe(true);
  });

  it('takes no tap for a key it has not shown yet', () => {
    const { guard, wait } = guardAt();
    guard.show('17');
    wait(settleMs);
    // An unknown key has the full time left however long the clock runs, until `show` is called
    // with it.
    expect(guard.remaining('18')).toBe(settleMs);
    expect(guard.takes('18', false)).toBe(false);
  });
});
