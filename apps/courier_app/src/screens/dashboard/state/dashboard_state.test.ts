/*
 * Drives the dashboard's state object without rendering a page, against a scripted API, a fake
 * phone and a fake session. The module-level variables are the shared record: the callbacks handed
 * to the state write to them, the tests read them, and beforeEach renews them. A test scripts the
 * answers, inserts the state so that its first poll goes out, then moves the fake clock in steps
 * of the 5 second poll period and looks at requests, messages and navigation. Since timers outlive
 * a test that forgets them, the tests dispose their states, and several count the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  L10n,
  type AcceptedOrder,
  readObject,
  readText,
  type JsonMap,
  type JsonValue,
} from '@hamlo/core';
import { courierTables } from '../../../strings';
import { fakePlatform, type FakePlatform } from '../../../platform/testing/fakes';
import type { PageName } from '../../../shell/navigation';
import type { FirstPoll } from '../../../shell/first_poll';
import { _DashboardScreenState } from './dashboard_state';

// The fixed Arabic text of every transport failure, written out rather than imported.
const networkErrorText = 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا';

// The text pairs are registered once, before any test runs, because expectations compare shown
// texts in both languages. Only the locale is set back between tests.
for (const [ar, en] of courierTables) L10n.register(ar, en);

/**
 * For the type checker this union is simply unknown, so it accepts any value without complaint.
 * Which kind an answer is gets decided at run time, by the instanceof checks in settle().
 */
type Answer = unknown | Error | Deferred;

/**
 * A promise the test settles by hand, to hold a request or a dialog open while other things
 * happen. Queued as an API answer and never settled, it stands for a server that does not reply.
 */
class Deferred {
  resolve!: (value: unknown) => void;
  reject!: (error: unknown) => void;
  /**
   * This field has to come after resolve and reject. The executor runs at once and assigns both,
   * and where class fields are defined natively, declaring them later would set them back to
   * undefined.
   */
  readonly promise = new Promise<unknown>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Shared by the fake's path check and by dashboardGets(), so the requests a test expects and the
 * path the fake answers cannot drift apart.
 */
const dashboardPath = '/courier/dashboard';

/**
 * An API that answers GET on the dashboard's path alone, from a queue (the last answer repeats);
 * any other path fails as no real server would answer it. Its POSTs are scripted.
 */
class FakeApi {
  /**
   * Server time minus phone time, in milliseconds: -90 000 puts the server a minute and a half
   * behind the phone. Tests change it on the live object, and the state must pick up the new
   * value.
   */
  serverClockOffsetMs = 0;
  readonly gets: string[] = [];
  /**
   * Each entry is the whole argument list of one call. A request without a body is thus a
   * one-element array and can be told from one sent with an empty object as its body.
   */
  readonly posts: unknown[][] = [];
  /**
   * An empty object is a drawable dashboard, because the offer and the active task are both
   * optional. A test that scripts nothing therefore gets successful polls of an offline courier.
   */
  private _getAnswers: Answer[] = [{}];
  /**
   * One answer serves all POSTs, location reports included, and it is read at the moment of the
   * call. A Deferred put here also holds the reports of an online courier.
   */
  postAnswer: Answer = {};

  /**
   * Replaces what is left of the queue rather than adding to it. Requests already in flight keep
   * the answer they were given.
   */
  answerGets(...answers: Answer[]): void {
    this._getAnswers = answers;
  }

  /**
   * The path is recorded before it is checked, so a request to a wrong address appears in the list
   * as well as failing.
   */
  get = (path: string): Promise<unknown> => {
    this.gets.push(path);
    if (path !== dashboardPath) return Promise.reject(new Error(`no answer for GET ${path}`));
    // The last answer is never shifted out. With answers A and B, four polls get A, B, B, B; tests
    // that must see no further result therefore end their queue with a Deferred.
    const answer = this._getAnswers.length > 1 ? this._getAnswers.shift() : this._getAnswers[0];
    return settle(answer);
  };

  /**
   * An arrow property keeps its own `this`, which lets a test take the function off the object,
   * wrap it to note the order of calls, and still have the posts recorded here.
   */
  post = (...args: unknown[]): Promise<unknown> => {
    this.posts.push(args);
    return settle(this.postAnswer);
  };
}

/**
 * An Error becomes a rejection and any other plain value a success, even a text or an array that
 * is no dashboard. A Deferred hands out the same promise each time, so all requests waiting on it
 * settle together.
 */
function settle(answer: Answer): Promise<unknown> {
  if (answer instanceof Deferred) return answer.promise;
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}

/**
 * Within this module the name hides the browser's global document. The changes replace whole
 * top-level members: passing a courier drops the default name and status unless they are given
 * again.
 */
function document(changes: JsonMap = {}): JsonMap {
  return { courier: { name: 'Sara', status: 'offline' }, earnings_today: {}, ...changes };
}

/**
 * With null the offer is still there but carries no assignment_id. That is different from a
 * document without an offer, although both end the memory of the last offer announced.
 */
function withOffer(id: number | null): JsonMap {
  const offer: JsonMap = { task: { pickup: { merchant: 'Kudu' } } };
  if (id !== null) offer.assignment_id = id;
  return document({ offer });
}

/**
 * Shared by many tests and compared by identity with toBe, so no test may change it in place. A
 * test that needs a variation spreads it into a new object.
 */
const online = document({ courier: { name: 'Sara', status: 'online' } });

/**
 * Moving the clock by zero lets settled promises run their follow-up code, along with timers
 * already due, without bringing the next poll any nearer.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The callbacks in createState() look these variables up when they are called, not when the state
 * is made. A test can therefore change an answer after the state exists.
 */
let api: FakeApi;
let platform: FakePlatform;
let snackBars: string[];
/** What the state asked of the screen, in order: failure messages, their dismissal, dialogs. */
let uiEvents: string[];
/**
 * Null is a dialog that was cancelled, and the step sends nothing. An empty text is an answer like
 * any other and does get sent.
 */
let codeAnswer: string | null;
/**
 * False stands for Cancel, a tap outside or the back button. It is the default, so a test that
 * means to go through with a confirmed action has to set it to true.
 */
let confirmAnswer: boolean;
/** While set, the dialogs answer only when the test settles these. */
let codeHeld: Deferred | null;
let confirmHeld: Deferred | null;
/** How often the state took its dialogs away. */
let dialogsClosed: number;
let prompts: string[];
/** The line each code dialog was to show above its field, or null. */
let codeNotes: unknown[];
/**
 * Holds the pages of replace and replaceAll alike, while notices grows with replaceAll alone. The
 * two lists line up by index only when the whole stack was replaced each time.
 */
let navigations: PageName[];
/** What each replacement of the whole stack gave the new page to show. */
let notices: (string | null)[];
/**
 * Both methods note their call first and then wait for the gate, if one is set. A test can so
 * prove that a step has begun and check what must not have happened before it ends.
 */
let session: {
  calls: string[];
  gate: Deferred | null;
  setLocale(c: string): Promise<void>;
  signOut(): Promise<void>;
  takeUnsavedNotice?(): boolean;
};

/** The first poll the page sent, as the start hands it to the dashboard. */
function firstPoll(
  answer: Answer,
  { sentAgoMs = 0, settled = false }: { sentAgoMs?: number; settled?: boolean } = {},
): FirstPoll {
  // The same answer in settled form, which can be read without awaiting. It is passed on only when
  // a test asks for it, since the state can then draw from it while it is being constructed.
  const outcome: PromiseSettledResult<unknown> =
    answer instanceof Error
      ? { status: 'rejected', reason: answer }
      : { status: 'fulfilled', value: answer };
  const promise = settle(answer);
  // A handler on the side keeps a refused answer from being reported as an unhandled rejection
  // before the state attaches its own. The promise handed over still rejects for whoever awaits
  // it.
  promise.catch(() => undefined);
  // sentAt is a moment on the performance.now() clock, not a duration. A poll sent 1200 ms ago
  // leaves 3800 ms of the 5 second period until the next one.
  return {
    sentAt: performance.now() - sentAgoMs,
    answer: promise,
    settled: settled ? outcome : null,
  };
}

/**
 * The state is made but not inserted, so no request has gone out yet. The session is passed as the
 * object itself, which is why tests may swap its gate or its methods afterwards and still be
 * heard.
 */
function createState(first: FirstPoll | null = null): _DashboardScreenState {
  return new _DashboardScreenState({
    firstPoll: first,
    api,
    session,
    platform,
    navigator: {
      replace: (page) => navigations.push(page),
      replaceAll: (page, notice) => {
        navigations.push(page);
        notices.push(notice ?? null);
      },
    },
    ui: {
      showSnackBar: (text) => snackBars.push(text),
      showActionFailure: (text) => {
        snackBars.push(text);
        uiEvents.push(`failure ${text}`);
      },
      // The number of POSTs so far is written into the event. It shows that the old message went
      // away before the new request was sent, which the event's place in the list alone could not
      // tell.
      dismissActionFailure: () => uiEvents.push(`dismiss after ${api.posts.length} posts`),
      askCode: async (prompt, note) => {
        prompts.push(prompt);
        codeNotes.push(note ?? null);
        uiEvents.push('dialog');
        // While codeHeld is set the dialog stays open and codeAnswer is ignored. The choice is
        // made as the dialog opens, so setting codeHeld later does not hold one that has already
        // answered.
        return codeHeld === null ? codeAnswer : ((await codeHeld.promise) as string | null);
      },
      confirm: async (question, confirmLabel) => {
        uiEvents.push(`confirm ${question} / ${confirmLabel}`);
        return confirmHeld === null ? confirmAnswer : ((await confirmHeld.promise) as boolean);
      },
      // Closing is counted but does not settle a held dialog. Tests rely on that to let an answer
      // arrive after the dashboard has left and to see that nothing is sent for it.
      closeDialogs: () => {
        dialogsClosed += 1;
      },
    },
  });
}

/** Whether a tap starts an action now: the status switch sends its request at once, or nothing. */
async function tapGoesThrough(state: _DashboardScreenState): Promise<boolean> {
  const before = api.posts.length;
  // The scripted answer is overwritten, because a Deferred left from the test's own action would
  // keep the tap below from ending. Whoever needs the old answer afterwards has to set it again.
  api.postAnswer = {};
  const tap = state.toggleStatus();
  // Counted before the await, when only the synchronous part of the tap has run. The switch called
  // without a wanted side posts straight away; with one it would first ask for a fresh dashboard,
  // and this count would stay the same.
  const sent = api.posts.length > before;
  await tap;
  return sent;
}

/** The location reports sent so far. */
function locationReports(): number {
  return api.posts.filter(([path]) => path === '/courier/location').length;
}

/** A state inserted and its first poll finished. */
async function opened(): Promise<_DashboardScreenState> {
  // The usual start of a test: after it one poll has been answered and the next is due in 5
  // seconds. For an online courier the first location report has gone out too.
  const state = createState();
  state.insert();
  await flush();
  return state;
}

beforeEach(() => {
  // Installed before any state is made, so that the timers a state starts land on the fake clock.
  // Otherwise the tests would wait in real time and could not count what is left over.
  vi.useFakeTimers();
  api = new FakeApi();
  platform = fakePlatform();
  snackBars = [];
  uiEvents = [];
  codeAnswer = null;
  confirmAnswer = false;
  codeHeld = null;
  confirmHeld = null;
  dialogsClosed = 0;
  prompts = [];
  codeNotes = [];
  navigations = [];
  notices = [];
  session = {
    calls: [],
    gate: null,
    async setLocale(code) {
      // Notes the locale in force at the moment of storing. That is how a test sees that the
      // choice is stored first and applied to the screen afterwards.
      this.calls.push(`setLocale ${code} while ${L10n.locale.value}`);
      if (this.gate) await this.gate.promise;
    },
    async signOut() {
      this.calls.push('signOut');
      if (this.gate) await this.gate.promise;
    },
  };
  // The locale is global and survives a test that changed it. Arabic is the starting language, so
  // a test for English texts sets it itself.
  L10n.locale.value = 'ar';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('polling', () => {
  it('polls at once, then every 5 seconds', async () => {
    const state = createState();
    state.insert();
    // Checked without letting any promise run: insert() has to send the first poll synchronously,
    // not one period later.
    expect(api.gets).toEqual(['/courier/dashboard']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(api.gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.gets).toHaveLength(2);
    // The second poll went out at 5000 ms, so another 10 seconds bring those at 10 000 and 15 000
    // ms, four in all.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.gets).toHaveLength(4);
    state.dispose();
  });

  it('reads the first poll the page sent at start, and polls next 5 seconds after it was sent', async () => {
    const first = firstPoll(document({ courier: { name: 'Sara' } }), { sentAgoMs: 1200 });
    const state = createState(first);
    state.insert();
    await flush();
    // Its answer is read: no request of the state's own.
    expect(api.gets).toEqual([]);
    expect(readObject(state._dashboard, 'courier')?.name).toBe('Sara');
    // The poll already sent is 1200 ms old, so the rhythm counts from then: 5000 - 1200 = 3800 ms
    // to the state's first request of its own. The 10 seconds after it add two more, at 8800 and
    // 13 800 ms.
    await vi.advanceTimersByTimeAsync(3799);
    expect(api.gets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.gets).toHaveLength(3);
    // Taken once: the shift taken back later polls for itself.
    state['_pausePolling']();
    expect(vi.getTimerCount()).toBe(0);
    // Passing null says there is no poll to take over. If the first poll were used again here, its
    // old answer would be read and the count would stay at three.
    state['_resumePolling'](null);
    expect(api.gets).toHaveLength(4);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('a first poll already answered when the screen is created', () => {
    const onlineWithOffer = document({
      courier: { name: 'Sara', status: 'online' },
      offer: { assignment_id: 8, task: { pickup: { merchant: 'Kudu' } } },
    });
    it.each<[string, Answer, { dashboard: JsonMap | null; loadError: string | null }]>([
      ['a document', onlineWithOffer, { dashboard: onlineWithOffer, loadError: null }],
      [
        'a document the screen cannot draw',
        'hello',
        { dashboard: null, loadError: networkErrorText },
      ],
      [
        'a failure',
        new ApiException('M', { serverAnswered: true }),
        { dashboard: null, loadError: 'M' },
      ],
      [
        'a refused token',
        new ApiException('Signed out', { serverAnswered: true, sessionEnded: true }),
        { dashboard: null, loadError: null },
      ],
    ])('is drawn by the first render when it is %s', async (_name, answer, drawn) => {
      // Nothing is awaited between the construction and the check, so the settled answer must have
      // been read by the constructor itself. A refused token leaves both values null: the login
      // page is what follows, not an error.
      const state = createState(firstPoll(answer, { settled: true }));
      // What the first render draws, before the screen is inserted.
      expect({ dashboard: state._dashboard, loadError: state._loadError }).toEqual(drawn);
      // Drawing early must have no effects on the phone. The chime and the lock wait for insert(),
      // since a state may be created without its screen ever being shown.
      expect(platform.audio.played).toEqual([]);
      expect(platform.wakeLock.held).toBe(false);
      state.insert();
      await flush();
      expect(api.gets).toEqual([]);
      state.dispose();
    });

    it('rings the chime and starts the phone’s duties once inserted, once', async () => {
      const state = createState(firstPoll(onlineWithOffer, { settled: true }));
      state.insert();
      await flush();
      expect(platform.audio.played).toEqual(['assets/ding.wav']);
      expect(platform.haptics.vibrations).toBe(1);
      expect(platform.wakeLock.held).toBe(true);
      expect(state._gpsActive).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      // This is the first request of the state's own, due one period after the poll it was handed.
      // The chime count must still be one afterwards.
      expect(api.gets).toEqual([dashboardPath]);
      expect(platform.audio.played).toHaveLength(1);
      state.dispose();
    });

    it('ends the session when it refused the token', async () => {
      const refused = new ApiException('Signed out', { serverAnswered: true, sessionEnded: true });
      const state = createState(firstPoll(refused, { settled: true }));
      // The constructor has seen the refusal but must not act on it. Signing out and opening the
      // login page wait until the state is inserted.
      expect(navigations).toEqual([]);
      state.insert();
      await flush();
      expect(session.calls).toEqual(['signOut']);
      expect(navigations).toEqual(['login']);
      expect(notices).toEqual(['Signed out']);
      state.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('keeps its one poll timer when told to take the shift back while it already polls', async () => {
    const state = await opened();
    // What the hand-over calls when the phone's loop gives the shift back.
    state['_resumePolling'](null);
    await vi.advanceTimersByTimeAsync(5000);
    // One poll from the opening and one from the tick. Had the call polled at once or started a
    // second timer, there would be three or more.
    expect(api.gets).toHaveLength(2);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a first-load error, then the document, then stays silent on later failures', async () => {
    const good = document({ courier: { name: 'Sara' } });
    // The failure is shown in place of the dashboard only as long as there is no document. Once
    // one has arrived, a later failed poll leaves it on screen and produces neither an error nor a
    // snack bar.
    api.answerGets(new ApiException('M'), good, new ApiException('later'));
    const state = await opened();
    expect(state._loadError).toBe('M');
    expect(state._dashboard).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._loadError).toBeNull();
    expect(state._dashboard).toBe(good);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._loadError).toBeNull();
    expect(state._dashboard).toBe(good);
    expect(snackBars).toEqual([]);
    state.dispose();
  });

  it('replaces an earlier first-load message with a newer one', async () => {
    api.answerGets(new ApiException('first'), new ApiException('second'));
    const state = await opened();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._loadError).toBe('second');
    state.dispose();
  });

  it.each<[string, unknown]>([
    ['a text', 'hello'],
    ['an array', []],
    ['an offer without task', { offer: { assignment_id: 3 } }],
  ])('treats %s as a failed call', async (_name, bad) => {
    // The bad answer comes once before a good document and once after it. The first time it shows
    // the network text, the second time the good document stays, just as for a request that
    // failed.
    api.answerGets(bad, online, bad);
    const state = await opened();
    expect(state._loadError).toBe(networkErrorText);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._dashboard).toBe(online);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._dashboard).toBe(online);
    expect(state._loadError).toBeNull();
    state.dispose();
  });

  it('lets a failure other than ApiException through and keeps ticking', async () => {
    api.answerGets(new TypeError('boom'), document());
    const state = createState();
    // The poll is called directly, because a rejection can be caught only by whoever holds its
    // promise. A programming error must reach the caller and not be shown as a connection problem.
    const first = state._poll();
    await expect(first).rejects.toThrow('boom');
    expect(state._loadError).toBeNull();
    state.insert();
    await flush();
    expect(state._dashboard).not.toBeNull();
    state.dispose();
  });

  // The numbers are the polls' indexes in the order they are answered, and the last column is the
  // name shown after each answer. In the last row poll 2 arrives, then poll 3, then poll 1, which
  // is dropped because a newer one has already been answered.
  it.each<[string, number[], string[]]>([
    ['in the order sent', [0, 1, 2], ['poll 1', 'poll 2', 'poll 3']],
    ['newest first', [2, 1, 0], ['poll 3', 'poll 3', 'poll 3']],
    ['the middle one last', [0, 2, 1], ['poll 1', 'poll 3', 'poll 3']],
    ['the oldest last', [1, 2, 0], ['poll 2', 'poll 3', 'poll 3']],
  ])(
    'of overlapping polls answered %s, shows the newest answered so far',
    async (_name, order, shown) => {
      const answers = [new Deferred(), new Deferred(), new Deferred()];
      api.answerGets(...answers);
      const state = createState();
      state.insert();
      // Polls go out at 0, 5000 and 10 000 ms although none has been answered. The timer does not
      // wait for a reply, so overlapping requests are normal on a slow link.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(api.gets).toHaveLength(3);
      const seen: string[] = [];
      for (const index of order) {
        answers[index]?.resolve(document({ courier: { name: `poll ${index + 1}` } }));
        await flush();
        seen.push(state.statusCard().name);
      }
      expect(seen).toEqual(shown);
      state.dispose();
    },
  );

  it('drops an older document once a newer poll has failed, before any document too', async () => {
    const older = new Deferred();
    api.answerGets(older, new ApiException('M'), document());
    const state = createState();
    state.insert();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._loadError).toBe('M');
    // A failure counts as an answer too. The first poll is older than the one that failed, so its
    // offer is neither shown nor announced, even though there is no document to protect yet.
    older.resolve(withOffer(17));
    await flush();
    expect([state._dashboard, state._loadError]).toEqual([null, 'M']);
    expect(platform.audio.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._dashboard).not.toBeNull();
    state.dispose();
  });

  it('drops the late answer of a poll sent before an accept whose own poll failed', async () => {
    const shown = withOffer(17);
    const late = new Deferred();
    api.answerGets(shown, late, new ApiException('down'));
    const state = await opened();
    await vi.advanceTimersByTimeAsync(5000);
    // The accept sends the third poll, which fails. The second one is still open and was sent
    // before the accept, so its document may carry an offer that is already taken; it is dropped
    // although nothing newer could be drawn.
    await state.acceptOffer(17);
    expect(api.gets).toHaveLength(3);
    late.resolve(withOffer(17));
    await flush();
    expect(state._dashboard).toBe(shown);
    state.dispose();
  });

  // Each poll's answer: a document, a failure with no answer, or held until the end.
  it.each<[string, string[], boolean]>([
    ['an old document does not clear it', ['held', 'down', 'down'], true],
    ['an old failure does not raise it', ['held', 'good', 'down'], false],
  ])('the connection banner keeps the order of the polls: %s', async (_name, later, down) => {
    // The held poll goes out at 5 seconds and the other two at 10 and 15. Two failures in a row
    // raise the banner. In the first row a late success must not break that run, and in the second
    // a late failure must not join the single one to make two.
    const held = new Deferred();
    const answers = later.map((a) =>
      a === 'held' ? held : a === 'down' ? new ApiException('down') : document(),
    );
    api.answerGets(document(), ...answers, new Deferred());
    const state = await opened();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.linkDown).toBe(down);
    if (down) held.resolve(document({ courier: { name: 'late' } }));
    else held.reject(new ApiException('late'));
    await flush();
    expect(state.linkDown).toBe(down);
    expect(readText(readObject(state._dashboard, 'courier'), 'name')).toBe('Sara');
    state.dispose();
  });

  it('does not bring an accepted offer back with the late answer of a poll sent before', async () => {
    const before = withOffer(17);
    const late = new Deferred();
    const accepted = document({
      active_task: { id: 42, status: 'accepted', pickup: {}, dropoff: {} },
    });
    api.answerGets(before, late, accepted);
    const state = await opened();
    expect([platform.audio.played.length, platform.haptics.vibrations]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.gets).toHaveLength(2);
    await state.acceptOffer(17);
    expect(api.gets).toHaveLength(3);
    expect(state._dashboard).toBe(accepted);
    late.resolve(withOffer(17));
    await flush();
    expect(state._dashboard).toBe(accepted);
    expect(readObject(state._dashboard, 'offer')).toBeNull();
    // The chime and the vibration rang for the offer when it first appeared. Had the late document
    // been accepted, the offer would have counted as new and rung a second time.
    expect([platform.audio.played.length, platform.haptics.vibrations]).toEqual([1, 1]);
    expect(await tapGoesThrough(state)).toBe(true);
    state.dispose();
  });

  // The answer would make the courier online and bring a new offer, so each effect it could have
  // is checked: the document, a redraw, the chime, the vibration and the location.
  it('changes nothing when the answer arrives after disposal', async () => {
    const late = new Deferred();
    api.answerGets(late);
    const state = createState();
    state.insert();
    const version = state.version;
    state.dispose();
    late.resolve({ ...online, offer: { assignment_id: 17, task: { pickup: {} } } });
    await flush();
    expect(state._dashboard).toBeNull();
    expect(state.version).toBe(version);
    expect(platform.audio.played).toEqual([]);
    expect(platform.haptics.vibrations).toBe(0);
    expect(platform.location.calls).toEqual([]);
  });

  it('sets no first-load error after disposal', async () => {
    const late = new Deferred();
    api.answerGets(late);
    const state = createState();
    state.insert();
    state.dispose();
    late.reject(new ApiException('M'));
    await flush();
    expect(state._loadError).toBeNull();
  });

  it('asks for no drawing when a poll brings the same document again, but for any change', async () => {
    const shown = withOffer(17);
    // structuredClone gives an equal document that is a different object, as each real answer is.
    // Comparing by identity would redraw on each poll.
    const changed = structuredClone(shown);
    changed.earnings_today = { total: 100 };
    api.answerGets(shown, structuredClone(shown), changed);
    const state = await opened();
    const listener = vi.fn();
    state.subscribe(listener);
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).not.toHaveBeenCalled();
    expect(state._dashboard).toEqual(shown);
    // The newer object is kept although nobody is told to redraw. Code that compares the document
    // by identity must not take a new object to mean a new drawing.
    expect(state._dashboard).not.toBe(shown);
    expect(platform.audio.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).toHaveBeenCalled();
    expect(state._dashboard).toBe(changed);
    state.dispose();
  });

  it('asks for drawing when the same document again ends a broken link', async () => {
    const shown = document();
    const down = new ApiException('down');
    // The two failures at 5 and 10 seconds raise the banner. The document that follows equals the
    // one on screen, so a comparison of documents alone would leave the banner standing.
    api.answerGets(shown, down, down, structuredClone(shown));
    const state = await opened();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.linkDown).toBe(true);
    const listener = vi.fn();
    state.subscribe(listener);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.linkDown).toBe(false);
    expect(listener).toHaveBeenCalled();
    state.dispose();
  });

  it('announces each change of state to the subscriber', async () => {
    const state = createState();
    const listener = vi.fn();
    const unsubscribe = state.subscribe(listener);
    state.insert();
    await flush();
    expect(listener).toHaveBeenCalled();
    const calls = listener.mock.calls.length;
    unsubscribe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(listener).toHaveBeenCalledTimes(calls);
    state.dispose();
  });
});

describe('the banner when the server answers with its own message', () => {
  // A refusal is an answer with a message of the server's own, which proves that the link works.
  // The flag is what sets it apart from a request that found no server.
  const refused = (message: string) => new ApiException(message, { serverAnswered: true });

  // A banner needs two failures in a row, and the server's message is shown only if both were
  // refusals. A refusal next to a missing answer, in either order, shows nothing.
  it.each<[string, Answer[], string | null]>([
    ['one refused poll is no banner', [refused('busy')], null],
    ['two in a row show the message', [refused('busy'), refused('busy')], 'busy'],
    ['the newest message of the run', [refused('a'), refused('b'), refused('c')], 'c'],
    ['no answer, then refused, is no banner', [new ApiException('x'), refused('busy')], null],
    ['refused, then no answer, is no banner', [refused('busy'), new ApiException('x')], null],
  ])('%s', async (_name, failures, shown) => {
    api.answerGets(document(), ...failures, new Deferred());
    const state = await opened();
    // Moves the clock exactly to the last scripted failure. The polls after it would meet the
    // Deferred and so cannot change the result.
    await vi.advanceTimersByTimeAsync(5000 * failures.length);
    const notice = state.linkNotice;
    // Reduces a notice from the server to its message and leaves null as it is. A notice of
    // another kind stays an object and fails against either expected value.
    expect(notice?.kind === 'server' ? notice.message : notice).toBe(shown);
    state.dispose();
  });

  it('replaces "No connection" with the message, and goes at the next good poll', async () => {
    const down = new ApiException('x');
    // After the first document, the polls at 5 and 10 seconds get no answer, those at 15 and 20
    // are refused, and the one at 25 succeeds. The banner needs a new pair of refusals before its
    // text changes.
    api.answerGets(document(), down, down, refused('busy'), refused('busy'), document());
    const state = await opened();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.linkNotice).toEqual({ kind: 'noConnection' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.linkNotice).toEqual({ kind: 'server', message: 'busy' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.linkNotice).toBeNull();
    state.dispose();
  });
});

describe('the banner when the server answers with what cannot be read', () => {
  // A success in JSON that does not parse, as the API client reports it.
  const unparsable = () => new ApiException(networkErrorText, { unreadable: true });
  // A captive portal's page: the API client finds no server behind it.
  const portal = () => new ApiException(networkErrorText);
  // An offer without a task cannot be drawn, so the document is refused as a whole. The request
  // itself succeeded, which makes this a different case from an ApiException.
  const notDrawable = { offer: { assignment_id: 3 } };

  // Two unreadable answers in a row say so. One unreadable answer beside a missing one counts as
  // no connection, unlike a refusal in that place, which would show no banner.
  it.each<[string, Answer[], string | null]>([
    ['two documents that cannot be drawn say so', [notDrawable, 'text'], 'unreadable'],
    ['two successes whose JSON does not parse say so', [unparsable(), unparsable()], 'unreadable'],
    ['one is no banner', [notDrawable], null],
    ['a portal page twice is no connection', [portal(), portal()], 'noConnection'],
    [
      'an unreadable answer and no answer are no connection',
      [notDrawable, portal()],
      'noConnection',
    ],
  ])('%s', async (_name, failures, shown) => {
    api.answerGets(document(), ...failures, new Deferred());
    const state = await opened();
    await vi.advanceTimersByTimeAsync(5000 * failures.length);
    expect(state.linkNotice?.kind ?? null).toBe(shown);
    expect(state._dashboard).toEqual(document());
    state.dispose();
  });

  it('stays until the next good poll', async () => {
    api.answerGets(document(), notDrawable, notDrawable, notDrawable, online);
    const state = await opened();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.linkNotice).toEqual({ kind: 'unreadable' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.linkNotice).toBeNull();
    expect(state._dashboard).toBe(online);
    state.dispose();
  });

  it('keeps the first-load failure when the first answers cannot be read', async () => {
    api.answerGets(notDrawable, unparsable(), new Deferred());
    const state = await opened();
    expect(state._loadError).toBe(networkErrorText);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._loadError).toBe(networkErrorText);
    // Until the first document arrives the failure is shown in the dashboard's place. Two failures
    // in a row would raise the banner otherwise, and the courier would read the same problem
    // twice.
    expect(state.linkNotice).toBeNull();
    state.dispose();
  });
});

describe('when the server no longer accepts the token', () => {
  // The network text stands for a 401 that brought no message, so serverAnswered is false for it
  // while sessionEnded stays true. The session has to end on the second flag, whatever the first
  // says.
  const ended = (message: string) =>
    new ApiException(message, { serverAnswered: message !== networkErrorText, sessionEnded: true });

  it.each<[string, (state: _DashboardScreenState) => Promise<void>]>([
    [
      'a poll',
      async () => {
        await vi.advanceTimersByTimeAsync(5000);
      },
    ],
    ['accept', (state) => state.acceptOffer(17)],
    ['a step', (state) => state._advance(42, 'arrive-merchant')],
    ['the status switch', (state) => state.toggleStatus(true)],
  ])('%s answered 401 signs out and opens the login page with the message', async (_n, act) => {
    api.answerGets(online, ended('انتهت صلاحية الجلسة'));
    // The refusal is scripted for GET and POST alike, since the rows meet it in different places.
    // Accept and the step get it from their own request, the switch from the fresh dashboard it
    // asks for first.
    api.postAnswer = ended('انتهت صلاحية الجلسة');
    const state = await opened();
    // Makes sure reporting was running. Without this check, finding the timer null further down
    // would prove nothing.
    expect(state._gpsTimer).not.toBeNull();
    await act(state);
    await flush();
    expect(session.calls).toEqual(['signOut']);
    expect([navigations, notices]).toEqual([['login'], ['انتهت صلاحية الجلسة']]);
    expect([state._pollTimer, state._gpsTimer]).toEqual([null, null]);
    expect(snackBars).toEqual([]);
    expect(state.linkDown).toBe(false);
    const sent = api.gets.length;
    // A minute would hold twelve polls. None may go out, because each would be sent with a token
    // the server has already turned down.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.gets).toHaveLength(sent);
    state.dispose();
  });

  it('carries the network text when the 401 brought no message', async () => {
    api.answerGets(document(), ended(networkErrorText));
    await opened();
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices).toEqual([networkErrorText]);
  });

  it('signs out once when a poll and an action both meet it', async () => {
    const poll = new Deferred();
    api.answerGets(document(), poll);
    api.postAnswer = ended('gone');
    const state = await opened();
    // The gate keeps the first sign-out unfinished while the held poll meets the same refusal. A
    // guard set only at the end of signing out would let the second one in.
    session.gate = new Deferred();
    await vi.advanceTimersByTimeAsync(5000);
    await state.acceptOffer(17);
    poll.reject(ended('gone'));
    await flush();
    session.gate.resolve(null);
    await flush();
    expect([session.calls, navigations]).toEqual([['signOut'], ['login']]);
    state.dispose();
  });

  it('on a first load shows no error in place of the dashboard', async () => {
    api.answerGets(ended('gone'));
    const state = await opened();
    expect([state._loadError, navigations]).toEqual([null, ['login']]);
  });
});

describe('online', () => {
  // Only the exact text "online" counts, so a different letter case or a missing status reads as
  // offline. The number of location reports shows that reporting follows the same rule as the
  // status card.
  it.each<[string, unknown, boolean]>([
    ['no document', new ApiException('down'), false],
    ['status online', online, true],
    ['status Online (other case)', document({ courier: { status: 'Online' } }), false],
    ['no courier', { earnings_today: {} }, false],
    ['no status', document({ courier: { name: 'Sara' } }), false],
  ])('%s → %s', async (_name, answer, expected) => {
    api.answerGets(answer);
    const state = await opened();
    expect(state.statusCard().online).toBe(expected);
    expect(locationReports()).toBe(expected ? 1 : 0);
    state.dispose();
  });

  // The location prompt is open when the page stops being the one that reports.
  it.each<[string, (state: _DashboardScreenState) => Promise<void>]>([
    ['the dashboard has closed', async (state) => state.dispose()],
    [
      "the phone's loop has taken the shift",
      async () => {
        platform.visibility.set(false);
        await flush();
      },
    ],
  ])('starts no reporting when the location prompt is answered after %s', async (_name, leave) => {
    api.answerGets(online);
    const state = await opened();
    // Hidden once and shown again: the page polls anew and asks for the permission again.
    platform.visibility.set(false);
    await flush();
    let answerPrompt!: () => void;
    // Holds the permission check open until answerPrompt() is called, like a system prompt the
    // courier has not answered. What started the check may be over by the time the answer comes.
    platform.location.checkGate = new Promise<void>((done) => (answerPrompt = done));
    platform.visibility.set(true);
    await flush();
    // The page polls again, but reporting has not started because the permission is still being
    // asked for. This is the moment in which the dashboard leaves or is hidden.
    expect([state._pollTimer !== null, state._gpsTimer]).toEqual([true, null]);
    const sent = locationReports();
    await leave(state);
    answerPrompt();
    await flush();
    // The late answer must not start a timer. It would go on reporting beside the phone's own
    // loop, or after the dashboard has closed with nobody left to stop it.
    expect([state._gpsTimer, state._gpsActive, locationReports()]).toEqual([null, false, sent]);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports the location at once after a poll that finds the courier online, then every 15 s', async () => {
    api.answerGets(online);
    const state = await opened();
    expect(locationReports()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(locationReports()).toBe(2);
    state.dispose();
  });
});

describe("the courier's position and the server's clock", () => {
  it('measures the cards from where the last report found the courier, redrawing when it moves', async () => {
    L10n.locale.value = 'en';
    // The longitude equals the pickup's, so the distance comes from latitude alone: 0.01 of a
    // degree is about 1.11 km, shown as 1.1 km. After the move 0.005 of a degree remains, about
    // 556 m, shown as 560 m.
    platform.location.position = { latitude: 24.69, longitude: 46.6, heading: null };
    const pickup = { merchant: 'Kudu', lat: 24.7, lng: 46.6 };
    api.answerGets({
      ...online,
      offer: { assignment_id: 5, task: { pickup } },
      active_task: { id: 42, status: 'accepted', pickup, dropoff: {} },
    });
    const state = await opened();
    expect(state.courierPosition).toEqual({ lat: 24.69, lng: 46.6 });
    const offer = readObject(state._dashboard, 'offer')!;
    const task = readObject(state._dashboard, 'active_task')!;
    expect(state._offerCard(offer).distances).toEqual([
      { label: 'To the pickup: ', text: '1.1 km' },
    ]);
    expect(state._taskCard(task).courier).toEqual({ lat: 24.69, lng: 46.6 });

    const versions: number[] = [];
    state.subscribe(() => versions.push(state.version));
    platform.location.position = { latitude: 24.695, longitude: 46.6, heading: null };
    // The polls in these 15 seconds bring the same document, which asks for no drawing. The redraw
    // therefore has to come from the new position sent with the second report.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(versions.length).toBeGreaterThan(0);
    expect(state._offerCard(offer).distances[0]?.text).toBe('560 m');
    state.dispose();
    L10n.locale.value = 'ar';
  });

  it("tells the server's time by the offset of its last answer", () => {
    vi.setSystemTime(Date.parse('2026-12-21T10:00:00Z'));
    const state = createState();
    expect(state.serverNow()).toBe(Date.parse('2026-12-21T10:00:00Z'));
    // The offset is added to the phone's time: 10:00:00 less 90 seconds is 09:58:30. It is read at
    // each call, so the state needs no new poll to follow a change.
    api.serverClockOffsetMs = -90_000;
    expect(state.serverNow()).toBe(Date.parse('2026-12-21T09:58:30Z'));
  });
});

describe('an offer missed', () => {
  const missed = 'فاتك العرض';
  /** Offer 17, lapsing 30 s after the start on the server's clock. */
  const lapsing = () => {
    const shown = withOffer(17);
    // Written as 30 seconds from now on the phone's clock. The offset a test sets then moves the
    // moment at which the offer really lapses.
    (shown.offer as JsonMap).expires_at = new Date(Date.now() + 30_000).toISOString();
    return shown;
  };

  it("is said once when the offer on screen lapses, by the server's clock", async () => {
    // The server is 10 seconds ahead, so the offer lapses 20 seconds from now and not 30. The
    // steps of 19 999 ms and 1 ms pin the moment down exactly.
    api.serverClockOffsetMs = 10_000;
    api.answerGets(lapsing());
    const state = await opened();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(snackBars).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(snackBars).toEqual([missed]);
    // Polls that still carry it, then one without it: nothing more.
    await vi.advanceTimersByTimeAsync(10_000);
    api.answerGets(document());
    // The lapsed offer now leaves the document, which is the other way to miss one. It has been
    // reported already and must not be reported a second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._dashboard).toEqual(document());
    expect(snackBars).toEqual([missed]);
    state.dispose();
  });

  it('is said once when the offer leaves the document untaken, in English too', async () => {
    L10n.locale.value = 'en';
    api.answerGets(withOffer(17), document(), new Deferred());
    const state = await opened();
    await vi.advanceTimersByTimeAsync(5000);
    expect(snackBars).toEqual(['Offer missed']);
    state.dispose();
  });

  // Once the courier has tried to accept, the offer is not missed, whatever came of it. With no
  // answer it may even have been accepted on the server.
  it.each<[string, Answer]>([
    ['accepted', {}],
    ['refused', new ApiException('Taken', { serverAnswered: true })],
    ['whose accept got no answer', new ApiException(networkErrorText)],
  ])('is not said for an offer %s, that then goes', async (_name, answer) => {
    api.answerGets(withOffer(17), new Deferred());
    const state = await opened();
    api.postAnswer = answer;
    api.answerGets(document());
    await state.acceptOffer(17);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._dashboard).toEqual(document());
    // A failed accept shows its own message, so the list need not be empty. Only the text about a
    // missed offer is looked for.
    expect(snackBars.filter((text) => text === missed)).toEqual([]);
    state.dispose();
  });

  it.each<[string, (state: _DashboardScreenState) => Promise<void> | void]>([
    ['closed', (state) => state.dispose()],
    ['signed out', (state) => state.signOut()],
  ])('is not said once the dashboard is %s, and leaves no timer', async (_name, leave) => {
    api.answerGets(lapsing());
    const state = await opened();
    await leave(state);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(snackBars).toEqual([]);
    // The timer for the offer's end has to go with the polling timer. Left alone, it would show a
    // message over the login page or for a dashboard that is closed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the chime for a new offer', () => {
  // An id that is no exact integer reads as no id at all. The offer is drawn, but nothing is
  // remembered of it and the phone stays silent.
  it.each<[string, JsonValue]>([
    ['a text', '17'],
    ['a real', 17.5],
  ])('rings for no offer whose assignment_id is %s, and shows it', async (_name, id) => {
    const shown = document({ offer: { assignment_id: id, task: { pickup: {} } } });
    api.answerGets(shown);
    const state = await opened();
    expect([state._dashboard, state._lastAssignmentId]).toEqual([shown, null]);
    expect(platform.audio.played).toEqual([]);
    state.dispose();
  });

  // Null in these lists is an offer without an id. In the second row it ends the memory of offer
  // 17, so the same number rings again, whereas a failed poll in its place leaves the memory as it
  // was.
  it.each<[string, (number | null | 'fail')[], number]>([
    ['17, 17', [17, 17], 1],
    ['17, no offer, 17', [17, null, 17], 2],
    ['17, 18', [17, 18], 2],
    ['an offer without id', [null], 0],
    ['17, a failed poll, 17', [17, 'fail', 17], 1],
    ['an offer open at the first poll', [5], 1],
  ])('%s', async (_name, ids, chimes) => {
    api.answerGets(
      ...ids.map((id) => (id === 'fail' ? new ApiException('x') : withOffer(id))),
      new Deferred(),
    );
    const state = await opened();
    // opened() has already answered the first entry, so a list of three needs two more periods.
    await vi.advanceTimersByTimeAsync(5000 * (ids.length - 1));
    expect(platform.audio.played).toEqual(Array(chimes).fill('assets/ding.wav'));
    expect(platform.haptics.vibrations).toBe(chimes);
    state.dispose();
  });

  it('remembers the offer of the last good poll: a failed poll keeps it, one without an offer ends it', async () => {
    api.answerGets(
      withOffer(17),
      new ApiException('x'),
      withOffer(17),
      withOffer(null),
      withOffer(17),
      new Deferred(),
    );
    const state = await opened();
    const chimes = [platform.audio.played.length];
    for (let poll = 0; poll < 4; poll++) {
      await vi.advanceTimersByTimeAsync(5000);
      chimes.push(platform.audio.played.length);
    }
    // The polls bring 17, a failure, 17, an offer without id, and 17 again. The third stays silent
    // because the failure did not make the state forget, and the fifth rings because the fourth
    // did.
    expect(chimes).toEqual([1, 1, 1, 1, 2]);
    state.dispose();
  });

  it('does not let a failing sound or vibration disturb the poll', async () => {
    const state = createState();
    // The sound fails by throwing at once and the vibration by a rejected promise. Both ways have
    // to be caught, or the poll that brought the offer would fail with them.
    vi.spyOn(platform.audio.players[0]!, 'play').mockImplementation(() => {
      throw new Error('no audio');
    });
    platform.haptics.vibrate = () => Promise.reject(new Error('no motor'));
    api.answerGets(withOffer(17), withOffer(17), withOffer(18), new Deferred());
    state.insert();
    await flush();
    expect(state.statusCard().name).toBe('Sara');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.gets).toHaveLength(3);
    // Offer 17 comes twice and 18 once, so two attempts are right. A failed chime is not tried
    // again at the next poll.
    expect(platform.audio.players[0]!.play).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('plays on the one player made with the state and disposes it with the state', async () => {
    api.answerGets(withOffer(17), withOffer(18));
    const state = await opened();
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.audio.players).toHaveLength(1);
    expect(platform.audio.players[0]?.played).toEqual(['assets/ding.wav', 'assets/ding.wav']);
    state.dispose();
    expect(platform.audio.players[0]?.disposed).toBe(true);
  });
});

describe('actions', () => {
  it('runs one action at a time, then polls before it ends', async () => {
    const state = await opened();
    const post = new Deferred();
    api.postAnswer = post;
    const first = state.acceptOffer(17);
    void state.acceptOffer(17);
    void state.toggleStatus(true);
    // Checked before anything is awaited: the first tap claims the state synchronously. If it did
    // so only after its request had started, a quick second tap could get through.
    expect(api.posts).toEqual([['/courier/offers/17/accept']]);
    const poll = new Deferred();
    api.answerGets(poll);
    post.resolve(null);
    await flush();
    // The POST is answered and the follow-up poll is on its way, still held. The action is not
    // over yet, so the tap below must be dropped as well; otherwise the courier could act on a
    // document that is about to change.
    expect(api.gets).toHaveLength(2);
    void state.toggleStatus(true);
    expect(api.posts).toHaveLength(1);
    poll.resolve(online);
    await first;
    expect(state.statusCard().online).toBe(true);
    expect(await tapGoesThrough(state)).toBe(true);
    state.dispose();
  });

  it('shows a failed action in a snack bar, sends no poll and enables the buttons again', async () => {
    const state = await opened();
    api.postAnswer = new ApiException('Offer taken');
    await state.acceptOffer(17);
    expect(snackBars).toEqual(['Offer taken']);
    // A failed action does not poll. The one request is that of the opening, and the ordinary
    // rhythm brings the next document.
    expect(api.gets).toHaveLength(1);
    expect(await tapGoesThrough(state)).toBe(true);
    state.dispose();
  });

  it('clears busy and passes on a failure other than ApiException', async () => {
    const state = await opened();
    api.postAnswer = new TypeError('bug');
    // An unexpected error goes on to the caller and not into a snack bar. The buttons must work
    // again all the same, so busy has to be cleared on this path too.
    await expect(state.acceptOffer(17)).rejects.toThrow('bug');
    expect(snackBars).toEqual([]);
    expect(api.gets).toHaveLength(1);
    expect(await tapGoesThrough(state)).toBe(true);
    state.dispose();
  });

  it('neither shows a snack bar nor touches busy once disposed', async () => {
    const state = await opened();
    const post = new Deferred();
    api.postAnswer = post;
    const action = state.toggleStatus(true);
    state.dispose();
    const version = state.version;
    post.reject(new ApiException('late'));
    await action;
    expect(snackBars).toEqual([]);
    // The version counts the redraws asked for. A late failure must not ask a screen that is gone
    // to draw again.
    expect(state.version).toBe(version);
  });

  it.each<[string, (state: _DashboardScreenState) => Promise<void>, string[]]>([
    ['accept', (state) => state.acceptOffer(17), ['dismiss after 1 posts']],
    ['the status switch', (state) => state.toggleStatus(true), ['dismiss after 1 posts']],
    [
      'a step without a code',
      (state) => state._advance(42, 'arrive-merchant'),
      ['dismiss after 1 posts'],
    ],
    [
      'a step with a code, as its dialog opens',
      (state) => state._advance(42, 'pickup'),
      ['dismiss after 1 posts', 'dialog', 'dismiss after 1 posts'],
    ],
  ])("starting %s takes the last failed action's message away", async (_name, next, events) => {
    const state = await opened();
    api.postAnswer = new ApiException('Wrong pickup code.');
    await state._advance(42, 'arrive-merchant');
    expect(uiEvents).toEqual(['dismiss after 0 posts', 'failure Wrong pickup code.']);
    uiEvents.length = 0;
    api.postAnswer = {};
    codeAnswer = '1234';
    await next(state);
    expect(uiEvents).toEqual(events);
    expect(api.posts).toHaveLength(2);
    state.dispose();
  });

  it("leaves a failed action's message while a dropped tap starts nothing", async () => {
    const state = await opened();
    api.postAnswer = new Deferred();
    void state.acceptOffer(17);
    uiEvents.length = 0;
    await state.toggleStatus(true);
    await state._advance(42, 'pickup');
    // The code dialog still opens while another action runs, but opening it does not clear the
    // message. Cancelled here by the default null answer, it sends nothing.
    expect(uiEvents).toEqual(['dialog']);
    state.dispose();
  });
});

/** `count` requests of the dashboard document, and nothing else. */
function dashboardGets(count: number): string[] {
  return Array.from({ length: count }, () => dashboardPath);
}

/** The requests of the courier's actions, without the location reports beside them. */
function actionPosts(): unknown[][] {
  // An online courier's state also posts its location at moments of its own. Comparing the raw
  // list would make a test depend on the reporting rhythm.
  return api.posts.filter(([path]) => path !== '/courier/location');
}

function courierAt(status: string, changes: JsonMap = {}): JsonMap {
  return document({ courier: { name: 'Sara', status }, ...changes });
}

const task: JsonMap = { id: 42, status: 'picked_up', pickup: {}, dropoff: {} };

describe('the status switch', () => {
  // The request flips whatever the server holds and cannot name a side. If the screen says offline
  // while the server is already online, a blind flip towards online would switch the courier off,
  // so in such rows nothing is sent.
  it.each<[string, string, string, boolean, boolean]>([
    ['offline, the server too: goes online', 'offline', 'offline', true, true],
    ['online, the server too: goes offline', 'online', 'online', false, true],
    ['offline, the server already online: sends nothing', 'offline', 'online', true, false],
    ['online, the server already offline: sends nothing', 'online', 'offline', false, false],
  ])('moved from %s', async (_name, shown, server, wanted, toggled) => {
    api.answerGets(courierAt(shown));
    const state = await opened();
    // The first answer is the fresh dashboard asked for before deciding, the second the poll after
    // a flip. Where nothing is flipped, the second stays unused.
    api.answerGets(courierAt(server), courierAt(wanted ? 'online' : 'offline'));
    await state.toggleStatus(wanted);
    // The toggle request as ever: bodiless, with no wanted state.
    expect(actionPosts()).toEqual(toggled ? [['/courier/status']] : []);
    // The fresh document first; a poll after the toggle only when one was sent.
    expect(api.gets).toEqual(dashboardGets(toggled ? 3 : 2));
    expect(state._online).toBe(wanted);
    expect(snackBars).toEqual([]);
    state.dispose();
  });

  it('sends no toggle when the server cannot be asked, and says why', async () => {
    const state = await opened();
    api.answerGets(new ApiException('Server busy'));
    await state.toggleStatus(true);
    // Without the server's present status a flip could go the wrong way. Failing with a message is
    // the better outcome, and the switch is free again afterwards.
    expect(actionPosts()).toEqual([]);
    expect(snackBars).toEqual(['Server busy']);
    expect(state._busy).toBe(false);
    state.dispose();
  });

  it('sends no toggle when the fresh answer is no dashboard', async () => {
    const state = await opened();
    api.answerGets('<html>portal</html>');
    await state.toggleStatus(true);
    expect(actionPosts()).toEqual([]);
    expect(snackBars).toEqual([networkErrorText]);
    state.dispose();
  });

  // The last column counts the dashboard requests. Cancel leaves the opening one alone, so the
  // question comes before anything is sent; confirming adds the fresh dashboard and the poll after
  // the flip.
  it.each<[string, boolean, string[], number]>([
    ['Cancel, a tap outside or back', false, [], 1],
    ['the confirmation', true, ['/courier/status'], 3],
  ])(
    'with a delivery under way asks before going offline; after %s',
    async (_name, answer, posted, gets) => {
      L10n.locale.value = 'en';
      api.answerGets(courierAt('online', { active_task: task }));
      const state = await opened();
      confirmAnswer = answer;
      await state.toggleStatus(false);
      expect(uiEvents).toContain('confirm Go offline with a delivery under way? / Go offline');
      expect(actionPosts()).toEqual(posted.map((path) => [path]));
      expect(api.gets).toHaveLength(gets);
      state.dispose();
    },
  );

  it('asks in Arabic, and not at all to go online or without a delivery', async () => {
    api.answerGets(courierAt('online', { active_task: task }));
    const state = await opened();
    await state.toggleStatus(false);
    expect(uiEvents).toEqual(['confirm هل تريد قطع الاتصال وتوصيلة قيد التنفيذ؟ / قطع الاتصال']);
    uiEvents.length = 0;
    api.answerGets(courierAt('offline', { active_task: task }));
    // One period brings the offline status onto the screen. The delivery is still under way, but
    // going online puts it at no risk, so no question follows.
    await vi.advanceTimersByTimeAsync(5000);
    await state.toggleStatus(true);
    api.answerGets(courierAt('online'));
    await vi.advanceTimersByTimeAsync(5000);
    await state.toggleStatus(false);
    expect(uiEvents.filter((event) => event.startsWith('confirm'))).toEqual([]);
    state.dispose();
  });

  it('asks nothing while another action runs: the tap is dropped', async () => {
    api.answerGets(courierAt('online', { active_task: task }));
    const state = await opened();
    api.postAnswer = new Deferred();
    void state.acceptOffer(17);
    await state.toggleStatus(false);
    // Here the busy check comes before the question. Asking first would have the courier confirm
    // something that is then dropped without a word.
    expect(uiEvents.filter((event) => event.startsWith('confirm'))).toEqual([]);
    expect(actionPosts()).toEqual([['/courier/offers/17/accept']]);
    state.dispose();
  });
});

describe('signing out', () => {
  it('with a delivery under way asks first; dismissed, it stays and sends nothing', async () => {
    L10n.locale.value = 'en';
    api.answerGets(courierAt('online', { active_task: task }));
    const state = await opened();
    await state.signOut();
    expect(uiEvents).toEqual(['confirm Sign out with a delivery under way? / Sign out']);
    expect([actionPosts(), api.gets.length, session.calls, navigations]).toEqual([[], 1, [], []]);
    // The question is asked before anything is stopped. After Cancel the dashboard goes on polling
    // as if the button had not been touched.
    expect(state._pollTimer).not.toBeNull();
    state.dispose();
  });

  it('after a dismissed question, asks again at the next tap and then leaves', async () => {
    api.answerGets(courierAt('offline', { active_task: task }));
    const state = await opened();
    await state.signOut();
    confirmAnswer = true;
    await state.signOut();
    // The first answer must not leave a mark that a sign-out is in progress, or the second tap
    // would be ignored.
    expect(uiEvents.filter((event) => event.startsWith('confirm'))).toHaveLength(2);
    expect([session.calls, navigations]).toEqual([['signOut'], ['login']]);
    state.dispose();
  });

  it('asks in Arabic', async () => {
    api.answerGets(courierAt('offline', { active_task: task }));
    const state = await opened();
    await state.signOut();
    expect(uiEvents).toEqual(['confirm هل تريد تسجيل الخروج وتوصيلة قيد التنفيذ؟ / تسجيل الخروج']);
    state.dispose();
  });

  it.each<[string, unknown, unknown, string[]]>([
    [
      'online: switches offline on the server once, then leaves',
      courierAt('online'),
      {},
      ['/courier/status'],
    ],
    [
      'confirmed mid-delivery: the same',
      courierAt('online', { active_task: task }),
      {},
      ['/courier/status'],
    ],
    [
      'online, the switch refused: leaves all the same',
      courierAt('online'),
      new ApiException('No'),
      ['/courier/status'],
    ],
    ['online on screen, the server already offline: sends no toggle', courierAt('offline'), {}, []],
    [
      'online on screen, the server not reached: sends no blind toggle',
      new ApiException('down'),
      {},
      [],
    ],
  ])('%s', async (_name, fresh, postAnswer, posted) => {
    api.answerGets(courierAt('online', { active_task: task }));
    const state = await opened();
    confirmAnswer = true;
    // The screen says online in all rows, and this is what the server says when asked again. The
    // decision to switch offline follows this answer and not the screen.
    api.answerGets(fresh);
    api.postAnswer = postAnswer;
    const order: string[] = [];
    const post = api.post;
    api.post = (...args) => {
      order.push(`post ${String(args[0])}`);
      return post(...args);
    };
    // Bound to the session because the method reads its calls and gate through `this`. Kept loose,
    // it would lose them when the wrapper calls it.
    const signOut = session.signOut.bind(session);
    session.signOut = () => {
      order.push('signOut');
      return signOut();
    };
    await state.signOut();
    // The first poll, then the fresh document asked for before any toggle.
    expect(api.gets).toEqual(dashboardGets(2));
    expect(actionPosts()).toEqual(posted.map((path) => [path]));
    // The switch to offline must go out before the session ends, while the request can still be
    // made in the courier's name. A refusal in between does not stop the sign-out.
    expect(order.filter((step) => !step.endsWith('location'))).toEqual([
      ...posted.map((path) => `post ${path}`),
      'signOut',
    ]);
    expect(snackBars).toEqual([]);
    expect(navigations).toEqual(['login']);
    state.dispose();
  });

  it('offline, sends nothing at all', async () => {
    const state = await opened();
    await state.signOut();
    // The single request is the opening poll. An offline courier has nothing to switch, so not
    // even the fresh dashboard is asked for.
    expect([api.gets.length, actionPosts(), navigations]).toEqual([1, [], ['login']]);
    state.dispose();
  });

  it('two taps while the server is asked switch offline once', async () => {
    api.answerGets(courierAt('online'));
    const state = await opened();
    const fresh = new Deferred();
    api.answerGets(fresh);
    const first = state.signOut();
    // The second tap comes while the first still waits for the server. Both promises must settle,
    // but the flip may go out once: a second one would put the courier online again.
    const second = state.signOut();
    fresh.resolve(courierAt('online'));
    await Promise.all([first, second]);
    expect(actionPosts()).toEqual([['/courier/status']]);
    expect(session.calls).toEqual(['signOut']);
    state.dispose();
  });
});

describe('signing out on a slow link', () => {
  const offerOnScreen = () =>
    courierAt('online', { offer: { assignment_id: 17, task: { pickup: {} } } });

  /** A Deferred settled with `value` once the fake clock has moved `ms` on; never when null. */
  function answerAfter(ms: number | null, value: unknown): Deferred {
    const answer = new Deferred();
    // The time counts from the call of this function. For the dashboard that is the moment of the
    // tap, for the toggle the moment its request is sent.
    if (ms !== null) setTimeout(() => answer.resolve(value), ms);
    return answer;
  }

  it('stops at the tap: no poll, report, action or toggle goes out while the server is asked', async () => {
    api.answerGets(offerOnScreen());
    const state = await opened();
    const [gets, reports] = [api.gets.length, locationReports()];
    api.answerGets(new Deferred());
    void state.signOut();
    // Checked right after the tap with nothing awaited. Both timers must be gone by then, or a
    // poll or report could slip in while the server is being asked.
    expect([state.signingOut, state._pollTimer, state._gpsTimer]).toEqual([true, null, null]);
    // What the courier taps while it waits starts nothing.
    await state.acceptOffer(17);
    await state._advance(42, 'start-route');
    await state.toggleStatus(false);
    await state.toggleLanguage();
    await vi.advanceTimersByTimeAsync(4999);
    // The one extra request is the fresh dashboard of the sign-out. The language change above
    // would normally poll as well, but not while signing out.
    expect([api.gets.length, locationReports(), actionPosts(), navigations]).toEqual([
      gets + 1,
      reports,
      [],
      [],
    ]);
    expect(state._busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The language switched all the same: it asks nothing of the server.
    expect([actionPosts(), session.calls, navigations]).toEqual([
      [],
      ['setLocale en while ar', 'signOut'],
      ['login'],
    ]);
    state.dispose();
  });

  // The columns are the delay of the fresh dashboard, the delay of the toggle, the moment of
  // leaving and the number of toggles. The 5 seconds cover both requests together: 3000 + 1000
  // leaves at 4000, and a toggle that never answers still ends at 5000, not at 8000.
  it.each<[string, number | null, number | null, number, number]>([
    ['the fresh dashboard never comes: no toggle, and it leaves at 5 s', null, null, 5000, 0],
    ['the toggle never answers: it leaves 5 s after the tap', 3000, null, 5000, 1],
    ['both answer in time: it leaves with the toggle’s answer', 3000, 1000, 4000, 1],
    ['the fresh dashboard at the last moment: no time is left for a toggle', 5000, 0, 5000, 0],
  ])('%s', async (_name, getAfter, postAfter, leavesAt, toggles) => {
    api.answerGets(courierAt('online'));
    const state = await opened();
    api.answerGets(answerAfter(getAfter, courierAt('online')));
    api.post = (...args: unknown[]) => {
      api.posts.push(args);
      return answerAfter(postAfter, {}).promise;
    };
    const leaving = state.signOut();
    // Stops one millisecond short to show that the page has not left early. The next millisecond
    // must be enough.
    await vi.advanceTimersByTimeAsync(leavesAt - 1);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await leaving;
    expect(navigations).toEqual(['login']);
    expect(actionPosts()).toHaveLength(toggles);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks when the fresh dashboard shows a delivery the screen did not, and stays if not confirmed', async () => {
    L10n.locale.value = 'en';
    api.answerGets(courierAt('online'));
    const state = await opened();
    const fresh = courierAt('online', { active_task: task });
    // The delivery began after the document on screen was fetched, so the tap itself raised no
    // question. The fresh answer must raise it, or the courier would leave a delivery without
    // being asked.
    api.answerGets(fresh);
    await state.signOut();
    expect(uiEvents).toEqual(['confirm Sign out with a delivery under way? / Sign out']);
    // The fresh document is kept even though the sign-out was called off. The courier then sees
    // the delivery the question was about.
    expect(state._dashboard).toBe(fresh);
    expect([state.signingOut, actionPosts(), session.calls, navigations]).toEqual([
      false,
      [],
      [],
      [],
    ]);
    // The dashboard runs again as before: a poll at once, then one every 5 s.
    expect(api.gets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.gets).toHaveLength(4);
    state.dispose();
  });

  it('gives the courier all the time to answer, then the toggle its own', async () => {
    api.answerGets(courierAt('online'));
    const state = await opened();
    api.answerGets(courierAt('online', { active_task: task }));
    confirmHeld = new Deferred();
    const leaving = state.signOut();
    // A minute is far beyond the 5 second limit. The time spent on the question is not counted,
    // yet polling stays stopped, and after the answer there is still time for the toggle.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([state.signingOut, state._pollTimer, navigations]).toEqual([true, null, []]);
    confirmHeld.resolve(true);
    await leaving;
    expect([actionPosts(), navigations]).toEqual([[['/courier/status']], ['login']]);
    state.dispose();
  });

  it('asks once when the screen already showed the delivery', async () => {
    api.answerGets(courierAt('online', { active_task: task }));
    const state = await opened();
    confirmAnswer = true;
    await state.signOut();
    // Screen and fresh dashboard both show the delivery. The confirmation given at the tap covers
    // the second sight of it.
    expect(uiEvents.filter((event) => event.startsWith('confirm'))).toHaveLength(1);
    expect([actionPosts(), navigations]).toEqual([[['/courier/status']], ['login']]);
    state.dispose();
  });

  it('sends no poll of an action that was under way at the tap', async () => {
    api.answerGets(offerOnScreen());
    const state = await opened();
    const accepted = new Deferred();
    api.postAnswer = accepted;
    const accept = state.acceptOffer(17);
    const gets = api.gets.length;
    api.answerGets(new Deferred());
    void state.signOut();
    // The accept succeeds after the sign-out has begun. Usually a poll would follow it, but that
    // one must be left out, so the count rises by the sign-out's own request alone.
    accepted.resolve({});
    await accept;
    // The fresh dashboard of the sign-out alone.
    expect(api.gets).toHaveLength(gets + 1);
    expect(snackBars).toEqual([]);
    state.dispose();
  });
});

describe('dialogs when the dashboard leaves', () => {
  const ended = () => new ApiException('Signed out', { serverAnswered: true, sessionEnded: true });

  // Each row has a function that opens a dialog and one that answers it. Between the two a poll
  // meets a refused token, so the answer reaches a dashboard that has already left.
  it.each<[string, JsonMap, (state: _DashboardScreenState) => Promise<void>, () => void]>([
    [
      'a code confirmed after a 401',
      courierAt('online', { active_task: { ...task, status: 'at_merchant' } }),
      (state) => state._advance(42, 'pickup'),
      () => codeHeld?.resolve('1234'),
    ],
    [
      'going offline confirmed after a 401',
      courierAt('online', { active_task: task }),
      (state) => state.toggleStatus(false),
      () => confirmHeld?.resolve(true),
    ],
    [
      'signing out confirmed after a 401',
      courierAt('online', { active_task: task }),
      (state) => state.signOut(),
      () => confirmHeld?.resolve(true),
    ],
  ])('%s sends nothing', async (_name, shown, open, answer) => {
    api.answerGets(shown);
    const state = await opened();
    codeHeld = new Deferred();
    confirmHeld = new Deferred();
    const asked = open(state);
    await flush();
    api.answerGets(ended());
    // The poll still goes out with the dialog open, the question about signing out included.
    // Polling stops at the confirmation and not while the courier is thinking.
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogsClosed).toBeGreaterThan(0);
    expect(navigations).toEqual(['login']);
    answer();
    await asked;
    await flush();
    // In the last row the courier confirms signing out after the refusal has already done it. The
    // session must be ended once and the login page opened once.
    expect([actionPosts(), session.calls, navigations]).toEqual([[], ['signOut'], ['login']]);
    state.dispose();
  });

  it('a code confirmed after the dashboard went away sends nothing', async () => {
    api.answerGets(courierAt('online', { active_task: { ...task, status: 'at_customer' } }));
    const state = await opened();
    codeHeld = new Deferred();
    const step = state._advance(42, 'deliver');
    await flush();
    state.dispose();
    expect(dialogsClosed).toBe(1);
    codeHeld.resolve('9999');
    await step;
    // The code was right and the dialog returned it, but the state is disposed. It has to look
    // again after the dialog and not rely on its check from before.
    expect(actionPosts()).toEqual([]);
  });
});

describe('waiting shown', () => {
  it.each<[string, (state: _DashboardScreenState) => Promise<void>, unknown]>([
    ['the switch', (state) => state.toggleStatus(), { kind: 'status', wanted: false }],
    ['accept', (state) => state.acceptOffer(17), { kind: 'accept', assignmentId: 17 }],
    [
      'a step',
      (state) => state._advance(42, 'arrive-customer'),
      { kind: 'step', id: 42, action: 'arrive-customer' },
    ],
  ])(
    'from %s: nothing at 299 ms, shown at 300 ms, gone with the answer',
    async (_n, act, pending) => {
      api.answerGets(courierAt('online'));
      const state = await opened();
      const answer = new Deferred();
      api.postAnswer = answer;
      const action = act(state);
      // Which action is pending is known at once, before the wait is shown. The screen can tell
      // what was tapped without showing a spinner for a quick answer.
      expect(state.pending).toEqual(pending);
      await vi.advanceTimersByTimeAsync(299);
      expect(state.waitingShown).toBe(false);
      const before = state.version;
      await vi.advanceTimersByTimeAsync(1);
      expect(state.waitingShown).toBe(true);
      // Passing the 300 ms mark must itself ask for a drawing. Nothing else happens at that moment
      // which would bring the change onto the screen.
      expect(state.version).toBeGreaterThan(before);
      answer.resolve({});
      await action;
      expect([state.waitingShown, state.pending, state._busy]).toEqual([false, null, false]);
      state.dispose();
    },
  );

  it('is not shown for an action answered within 300 ms, and leaves no timer', async () => {
    const state = await opened();
    await state.acceptOffer(17);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.waitingShown).toBe(false);
    state.dispose();
    // The short timer behind the waiting mark is cancelled when the answer comes. Otherwise it
    // would fire with no action left to wait for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names the side the switch was moved to, and none once a failure put it back', async () => {
    api.answerGets(courierAt('offline'));
    const state = await opened();
    api.answerGets(courierAt('offline'));
    const refused = new Deferred();
    api.postAnswer = refused;
    const toggle = state.toggleStatus(true);
    // Lets the fresh dashboard arrive, which leaves the flip itself waiting on its held answer.
    // The wanted side must be known during both requests.
    await flush();
    expect(state.pending).toEqual({ kind: 'status', wanted: true });
    refused.reject(new ApiException('No'));
    await toggle;
    expect([state.pending, state._online]).toEqual([null, false]);
    state.dispose();
  });
});

describe('task steps', () => {
  // The columns are the step, the dialog's answer, the requests and the prompts. The code goes out
  // as typed, blanks included, under the name `code` for a pickup and `otp` for a delivery. Null
  // sends nothing, while an empty text is sent.
  it.each<[string, string | null, unknown[][], string[]]>([
    ['arrive-merchant', null, [['/courier/tasks/42/arrive-merchant', {}]], []],
    [
      'pickup',
      ' 12 ',
      [['/courier/tasks/42/pickup', { code: ' 12 ' }]],
      ['أدخل كود الاستلام من المتجر'],
    ],
    ['pickup', null, [], ['أدخل كود الاستلام من المتجر']],
    ['deliver', '', [['/courier/tasks/42/deliver', { otp: '' }]], ['أدخل رمز التسليم من العميل']],
  ])('%s with the code %j', async (action, code, posts, asked) => {
    const state = await opened();
    codeAnswer = code;
    await state._advance(42, action);
    expect(prompts).toEqual(asked);
    expect(api.posts).toEqual(posts);
    // A step that was sent is followed by a poll; one given up at the dialog leaves the opening
    // poll as the only request.
    expect(api.gets).toHaveLength(posts.length > 0 ? 2 : 1);
    expect(await tapGoesThrough(state)).toBe(true);
    state.dispose();
  });

  // The parameter hides the task defined further up. Its members come last in the object, so a row
  // can replace the id and show a task other than the one delivered.
  const atCustomer = (task: JsonMap = {}) =>
    document({
      active_task: { id: 42, status: 'at_customer', pickup: {}, dropoff: {}, ...task },
    });

  // The payout is in hundredths: 1275 reads 12.75, and 1275.9 loses its fraction and reads the
  // same. The marks around the amount are Unicode isolates that keep the plus sign and digits in
  // order inside Arabic text. With task 43 on screen its payout is not claimed for task 42.
  it.each<[string, string, JsonMap, string]>([
    ['with the payout', 'ar', { payout: 1275 }, '✅ تم التسليم — \u2066+12.75\u2069 ر.س'],
    [
      'with the payout in English',
      'en',
      { payout: 1275.9 },
      '✅ Delivered — \u2066+12.75\u2069 ر.س',
    ],
    ['without a payout', 'en', {}, '✅ Delivered'],
    ['when another task is on screen', 'en', { id: 43, payout: 1275 }, '✅ Delivered'],
  ])('acknowledges a delivery %s before the next poll', async (_, locale, task, message) => {
    L10n.locale.value = locale;
    api.answerGets(atCustomer(task));
    const state = await opened();
    codeAnswer = '1234';
    const pollsWhenShown: number[] = [];
    // The original push is kept bound to the list, because the replacement below still has to
    // store the text. Calling snackBars.push there would call itself without end.
    const show = snackBars.push.bind(snackBars);
    snackBars.push = (text: string) => {
      pollsWhenShown.push(api.gets.length);
      return show(text);
    };
    await state._advance(42, 'deliver');
    // Spread into a new array because the list now carries a push of its own. The copy holds just
    // the texts.
    expect([...snackBars]).toEqual([message]);
    // One request had been made when the message appeared, so it came before the poll that follows
    // the step. By then the task may be gone from the document, and its payout with it.
    expect(pollsWhenShown).toEqual([1]);
    expect(api.gets).toHaveLength(2);
    state.dispose();
    L10n.locale.value = 'ar';
  });

  it('says nothing of a delivery the server refused, nor of the other steps', async () => {
    api.answerGets(atCustomer({ payout: 1275 }));
    const state = await opened();
    codeAnswer = '1234';
    api.postAnswer = new ApiException('رمز غير صحيح');
    await state._advance(42, 'deliver');
    expect(snackBars).toEqual(['رمز غير صحيح']);
    api.postAnswer = {};
    await state._advance(42, 'arrive-customer');
    expect(snackBars).toEqual(['رمز غير صحيح']);
    state.dispose();
  });

  it('opens directions outside the app', async () => {
    const state = createState();
    await state._navigateTo(24, 46.675);
    // A whole number is written with a decimal, so 24 becomes 24.0, while 46.675 stays as it is.
    expect(platform.urlLauncher.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=24.0,46.675&travelmode=driving',
    ]);
  });
});

describe('language and sign-out', () => {
  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
  ])('switches from %s to %s, stored before applied', async (from, to) => {
    L10n.locale.value = from;
    const state = createState();
    session.gate = new Deferred();
    const toggle = state.toggleLanguage();
    await flush();
    expect(session.calls).toEqual([`setLocale ${to} while ${from}`]);
    // Storing has begun but not finished, and the screen still speaks the old language. Only once
    // the gate opens may the new one be applied.
    expect(L10n.locale.value).toBe(from);
    session.gate.resolve(null);
    await toggle;
    expect(L10n.locale.value).toBe(to);
  });

  it('keeps the document, timers and last offer across a language change', async () => {
    const shown = withOffer(17);
    api.answerGets(shown, new Deferred());
    const state = await opened();
    await state.toggleLanguage();
    expect(state._dashboard).toBe(shown);
    expect(state._pollTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    // The opening poll, the one the language change sends, and the ordinary tick at 5 seconds. The
    // last two are held, so the document on screen is still the first.
    expect(api.gets).toHaveLength(3);
    expect(platform.audio.played).toHaveLength(1);
    state.dispose();
  });

  it.each([
    ['at its opening', false],
    ['after a language change', true],
  ])('says once %s that the phone could not keep the sign-in', async (_when, later) => {
    let unsaved = !later;
    // Reading the notice clears it, which is what limits the message to one showing. The two
    // language changes below give it every chance to appear again.
    session.takeUnsavedNotice = () => {
      const was = unsaved;
      unsaved = false;
      return was;
    };
    L10n.locale.value = 'en';
    const state = await opened();
    // In the second row the failure to save comes up only now, after an opening that had nothing
    // to report. The first change then goes from English to Arabic, so the message is expected in
    // Arabic.
    unsaved = later || unsaved;
    await state.toggleLanguage();
    await state.toggleLanguage();
    expect(snackBars).toEqual([
      later ? 'تعذّر حفظ تسجيل الدخول على هذا الهاتف' : 'This phone could not save your sign-in',
    ]);
    state.dispose();
  });

  it('polls once at a language change, the timer keeping its rhythm', async () => {
    const state = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    await state.toggleLanguage();
    expect(api.gets).toHaveLength(2);
    // 2000 + 2999 ms is one short of the tick. The extra poll at the language change must not
    // start the 5 seconds over.
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.gets).toHaveLength(3);
    state.dispose();
  });

  it('signs out, then shows the login page alone, sending nothing', async () => {
    const state = await opened();
    session.gate = new Deferred();
    const signOut = state.signOut();
    await flush();
    expect(session.calls).toEqual(['signOut']);
    expect(navigations).toEqual([]);
    session.gate.resolve(null);
    await signOut;
    expect([navigations, notices]).toEqual([['login'], [null]]);
    expect(api.gets).toHaveLength(1);
    expect(api.posts).toEqual([]);
    state.dispose();
  });

  it('stops polling as the sign-out starts, and leaves even when the phone cannot remove the token', async () => {
    const state = await opened();
    session.gate = new Deferred();
    const signOut = state.signOut();
    // Checked while the session is still held: the timer is gone as soon as the sign-out starts
    // and not when it ends.
    expect(state._pollTimer).toBeNull();
    session.gate.reject(new Error('store broken'));
    // The failure is passed on to the caller, yet the login page opens. Staying on the dashboard
    // would leave the courier on a page that has stopped polling.
    await expect(signOut).rejects.toThrow('store broken');
    expect(navigations).toEqual(['login']);
    state.dispose();
  });

  it('does not navigate when the dashboard went away during sign-out', async () => {
    const state = createState();
    session.gate = new Deferred();
    const signOut = state.signOut();
    state.dispose();
    session.gate.resolve(null);
    await signOut;
    expect(navigations).toEqual([]);
  });
});

describe('disposal', () => {
  it('cancels both timers and disposes the player', async () => {
    api.answerGets(online);
    const state = await opened();
    expect([api.gets.length, locationReports()]).toEqual([1, 1]);
    // One timer polls and one reports the location. No timer may remain from a message, a waiting
    // mark or an offer, as none of these is in play.
    expect(vi.getTimerCount()).toBe(2);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.audio.players[0]?.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([api.gets.length, locationReports()]).toEqual([1, 1]);
  });
});

describe('the accepted order', () => {
  const cashOffer = document({
    offer: {
      assignment_id: 17,
      task: {
        pickup: { merchant: 'Kudu' },
        order: { number: 'HM-1', grand_total: 19738, payment_method: 'cash' },
      },
    },
  });
  // The order number is the only link between a task and the kept order. The task carries no
  // amount, so whatever the card says must come from what the phone kept.
  const taskOf = (number: string, status = 'at_customer') =>
    document({
      active_task: { id: 42, status, pickup: {}, dropoff: {}, order: { number } },
    });
  // Stands for the phone's store. It lives outside any one state, so disposing a state and making
  // another acts as a restart of the app.
  let kept: AcceptedOrder | null;

  beforeEach(() => {
    kept = null;
    // What the phone keeps, read by each new state as a restart would.
    Object.defineProperty(session, 'acceptedOrder', { get: () => kept, configurable: true });
    Object.assign(session, {
      async keepAcceptedOrder(order: AcceptedOrder) {
        // The count of POSTs shows which came first. Keeping the order before the accept is sent
        // means that the amount is not lost if the app closes before the answer arrives.
        session.calls.push(`keep ${order.number} after ${api.posts.length} posts`);
        kept = order;
      },
      async forgetAcceptedOrder() {
        session.calls.push('forget');
        kept = null;
      },
    });
  });

  it('is kept before the accept is sent, and said on the card and above the delivery code', async () => {
    api.answerGets(cashOffer);
    const state = await opened();
    api.answerGets(taskOf('HM-1'));
    await state.acceptOffer(17);
    expect(session.calls).toEqual(['keep HM-1 after 0 posts']);
    const task = readObject(state._dashboard, 'active_task')!;
    // The kept total is in halalas: 19738 reads 197.38. The offer is gone from this document, so
    // the card can only have it from the phone.
    expect(state._taskCard(task).collect).toEqual({ label: 'حصّل نقدًا: ', value: '197.38 ر.س' });
    state.dispose();

    // After a restart too, and above the customer's code.
    const again = await opened();
    codeAnswer = null;
    await again._advance(42, 'deliver');
    expect(codeNotes).toEqual([{ label: 'حصّل نقدًا: ', value: '197.38 ر.س' }]);
    again.dispose();
  });

  // The offer still showing counts as well, since a poll sent before the accept was answered may
  // land after it. Forgetting the order then would lose the amount just before its task appears.
  it.each<[string, JsonMap, string[]]>([
    ['the task of that order', taskOf('HM-1'), []],
    ['the offer still', cashOffer, []],
    ['a task of another order', taskOf('HM-2'), ['forget']],
    ['neither', document(), ['forget']],
  ])('stays while a document shows %s', async (_, shown, calls) => {
    kept = { number: 'HM-1', paymentMethod: 'cash', grandTotal: 19738 };
    api.answerGets(shown);
    const state = await opened();
    expect(session.calls).toEqual(calls);
    const task = readObject(state._dashboard, 'active_task');
    // A document without a task has no card to check. Where there is one, the amount must be shown
    // exactly when the order was not forgotten.
    if (task !== null) expect(state._taskCard(task).collect !== null).toBe(calls.length === 0);
    state.dispose();
  });

  it('keeps nothing for an accept whose offer is not the one on screen', async () => {
    api.answerGets(cashOffer);
    const state = await opened();
    // Offer 17 is on screen and 18 is accepted. Keeping the order on screen would ask the customer
    // of another delivery for its amount.
    await state.acceptOffer(18);
    expect(session.calls.filter((call) => call.startsWith('keep'))).toEqual([]);
    state.dispose();
  });
});
