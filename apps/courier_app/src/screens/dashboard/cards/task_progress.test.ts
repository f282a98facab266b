/*
 * Checks how a delivery status becomes five stepper dots and a line of words, in English and in
 * Arabic. The locale is one value shared by the whole module and read while taskProgress builds
 * its texts, so each case sets it before the call and it goes back to Arabic after each test.
 * Expected texts are written out literally, so rewording a string table fails here too.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '@hamlo/core';
import { courierAr, courierCardAr, courierCardEn, courierEn } from '../../../strings';
import { taskProgress } from './task_progress';

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierCardAr, courierCardEn);
});
afterEach(() => {
  // The cases that switch to English end in Arabic by themselves, but a failed expectation would
  // stop them halfway and leave English to the next test.
  L10n.locale.value = 'ar';
});

describe('the stepper and the status in words', () => {
  it.each([
    ['accepted', 'ctttt', 'On the way to the merchant', 'في الطريق إلى المتجر'],
    ['at_merchant', 'dcttt', 'At the merchant', 'عند المتجر'],
    ['picked_up', 'ddctt', 'Order picked up', 'تم استلام الطلب'],
    ['en_route', 'dddct', 'On the way to the customer', 'في الطريق إلى العميل'],
    ['at_customer', 'ddddc', 'At the customer', 'عند العميل'],
  ])('%s: dots %s', (status, dots, en, ar) => {
    const states = { d: 'done', c: 'current', t: 'todo' } as const;
    const expected = [...dots].map((d) => states[d as keyof typeof states]);
    L10n.locale.value = 'en';
    const english = taskProgress(status);
    expect(english?.steps.map((s) => s.state)).toEqual(expected);
    expect(english?.statusLine).toBe(en);
    L10n.locale.value = 'ar';
    // A second call is needed because the texts are translated when the model is built; the dot
    // states must not change with the language.
    const arabic = taskProgress(status);
    expect(arabic?.steps.map((s) => s.state)).toEqual(expected);
    expect(arabic?.statusLine).toBe(ar);
  });

  it('names each dot by its step and its state, in both languages', () => {
    L10n.locale.value = 'en';
    expect(taskProgress('picked_up')).toEqual({
      label: 'Delivery progress',
      steps: [
        { state: 'done', name: 'Arrived at merchant: done' },
        { state: 'done', name: 'Picked up (code): done' },
        { state: 'current', name: 'Heading to customer: next' },
        { state: 'todo', name: 'Arrived at customer: to come' },
        { state: 'todo', name: 'Deliver (OTP): to come' },
      ],
      statusLine: 'Order picked up',
    });
    L10n.locale.value = 'ar';
    expect(taskProgress('picked_up')).toEqual({
      label: 'مراحل التوصيل',
      steps: [
        { state: 'done', name: 'وصلت إلى المتجر: تمّت' },
        { state: 'done', name: 'استلمت الطلب (كود): تمّت' },
        { state: 'current', name: 'انطلقت للعميل: التالية' },
        { state: 'todo', name: 'وصلت إلى العميل: لاحقًا' },
        { state: 'todo', name: 'تسليم الطلب (رمز): لاحقًا' },
      ],
      statusLine: 'تم استلام الطلب',
    });
  });

  // 'Accepted' pins down that case matters, and 'constructor' is a name that a lookup in a plain
  // object would find on its prototype.
  it.each([['delivered'], ['Accepted'], ['constructor'], [''], [null]])(
    'shows no progress for the status %j, which the table does not know',
    (status) => {
      expect(taskProgress(status)).toBeNull();
    },
  );
});
