/*
 * Runs the worker's registration and the start-up switch to a waiting version against stubbed
 * browser globals. Each test first builds its page, which replaces the globals, and then calls the
 * function, since the code reads them at call time. What the code did is read back from recorded
 * arrays: the scripts registered, or the messages, activation and reload in the order they
 * happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so the flag they read has to be hoisted too. It is
 * an object so that tests can flip its value later.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value },
}));

const { newVersionAnswerLimitMs, registerServiceWorker, takeWaitingVersion } =
  await import('./service_worker');

interface Browser {
  /** The scripts asked for, one entry per call. */
  registered: string[];
  /** What register does; a plain function, since a spy would itself handle a rejection. */
  answer: () => Promise<unknown>;
  load(): void;
}

/**
 * Stands in a bare event target for the window, so `load()` goes through real listener handling,
 * including the `once` option.
 */
function browser(options: { readyState?: string; worker?: boolean } = {}): Browser {
  const page = new EventTarget();
  const state: Browser = {
    registered: [],
    answer: () => Promise.resolve({}),
    load: () => page.dispatchEvent(new Event('load')),
  };
  const register = (script: string): Promise<unknown> => {
    state.registered.push(script);
    return state.answer();
  };
  vi.stubGlobal('window', page);
  vi.stubGlobal('document', { readyState: options.readyState ?? 'loading' });
  // The code tests `'serviceWorker' in navigator`, so the key must be absent; a key holding
  // undefined would still count as support.
  vi.stubGlobal('navigator', options.worker === false ? {} : { serviceWorker: { register } });
  return state;
}

describe('registerServiceWorker', () => {
  beforeEach(() => {
    // The flag outlives each test and unstubbing does not touch it, so a test that sets it true
    // would otherwise affect the next one.
    native.value = false;
    vi.stubEnv('PROD', true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('registers the worker beside the page once the page has loaded, and only once', () => {
    const page = browser();
    registerServiceWorker();
    expect(page.registered).toEqual([]);
    page.load();
    // The second load event would add a second entry if the listener were not removed after the
    // first.
    page.load();
    expect(page.registered).toEqual(['./sw.js']);
  });

  it('registers at once when the page has already loaded', () => {
    const page = browser({ readyState: 'complete' });
    registerServiceWorker();
    expect(page.registered).toEqual(['./sw.js']);
  });

  it.each([
    ['inside the Android shell', () => (native.value = true)],
    ['in a development server', () => vi.stubEnv('PROD', false)],
  ])('registers nothing %s', (_where, arrange) => {
    arrange();
    const page = browser({ readyState: 'complete' });
    registerServiceWorker();
    page.load();
    expect(page.registered).toEqual([]);
  });

  it('does not even wait for the page to load in a browser without service workers', () => {
    browser({ worker: false });
    const listen = vi.spyOn(window, 'addEventListener');
    registerServiceWorker();
    expect(listen).not.toHaveBeenCalled();
  });

  // The two failures take different paths: a rejection ends in the promise's `catch`, a throw in
  // the `try` around the call.
  it.each([
    ['rejects', () => Promise.reject(new DOMException('denied', 'SecurityError'))],
    [
      'throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('swallows a registration that %s', async (_how, failing) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const page = browser();
      page.answer = failing;
      registerServiceWorker();
      expect(() => page.load()).not.toThrow();
      // An unhandled rejection is reported only after the pending microtasks have run, so the test
      // lets a timer turn pass before checking the spy.
      await new Promise((done) => setTimeout(done, 0));
      expect(page.registered).toEqual(['./sw.js']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

/** A page at start with a worker that waits (or none), answering as told. */
function startingPage(answers: Array<boolean | 'silent'> | null, reloaded = false) {
  // One log for messages, activation and reload, so a single comparison also checks their order.
  const asked: string[] = [];
  const reloads: number[] = [];
  const stored = new Map<string, string>(reloaded ? [['hamlo:reloaded-for-new-version', '1']] : []);
  const waiting = Object.assign(new EventTarget(), {
    state: 'installed',
    postMessage(data: { type: string }, [port]: MessagePort[]) {
      asked.push(data.type);
      // Each question takes the next answer off the list; an exhausted list counts as silence.
      // `??` keeps a false answer as it is.
      const answer = answers?.shift() ?? 'silent';
      if (answer !== 'silent') port!.postMessage({ alone: answer });
      if (answer === true && data.type === 'hamlo:activate') {
        // As a browser does, the answer comes before the worker has finished activating.
        waiting.state = 'activating';
        // The delay leaves a gap between the answer and the activation. Code that reloaded on the
        // answer alone would log `(reload)` before `(activated)`.
        setTimeout(() => {
          waiting.state = 'activated';
          asked.push('(activated)');
          waiting.dispatchEvent(new Event('statechange'));
        }, 100);
      }
    },
  });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      getRegistration: () => Promise.resolve(answers === null ? undefined : { waiting }),
    },
  });
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
    removeItem: (key: string) => stored.delete(key),
  });
  vi.stubGlobal('location', {
    reload: () => {
      asked.push('(reload)');
      reloads.push(1);
    },
  });
  return { asked, reloads, stored };
}

describe('takeWaitingVersion', () => {
  beforeEach(() => {
    native.value = false;
    vi.stubEnv('PROD', true);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  /** Runs the start to its end, moving the clock past every time limit it sets. */
  async function start(): Promise<boolean> {
    const taken = takeWaitingVersion();
    let settled = false;
    void taken.finally(() => (settled = true));
    // The clock moves in thirds of the limit, about 3333 ms a step, until the start settles. A
    // loop is needed because the second question sets its own limit only after the first was
    // answered.
    while (!settled) await vi.advanceTimersByTimeAsync(newVersionAnswerLimitMs / 3);
    // An answered question must clear its time limit; a timer left over would show here.
    expect(vi.getTimerCount()).toBe(0);
    return taken;
  }

  // Rows give the worker's answers in turn, the expected log and whether the page reloads. With
  // `[true, 'silent']` the second question times out as undefined, which is not false, so the page
  // reloads without waiting for an activation.
  it.each([
    ['no new version waits', null, [], false],
    [
      'the page is the only window: it loads again once the new version has activated',
      [true, true],
      ['hamlo:may-activate', 'hamlo:activate', '(activated)', '(reload)'],
      true,
    ],
    ['another window is open', [false], ['hamlo:may-activate'], false],
    [
      'a window opens before the worker activates',
      [true, false],
      ['hamlo:may-activate', 'hamlo:activate'],
      false,
    ],
    ['the waiting worker does not answer', ['silent'], ['hamlo:may-activate'], false],
    [
      'the worker does not answer once asked to activate',
      [true, 'silent'],
      ['hamlo:may-activate', 'hamlo:activate', '(reload)'],
      true,
    ],
  ] as const)('when %s', async (_when, answers, asked, reloads) => {
    // Copied because the fake worker removes answers from the list as it gives them.
    const page = startingPage(answers === null ? null : [...answers]);
    expect(await start()).toBe(reloads);
    expect(page.asked).toEqual(asked);
    expect(page.reloads).toEqual(reloads ? [1] : []);
    // The mark must stay behind after a reload, as the next start reads it, and must not be set
    // when nothing was reloaded.
    expect(page.stored.has('hamlo:reloaded-for-new-version')).toBe(reloads);
  });

  // The mark is already stored here, so the start removes it and returns before asking the worker
  // anything. The empty store at the end means a later start may take a new version again.
  it('loads the page again at most once: the start after the reload takes no other version', async () => {
    const page = startingPage([true, true], true);
    expect(await start()).toBe(false);
    expect(page.asked).toEqual([]);
    expect(page.reloads).toEqual([]);
    expect(page.stored.size).toBe(0);
  });

  it.each([
    ['inside the Android shell', () => (native.value = true)],
    ['in a development server', () => vi.stubEnv('PROD', false)],
    [
      'when the session storage is refused',
      () =>
        vi.stubGlobal('sessionStorage', {
          getItem: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
    ],
  ])('starts the running version %s', async (_where, arrange) => {
    const page = startingPage([true, true]);
    // Runs after the page is built, since the refusing session storage has to replace the working
    // one stubbed there. The worker would answer true twice, so a missed guard would show up as
    // messages and a reload.
    arrange();
    expect(await start()).toBe(false);
    expect(page.asked).toEqual([]);
    expect(page.reloads).toEqual([]);
  });
});
