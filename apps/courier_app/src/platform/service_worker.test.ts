/*
 * Checks when the app asks the browser for its service worker, and that a refused registration
 * stays silent. `browser()` swaps window, document and navigator for stubs, the test calls
 * `registerServiceWorker` and fires the load event by hand, and the stub's record shows which
 * scripts were requested. The `PROD` flag and `native.value` decide whether anything is
 * registered, so both are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * An object, so that tests can switch the mocked answer after the module is loaded; `vi.hoisted`
 * creates it before the hoisted `vi.mock` factory can need it.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value },
}));

const { registerServiceWorker } = await import('./service_worker');

interface Browser {
  /** The scripts asked for, one entry per call. */
  registered: string[];
  /** What register does; a plain function, since a spy would itself handle a rejection. */
  answer: () => Promise<unknown>;
  load(): void;
}

function browser(options: { readyState?: string; worker?: boolean } = {}): Browser {
  // A real EventTarget honours `once`, so a second load event shows whether the listener is gone.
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
  // The code asks `'serviceWorker' in navigator`, so the property has to be missing; one set to
  // undefined would still count as present.
  vi.stubGlobal('navigator', options.worker === false ? {} : { serviceWorker: { register } });
  return state;
}

describe('registerServiceWorker', () => {
  beforeEach(() => {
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
    // The spy has to follow `browser()`, which puts the stub window in place.
    const listen = vi.spyOn(window, 'addEventListener');
    registerServiceWorker();
    expect(listen).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new DOMException('denied', 'SecurityError'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so the try block in `register` has to catch it, not
        // the `.catch`.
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
      // Node reports an unhandled rejection only after the microtasks have run, so one timer turn
      // must pass before the check below proves anything.
      await new Promise((done) => setTimeout(done, 0));
      expect(page.registered).toEqual(['./sw.js']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
