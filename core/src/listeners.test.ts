/*
 * Pins down what Listeners does when the same function is added twice and when the set changes in
 * the middle of a notification.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells each listener once per change, in the order added, until it is removed', () => {
    const listeners = new Listeners();
    const told: string[] = [];
    const a = () => told.push('a');
    const removeA = listeners.add(a);
    // The listeners form a Set, so this second add changes nothing and one removeA() is enough to
    // silence it.
    listeners.add(a);
    listeners.add(() => told.push('b'));
    listeners.notify();
    removeA();
    listeners.notify();
    expect(told).toEqual(['a', 'b', 'b']);
  });

  it('lets a listener add or remove listeners while it is told, from the next change on', () => {
    const listeners = new Listeners();
    const told: string[] = [];
    const late = () => told.push('late');
    const second = () => told.push('second');
    listeners.add(() => {
      told.push('first');
      // Still told in this round, because notify walks a copy taken before the first call.
      listeners.remove(second);
      listeners.add(late);
    });
    listeners.add(second);
    listeners.notify();
    expect(told).toEqual(['first', 'second']);
    told.length = 0;
    listeners.notify();
    expect(told).toEqual(['first', 'late']);
  });
});
