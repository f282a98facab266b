/*
 * Checks which acquire and release calls KeepAwake makes as the wanted state and the page's
 * visibility change. Both sources feed one promise chain, so the cases trigger changes, flush the
 * chain and compare the fake lock's ordered call list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVisibility, FakeWakeLock } from '../../../platform/testing/fakes';
import { KeepAwake } from './keep_awake';

let wakeLock: FakeWakeLock;
let visibility: FakeVisibility;
let keepAwake: KeepAwake;

beforeEach(() => {
  vi.useFakeTimers();
  wakeLock = new FakeWakeLock();
  visibility = new FakeVisibility();
  keepAwake = new KeepAwake(wakeLock, visibility);
  keepAwake.start();
});

afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('keeping the screen on', () => {
  it('takes the lock when the courier comes online and lets it go when they go offline', async () => {
    keepAwake.follow(false);
    keepAwake.follow(true);
    // Repeating the same value returns early, so a single acquire is queued.
    keepAwake.follow(true);
    await flush();
    expect(wakeLock.calls).toEqual(['acquire']);
    expect(wakeLock.held).toBe(true);
    keepAwake.follow(false);
    await flush();
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
    expect(wakeLock.held).toBe(false);
  });

  it('takes it again when the page comes back while online, and not while offline', async () => {
    keepAwake.follow(true);
    visibility.set(false);
    // Hiding queues nothing; becoming visible while wanted queues the second acquire.
    visibility.set(true);
    await flush();
    expect(wakeLock.calls).toEqual(['acquire', 'acquire']);
    keepAwake.follow(false);
    visibility.set(false);
    visibility.set(true);
    await flush();
    expect(wakeLock.calls).toEqual(['acquire', 'acquire', 'release']);
  });

  it('lets a release wait for the request before it, so no lock is left behind', async () => {
    let answer!: () => void;
    // The gate keeps the acquire unanswered, so the release stays queued and is not even called
    // until answer() runs.
    wakeLock.gate = new Promise<void>((resolve) => (answer = resolve));
    keepAwake.follow(true);
    keepAwake.follow(false);
    await flush();
    expect(wakeLock.calls).toEqual(['acquire']);
    answer();
    await flush();
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
    expect(wakeLock.held).toBe(false);
  });

  it('shrugs off a platform that refuses and keeps following the status', async () => {
    wakeLock.refuse = true;
    keepAwake.follow(true);
    // The first acquire is refused, but the chain swallows the rejection; without that, neither
    // this second acquire nor the later release would run.
    visibility.set(true);
    await flush();
    keepAwake.follow(false);
    await flush();
    expect(wakeLock.calls).toEqual(['acquire', 'acquire', 'release']);
  });

  it('lets the screen sleep and stops watching the page when the dashboard goes', async () => {
    keepAwake.follow(true);
    // Disposing unwatches the page first and then queues the release through follow(false).
    keepAwake.dispose();
    await flush();
    expect(wakeLock.calls).toEqual(['acquire', 'release']);
    expect(visibility.listening).toBe(0);
  });
});
