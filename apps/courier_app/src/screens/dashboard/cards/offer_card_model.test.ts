/*
 * Covers the step from a raw offer document to the texts and values the offer card shows. A small
 * builder makes a complete offer that each case alters in one place, and a second helper flattens
 * the resulting model into lines, so that expectations read like the card. Cases set English where
 * they need it and otherwise run in Arabic, which the reset after each test restores. Malformed
 * input is expected to yield a fallback text or null, not an exception.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierCardAr, courierCardEn, courierEn } from '../../../strings';
import { offerCardModel } from './offer_card_model';

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierCardAr, courierCardEn);
});
afterEach(() => {
  L10n.locale.value = 'ar';
});

/**
 * Overrides are merged one level deep: `task` replaces whole entries of the task, so `{ pickup: {}
 * }` also drops the merchant, while `extra` replaces or adds fields beside the task, such as
 * `expires_at`.
 */
function offer(task: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  return {
    assignment_id: 17,
    task: {
      pickup: { merchant: 'Kudu Olaya' },
      order: { number: 'HM-1042', grand_total: 4550, payment_method: 'cash' },
      payout: 1275,
      ...task,
    },
    ...extra,
  };
}

/** The card's text lines as the courier reads them. */
function lines(offerDocument: JsonMap): string[] {
  // A null order adds no lines at all, so the result has four entries instead of six. The
  // separator between number and total is added here, as the model keeps the two values apart.
  const model = offerCardModel(offerDocument);
  const order = model.order;
  return [
    model.title,
    model.from.label + model.from.merchant,
    ...(order === null ? [] : [`${order.label}${order.number} · ${order.total}`, order.payment]),
    model.payout.label + model.payout.amount,
    model.acceptLabel,
  ];
}

describe('the offer card', () => {
  it('reads in English', () => {
    L10n.locale.value = 'en';
    // Amounts arrive in hundredths, so 4550 reads 45.50 and 1275 reads 12.75. The currency sign is
    // the same in both languages.
    expect(lines(offer())).toEqual([
      '🔔 New delivery offer!',
      'From: Kudu Olaya',
      'Order: HM-1042 · 45.50 ر.س',
      'Payment: Cash 💵',
      'Your payout: 12.75 ر.س',
      'Accept offer ✓',
    ]);
  });

  it('reads in Arabic with the same amounts', () => {
    expect(lines(offer())).toEqual([
      '🔔 عرض توصيل جديد!',
      'من: Kudu Olaya',
      'الطلب: HM-1042 · 45.50 ر.س',
      'الدفع: نقدي 💵',
      'أجرك: 12.75 ر.س',
      'قبول العرض ✓',
    ]);
  });

  // A missing or null merchant becomes a dash and a numeric one is shown as text. A null payout
  // reads as zero, and a fractional one loses its fraction before formatting: 250.7 becomes 250,
  // shown as 2.50.
  it.each<[string, JsonMap, string[]]>([
    [
      'no order: no order or payment line',
      { order: null },
      ['From: Kudu Olaya', 'Your payout: 12.75 ر.س'],
    ],
    [
      'an order that is no object',
      { order: 'HM-1' },
      ['From: Kudu Olaya', 'Your payout: 12.75 ر.س'],
    ],
    [
      'no merchant',
      { pickup: {} },
      ['From: —', 'Order: HM-1042 · 45.50 ر.س', 'Payment: Cash 💵', 'Your payout: 12.75 ر.س'],
    ],
    [
      'a null merchant',
      { pickup: { merchant: null } },
      ['From: —', 'Order: HM-1042 · 45.50 ر.س', 'Payment: Cash 💵', 'Your payout: 12.75 ر.س'],
    ],
    [
      'a merchant that is a number',
      { pickup: { merchant: 42 } },
      ['From: 42', 'Order: HM-1042 · 45.50 ر.س', 'Payment: Cash 💵', 'Your payout: 12.75 ر.س'],
    ],
    [
      'no payout',
      { payout: null },
      [
        'From: Kudu Olaya',
        'Order: HM-1042 · 45.50 ر.س',
        'Payment: Cash 💵',
        'Your payout: 0.00 ر.س',
      ],
    ],
    [
      'a real payout, cut towards zero',
      { payout: 250.7 },
      [
        'From: Kudu Olaya',
        'Order: HM-1042 · 45.50 ر.س',
        'Payment: Cash 💵',
        'Your payout: 2.50 ر.س',
      ],
    ],
  ])('with %s', (_what, task, expected) => {
    L10n.locale.value = 'en';
    // The slice drops the title and the accept label, which do not depend on the task, leaving
    // only the lines under test.
    expect(lines(offer(task)).slice(1, -1)).toEqual(expected);
  });

  // Only the exact text "cash" counts as cash. Anything else, including "Cash" and a missing
  // method, falls to the prepaid wording.
  it.each<[string, JsonMap, string]>([
    ['cash', { payment_method: 'cash' }, 'Payment: Cash 💵'],
    ['Cash in other case', { payment_method: 'Cash' }, 'Payment: Prepaid ✓'],
    ['card', { payment_method: 'card' }, 'Payment: Prepaid ✓'],
    ['none', {}, 'Payment: Prepaid ✓'],
  ])('pays %s as %j', (_what, payment, line) => {
    L10n.locale.value = 'en';
    const order = { number: 'HM-1', grand_total: 100, ...payment };
    expect(offerCardModel(offer({ order })).order?.payment).toBe(line);
  });

  it('cuts a merchant longer than any real one', () => {
    const merchant = offerCardModel(offer({ pickup: { merchant: 'x'.repeat(5000) } })).from
      .merchant;
    // The first 1000 characters are kept and an ellipsis is added after them, so the result is
    // 1001 long.
    expect(merchant).toBe(`${'x'.repeat(1000)}…`);
  });

  // An order without a number keeps its line, with an empty place between label and separator, and
  // an object is shown as its JSON text.
  it.each<[string, JsonMap, string]>([
    ['a number', { number: 1042, grand_total: 100 }, 'Order: 1042 · 1.00 ر.س'],
    ['a real grand total', { number: 'A', grand_total: 4550.9 }, 'Order: A · 45.50 ر.س'],
    ['no number', { grand_total: 100 }, 'Order:  · 1.00 ر.س'],
    [
      'a number that is an object',
      { number: { a: 1 }, grand_total: 100 },
      'Order: {"a":1} · 1.00 ر.س',
    ],
  ])('shows an order with %s', (_what, order, line) => {
    L10n.locale.value = 'en';
    const model = offerCardModel(offer({ order }));
    expect(`${model.order?.label}${model.order?.number} · ${model.order?.total}`).toBe(line);
  });

  it.each<[string, JsonMap, number | null]>([
    ['its assignment', { assignment_id: 17 }, 17],
    ['no assignment', { assignment_id: null }, null],
    ['a text assignment', { assignment_id: '17' }, null],
    ['a real assignment', { assignment_id: 17.5 }, null],
    ['an assignment beyond exact integers', { assignment_id: 2 ** 60 }, null],
  ])('accepts %s', (_what, extra, id) => {
    // Only a whole number within the exact integer range is taken as an id. The rest give null,
    // which disables the accept button, so no rounded or converted id can be accepted.
    expect(offerCardModel(offer({}, extra)).assignmentId).toBe(id);
  });
});

describe("the offer card's time left and distances", () => {
  const courier = { lat: 24.69, lng: 46.6 };
  const located = {
    pickup: { merchant: 'Kudu Olaya', lat: 24.7, lng: 46.6 },
    dropoff: { label: 'Home', lat: 24.7, lng: 46.6059 },
  };

  // The courier is 0.01° south of the pickup, hence 1.1 km. The drop-off is 0.0059° east of it,
  // which at latitude 24.7 shrinks by cos 24.7° (about 0.91) to some 596 m, shown as 600 m.
  it.each([
    ['en', ['To the pickup: 1.1 km', 'On to the drop-off: 600 m'], 'Offer expired'],
    ['ar', ['إلى المتجر: 1.1 كم', 'ثم إلى العميل: 600 م'], 'انتهى العرض'],
  ])('%s', (locale, distances, expired) => {
    L10n.locale.value = locale;
    const model = offerCardModel(offer(located, { expires_at: '2026-12-21T10:00:45Z' }), courier);
    expect(model.expiresAt).toBe(Date.parse('2026-12-21T10:00:45Z'));
    expect(model.expiredText).toBe(expired);
    expect(model.distances.map((d) => d.label + d.text)).toEqual(distances);
  });

  it('has neither without expires_at, points or a position', () => {
    const model = offerCardModel(offer());
    expect(model.expiresAt).toBeNull();
    expect(model.distances).toEqual([]);
    // Without a courier position only the leg from pickup to drop-off can be measured.
    expect(offerCardModel(offer(located)).distances).toHaveLength(1);
  });
});
