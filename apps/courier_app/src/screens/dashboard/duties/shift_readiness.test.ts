/*
 * Checks when the phone is asked about its readiness, which problem the card then shows, and what
 * the card says in both languages. `setUp` joins a `ReadinessCheck` to a fake phone and a fake
 * visibility; a test changes the phone's answer, triggers a question and reads `shown` after a
 * flush, because answers arrive through promises. One test goes through `PhoneDuties` to cover
 * going online, and the last block tests the card's model with no phone at all.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n } from '@hamlo/core';
import { courierReadinessAr, courierReadinessEn } from '../../../strings';
import { fakePlatform, FakePhoneSettings, FakeVisibility } from '../../../platform/testing/fakes';
import type { PhoneMaker, ReadinessProblem, SettingsKind } from '../../../platform/ports';
import { readinessCardModel } from '../cards/readiness_card_model';
import { PhoneDuties } from './phone_duties';
import { ReadinessCheck } from './shift_readiness';

const flush = () => vi.advanceTimersByTimeAsync(0);

function setUp(problems: ReadinessProblem[] = [], maker: PhoneMaker | null = null) {
  const phone = new FakePhoneSettings();
  phone.answer = { problems, maker };
  const visibility = new FakeVisibility();
  let changes = 0;
  const check = new ReadinessCheck(phone, visibility, () => (changes += 1));
  // `changes` is handed out as a function because a destructured number would stay at the 0 it had
  // here.
  return { phone, visibility, check, changes: () => changes };
}

beforeAll(() => L10n.register(courierReadinessAr, courierReadinessEn));
afterEach(() => {
  vi.useRealTimers();
  // The card tests switch the locale, which is shared, so it is put back after each one.
  L10n.locale.value = 'ar';
});

describe('the readiness check', () => {
  it('asks when the dashboard opens and each time the app comes to the front', async () => {
    vi.useFakeTimers();
    const { phone, visibility, check } = setUp(['notifications']);
    check.start();
    await flush();
    expect(phone.checks).toBe(1);
    expect(check.shown).toEqual({ problem: 'notifications', maker: null });
    // Back from the settings, the problem is mended: the card goes.
    phone.answer = { problems: [], maker: null };
    // Hiding asks nothing; the showing after it makes the second question.
    visibility.set(false);
    visibility.set(true);
    await flush();
    expect(phone.checks).toBe(2);
    expect(check.shown).toBeNull();
    check.dispose();
    visibility.set(true);
    // Disposing ends the visibility watch, so this showing adds no third question.
    expect(phone.checks).toBe(2);
  });

  it('in a browser asks nothing and shows no card', async () => {
    vi.useFakeTimers();
    const { phone, visibility, check } = setUp(['notifications']);
    // Set before `start`, which then returns without watching visibility, so the showing below
    // asks nothing either.
    phone.native = false;
    check.start();
    visibility.set(true);
    await flush();
    expect(phone.checks).toBe(0);
    expect(check.shown).toBeNull();
  });

  it('shows the first problem not dismissed; a dismissal holds until the next sign-in', async () => {
    vi.useFakeTimers();
    const { phone, check } = setUp(['approximateLocation', 'batteryOptimization']);
    check.start();
    await flush();
    expect(check.shown?.problem).toBe('approximateLocation');
    check.dismiss('approximateLocation');
    // No flush is needed: `shown` is worked out on reading, so the next problem in the phone's
    // order appears at once.
    expect(check.shown?.problem).toBe('batteryOptimization');
    // The phone reports both problems again, but dismissals are kept apart from the answer and
    // survive it.
    check.check();
    await flush();
    expect(check.shown?.problem).toBe('batteryOptimization');
    check.dismiss('batteryOptimization');
    expect(check.shown).toBeNull();
    // The next sign-in's dashboard has a check of its own.
    const next = new ReadinessCheck(phone, new FakeVisibility(), () => undefined);
    // It asks the same phone with an empty set of dismissals, so the first problem shows again.
    next.start();
    await flush();
    expect(next.shown?.problem).toBe('approximateLocation');
  });

  it('keeps the card as it was when the phone cannot answer, and drops an overtaken answer', async () => {
    vi.useFakeTimers();
    const { phone, check, changes } = setUp(['notifications']);
    check.start();
    await flush();
    phone.failure = new Error('not implemented');
    check.check();
    await flush();
    // A failed question leaves the last good answer in place; clearing it would hide a problem
    // that may still be there.
    expect(check.shown?.problem).toBe('notifications');
    phone.failure = null;
    let release: () => void = () => undefined;
    const slow = new Promise<void>((done) => (release = done));
    const answers = phone.readiness.bind(phone);
    // Stands in for one question only: its answer is fixed now but delivered after `release`.
    phone.readiness = async () => {
      const answer = { problems: ['batteryOptimization' as const], maker: null };
      await slow;
      return answer;
    };
    check.check();
    // The slow question is already under way, so the next one gets the fake's normal, quick
    // answer.
    phone.readiness = answers;
    phone.answer = { problems: [], maker: null };
    check.check();
    await flush();
    // The slow question was the third and the quick one the fourth, so this late answer no longer
    // matches the count and its battery problem is dropped.
    release();
    await flush();
    expect(check.shown).toBeNull();
    // The two changes are the card appearing and the card going; neither the failed question nor
    // the overtaken answer adds one.
    expect(changes()).toBe(2);
  });

  it.each<[ReadinessProblem, SettingsKind]>([
    ['notifications', 'notifications'],
    ['approximateLocation', 'location'],
    ['batteryOptimization', 'batteryOptimization'],
    ['makerBatterySaver', 'appDetails'],
  ])('mends %s with the %s page, then asks again', async (problem, kind) => {
    vi.useFakeTimers();
    const { phone, check } = setUp([problem], 'xiaomi');
    check.start();
    await flush();
    // Changed before `mend`, which asks again once the settings page has been opened.
    phone.answer = { problems: [], maker: 'xiaomi' };
    await check.mend(problem);
    // `mend` does not wait for the answer to its new question, so awaiting it is not enough to see
    // the card go.
    await flush();
    expect(phone.opened).toEqual([kind]);
    expect(check.shown).toBeNull();
  });

  it('is asked again as the courier goes online', async () => {
    vi.useFakeTimers();
    const platform = fakePlatform();
    const duties = new PhoneDuties(platform, () => undefined);
    duties.start();
    await flush();
    duties.follow(false, false);
    duties.follow(false, false);
    expect(platform.phoneSettings.checks).toBe(1);
    duties.follow(true, false);
    duties.follow(true, false);
    // One question came from `start` and one from the step from offline to online; repeating
    // either status adds none, so polls with an unchanged status do not keep asking the phone.
    expect(platform.phoneSettings.checks).toBe(2);
    duties.dispose();
  });
});

describe('the readiness card', () => {
  const xiaomi = { en: 'Xiaomi phones', ar: 'هواتف شاومي' };
  // The fourth column is a fragment looked for in the text, while the button label has to match
  // exactly.
  it.each([
    ['en', 'notifications', null, 'Notifications are off for Hamlo', 'Turn on notifications'],
    ['ar', 'notifications', null, 'الإشعارات متوقفة لتطبيق هملو', 'تفعيل الإشعارات'],
    ['en', 'approximateLocation', null, 'approximate location', 'Allow precise location'],
    ['ar', 'approximateLocation', null, 'موقعك التقريبي', 'السماح بالموقع الدقيق'],
    ['en', 'batteryOptimization', null, 'Battery optimisation', 'Open battery settings'],
    ['ar', 'batteryOptimization', null, 'تحسين البطارية', 'فتح إعدادات البطارية'],
    ['en', 'makerBatterySaver', 'xiaomi', xiaomi.en, "Open Hamlo's app info"],
    ['ar', 'makerBatterySaver', 'xiaomi', xiaomi.ar, 'فتح معلومات تطبيق هملو'],
    ['en', 'makerBatterySaver', 'huawei', 'Huawei and Honor', "Open Hamlo's app info"],
    ['en', 'makerBatterySaver', 'samsung', 'Samsung phones', "Open Hamlo's app info"],
    ['en', 'makerBatterySaver', 'oneplus', 'OnePlus phones', "Open Hamlo's app info"],
    ['en', 'makerBatterySaver', 'oppo', 'Oppo, Vivo and Realme', "Open Hamlo's app info"],
  ] as const)('%s: %s (%s)', (locale, problem, maker, text, button) => {
    // Set before the model is built, since its texts are looked up in the current locale.
    L10n.locale.value = locale;
    const model = readinessCardModel({ problem, maker });
    expect(model?.text).toContain(text);
    expect(model?.mendLabel).toBe(button);
    expect(model?.dismissLabel).toBe(locale === 'en' ? 'Not now' : 'ليس الآن');
    expect(model?.title).toBe(
      locale === 'en'
        ? 'Offers may not reach you with the screen off'
        : 'قد لا تصلك العروض والشاشة مطفأة',
    );
  });

  it("shows no maker's line without a maker", () => {
    // This problem's text names the maker, so without one there is no card, even though a problem
    // was given.
    expect(readinessCardModel({ problem: 'makerBatterySaver', maker: null })).toBeNull();
    expect(readinessCardModel(null)).toBeNull();
  });
});
