/*
 * Drives the dashboard state against a fake API and fake phone services on a fake clock, and
 * checks who polls as the app is hidden and shown. A test sets the API document and any failures,
 * calls `open`, lets promises settle with `flush`, then switches visibility and reads the recorded
 * requests and service calls. `oneLoop` ties the two sides together by comparing the page's poll
 * timer with the fake service's `handedOver`. The last block leaves the dashboard out and drives
 * `ShiftHandover` directly, with a hand-written page loop.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierDeviceAr, courierDeviceEn, courierEn } from '../../../strings';
import { fakePlatform, type FakePlatform } from '../../../platform/testing/fakes';
import { _DashboardScreenState } from '../state/dashboard_state';
import { BackgroundService } from './background_service';
import { ShiftHandover } from './shift_handover';

/** The dashboard with every phone service faked: who polls while the app is hidden and shown. */

class FakeApi {
  /**
   * Tests replace this between polls to play the server's next state.
   */
  document: JsonMap = {};
  readonly gets: number[] = [];
  readonly posts: string[] = [];
  /** While set, dashboard answers wait for it. */
  gate: Promise<void> | null = null;

  get = async (): Promise<unknown> => {
    // The document is taken when the request is sent, so a request held at the gate still answers
    // with what the server had then, whatever a test assigns meanwhile.
    this.gets.push(Date.now());
    const document = this.document;
    // A waiting request holds on to the promise it found here. Setting `gate` to null frees later
    // requests only; the waiting one needs its promise resolved.
    if (this.gate) await this.gate;
    return document;
  };

  post = async (path: string): Promise<unknown> => {
    this.posts.push(path);
    return null;
  };
}

function doc(status: 'online' | 'offline', offerId?: number): JsonMap {
  const document: JsonMap = { courier: { name: 'Sara', status }, earnings_today: {} };
  // Without an id the `offer` key is left out altogether, which is how a test makes an offer
  // disappear from the next poll.
  if (offerId !== undefined) {
    document.offer = {
      assignment_id: offerId,
      task: { pickup: { merchant: 'Kudu' }, payout: 1275 },
    };
  }
  return document;
}

let api: FakeApi;
let platform: FakePlatform;
let state: _DashboardScreenState;

function open(): _DashboardScreenState {
  state = new _DashboardScreenState({
    api,
    session: { token: 'tok-7', setLocale: async () => undefined, signOut: async () => undefined },
    platform,
    navigator: { replace: () => undefined, replaceAll: () => state.dispose() },
    ui: {
      showSnackBar: () => undefined,
      showActionFailure: () => undefined,
      dismissActionFailure: () => undefined,
      // The `confirm` below answers false: that is the courier who declines to leave with a
      // delivery open, and the test about staying after all depends on it.
      askCode: async () => null,
      confirm: async () => false,
    },
  });
  state.insert();
  return state;
}

/**
 * Advancing by zero settles pending promises without moving the clock, so no 5-second poll slips
 * into a count.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const service = () => platform.foregroundService;
const reports = () => api.posts.filter((path) => path === '/courier/location').length;

/** Exactly one loop polls: the page's timer or the phone's loop, never both, never neither. */
function oneLoop(): 'page' | 'phone' {
  const page = state._pollTimer !== null;
  // One must be true and the other false: both true would be two loops polling, both false would
  // be nobody.
  expect(page, 'the page polls while the phone does').not.toBe(service().handedOver);
  // Checked in this direction only, because a page that polls for an offline courier rightly has
  // no report timer.
  if (!page) expect(state._gpsTimer).toBeNull();
  return page ? 'page' : 'phone';
}

async function hide(): Promise<void> {
  platform.visibility.set(false);
  await flush();
}

async function show(): Promise<void> {
  platform.visibility.set(true);
  await flush();
}

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierDeviceAr, courierDeviceEn);
});
beforeEach(() => {
  vi.useFakeTimers();
  L10n.locale.value = 'en';
  api = new FakeApi();
  platform = fakePlatform();
});
afterEach(() => {
  // A test may leave this state disposed already, by signing out or by opening no dashboard of its
  // own, so disposing twice has to work. It comes before the real timers return, so the intervals
  // are cleared on the fake clock that made them.
  state?.dispose();
  vi.useRealTimers();
  L10n.locale.value = 'ar';
});

describe('handing the shift to the phone', () => {
  it('stops the page timers while hidden and hands over who polls, where, and the last offer', async () => {
    api.document = doc('online', 17);
    open();
    await flush();
    expect(oneLoop()).toBe('page');
    await hide();
    expect(oneLoop()).toBe('phone');
    // Comparing the whole list also proves that hiding once hands over once. The texts are
    // resolved at that moment in the page's locale, since the phone's loop gets them as finished
    // strings.
    expect(service().handOvers).toEqual([
      {
        baseUrl: '/api/v1',
        token: 'tok-7',
        locale: 'en',
        userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
        lastAssignmentId: 17,
        texts: {
          title: '🔔 New delivery offer!',
          from: 'From',
          payout: 'Your payout',
          online: 'Hamlo — you are online',
          offline: 'Hamlo — you are offline',
          signedOut: 'Signed out — open Hamlo to sign in again',
        },
      },
    ]);
    const polls = api.gets.length;
    const sent = reports();
    // At a poll every 5 seconds, a page timer left running would add 12 requests in this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.gets).toHaveLength(polls);
    expect(reports()).toBe(sent);
    expect(service().running).toBe(1);
  });

  it('takes it back when shown: polls at once, then on its rhythm, without ringing again', async () => {
    api.document = doc('online', 17);
    open();
    await flush();
    await hide();
    // The phone's loop announced offer 18 while the app was hidden.
    service().answer = { lastAssignmentId: 18, notified: 18 };
    api.document = doc('online', 18);
    await vi.advanceTimersByTimeAsync(30_000);
    // Counted after the hidden half minute, so the two polls expected below are the immediate one
    // on return and the one 5 seconds later.
    const polls = api.gets.length;
    await show();
    expect(oneLoop()).toBe('page');
    expect(api.gets).toHaveLength(polls + 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.gets).toHaveLength(polls + 2);
    // The single sound is offer 17 at opening. The take-back passes 18 to `resume` as already
    // announced, so the poll that finds 18 stays silent.
    expect(platform.audio.played).toHaveLength(1);
    expect(reports()).toBeGreaterThan(1);
    expect(state._gpsActive).toBe(true);
    // The offer goes (taken on another phone): its notification goes with it.
    api.document = doc('online');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(platform.notifications.withdrawn).toEqual([18]);
  });

  it('keeps exactly one loop through quick switches, a slow take-back and a poll under way', async () => {
    api.document = doc('online');
    open();
    await flush();
    let release!: () => void;
    // Holds the service's answer, so the page stays handed over while visibility goes on changing.
    service().takeBackGate = new Promise<void>((done) => (release = done));
    await hide();
    // Both showings ask for the shift back, while the hiding between them does nothing because the
    // shift is still away. Once the gate opens, the first answer resumes the page and the second
    // finds `_away` false and stops.
    platform.visibility.set(true);
    platform.visibility.set(false);
    platform.visibility.set(true);
    await flush();
    // The phone's loop polls until it has stopped.
    expect(oneLoop()).toBe('phone');
    release();
    service().takeBackGate = null;
    await flush();
    expect(oneLoop()).toBe('page');

    // A poll sent just before the page goes hidden lands after the hand-over: it is dropped.
    let answer!: () => void;
    api.gate = new Promise<void>((done) => (answer = done));
    api.document = doc('online', 21);
    // Sends the poll that picks up offer 21 and then waits at the gate.
    await vi.advanceTimersByTimeAsync(5_000);
    await hide();
    answer();
    api.gate = null;
    await flush();
    expect(oneLoop()).toBe('phone');
    // Offer 21 reached a page that no longer has the shift; ringing for it here could double the
    // phone's own announcement.
    expect(platform.audio.played).toEqual([]);
    expect(state._gpsTimer).toBeNull();
    await show();
    expect(oneLoop()).toBe('page');
    // Two rounds of hiding and showing reuse the service started at opening; the retry after a
    // take-back must not start a running one again.
    expect(service().calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  it('sends no report whose position only comes after the hand-over', async () => {
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Bound before the method is replaced, so the slow version can call the original and not
    // itself.
    const ask = platform.location.currentPosition.bind(platform.location);
    platform.location.currentPosition = async () => {
      await gate;
      return ask();
    };
    api.document = doc('online');
    open();
    await flush();
    await hide();
    release();
    await flush();
    // The report begun at opening was still waiting for its position when the page was hidden, so
    // nothing may be posted once the position arrives.
    expect(reports()).toBe(0);
    expect(oneLoop()).toBe('phone');
  });

  it('hands nothing to the phone while the courier signs out', async () => {
    api.document = doc('online');
    open();
    await flush();
    // The fresh dashboard of the sign-out does not come.
    api.gate = new Promise<void>(() => undefined);
    // Not awaited: the request it makes never gets an answer, so awaiting it here could hang the
    // test.
    void state.signOut();
    await hide();
    // `oneLoop` would fail here, because during a sign-out neither side polls: the page has
    // stopped and the phone is given nothing.
    expect([service().handOvers, state._pollTimer]).toEqual([[], null]);
    await vi.advanceTimersByTimeAsync(5_000);
    // After 5 seconds the sign-out has gone through without the answer, and `replaceAll` has
    // disposed the state.
    expect([service().handOvers, state.mounted]).toEqual([[], false]);
  });

  it('hands the shift over once a courier who was signing out stays after all', async () => {
    api.document = doc('online');
    open();
    await flush();
    let release!: () => void;
    api.gate = new Promise<void>((done) => (release = done));
    // The fresh dashboard shows a delivery; the question about it is not confirmed.
    api.document = {
      ...doc('online'),
      active_task: { id: 42, status: 'accepted', pickup: {}, dropoff: {} },
    };
    void state.signOut();
    await hide();
    expect(service().handOvers).toEqual([]);
    // Cleared before the release, so polls sent after the sign-out is called off are not held up.
    api.gate = null;
    release();
    await flush();
    expect(state.signingOut).toBe(false);
    expect(oneLoop()).toBe('phone');
    // The page was hidden all along, so no visibility change triggers this: `keep(false)` has to
    // sync by itself.
    expect(service().handOvers).toHaveLength(1);
  });

  // Each row leaves the service either not native or not running, and `sync` needs both before it
  // hands over.
  it.each([
    ['offline', () => (api.document = doc('offline'))],
    ['without location', () => (platform.location.permission = 'deniedForever')],
    ['in a browser', () => (platform.foregroundService.native = false)],
  ])('leaves the page polling while hidden %s', async (_case, arrange) => {
    api.document = doc('online');
    // Runs after the default document is set, so the offline row can replace it, and before
    // `open`, so the dashboard starts under that condition.
    arrange();
    open();
    await flush();
    await hide();
    const polls = api.gets.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.gets).toHaveLength(polls + 1);
    expect(service().handOvers).toEqual([]);
  });

  it('stops the service when the courier goes offline after taking the shift back', async () => {
    api.document = doc('online');
    open();
    await flush();
    await hide();
    api.document = doc('offline');
    // Resuming polls at once, and that poll is the first to see the offline status; the service
    // stops on it without waiting for the timer.
    await show();
    expect(service().running).toBe(0);
    expect(state.statusCard().gpsLine).toBeNull();
  });
});

describe('a background service that is off', () => {
  const line = {
    en: '⚠️ Background reporting is off — keep the app open',
    ar: '⚠️ الإرسال في الخلفية متوقف — أبقِ التطبيق مفتوحًا',
  };
  const gpsOn = { en: '📡 GPS is sending your real location', ar: '📡 GPS يُرسل موقعك الفعلي' };

  it.each(['en', 'ar'] as const)(
    'is said in %s in place of the GPS line when the phone refuses the start, until a start works',
    async (locale) => {
      L10n.locale.value = locale;
      // Set before `open`, so the very first start is the one refused.
      service().failure = new Error('ForegroundServiceStartNotAllowedException');
      api.document = doc('online');
      open();
      await flush();
      expect(state.statusCard().gpsLine).toBe(line[locale]);
      // Not tried again at every poll: only when the app comes to the front again.
      await vi.advanceTimersByTimeAsync(15_000);
      // Three polls pass in these 15 seconds and none of them repeats the start.
      expect(service().calls.filter((call) => call === 'start')).toHaveLength(1);
      // Hidden, the page keeps its own timers: nobody else would poll.
      await hide();
      expect(oneLoop()).toBe('page');
      service().failure = null;
      // The shift never left the page, so the visibility watcher itself calls `retry` here, before
      // it syncs.
      await show();
      expect(service().running).toBe(1);
      expect(state.statusCard().gpsLine).toBe(gpsOn[locale]);
    },
  );

  it('is said when the system stopped the service while hidden, and the page polls again', async () => {
    api.document = doc('online', 17);
    open();
    await flush();
    await hide();
    service().stopBySystem();
    await flush();
    // Nobody else polls now: the page does, hidden as it is.
    expect(oneLoop()).toBe('page');
    expect(state.statusCard().gpsLine).toBe(line.en);
    // Makes the retry on showing fail as well, so the warning has to outlast a return to the
    // front.
    service().failure = new Error('not now');
    await show();
    expect(state.statusCard().gpsLine).toBe(line.en);
    service().failure = null;
    await hide();
    await show();
    expect(state.statusCard().gpsLine).toBe(gpsOn.en);
    // Offer 17 rang at opening. The stopped loop may hand back no offer, and then the page's own
    // last one stands, so polling again does not ring twice.
    expect(platform.audio.played).toHaveLength(1);
  });

  it('is not said when the hand-over itself fails, but the page goes on polling', async () => {
    service().handOverFailure = new Error('gone');
    api.document = doc('online');
    open();
    await flush();
    await hide();
    expect(oneLoop()).toBe('page');
    const polls = api.gets.length;
    await vi.advanceTimersByTimeAsync(5_000);
    // One more poll shows that the timer itself was restarted, not just a single request sent.
    expect(api.gets).toHaveLength(polls + 1);
  });

  it('is started again as the shift comes back from a loop that had stopped, for the next hiding', async () => {
    api.document = doc('online');
    open();
    await flush();
    await hide();
    // The loop ended while the app was hidden, unseen until the page takes the shift back.
    service().answer = { running: false };
    await show();
    service().answer = {};
    expect(oneLoop()).toBe('page');
    // The take-back reports a stopped loop, so the page resumes first and then retries the
    // service, as it is visible.
    expect(service().running).toBe(1);
    await hide();
    expect(oneLoop()).toBe('phone');
    expect(service().handOvers).toHaveLength(2);
  });

  it('is not said after the server refused the token to the phone', async () => {
    api.document = doc('online');
    open();
    await flush();
    await hide();
    // With `signedOut` set, the stop does not count as a lost loop: the null offer is taken as it
    // is and the service is not retried.
    service().answer = { running: false, signedOut: true, lastAssignmentId: null };
    await show();
    expect(oneLoop()).toBe('page');
    expect(state.statusCard().gpsLine).not.toBe(line.en);
  });
});

describe('the hand-over on its own', () => {
  it('gives the shift back to the page when the phone refuses it, with nobody else to tell', async () => {
    // No dashboard around it: nothing else notices the refusal and syncs again.
    const background = new BackgroundService(service(), 15_000);
    // Records the calls in order, since a resume before the pause would be as wrong as none.
    const loop: string[] = [];
    const handover = new ShiftHandover(
      background,
      platform.visibility,
      {
        pause: () => {
          loop.push('pause');
          return 17;
        },
        resume: (last) => loop.push(`resume ${last}`),
      },
      () => ({ baseUrl: '/api/v1', token: 'tok-7', userAgent: '' }),
      () => undefined,
    );
    // The service must be running before the hand-over, or `sync` would leave the shift with the
    // page and the refusal would never happen.
    background.follow(true);
    await flush();
    service().handOverFailure = new Error('ForegroundServiceStartNotAllowedException');
    // `start` was not called, so nothing watches visibility; the field is set directly and `sync`
    // is called by hand.
    platform.visibility.visible = false;
    handover.sync();
    await flush();
    // The 17 that `pause` answered comes back through `resume`, so the refused hand-over does not
    // forget the announced offer.
    expect([loop, handover.away]).toEqual([['pause', 'resume 17'], false]);
    handover.dispose();
    background.dispose();
  });
});
