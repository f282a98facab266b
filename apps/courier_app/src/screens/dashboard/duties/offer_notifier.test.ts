/*
 * Checks the text of an offer's notification, when it is shown, and when it is withdrawn, all
 * against in-memory fakes of the notification and visibility services. Each test gets a fresh
 * notifier, drives it through announce, adopt, follow or askOnce, then flushes pending promises
 * before reading what the fakes recorded. The flush is needed because the notifier starts its
 * platform calls without waiting for them. The language is shared global state, so it is put back
 * after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n, sar, type JsonMap } from '@hamlo/core';
import { courierAr, courierEn } from '../../../strings';
import { FakeNotifications, FakeVisibility } from '../../../platform/testing/fakes';
import { OfferNotifier, offerNotification } from './offer_notifier';

/**
 * The payout has a fraction on purpose: the expected texts use sar(1275), so 1275.9 must lose its
 * fraction and not round up to 1276.
 */
const offer: JsonMap = {
  assignment_id: 17,
  task: { pickup: { merchant: 'Kudu Olaya' }, payout: 1275.9 },
};

let notifications: FakeNotifications;
let visibility: FakeVisibility;
let notifier: OfferNotifier;

/**
 * Moving the fake clock by 0 ms lets queued promise steps run, so the isAllowed and show calls
 * behind announce finish before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const isolated = (text: string) => `\u2068${text}\u2069`;

beforeAll(() => L10n.register(courierAr, courierEn));
beforeEach(() => {
  vi.useFakeTimers();
  notifications = new FakeNotifications();
  visibility = new FakeVisibility();
  notifier = new OfferNotifier(notifications, visibility);
});
afterEach(() => {
  vi.useRealTimers();
  L10n.locale.value = 'ar';
});

describe('the offer notification', () => {
  it.each([
    ['ar', '🔔 عرض توصيل جديد!', `من: ${isolated('Kudu Olaya')} · أجرك: ${isolated(sar(1275))}`],
    [
      'en',
      '🔔 New delivery offer!',
      `From: ${isolated('Kudu Olaya')} · Your payout: ${isolated(sar(1275))}`,
    ],
  ])('names the merchant and the payout in %s', (locale, title, body) => {
    L10n.locale.value = locale;
    // The channel equals the title because both are the translation of new_offer, read when the
    // notification is built; the locale must therefore be set before this call.
    expect(offerNotification(offer, 17)).toEqual({ id: 17, title, body, channel: title });
  });

  it('reads a missing merchant and payout as the card does', () => {
    L10n.locale.value = 'en';
    expect(offerNotification({ task: {} }, 3).body).toBe(
      `From: ${isolated('—')} · Your payout: ${isolated(sar(0))}`,
    );
  });
});

describe('notifying of an offer', () => {
  it('shows it while the app is in the background and notifications are allowed', async () => {
    visibility.visible = false;
    notifier.announce(offer, 17);
    await flush();
    expect(notifications.shown.map((n) => n.id)).toEqual([17]);
  });

  it.each<[string, boolean, 'granted' | 'denied' | 'prompt']>([
    ['in front', true, 'granted'],
    ['when refused', false, 'denied'],
    ['when never answered', false, 'prompt'],
  ])('shows nothing %s', async (_name, visible, permission) => {
    visibility.visible = visible;
    notifications.permission = permission;
    notifier.announce(offer, 17);
    await flush();
    expect(notifications.shown).toEqual([]);
    // A permission still at "prompt" must not make announce open the system question; that belongs
    // to askOnce alone.
    expect(notifications.requests).toBe(0);
  });

  it('asks for permission once', async () => {
    notifications.permission = 'prompt';
    notifier.askOnce();
    // Called before the first request has settled: the flag is set synchronously, so the second
    // call returns at once and one request is counted.
    notifier.askOnce();
    await flush();
    expect(notifications.requests).toBe(1);
    expect(notifications.permission).toBe('granted');
  });
});

describe('withdrawing an offer notification', () => {
  beforeEach(() => {
    visibility.visible = false;
  });

  // The second column is the sequence of document offers passed to follow after 17 was announced,
  // the third the ids withdrawn by the end.
  it.each<[string, Array<number | null>, number[]]>([
    ['accepted or gone from the document', [null], [17]],
    ['replaced by another offer', [18], [17]],
    ['still in the document', [17, 17], []],
  ])('takes it away once its offer is %s', async (_case, offers, withdrawn) => {
    notifier.announce(offer, 17);
    for (const id of offers) notifier.follow(id);
    // After a withdrawal nothing is remembered as posted, so seeing 17 again neither withdraws it
    // twice nor posts it.
    notifier.follow(17);
    await flush();
    expect(notifications.withdrawn).toEqual(withdrawn);
  });

  it('takes away the one the phone posted, handed back with the shift', async () => {
    // An adopted id is tracked like an announced one: follow(19) matches and keeps it, the first
    // follow(null) withdraws it, and the second finds nothing left.
    notifier.adopt(19);
    notifier.follow(19);
    notifier.follow(null);
    notifier.follow(null);
    await flush();
    expect(notifications.withdrawn).toEqual([19]);
  });

  it('withdraws the earlier one when a new offer is announced', async () => {
    notifier.announce(offer, 17);
    // announce follows the new id before recording it, so 17 is withdrawn first and 18 becomes the
    // tracked one.
    notifier.announce({ ...offer, assignment_id: 18 }, 18);
    await flush();
    expect(notifications.withdrawn).toEqual([17]);
    expect(notifications.shown.map((n) => n.id)).toEqual([17, 18]);
  });
});
