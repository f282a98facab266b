/*
 * Runs the dashboard state against a queued API and faked phone services, and checks what each
 * poll makes it ask of the phone. A test queues documents or failures, arranges the fakes and
 * opens the state; flush then settles the first poll and nextPoll moves the fake clock on to the
 * following one. Results are read from the calls the fakes recorded and from the state's own
 * fields. Whatever the first poll depends on has to be arranged before open(), which inserts the
 * state at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierDeviceAr, courierDeviceEn, courierEn } from '../../../strings';
import { fakePlatform, type FakePlatform } from '../../../platform/testing/fakes';
import { _DashboardScreenState } from '../state/dashboard_state';

/** The dashboard with every phone service faked: what these duties add to it, end to end. */

/** GET answers come from a queue whose last entry repeats; an ApiException is a failed poll. */
class FakeApi {
  private _answers: unknown[] = [{}];
  readonly posts: Array<{ path: string; body?: JsonMap }> = [];

  answer(...answers: unknown[]): void {
    this._answers = answers;
  }

  get = async (): Promise<unknown> => {
    // The last answer is read without being removed, so the queue never runs dry: with answers a
    // and b, the polls get a, b, b and so on.
    const next = this._answers.length > 1 ? this._answers.shift() : this._answers[0];
    if (next instanceof Error) throw next;
    return next;
  };

  post = async (path: string, body?: JsonMap): Promise<unknown> => {
    this.posts.push(body === undefined ? { path } : { path, body });
    return null;
  };
}

function doc(status: 'online' | 'offline', offerId?: number): JsonMap {
  const document: JsonMap = { courier: { name: 'Sara', status }, earnings_today: {} };
  // Without an id the offer key is left out altogether, which is how a document says that no offer
  // is waiting.
  if (offerId !== undefined) {
    document.offer = {
      assignment_id: offerId,
      task: { pickup: { merchant: 'Kudu' }, payout: 1275 },
    };
  }
  return document;
}

const failed = new ApiException('down');

let api: FakeApi;
let platform: FakePlatform;
let signOuts: number;
let state: _DashboardScreenState;

function open(): _DashboardScreenState {
  state = new _DashboardScreenState({
    api,
    session: {
      setLocale: async () => undefined,
      signOut: async () => {
        signOuts += 1;
      },
    },
    platform,
    navigator: { replace: () => undefined, replaceAll: () => state.dispose() },
    ui: {
      showSnackBar: () => undefined,
      showActionFailure: () => undefined,
      dismissActionFailure: () => undefined,
      askCode: async () => null,
      confirm: async () => false,
    },
  });
  state.insert();
  return state;
}

const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Tests count on one poll per 5 seconds, so each call uses up exactly one queued answer.
 */
const nextPoll = () => vi.advanceTimersByTimeAsync(5_000);
const reports = () => api.posts.filter((post) => post.path === '/courier/location');

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierDeviceAr, courierDeviceEn);
});
beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeApi();
  platform = fakePlatform();
  signOuts = 0;
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so timers the state created with it are
  // cleared by the same clock.
  state.dispose();
  vi.useRealTimers();
});

describe('the connection banner', () => {
  it('leaves the first load as it was: the error alone, however many polls fail', async () => {
    // Three failures use up the flush and two polls before any document has come. The lost network
    // must not raise the banner either, since there is no earlier document for it to sit above.
    api.answer(failed, failed, failed, doc('offline'));
    platform.network.set(false);
    open();
    await flush();
    await nextPoll();
    await nextPoll();
    expect(state._loadError).toBe('down');
    expect(state.linkDown).toBe(false);
    await nextPoll();
    expect(state._dashboard).not.toBeNull();
    expect(state.linkDown).toBe(false);
  });

  it('shows after two failed polls in a row, keeps the document, and goes at the next good one', async () => {
    const shown = doc('offline');
    api.answer(shown, failed, failed, doc('offline'));
    open();
    await flush();
    await nextPoll();
    expect(state.linkDown).toBe(false);
    // Taken after the first failure, so the growth checked below belongs to the second one, which
    // has to redraw the screen for the banner to appear.
    const before = state.version;
    await nextPoll();
    expect(state.linkDown).toBe(true);
    expect(state.version).toBeGreaterThan(before);
    // toBe compares identity: the very object from the first poll must survive the failures, not
    // an equal copy.
    expect(state._dashboard).toBe(shown);
    await nextPoll();
    expect(state.linkDown).toBe(false);
  });

  it('shows at once when the network is lost and goes at the next good poll after it is back', async () => {
    api.answer(doc('offline'), failed, doc('offline'));
    open();
    await flush();
    const before = state.version;
    platform.network.set(false);
    expect(state.linkDown).toBe(true);
    // No timer or promise has run since the network was lost, so the banner comes from the network
    // listener itself, with exactly one state change.
    expect(state.version).toBe(before + 1);
    await nextPoll();
    platform.network.set(true);
    // The network being back is not enough. The poll made meanwhile failed, and only an answered
    // poll proves that the server can be reached again.
    expect(state.linkDown).toBe(true);
    await nextPoll();
    expect(state.linkDown).toBe(false);
  });
});

describe('while the courier is online', () => {
  it('in a browser keeps the screen on while online, and lets it sleep offline', async () => {
    // Without a native service nothing else keeps the shift going, so the lock is wanted for as
    // long as the courier is online, offer or not.
    platform.foregroundService.native = false;
    api.answer(doc('online'), doc('online'), doc('offline'));
    open();
    await flush();
    await nextPoll();
    // Two online polls give one acquire: following the same wish again must not take a second
    // lock.
    expect(platform.wakeLock.calls).toEqual(['acquire']);
    await nextPoll();
    expect(platform.wakeLock.calls).toEqual(['acquire', 'release']);
  });

  it('on the phone keeps the screen on only while an offer or a task is on it', async () => {
    const withTask: JsonMap = {
      ...doc('online'),
      active_task: { id: 5, status: 'accepted', pickup: {}, dropoff: {} },
    };
    // The lock is wanted when online and either busy or without a running native service. With the
    // service running, a bare online document gives false, offer 17 or the active task gives true,
    // and offline gives false whatever else holds.
    api.answer(doc('online'), doc('online', 17), doc('online'), withTask, doc('offline'));
    open();
    const held: boolean[] = [];
    for (let poll = 0; poll < 5; poll += 1) {
      await (poll === 0 ? flush() : nextPoll());
      held.push(platform.wakeLock.held);
    }
    // Held until the service runs, then only with the offer and with the task.
    expect(held).toEqual([false, true, false, true, false]);
  });

  it('on the phone keeps the screen on while online when the service could not start', async () => {
    // The start fails, so the service never counts as running and the lock falls back to the
    // browser's rule: held while online, even with no offer or task.
    platform.foregroundService.failure = new Error('not allowed');
    api.answer(doc('online'));
    open();
    await flush();
    expect(platform.wakeLock.calls).toEqual(['acquire']);
  });

  it('takes the lock again when the page is shown again', async () => {
    platform.foregroundService.native = false;
    api.answer(doc('online'));
    open();
    await flush();
    platform.visibility.set(false);
    platform.visibility.set(true);
    await flush();
    // Hiding a page makes the platform drop its wake lock by itself. That is why no release stands
    // between the two acquires, and why the lock has to be requested anew on return.
    expect(platform.wakeLock.calls).toEqual(['acquire', 'acquire']);
  });

  it('runs the service with reporting: started online, stopped offline', async () => {
    api.answer(doc('online'), doc('offline'));
    open();
    await flush();
    expect(state._gpsActive).toBe(true);
    expect(platform.foregroundService.running).toBe(1);
    expect(platform.foregroundService.started).toEqual([{ title: 'هملو — أنت متصل', text: '' }]);
    await nextPoll();
    expect(state._gpsActive).toBe(false);
    expect(platform.foregroundService.running).toBe(0);
  });

  it('starts no service while location is refused, since it could not run', async () => {
    // With location refused, reporting does not begin, and the service follows reporting. As it is
    // not running, the screen lock is what keeps the shift going.
    platform.location.permission = 'deniedForever';
    api.answer(doc('online'));
    open();
    await flush();
    expect(platform.foregroundService.started).toEqual([]);
    expect(platform.wakeLock.calls).toEqual(['acquire']);
  });

  it('stops the service and lets the screen sleep on sign-out', async () => {
    api.answer(doc('online'));
    open();
    await flush();
    await state.signOut();
    await flush();
    expect(signOuts).toBe(1);
    expect(platform.foregroundService.running).toBe(0);
    expect(platform.wakeLock.calls).toEqual(['acquire', 'release']);
    // Neither count can go below zero, so a sum of 0 means that both the network and the
    // visibility listeners were removed.
    expect(platform.network.listening + platform.visibility.listening).toBe(0);
  });

  it("reports the service's newest position instead of asking for one, every 15 seconds", async () => {
    api.answer(doc('online'));
    open();
    await flush();
    // The first report goes out as soon as the courier is online, without waiting for a full
    // period.
    expect(reports()).toHaveLength(1);
    platform.foregroundService.deliver({ latitude: 21.4858, longitude: 39.1925, heading: 90 });
    // Counted just before the period starts, so the later comparison shows that the second report
    // took the delivered position and made no new location request.
    const asked = platform.location.calls.filter((c) => c === 'currentPosition').length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reports()).toHaveLength(2);
    expect(reports()[1]?.body).toEqual({ lat: 21.4858, lng: 39.1925, heading: 90 });
    expect(platform.location.calls.filter((c) => c === 'currentPosition')).toHaveLength(asked);
    // The service went quiet: a position older than a period is not reported again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reports()).toHaveLength(3);
    // By now the delivered position is 30 seconds old, twice the period, so the report falls back
    // to asking the location service, and these are the coordinates the fake gives.
    expect(reports()[2]?.body).toEqual({ lat: 24.7136, lng: 46.6753 });
  });

  it('asks for notifications once, after the location question is answered', async () => {
    platform.notifications.permission = 'prompt';
    platform.location.permission = 'denied';
    platform.location.requestAnswer = 'whileInUse';
    const order: string[] = [];
    // Bound to the fake because the wrapper below replaces the method on that same object; the
    // original still needs its own this to update the fake's permission.
    const request = platform.location.requestPermission.bind(platform.location);
    platform.location.requestPermission = async () => {
      order.push('location');
      return request();
    };
    const ask = platform.notifications.requestPermission.bind(platform.notifications);
    platform.notifications.requestPermission = async () => {
      order.push('notifications');
      return ask();
    };
    api.answer(doc('offline'), doc('online'));
    open();
    await flush();
    // An offline courier is asked nothing; both questions wait for the first online document.
    expect(order).toEqual([]);
    await nextPoll();
    // A second online poll, to show that neither question is repeated.
    await nextPoll();
    expect(order).toEqual(['location', 'notifications']);
  });
});

describe('the notification question', () => {
  // Each row names the case, sets up the fake, and lists the location calls expected between
  // isServiceEnabled and the notification question. With the location service off the list is
  // empty, because that already counts as the answer.
  it.each<[string, () => void, string[]]>([
    ['granted before', () => (platform.location.permission = 'whileInUse'), ['checkPermission']],
    ['always granted before', () => (platform.location.permission = 'always'), ['checkPermission']],
    [
      'refused for good before',
      () => (platform.location.permission = 'deniedForever'),
      ['checkPermission'],
    ],
    [
      'denied, then granted when asked',
      () => {
        platform.location.permission = 'denied';
        platform.location.requestAnswer = 'whileInUse';
      },
      ['checkPermission', 'requestPermission'],
    ],
    [
      'denied, then refused when asked',
      () => {
        // A denied check is not yet an answer, as the courier can still be asked. Once asked, a
        // refusal settles the question just as a grant does, so notifications follow either way.
        platform.location.permission = 'denied';
        platform.location.requestAnswer = 'denied';
      },
      ['checkPermission', 'requestPermission'],
    ],
    ['the location service off', () => (platform.location.serviceEnabled = false), []],
  ])(
    'comes once, after the first location answer while online: %s',
    async (_case, arrange, asked) => {
      arrange();
      platform.notifications.permission = 'prompt';
      const order: string[] = [];
      const ask = platform.notifications.requestPermission.bind(platform.notifications);
      platform.notifications.requestPermission = async () => {
        // splice(0) moves the location calls made so far into order and empties the fake's list,
        // so each notification question is preceded by exactly the calls that led to it.
        order.push(...platform.location.calls.splice(0), 'notifications');
        return ask();
      };
      api.answer(doc('offline'), doc('offline'), doc('online'));
      open();
      await flush();
      await nextPoll();
      expect(platform.notifications.requests).toBe(0);
      // The last answer repeats, so these are four online polls; the single request expected below
      // shows that later location checks do not ask again.
      for (let poll = 0; poll < 4; poll += 1) await nextPoll();
      expect(order).toEqual(['isServiceEnabled', ...asked, 'notifications']);
      expect(platform.notifications.requests).toBe(1);
    },
  );
});

describe('an offer while the app is in the background', () => {
  it('in a browser is notified once per new assignment, like the chime', async () => {
    platform.foregroundService.native = false;
    platform.visibility.visible = false;
    // Offer 17 is announced, then ignored while it stays. The document without an offer ends it,
    // so 17 counts as new when it returns, and 18 is new by its id: three announcements in five
    // polls.
    api.answer(
      doc('online', 17),
      doc('online', 17),
      doc('online'),
      doc('online', 17),
      doc('online', 18),
    );
    open();
    await flush();
    for (let poll = 0; poll < 4; poll += 1) await nextPoll();
    expect(platform.notifications.shown.map((n) => n.id)).toEqual([17, 17, 18]);
    expect(platform.audio.played).toHaveLength(3);
  });

  it('is not notified while the app is in front', async () => {
    api.answer(doc('online', 17), doc('online', 18));
    open();
    await flush();
    await nextPoll();
    expect(platform.notifications.shown).toEqual([]);
    // The chime sounds for both offers while the notifier stays silent, so visibility decides
    // about the notification and not about the sound.
    expect(platform.audio.played).toHaveLength(2);
  });
});
