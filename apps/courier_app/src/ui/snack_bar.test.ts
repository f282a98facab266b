/*
 * Drives the queue with no screen and no timers: the tests call `show`, `hold`, `withdraw` and
 * `dismissed` themselves, in the place of whatever draws the bars. What comes out is mostly read
 * by draining the queue into a list of texts that ends in null. Beside the order, the tests count
 * notifications and follow `serial`, since a drawing side relies on both to notice a new snack
 * bar.
 */
import { describe, expect, it } from 'vitest';
import { SnackBarQueue } from './snack_bar';

/**
 * Dismisses until nothing is on display and records each text on the way, so the list ends in
 * null. With no `asks` it only drains. Release a held queue first: there `dismissed` brings no
 * next one, and the list would end with some still waiting.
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
  // The last row traced: 'a' goes on display and 'b' waits; the second 'b' matches a waiting one
  // and is dropped; 'a' is only on display, not waiting, so it queues; the third 'b' is dropped
  // again.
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
    // The second 'a' only joined the waiting ones, which changes nothing on display, so listeners
    // heard of the first alone.
    expect(notified).toBe(1);
    queue.dismissed();
    expect(queue.current).toBe('a');
    expect(queue.serial).toBe(first + 1);
  });

  // The boolean says whether the bar on display is told to leave; the last list is what a drain
  // sees after the withdrawal.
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
    const before = notified;
    queue.withdraw('action');
    expect(queue.withdrawn).toBe(leaving);
    // Outside a hold, dropping waiting ones is silent; only the bar on display starting to leave
    // is announced.
    expect(notified - before).toBe(leaving ? 1 : 0);
    // A withdrawn bar stays `current` until `dismissed`, so the first row still sees 'a'.
    expect(shown(queue, [])).toEqual(seen);
    expect(queue.withdrawn).toBe(false);
  });

  it('keeps the same text of another tag waiting beside it', () => {
    const queue = new SnackBarQueue();
    queue.show('gps', null);
    queue.show('x', 'action');
    // Duplicates are matched on text and tag together, so this 'x' waits as well and survives the
    // withdrawal of the other.
    queue.show('x', null);
    queue.withdraw('action');
    expect(shown(queue, [])).toEqual(['gps', 'x', null]);
  });

  type Step = ['show', string, string | null] | ['hold'] | ['dismissed'] | ['withdraw', string];
  it.each<[string, Step[], string | null, (string | null)[]]>([
    [
      'holds back the ones asked for',
      [['hold'], ['show', 'a', null], ['show', 'b', null]],
      null,
      ['a', 'b', null],
    ],
    [
      'lets the one on display run out, and holds the next',
      [['show', 'a', null], ['show', 'b', null], ['hold'], ['dismissed']],
      null,
      ['b', null],
    ],
    [
      'withdraws a held one of the tag before it is ever shown',
      [['hold'], ['show', 'a', 'action'], ['show', 'gps', null], ['withdraw', 'action']],
      null,
      ['gps', null],
    ],
    [
      'keeps the one on display while held',
      [['show', 'a', null], ['hold'], ['show', 'b', null]],
      'a',
      ['a', 'b', null],
    ],
  ])('while a dialog is open, %s', (_name, steps, whileHeld, afterwards) => {
    const queue = new SnackBarQueue();
    for (const step of steps) {
      if (step[0] === 'show') queue.show(step[1], step[2]);
      else if (step[0] === 'hold') queue.hold(true);
      else if (step[0] === 'dismissed') queue.dismissed();
      else queue.withdraw(step[1]);
    }
    // Each row leaves something waiting, so `holding` is true whether or not a bar is on display.
    expect([queue.current, queue.holding]).toEqual([whileHeld, true]);
    let notified = 0;
    queue.subscribe(() => (notified += 1));
    const serial = queue.serial;
    queue.hold(false);
    // Let go, the next one comes at once, as a new snack bar; one on display stays as it was.
    expect([notified, queue.holding]).toEqual([1, false]);
    // With an empty display, letting go moves the next one up and the serial with it. With 'a'
    // still on display the serial stays, and the one notification comes from `holding` turning
    // false.
    expect(queue.serial - serial).toBe(whileHeld === null ? 1 : 0);
    expect(shown(queue, [])).toEqual(afterwards);
  });
});
