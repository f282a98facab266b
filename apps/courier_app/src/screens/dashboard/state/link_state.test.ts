/*
 * Feeds LinkState short runs of poll results and network changes and checks the banner after each
 * event. One table looks at whether there is a warning, the next at which one it is, and the last
 * tests cover the start, the redraw callback and disposal. The fake network reports synchronously,
 * so nothing has to wait.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../../platform/testing/fakes';
import { LinkState } from './link_state';

type Event = 'good' | 'failed' | 'refused' | 'unreadable' | 'network lost' | 'network back';

/**
 * Records `down` after each event, so `seen` lines up with `events` one to one. The change count
 * is returned as a function because a plain number would be a copy that misses later changes.
 */
function run(events: Event[], startConnected = true) {
  const network = new FakeNetwork(startConnected);
  let changes = 0;
  const link = new LinkState(network, () => (changes += 1));
  link.start();
  const seen: boolean[] = [];
  for (const event of events) {
    if (event === 'good') link.pollSucceeded();
    else if (event === 'failed') link.pollFailed();
    else if (event === 'refused') link.pollFailed('busy');
    else if (event === 'unreadable') link.pollUnreadable();
    else network.set(event === 'network back');
    seen.push(link.down);
  }
  return { link, network, seen, changes: () => changes };
}

describe('the link state', () => {
  // Only a good poll clears a lost network; its return does not. In the last row the good poll
  // also resets the count, so the failure after it is the first of two and raises nothing.
  it.each<[string, Event[], boolean[]]>([
    ['one failed poll is no warning', ['good', 'failed'], [false, false]],
    ['two failed polls in a row are', ['good', 'failed', 'failed'], [false, false, true]],
    [
      'failures with a good poll between are not',
      ['failed', 'good', 'failed'],
      [false, false, false],
    ],
    [
      'the next good poll ends it',
      ['failed', 'failed', 'failed', 'good'],
      [false, true, true, false],
    ],
    ['a lost network warns at once', ['good', 'network lost'], [false, true]],
    [
      'the network coming back leaves it until a good poll',
      ['network lost', 'network back', 'failed', 'good'],
      [true, true, true, false],
    ],
    [
      'a good poll while the network is reported lost ends it',
      ['network lost', 'good', 'failed'],
      [true, false, false],
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events).seen).toEqual(expected);
  });

  // The counters behind these rows: a refusal resets both the unanswered and the unreadable count,
  // while an unreadable answer raises both. For failed, failed, unreadable, unreadable the
  // unreadable count is 0, 0, 1, 2, so the banner stays 'x' through the third event and turns to
  // '?' at the fourth.
  it.each<[string, Event[], (string | null)[]]>([
    ['two refusals show the message', ['refused', 'refused'], [null, 'busy']],
    [
      'a refusal between no answers raises nothing',
      ['failed', 'refused', 'failed'],
      [null, null, null],
    ],
    [
      'a raised banner stays until a good poll',
      ['failed', 'failed', 'refused', 'good'],
      [null, 'x', 'x', null],
    ],
    [
      'no network outranks the message',
      ['refused', 'refused', 'network lost'],
      [null, 'busy', 'x'],
    ],
    // '?' is the banner that says the server's answer could not be read.
    ['two unreadable answers say so', ['unreadable', 'unreadable'], [null, '?']],
    [
      'until the next good poll',
      ['unreadable', 'unreadable', 'unreadable', 'good'],
      [null, '?', '?', null],
    ],
    [
      'unreadable and unanswered polls mixed still warn, as no connection',
      ['unreadable', 'failed', 'unreadable'],
      [null, 'x', 'x'],
    ],
    [
      'two unreadable after no answers say so',
      ['failed', 'failed', 'unreadable', 'unreadable'],
      [null, 'x', 'x', '?'],
    ],
    [
      'an answer that never comes after them is no connection',
      ['unreadable', 'unreadable', 'failed'],
      [null, '?', 'x'],
    ],
    [
      'a refusal between unreadable answers raises nothing',
      ['unreadable', 'refused', 'unreadable'],
      [null, null, null],
    ],
    ['no network outranks them', ['unreadable', 'unreadable', 'network lost'], [null, '?', 'x']],
  ])('%s', (_name, events, expected) => {
    const network = new FakeNetwork(true);
    const link = new LinkState(network, () => undefined);
    link.start();
    const seen = events.map((event) => {
      if (event === 'good') link.pollSucceeded();
      else if (event === 'failed') link.pollFailed();
      else if (event === 'refused') link.pollFailed('busy');
      else if (event === 'unreadable') link.pollUnreadable();
      else network.set(event === 'network back');
      const notice = link.notice;
      if (notice === null) return null;
      // A server notice is recorded as its own text, so a test message must be neither 'x' nor
      // '?', or the kinds could not be told apart.
      return notice.kind === 'server' ? notice.message : notice.kind === 'unreadable' ? '?' : 'x';
    });
    expect(seen).toEqual(expected);
  });

  // No event is fed in, so the warning can come only from the watcher being told the current state
  // when it subscribes.
  it('warns when the phone has no network from the start', () => {
    const { link } = run([], false);
    expect(link.down).toBe(true);
  });

  // The callback fires when the notice object differs from the one before. The first failure
  // leaves it null, the second sets it, and the third sets the same shared object again, which
  // makes one change.
  it('asks for a redraw when the warning comes by itself, not at every failure', () => {
    const failing = run(['failed', 'failed', 'failed']);
    expect(failing.changes()).toBe(1);
    const lost = run(['network lost', 'network lost']);
    expect(lost.changes()).toBe(1);
  });

  it('stops listening to the network when disposed', () => {
    const { link, network } = run([]);
    expect(network.listening).toBe(1);
    link.dispose();
    expect(network.listening).toBe(0);
    // The link was up until now, so a watcher still attached would turn `down` true.
    network.set(false);
    expect(link.down).toBe(false);
  });
});
