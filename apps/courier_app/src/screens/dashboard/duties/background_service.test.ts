/*
 * Drives BackgroundService with a fake foreground service and fake timers, allowing a position to
 * be 15 seconds old. A call to follow() changes what is wanted at once but only queues the start
 * or stop on a promise chain, so each case calls it, lets flush run the queue and then reads what
 * the fake recorded. The position cases move the clock as well, since a position's age is measured
 * from its delivery.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '@hamlo/core';
import { courierDeviceAr, courierDeviceEn } from '../../../strings';
import { FakeForegroundService } from '../../../platform/testing/fakes';
import type { Position } from '../../../platform/ports';
import { BackgroundService } from './background_service';

const jeddah: Position = { latitude: 21.4858, longitude: 39.1925, heading: 90 };
const riyadh: Position = { latitude: 24.7136, longitude: 46.6753, heading: null };

let service: FakeForegroundService;
let background: BackgroundService;

/**
 * Moving the clock by 0 ms runs the queued promise steps without ageing a delivered position.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeAll(() => L10n.register(courierDeviceAr, courierDeviceEn));
beforeEach(() => {
  // Must precede the constructor, whose default clock is the Date.now in place at that moment;
  // only the faked one moves with the timers.
  vi.useFakeTimers();
  L10n.locale.value = 'ar';
  service = new FakeForegroundService();
  background = new BackgroundService(service, 15_000);
  background.start();
});
afterEach(() => {
  background.dispose();
  vi.useRealTimers();
  L10n.locale.value = 'ar';
});

describe('the foreground service', () => {
  it.each([
    ['ar', 'هملو — أنت متصل'],
    ['en', 'Hamlo — you are online'],
  ])('runs while reporting runs, its notification in %s', async (locale, title) => {
    L10n.locale.value = locale;
    background.follow(false);
    background.follow(true);
    background.follow(true);
    await flush();
    expect(service.started).toEqual([{ title, text: '' }]);
    expect(service.running).toBe(1);
    background.follow(false);
    await flush();
    expect(service.running).toBe(0);
    expect(service.stops).toBe(1);
  });

  it('changes its notification with the language without ever stopping', async () => {
    background.follow(true);
    await flush();
    L10n.locale.value = 'en';
    await flush();
    expect(service.started.map((n) => n.title)).toEqual([
      'هملو — أنت متصل',
      'Hamlo — you are online',
    ]);
    expect(service.running).toBe(1);
    // follow(false) clears the wanted flag before the locale changes, so the listener queues no
    // new notification and the count stays at 2.
    background.follow(false);
    L10n.locale.value = 'ar';
    await flush();
    expect(service.running).toBe(0);
    expect(service.started).toHaveLength(2);
  });

  it('starts no service that is no longer wanted when its turn comes', async () => {
    background.follow(true);
    // The queued launch checks the flag when it runs, finds it false and returns, and the halt
    // behind it has nothing to stop.
    background.follow(false);
    await flush();
    expect(service.started).toHaveLength(0);
    expect(service.running).toBe(0);
  });

  it('stops when the dashboard goes', async () => {
    background.follow(true);
    await flush();
    background.dispose();
    await flush();
    expect(service.running).toBe(0);
  });

  it('tries again at the next start after a start that failed', async () => {
    service.failure = new Error('not allowed from the background');
    background.follow(true);
    await flush();
    expect(service.running).toBe(0);
    service.failure = null;
    // The failed start left the flag true, so follow(true) alone would return early; passing
    // through false queues a new launch.
    background.follow(false);
    background.follow(true);
    await flush();
    expect(service.running).toBe(1);
  });
});

describe('the newest position', () => {
  it('is the one the service delivered last, while it is no older than a report period', async () => {
    background.follow(true);
    await flush();
    expect(background.newestPosition()).toBeNull();
    service.deliver(riyadh);
    await vi.advanceTimersByTimeAsync(10_000);
    service.deliver(jeddah);
    expect(background.newestPosition()).toEqual(jeddah);
    // Delivered at 10 s, the position is exactly 15 000 ms old at 25 s and still counts; at 15 001
    // ms it does not.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(background.newestPosition()).toEqual(jeddah);
    await vi.advanceTimersByTimeAsync(1);
    expect(background.newestPosition()).toBeNull();
  });

  it('is forgotten when the service stops, and a stopped service delivers nothing', async () => {
    background.follow(true);
    await flush();
    service.deliver(riyadh);
    background.follow(false);
    await flush();
    expect(background.newestPosition()).toBeNull();
    // This receiver belongs to run 1, and the halt raised the counter to 2, so its late position
    // is dropped.
    service.receivers[0]?.(jeddah);
    expect(background.newestPosition()).toBeNull();
  });
});
