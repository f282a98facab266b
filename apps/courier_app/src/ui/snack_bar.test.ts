/*
 * Drives `SnackBarQueue` by hand, with no timers and no drawing: the tests call `dismissed`
 * themselves, where the host would call it after the fade. They follow the order of the texts, the
 * serial, the number of notifications and the withdrawn flag.
 */
import { describe, expect, it } from 'vitest';
import { SnackBarQueue } from './snack_bar';

/**
 * Queues the texts, then empties the queue, noting `current` before the first dismissal and after
 * each one, so a full run ends in null. With no texts it drains what the queue already holds.
 */
function shown(queue: SnackBarQueue, asks: string[]): (string | null)[] {
  for (const text of asks) queue.show(text);
  const seen: (string | null)[] = [queue.current];
  while (queue.current !== null) {
    queue.dismissed();
    seen.push(queue.current);
  }
  return seen;
}

describe('snack bars', () => {
  // In the last case the first 'a' is shown at once and 'b' waits. The second 'b' is dropped as a
  // duplicate, but the next 'a' is queued, because only waiting entries are compared, not the
  // shown one.
  it.each<[string, string[], (string | null)[]]>([
    ['one', ['a'], ['a', null]],
    ['several, one after another in order', ['a', 'b', 'c'], ['a', 'b', 'c', null]],
    ['the shown text once more after it', ['a', 'a'], ['a', 'a', null]],
    ['a text already waiting only once', ['a', 'b', 'b', 'a', 'b'], ['a', 'b', 'a', null]],
  ])('shows %s', (_name, asks, seen) => {
    expect(shown(new SnackBarQueue(), asks)).toEqual(seen);
  });

  it('counts each snack bar shown, so the same text twice is drawn twice', () => {
    const queue = new SnackBarQueue();
    let notified = 0;
    queue.subscribe(() => (notified += 1));
    queue.show('a');
    const first = queue.serial;
    queue.show('a');
    expect(notified).toBe(1);
    queue.dismissed();
    expect(queue.current).toBe('a');
    expect(queue.serial).toBe(first + 1);
  });

  it.each<[string, Array<[string, string | null]>, boolean, (string | null)[]]>([
    ['the shown one of the tag', [['a', 'action']], true, ['a', null]],
    ['nothing when the shown one has another tag', [['gps', null]], false, ['gps', null]],
    [
      'the waiting ones of the tag, keeping the others in order',
      [
        ['gps', null],
        ['a', 'action'],
        ['other', null],
        ['b', 'action'],
      ],
      false,
      ['gps', 'other', null],
    ],
  ])('withdraws %s', (_name, asks, leaving, seen) => {
    const queue = new SnackBarQueue();
    let notified = 0;
    queue.subscribe(() => (notified += 1));
    for (const [text, tag] of asks) queue.show(text, tag);
    // Taken after the asks, since the first `show` notifies too. Withdrawing adds a notification
    // only when the shown snack bar is the one to leave; filtering the waiting ones is silent.
    const before = notified;
    queue.withdraw('action');
    expect(queue.withdrawn).toBe(leaving);
    expect(notified - before).toBe(leaving ? 1 : 0);
    expect(shown(queue, [])).toEqual(seen);
    expect(queue.withdrawn).toBe(false);
  });

  // Duplicates are matched on text and tag together, so both 'x' entries wait and the untagged one
  // outlives the withdrawal.
  it('keeps the same text of another tag waiting beside it', () => {
    const queue = new SnackBarQueue();
    queue.show('gps', null);
    queue.show('x', 'action');
    queue.show('x', null);
    queue.withdraw('action');
    expect(shown(queue, [])).toEqual(['gps', 'x', null]);
  });
});
