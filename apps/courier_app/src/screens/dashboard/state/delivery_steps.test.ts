/*
 * Pins which step each delivery status offers, and what request and code prompt that step's action
 * leads to. The functions under test keep no state, but labels are looked up in the current
 * locale, so the locale is what the cases share and must be put back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { L10n, type JsonMap } from '@hamlo/core';
import { courierAr, courierCardAr, courierCardEn, courierEn } from '../../../strings';
import { codePromptKey, stepRequest, taskStepFor } from './delivery_steps';

beforeAll(() => {
  L10n.register(courierAr, courierEn);
  L10n.register(courierCardAr, courierCardEn);
});
// A case that fails on its English expectation stops before it switches back, which would leave
// 'en' set for the next test.
afterEach(() => {
  L10n.locale.value = 'ar';
});

describe('the step table', () => {
  it.each([
    ['accepted', 'Arrived at merchant', 'وصلت إلى المتجر', 'arrive-merchant', '🏪'],
    ['at_merchant', 'Picked up (code)', 'استلمت الطلب (كود)', 'pickup', '📦'],
    ['picked_up', 'Heading to customer', 'انطلقت للعميل', 'start-route', '🛵'],
    ['en_route', 'Arrived at customer', 'وصلت إلى العميل', 'arrive-customer', '🏠'],
    ['at_customer', 'Deliver (OTP)', 'تسليم الطلب (رمز)', 'deliver', '✅'],
  ])('%s offers its step in both languages', (status, en, ar, action, emoji) => {
    L10n.locale.value = 'en';
    expect(taskStepFor(status)).toEqual({ label: en, action, emoji });
    // The label is translated at call time, so asking again for the same status must change the
    // text and leave the action and emoji alone.
    L10n.locale.value = 'ar';
    expect(taskStepFor(status)).toEqual({ label: ar, action, emoji });
  });

  // 'Accepted' and ' accepted' show that the lookup neither lowercases nor trims.
  it.each([
    ['delivered'],
    ['Accepted'],
    ['AT_MERCHANT'],
    [' accepted'],
    [''],
    ['constructor'],
    ['toString'],
    [null],
  ])('status %j offers no step', (status) => {
    expect(taskStepFor(status)).toEqual({ label: '', action: '', emoji: '' });
  });
});

describe('the step request', () => {
  it.each<[string, string | null, JsonMap]>([
    ['arrive-merchant', null, {}],
    ['start-route', null, {}],
    ['arrive-customer', null, {}],
    ['pickup', '1234', { code: '1234' }],
    ['pickup', '', { code: '' }],
    ['deliver', '9 9', { otp: '9 9' }],
    ['deliver', '', { otp: '' }],
  ])('%s with %j', (action, code, body) => {
    const request = stepRequest(42, action, code);
    expect(request.path).toBe(`/courier/tasks/42/${action}`);
    // Comparing the JSON text shows that an empty code still goes out as {"code":""}, while a step
    // without a code sends {}.
    expect(JSON.stringify(request.body)).toBe(JSON.stringify(body));
  });

  it.each([
    ['pickup', 'enter_pickup_code'],
    ['deliver', 'enter_delivery_otp'],
    ['arrive-merchant', null],
    ['start-route', null],
    ['arrive-customer', null],
    ['Pickup', null],
  ])('%s asks for %s', (action, key) => {
    expect(codePromptKey(action)).toBe(key);
  });
});
