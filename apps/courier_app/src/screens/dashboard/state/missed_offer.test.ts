/*
 * Plays scripted steps against a `MissedOffer` and checks how many losses it has reported after
 * each one. `run` builds the watcher on a server clock made of the fake time plus `clockAhead`, so
 * a step can pass time or shift the clock alone. The tables cover offers that go untaken and cases
 * that must stay silent; the last tests cover a clock set back and a pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@hamlo/core';
import { MissedOffer } from './missed_offer';

const start = Date.parse('2026-12-21T10:00:00Z');

/** An offer that lapses `inMs` after the start (none: no `expires_at`). */
function offer(id: number | null, inMs?: number): JsonMap {
  const offer: JsonMap = { task: { pickup: {} } };
  if (id !== null) offer.assignment_id = id;
  // A negative `inMs` gives an offer that has already lapsed. `toISOString` ends in Z, and
  // `offerExpiry` takes no time without a zone.
  if (inMs !== undefined) offer.expires_at = new Date(start + inMs).toISOString();
  return offer;
}

type Step =
  | { show: JsonMap | null }
  | { wait: number }
  | { take: number }
  | { pause: true }
  | { clockAhead: number };

let clockAhead = 0;

beforeEach(() => {
  // `Date.now` and `setTimeout` share this fake clock, so advancing it moves the watcher's time
  // and its timer together.
  vi.useFakeTimers({ now: start });
  clockAhead = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `told` holds the running total after each step, so [0, 1, 1] means one report, made during the
 * second step.
 */
function run(steps: Step[]): { told: number[]; watch: MissedOffer } {
  let missed = 0;
  const watch = new MissedOffer({
    // The shift is read at every call: a `clockAhead` step changes what the next check sees, but
    // not a timer already set.
    now: () => Date.now() + clockAhead,
    missed: () => (missed += 1),
  });
  const told: number[] = [];
  for (const step of steps) {
    if ('show' in step) watch.follow(step.show);
    else if ('wait' in step) vi.advanceTimersByTime(step.wait);
    else if ('take' in step) watch.taken(step.take);
    else if ('pause' in step) watch.pause();
    else clockAhead = step.clockAhead;
    told.push(missed);
  }
  return { told, watch };
}

describe('an offer that goes without being taken', () => {
  it.each<[string, Step[], number[]]>([
    [
      'lapses: told when its time is up',
      [{ show: offer(17, 10_000) }, { wait: 9_999 }, { wait: 1 }],
      [0, 0, 1],
    ],
    [
      'lapses, then polls still carry it, then it goes: told once',
      [{ show: offer(17, 10_000) }, { wait: 10_000 }, { show: offer(17, 10_000) }, { show: null }],
      [0, 1, 1, 1],
    ],
    ['leaves the document: told at once', [{ show: offer(17, 60_000) }, { show: null }], [0, 1]],
    [
      'without expires_at, leaves: told',
      [{ show: offer(17) }, { wait: 60_000 }, { show: null }],
      [0, 0, 1],
    ],
    [
      'another offer takes its place: told for the first',
      [{ show: offer(17) }, { show: offer(18) }, { show: offer(18) }],
      [0, 1, 1],
    ],
    ['already lapsed when first seen: told at once', [{ show: offer(17, -5_000) }], [1]],
    [
      'comes back after it went: a new run, told again when it goes',
      [{ show: offer(17) }, { show: null }, { show: offer(17) }, { show: null }],
      [0, 1, 1, 2],
    ],
  ])('%s', (_name, steps, told) => {
    expect(run(steps).told).toEqual(told);
  });
});

describe('no word', () => {
  it.each<[string, Step[]]>([
    [
      'for an offer accepted, that then goes',
      [{ show: offer(17, 10_000) }, { take: 17 }, { show: null }],
    ],
    [
      'for an offer accepted, that then lapses',
      [{ show: offer(17, 10_000) }, { take: 17 }, { wait: 20_000 }],
    ],
    [
      'for an offer that a document shows without a usable id, then with it again',
      [{ show: offer(17) }, { show: offer(null) }, { show: offer(17) }],
    ],
    [
      'for an offer without an id',
      [{ show: offer(null, 10_000) }, { wait: 20_000 }, { show: null }],
    ],
    [
      'while the page does not poll',
      [{ show: offer(17, 10_000) }, { pause: true }, { wait: 20_000 }],
    ],
  ])('%s', (_name, steps) => {
    // The total never falls, so a last value of 0 proves that no step reported.
    expect(run(steps).told.at(-1)).toBe(0);
    // A timer left behind could still report after the last step.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('for an accept sent for another offer than the one on screen', () => {
    expect(run([{ show: offer(17) }, { take: 16 }, { show: null }]).told.at(-1)).toBe(1);
  });
});

describe("the server's clock", () => {
  it('is asked again when the timer fires: an answer that set it back puts the word off', () => {
    // The first timer fires after 10 000 ms, when the server's clock shows only 7 000, so another
    // is set for the remaining 3 000.
    const { told } = run([
      { show: offer(17, 10_000) },
      { clockAhead: -3_000 },
      { wait: 10_000 },
      { wait: 2_999 },
      { wait: 1 },
    ]);
    expect(told).toEqual([0, 0, 0, 0, 1]);
  });

  it('a document after a pause arms the timer again, and tells at once when the time has gone', () => {
    // The id is unchanged, so the same watch goes on; with 20 000 ms already past the expiry,
    // `follow` itself reports.
    const { told } = run([
      { show: offer(17, 10_000) },
      { pause: true },
      { wait: 30_000 },
      { show: offer(17, 10_000) },
    ]);
    expect(told).toEqual([0, 0, 0, 1]);
  });
});
