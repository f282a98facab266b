/*
 * Exercises LocationReporting from the permission questions to the posted body, with a fake host,
 * API and location under fake timers. A sync() that finds the host online asks for permission,
 * creates the interval and starts the first report without waiting for it, so cases call settle
 * before reading a report's outcome. The host's change counter shows how often a redraw was asked
 * for, and the failing flag tells whether the GPS line may be shown. Many cases keep an answer
 * back, because reports can overlap and settle out of order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierEn } from '../../../strings';
import { FakeLocation } from '../../../platform/testing/fakes';
import type { PermissionAnswer } from '../../../platform/ports';
import { LocationReporting, type LocationReportingHost } from './location_reporting';

/**
 * Stands in for the dashboard. Its mounted and online flags are plain fields, so a test can flip
 * them while a report or permission check is waiting.
 */
class FakeHost implements LocationReportingHost {
  mounted = true;
  online = true;
  changes = 0;
  /**
   * Left unset except in the position case, which also exercises the optional call in the
   * reporting code.
   */
  positionChanged?: () => void;
  readonly snackBars: string[] = [];

  changed(): void {
    this.changes += 1;
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

/**
 * Records each post before deciding its outcome, so the length of `posts` counts requests started,
 * including those that fail or are still unanswered.
 */
class FakeApi {
  readonly posts: Array<{ path: string; raw: string }> = [];
  /** How many of the next posts fail. */
  failures = 0;
  /** While set, posts stay unanswered until the test answers them from `held`. */
  hold = false;
  /**
   * Answers are kept in the order of the posts, so index 0 is the oldest request since the list
   * was last emptied.
   */
  readonly held: Array<(sent: boolean) => void> = [];

  async post(path: string, body?: JsonMap): Promise<unknown> {
    // Comparing the JSON text pins the key order and shows that a heading is left out altogether:
    // a NaN passed on would appear as null.
    this.posts.push({ path, raw: JSON.stringify(body) });
    // Holding takes precedence over `failures`; a held post fails only when the test answers it
    // with false.
    if (this.hold) {
      const sent = await new Promise<boolean>((answer) => this.held.push(answer));
      if (!sent) throw new Error('no network');
      return null;
    }
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('no network');
    }
    return null;
  }
}

let host: FakeHost;
let api: FakeApi;
let location: FakeLocation;
let reporting: LocationReporting;

beforeAll(() => L10n.register(courierAr, courierEn));
beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  api = new FakeApi();
  location = new FakeLocation();
  reporting = new LocationReporting(host, api, location, 15_000);
});
afterEach(() => {
  // Clears the interval while the fake timers are still installed, so no case leaves a running
  // timer behind.
  reporting.cancel();
  vi.useRealTimers();
  // The locale is shared by all cases. One table switches it to English, and a later case expects
  // the Arabic message.
  L10n.locale.value = 'ar';
});

/** Lets the reports that were started but not awaited finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('starting while online', () => {
  it('reports at once, then every 15 seconds, and marks reporting active', async () => {
    location.position = { latitude: 24.71361234567891, longitude: -46.6753, heading: null };
    await reporting.sync();
    await settle();
    expect(reporting.active).toBe(true);
    expect(reporting.timer).not.toBeNull();
    // Only the start counts. The first report succeeds and the line was already shown, so its
    // outcome asks for no further redraw.
    expect(host.changes).toBe(1);
    expect(api.posts).toEqual([
      { path: '/courier/location', raw: '{"lat":24.71361234567891,"lng":-46.6753}' },
    ]);
    // Stops 1 ms short of the period, so the next step proves that the second report comes at
    // exactly 15 000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(api.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.posts).toHaveLength(3);
    expect(host.snackBars).toEqual([]);
  });

  it('does not check again while reporting runs', async () => {
    await reporting.sync();
    location.calls.length = 0;
    await reporting.sync();
    expect(location.calls.filter((c) => c !== 'currentPosition')).toEqual([]);
    // The single pending timer is the reporting interval; a second sync that started another would
    // make it two.
    expect(vi.getTimerCount()).toBe(1);
    expect(host.changes).toBe(1);
  });

  it('does nothing while offline without reporting', async () => {
    host.online = false;
    await reporting.sync();
    expect(location.calls).toEqual([]);
    expect(host.changes).toBe(0);
    expect(reporting.active).toBe(false);
  });
});

describe('the permission', () => {
  it.each<[string, boolean, PermissionAnswer, PermissionAnswer | null, string[], boolean]>([
    ['while in use', true, 'whileInUse', null, ['isServiceEnabled', 'checkPermission'], true],
    ['always', true, 'always', null, ['isServiceEnabled', 'checkPermission'], true],
    [
      'denied, then granted while in use',
      true,
      'denied',
      'whileInUse',
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      true,
    ],
    [
      'denied, then granted always',
      true,
      'denied',
      'always',
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      true,
    ],
    [
      'denied, then refused',
      true,
      'denied',
      'denied',
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      false,
    ],
    [
      'denied, then denied forever',
      true,
      'denied',
      'deniedForever',
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
      false,
    ],
    [
      'denied forever (no request)',
      true,
      'deniedForever',
      null,
      ['isServiceEnabled', 'checkPermission'],
      false,
    ],
    ['the service off (no check)', false, 'whileInUse', null, ['isServiceEnabled'], false],
  ])('%s', async (_name, serviceEnabled, permission, requestAnswer, calls, starts) => {
    L10n.locale.value = 'en';
    location.serviceEnabled = serviceEnabled;
    location.permission = permission;
    location.requestAnswer = requestAnswer;
    await reporting.sync();
    await settle();
    // The first report adds a position request once reporting starts, so it is filtered out to
    // leave just the permission questions and their order.
    expect(location.calls.filter((c) => c !== 'currentPosition')).toEqual(calls);
    expect(reporting.active).toBe(starts);
    expect(reporting.timer !== null).toBe(starts);
    expect(api.posts).toHaveLength(starts ? 1 : 0);
    expect(host.changes).toBe(starts ? 1 : 0);
    expect(host.snackBars).toEqual(
      starts ? [] : ['Location permission denied — enable it in settings'],
    );
  });

  it('is asked again, with the snack bar, at every sync while it stays refused', async () => {
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    // A refusal returns before any timer is created, so every sync begins again with all the
    // questions. Three rounds give three requests and three messages.
    for (let i = 0; i < 3; i++) await reporting.sync();
    expect(host.snackBars).toEqual(Array(3).fill('صلاحية الموقع مرفوضة — فعّلها من الإعدادات'));
    expect(location.calls.filter((c) => c === 'requestPermission')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);

    location.requestAnswer = 'whileInUse';
    await reporting.sync();
    expect(reporting.active).toBe(true);
    expect(host.snackBars).toHaveLength(3);
  });

  it('ends silently when the service fails instead of answering, and tries again later', async () => {
    // The failure surfaces while permission is being checked, so sync returns from its catch
    // before reaching the snack bar or the timer.
    location.failure = new Error('location service crashed');
    await reporting.sync();
    expect(reporting.timer).toBeNull();
    expect(reporting.active).toBe(false);
    expect(host.snackBars).toEqual([]);
    expect(host.changes).toBe(0);

    // Rejects the very first question, once. The outer promise must still resolve, because sync
    // treats a failing service as no answer rather than as a refusal.
    vi.spyOn(location, 'isServiceEnabled').mockRejectedValueOnce(new Error('gone'));
    await expect(reporting.sync()).resolves.toBeUndefined();
    expect(reporting.timer).toBeNull();

    location.failure = null;
    await reporting.sync();
    expect(reporting.active).toBe(true);
  });
});

describe('a report', () => {
  // A heading is sent only when it is a finite number. The row with 0 guards against a truthiness
  // check, which would drop due north.
  it.each<[string, number | null, string]>([
    ['null', null, '{"lat":24.5,"lng":46.25}'],
    ['NaN', Number.NaN, '{"lat":24.5,"lng":46.25}'],
    ['Infinity', Number.POSITIVE_INFINITY, '{"lat":24.5,"lng":46.25}'],
    ['-Infinity', Number.NEGATIVE_INFINITY, '{"lat":24.5,"lng":46.25}'],
    ['0', 0, '{"lat":24.5,"lng":46.25,"heading":0}'],
    ['271.123456789', 271.123456789, '{"lat":24.5,"lng":46.25,"heading":271.123456789}'],
  ])('with heading %s sends %s', async (_name, heading, raw) => {
    location.position = { latitude: 24.5, longitude: 46.25, heading };
    // Called without a sync, so no timer exists: the report is still posted, but its outcome
    // leaves the failing flag alone.
    await reporting.pushLocation();
    expect(api.posts).toEqual([{ path: '/courier/location', raw }]);
  });

  it('that fails shows nothing and is not retried; the next tick reports again', async () => {
    api.failures = 1;
    await reporting.sync();
    await settle();
    expect(api.posts).toHaveLength(1);
    expect(host.snackBars).toEqual([]);
    expect([reporting.active, reporting.failing]).toEqual([true, true]);

    // The report at 15 s now fails before its post, so the count stays at 1. The one at 30 s gets
    // a position and makes the second post, which clears the flag.
    location.failure = new Error('permission withdrawn');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(api.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.posts).toHaveLength(1);
    location.failure = null;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.posts).toHaveLength(2);
    expect(host.snackBars).toEqual([]);
    expect([reporting.active, reporting.failing]).toEqual([true, false]);
  });

  // The last column counts redraws. With no position twice, the start gives 1, the first failure 2
  // and the recovery 3; the second failure adds none because the flag is already set.
  it.each<[string, Array<'sent' | 'no position' | 'refused'>, boolean[], number]>([
    ['all sent', ['sent', 'sent', 'sent'], [false, false, false], 1],
    ['the first refused', ['refused', 'sent'], [true, false], 3],
    [
      'no position, twice',
      ['sent', 'no position', 'no position', 'sent'],
      [false, true, true, false],
      3,
    ],
  ])(
    'tells whether the GPS line is true after each report: %s',
    async (_name, outcomes, failing, changes) => {
      const seen: boolean[] = [];
      for (const [index, outcome] of outcomes.entries()) {
        // Both outcomes are set before the report they apply to begins, as the first sync or the
        // next tick reads them straight away.
        location.failure = outcome === 'no position' ? new Error('no fix') : null;
        api.failures = outcome === 'refused' ? 1 : 0;
        if (index === 0) await reporting.sync();
        else await vi.advanceTimersByTimeAsync(15_000);
        await settle();
        seen.push(reporting.failing);
      }
      expect(seen).toEqual(failing);
      // One change when reporting starts, one each time the line comes or goes.
      expect(host.changes).toBe(changes);
      expect(host.snackBars).toEqual([]);
    },
  );

  it('that fails after a newer one was sent does not hide the line', async () => {
    api.hold = true;
    await reporting.sync();
    // The tick finds report 1 unanswered and sets the failing flag, then starts report 2. When 2
    // succeeds the flag clears, and the late failure of 1 is ignored because 1 is lower than 2.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.held).toHaveLength(2);
    api.held[1]?.(true);
    await settle();
    api.held[0]?.(false);
    await settle();
    expect(reporting.failing).toBe(false);
    // Empties the list so that index 0 is now report 3. Being the newest, its failure does count.
    api.held.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    api.held[0]?.(false);
    await settle();
    expect(reporting.failing).toBe(true);
  });

  it('starts a new run showing the line, whatever a report of the last run says later', async () => {
    api.hold = true;
    await reporting.sync();
    api.held[0]?.(false);
    await settle();
    expect(reporting.failing).toBe(true);
    // Starts report 2 and leaves it unanswered, so that it outlives the run it belongs to.
    await vi.advanceTimersByTimeAsync(15_000);
    host.online = false;
    await reporting.sync();
    expect(reporting.failing).toBe(false);
    host.online = true;
    // The new run remembers that two reports had started before it. Report 2 is therefore ignored
    // when it fails later, while report 3, the first of this run, can set the flag.
    await reporting.sync();
    expect([reporting.active, reporting.failing]).toEqual([true, false]);
    const changes = host.changes;
    // The report of the earlier run, still under way when it stopped, fails now.
    api.held[1]?.(false);
    await settle();
    expect([reporting.failing, host.changes]).toEqual([false, changes]);
    api.held[2]?.(false);
    await settle();
    expect(reporting.failing).toBe(true);
  });

  it('whose position never comes hides the line at the next tick, and no second one is asked for', async () => {
    location.holdPositions = true;
    await reporting.sync();
    await settle();
    expect([reporting.failing, host.changes]).toEqual([false, 1]);
    // The first position request is still open, so this tick sets the flag and returns without
    // starting a report. The next two ticks do the same and change nothing, leaving one request
    // and two redraws.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([reporting.failing, host.changes]).toEqual([true, 2]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(location.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);
    expect([api.posts.length, host.changes]).toEqual([0, 2]);

    // The fix comes at last: that report gets through and the line is back.
    location.holdPositions = false;
    // Answers the request made at the start. Report 1 goes on to its post, and its success clears
    // the flag because no newer report has settled.
    location.heldPositions.shift()?.();
    await settle();
    expect([api.posts.length, reporting.failing]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(location.calls.filter((c) => c === 'currentPosition')).toHaveLength(2);
    expect([api.posts.length, reporting.failing]).toEqual([2, false]);
  });

  it('still on its way to the server at the next tick hides the line until one gets through', async () => {
    api.hold = true;
    await reporting.sync();
    await settle();
    expect(reporting.failing).toBe(false);
    await vi.advanceTimersByTimeAsync(15_000);
    // The next report starts all the same: only a position request is never doubled.
    expect([api.posts.length, reporting.failing]).toEqual([2, true]);
    // Report 2 is still waiting, yet the success of report 1 clears the flag: it is newer than any
    // outcome recorded so far.
    api.held[0]?.(true);
    await settle();
    expect(reporting.failing).toBe(false);
    // Must be answered before the next tick, which would otherwise find report 2 overdue and set
    // the flag again. Report 3 then starts and may stay unanswered until the tick after it.
    api.held[1]?.(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect([api.posts.length, reporting.failing]).toEqual([3, false]);
  });

  it('never rejects', async () => {
    location.failure = new Error('no fix');
    // The interval and sync both discard this promise, so a rejection would have nobody to handle
    // it. A missing position and a refused post must each end in a normal return.
    await expect(reporting.pushLocation()).resolves.toBeUndefined();
    location.failure = null;
    api.failures = 1;
    await expect(reporting.pushLocation()).resolves.toBeUndefined();
  });
});

describe('stopping', () => {
  it('going offline cancels the timer, clears active, and no tick follows', async () => {
    await reporting.sync();
    await settle();
    host.online = false;
    await reporting.sync();
    expect(reporting.timer).toBeNull();
    expect(reporting.active).toBe(false);
    // One redraw for the start and one for the stop.
    expect(host.changes).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.posts).toHaveLength(1);

    // Emptied so that the first two entries come from the new start, which shows that permission
    // is checked afresh and not remembered.
    location.calls.length = 0;
    host.online = true;
    await reporting.sync();
    expect(location.calls.slice(0, 2)).toEqual(['isServiceEnabled', 'checkPermission']);
    expect(reporting.active).toBe(true);
  });

  it('cancel stops the reports', async () => {
    await reporting.sync();
    await settle();
    reporting.cancel();
    host.mounted = false;
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.posts).toHaveLength(1);
  });

  it.each<[string, PermissionAnswer]>([
    ['granted', 'whileInUse'],
    ['refused', 'deniedForever'],
  ])(
    'nothing starts and nothing shows when the answer (%s) comes after unmount',
    async (_n, answer) => {
      let answerPrompt!: () => void;
      // Holds the permission check open so that the unmount falls in the middle of sync.
      location.checkGate = new Promise<void>((done) => (answerPrompt = done));
      location.permission = answer;
      const started = reporting.sync();
      // There is no timer yet, so cancel alone cannot stop this start. What ends it is the mounted
      // check after the wait, which comes before both the snack bar and the timer.
      reporting.cancel();
      host.mounted = false;
      answerPrompt();
      await started;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(vi.getTimerCount()).toBe(0);
      expect(api.posts).toEqual([]);
      expect(host.snackBars).toEqual([]);
      expect(host.changes).toBe(0);
    },
  );
});

describe('overlapping starts', () => {
  it('two syncs during one open prompt leave one timer and one immediate report', async () => {
    let answerPrompt!: () => void;
    location.checkGate = new Promise<void>((done) => (answerPrompt = done));
    const first = reporting.sync();
    // Both calls see no timer and wait on the same gate. The first to resume creates the interval;
    // the second checks the timer again after its wait and returns without a report or a redraw.
    const second = reporting.sync();
    answerPrompt();
    await Promise.all([first, second]);
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    expect(api.posts).toHaveLength(1);
    expect(host.changes).toBe(1);
    // A second interval would add two posts here instead of one.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.posts).toHaveLength(2);
    host.online = false;
    await reporting.sync();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the courier's position", () => {
  it('is the one the newest report found, and a redraw is asked only when it moved', async () => {
    let moves = 0;
    // Counts position redraws apart from the host's `changes`, which follow only the active and
    // failing state.
    host.positionChanged = () => (moves += 1);
    expect(reporting.position).toBeNull();
    location.position = { latitude: 24.7136, longitude: 46.6753, heading: null };
    await reporting.sync();
    await settle();
    expect(reporting.position).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(moves).toBe(1);

    // The second report finds the same latitude and longitude, so it is posted but asks for no
    // redraw.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.posts).toHaveLength(2);
    expect(moves).toBe(1);

    // Read even when the report itself does not get through.
    location.position = { latitude: 24.72, longitude: 46.68, heading: 90 };
    // The position is noted before the post is made, so a refused post still moves the courier and
    // raises the count to 2.
    api.failures = 1;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reporting.position).toEqual({ lat: 24.72, lng: 46.68 });
    expect(moves).toBe(2);
  });
});
