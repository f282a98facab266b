import { Capacitor } from '@capacitor/core';

/**
 * Lets the browser build start without a network: the worker keeps the app shell. The Android
 * build carries its files itself and gets none. Never throws: the app runs online without one.
 */
export function registerServiceWorker(): void {
  try {
    if (!workerWanted()) return;
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  } catch {
    // Refused like a failed registration below.
  }
}

function workerWanted(): boolean {
  return import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}

function register(): void {
  try {
    navigator.serviceWorker.register('./sw.js').catch(refused);
  } catch (failure) {
    refused(failure);
  }
}

// Private windows and disabled storage refuse a worker; the app then simply needs the network.
function refused(_failure: unknown): void {}

// The messages of public/sw.js; a page of one version speaks to the worker of the next.
const mayActivate = 'hamlo:may-activate';
const activate = 'hamlo:activate';
/** Set across the one reload, so that a start takes at most one new version. */
const reloadedKey = 'hamlo:reloaded-for-new-version';
/**
 * How long a start waits for the new version to answer before it goes on without it: only a
 * worker that does not know the question (a version rolled back) takes it.
 */
export const newVersionAnswerLimitMs = 10_000;

/**
 * At start, before the app draws: a new version that has installed and waits is taken now, by
 * activating it and loading the page again once, unless another window of the app is open (it
 * may be in the middle of a shift, and its files are the old version's). Resolves true when the
 * page is being loaded again (draw nothing), false to start the app as it is. Never throws.
 */
export async function takeWaitingVersion(): Promise<boolean> {
  try {
    if (!workerWanted()) return false;
    if (sessionStorage.getItem(reloadedKey) !== null) {
      sessionStorage.removeItem(reloadedKey);
      return false;
    }
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting ?? null;
    if (waiting === null) return false;
    if ((await ask(waiting, mayActivate)) !== true) return false;
    // A window opened meanwhile keeps the old version. A page loaded before the new version has
    // activated is asked of the old one, which may be dropped under it (an error page); the
    // browser may hold the activation while the old version still answers this page's requests.
    const answer = await ask(waiting, activate);
    if (answer === false) return false;
    if (answer === true) await activated(waiting);
    sessionStorage.setItem(reloadedKey, '1');
    location.reload();
    return true;
  } catch {
    // Storage refused or the worker gone: the app starts on the version that runs.
    return false;
  }
}

/** The worker's answer, whether the asking page is its only window; undefined without one. */
function ask(worker: ServiceWorker, type: string): Promise<boolean | undefined> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    const finish = (alone: boolean | undefined) => {
      clearTimeout(limit);
      channel.port1.close();
      done(alone);
    };
    const limit = setTimeout(() => finish(undefined), newVersionAnswerLimitMs);
    channel.port1.onmessage = (event: MessageEvent<{ alone?: unknown }>) =>
      finish(event.data?.alone === true);
    worker.postMessage({ type }, [channel.port2]);
  });
}

/** Resolves once the worker has activated, or been replaced. */
function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', check);
      done();
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
