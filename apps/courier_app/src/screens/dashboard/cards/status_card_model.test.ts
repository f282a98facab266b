/*
 * Pins what the status card shows for good, partial and malformed dashboard documents. The cases
 * pass a document, or null, with a GPS state to statusCardModel and compare the finished values,
 * so the expectations cover the JSON readers, the money format and the strings together. The
 * locale is shared global state: cases that expect English set it first, and the rest rely on
 * Arabic being restored after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierEn } from '../../../strings';
import { statusCardModel, type GpsState } from './status_card_model';

beforeAll(() => L10n.register(courierAr, courierEn));
afterEach(() => {
  L10n.locale.value = 'ar';
});

const quiet: GpsState = { active: false, failing: false };

/**
 * Overrides replace whole top-level keys and are not merged into them: { courier: { status:
 * 'online' } } leaves a courier without a name.
 */
function document(overrides: JsonMap = {}): JsonMap {
  return {
    courier: { name: 'Sara', status: 'online' },
    earnings_today: { total: 12500, count: 7 },
    ...overrides,
  };
}

describe('the earnings line', () => {
  // Totals are in hundredths and lose their fraction before formatting: 250.7 becomes 250 and
  // shows as 2.50. The negative case tells cutting from flooring, which would give -251 and so
  // -2.51. A total in text is not converted and counts as 0.
  it.each<[string, JsonMap, string]>([
    ['total and count', {}, 'Today: 125.00 ر.س · 7 trips'],
    ['no earnings_today', { earnings_today: null }, 'Today: 0.00 ر.س · 0 trips'],
    ['an empty earnings_today', { earnings_today: {} }, 'Today: 0.00 ر.س · 0 trips'],
    [
      'a real total, cut towards zero',
      { earnings_today: { total: 250.7, count: 3 } },
      'Today: 2.50 ر.س · 3 trips',
    ],
    [
      'a negative real total',
      { earnings_today: { total: -250.7, count: 1 } },
      'Today: -2.50 ر.س · 1 trips',
    ],
    ['a real count', { earnings_today: { total: 0, count: 2.9 } }, 'Today: 0.00 ر.س · 2 trips'],
    [
      'a total in text',
      { earnings_today: { total: '100', count: 1 } },
      'Today: 0.00 ر.س · 1 trips',
    ],
  ])('with %s reads %j', (_what, overrides, line) => {
    L10n.locale.value = 'en';
    const { earnings } = statusCardModel(document(overrides), quiet);
    expect(earnings.before + earnings.amount + earnings.after).toBe(line);
  });

  it('is in Arabic with the same amount', () => {
    expect(statusCardModel(document(), quiet).earnings).toEqual({
      before: 'اليوم: ',
      amount: '125.00 ر.س',
      after: ' · 7 توصيلة',
    });
  });
});

describe('the name, the switch and its label', () => {
  // Only the exact lower-case 'online' turns the switch on. A name of 1,001 letters is cut to
  // 1,000 plus an ellipsis.
  it.each<[string, JsonMap | null, string, boolean, string]>([
    ['an online courier', document(), 'Sara', true, 'Online'],
    [
      'an offline courier',
      document({ courier: { name: 'Sara', status: 'offline' } }),
      'Sara',
      false,
      'Offline',
    ],
    [
      'a status in other case',
      document({ courier: { name: 'Sara', status: 'Online' } }),
      'Sara',
      false,
      'Offline',
    ],
    ['a courier without a name', document({ courier: { status: 'online' } }), '', true, 'Online'],
    [
      'a name that is no text',
      document({ courier: { name: 7, status: 'online' } }),
      '',
      true,
      'Online',
    ],
    [
      'a name longer than any real one',
      document({ courier: { name: 'س'.repeat(1001), status: 'online' } }),
      `${'س'.repeat(1000)}…`,
      true,
      'Online',
    ],
    ['no courier', document({ courier: null }), '', false, 'Offline'],
    ['no document yet', null, '', false, 'Offline'],
  ])('%s', (_what, doc, name, online, label) => {
    L10n.locale.value = 'en';
    const model = statusCardModel(doc, quiet);
    // The switch keeps the name 'Online' in both states; only the label under it changes.
    expect([model.name, model.online, model.statusLabel, model.switchLabel]).toEqual([
      name,
      online,
      label,
      'Online',
    ]);
  });

  // A locale without strings of its own, here fr, falls back to Arabic.
  it.each([
    ['ar', 'متصل'],
    ['en', 'Online'],
    ['fr', 'متصل'],
  ])('in %s the switch is named %s', (code, name) => {
    L10n.locale.value = code;
    expect(statusCardModel(document(), quiet).switchLabel).toBe(name);
  });
});

describe('the GPS line', () => {
  it.each<[string, GpsState, string | null]>([
    ['reporting', { active: true, failing: false }, '📡 GPS is sending your real location'],
    ['reporting, the last report failed', { active: true, failing: true }, null],
    ['not reporting', { active: false, failing: false }, null],
  ])('%s', (_what, gps, line) => {
    L10n.locale.value = 'en';
    expect(statusCardModel(document(), gps).gpsLine).toBe(line);
  });

  it('follows reporting, not the status in the document', () => {
    // The document says offline while reporting runs, and the line must still appear; it is in
    // Arabic because this case sets no locale.
    const offline = document({ courier: { name: 'Sara', status: 'offline' } });
    expect(statusCardModel(offline, { active: true, failing: false }).gpsLine).toBe(
      '📡 GPS يُرسل موقعك الفعلي',
    );
  });
});
