/*
 * Checks text lookup, registration and change notification on `L10n`, whose locale and tables are
 * shared by all the tests here. The locale is put back to Arabic after each test, but registered
 * rows stay, so the order of the blocks matters: core texts are read first, and later blocks add
 * rows or restore what they replaced. The last block uses a `ValueNotifier` of its own and leaves
 * the shared one alone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { L10n, ValueNotifier } from './l10n';

afterEach(() => {
  L10n.locale.value = 'ar';
});

/**
 * Key, Arabic text, English text. `switch_to` looks crossed but is right: each language shows the
 * name of the other one.
 */
const coreRows: [string, string, string][] = [
  ['app_name', 'هملو', 'Hamlo'],
  ['login', 'تسجيل الدخول', 'Login'],
  ['logout', 'تسجيل الخروج', 'Logout'],
  ['email', 'البريد الإلكتروني', 'Email'],
  ['password', 'كلمة المرور', 'Password'],
  ['or_sign_in', 'أو سجّل الدخول', 'or sign in'],
  [
    'demo_footer',
    'سابقة أعمال \u2014 بيانات محاكاة تُعاد تهيئتها يوميًا',
    'Portfolio demo \u2014 simulated data, reset nightly',
  ],
  ['retry', 'إعادة المحاولة', 'Retry'],
  ['cancel', 'إلغاء', 'Cancel'],
  ['confirm', 'تأكيد', 'Confirm'],
  ['save', 'حفظ', 'Save'],
  ['send', 'إرسال', 'Send'],
  ['language', 'اللغة', 'Language'],
  ['switch_to', 'English', 'العربية'],
  [
    'network_error',
    'تعذر الاتصال بالخادم \u2014 تأكد من الإنترنت وحاول مجددًا',
    'Could not reach the server \u2014 check your connection',
  ],
  ['sar', 'ر.س', 'SAR'],
  ['minutes', 'دقيقة', 'min'],
];

describe('before anything is registered', () => {
  it('starts in Arabic', () => {
    expect(L10n.locale.value).toBe('ar');
    expect(L10n.isAr).toBe(true);
  });

  it.each(coreRows)('%s reads its core text in both languages', (key, ar, en) => {
    expect(L10n.tr(key)).toBe(ar);
    L10n.locale.value = 'en';
    expect(L10n.tr(key)).toBe(en);
  });

  // An unknown key comes back as its own text in either language. This holds only as long as no
  // test in this file registers `online` earlier.
  it('does not know a courier key yet', () => {
    expect(L10n.tr('online')).toBe('online');
    L10n.locale.value = 'en';
    expect(L10n.tr('online')).toBe('online');
  });
});

describe('tr', () => {
  // Registered in a hook, not in the body of `describe`: bodies run while the tests are being
  // collected, which would add these rows before the first block has run.
  beforeAll(() => {
    L10n.register(
      { only_ar: 'عربي فقط', both: 'كلاهما', empty_both: '', empty_en: 'نص' },
      { only_en: 'English only', both: 'Both', empty_both: '', empty_en: '' },
    );
  });

  // The fallback goes one way. English lacks `only_ar` and shows the Arabic text, but Arabic lacks
  // `only_en` and shows the key. An empty text counts as found, so `empty_en` stays empty in
  // English although Arabic has a text. A locale other than 'en' reads like Arabic, whatever its
  // case.
  const rows: [string, string, string][] = [
    // locale, key, text
    ['en', 'cancel', 'Cancel'],
    ['ar', 'cancel', 'إلغاء'],
    ['en', 'both', 'Both'],
    ['en', 'only_ar', 'عربي فقط'],
    ['ar', 'only_en', 'only_en'],
    ['en', 'only_en', 'English only'],
    ['en', 'no_such_key', 'no_such_key'],
    ['ar', 'no_such_key', 'no_such_key'],
    ['ar', 'empty_both', ''],
    ['en', 'empty_both', ''],
    ['en', 'empty_en', ''],
    ['fr', 'cancel', 'إلغاء'],
    ['fr', 'only_en', 'only_en'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['AR', 'cancel', 'إلغاء'],
    ['', 'both', 'كلاهما'],
  ];

  it.each(rows)('at %j, %s reads %j', (locale, key, text) => {
    L10n.locale.value = locale;
    expect(L10n.tr(key)).toBe(text);
  });
});

describe('isAr', () => {
  // The match is exact, with no trimming or case folding. So 'AR' is not Arabic here, although
  // `tr` gives it the Arabic texts.
  it.each([
    ['ar', true],
    ['en', false],
    ['AR', false],
    ['Ar', false],
    ['ar ', false],
    ['ar-SA', false],
    ['fr', false],
    ['', false],
  ])('%j → %s', (locale, expected) => {
    L10n.locale.value = locale;
    expect(L10n.isAr).toBe(expected);
  });
});

describe('register', () => {
  it('replaces a core text in its own language only', () => {
    try {
      L10n.register({ cancel: 'تراجع' }, {});
      expect(L10n.tr('cancel')).toBe('تراجع');
      L10n.locale.value = 'en';
      expect(L10n.tr('cancel')).toBe('Cancel');

      L10n.register({}, { confirm: 'OK' });
      expect(L10n.tr('confirm')).toBe('OK');
      L10n.locale.value = 'ar';
      expect(L10n.tr('confirm')).toBe('تأكيد');
    } finally {
      // Registrations outlast the test, so both replaced core texts are put back even when an
      // expectation fails.
      L10n.register({ cancel: 'إلغاء' }, { confirm: 'Confirm' });
    }
  });

  it('adds rows that later registrations can replace', () => {
    L10n.register({ go: 'اذهب' }, { go: 'Go' });
    // The empty English table removes nothing: 'Go' from the first registration is still found
    // below.
    L10n.register({ go: 'انطلق' }, {});
    expect(L10n.tr('go')).toBe('انطلق');
    L10n.locale.value = 'en';
    expect(L10n.tr('go')).toBe('Go');
  });
});

describe('the locale notifier', () => {
  it('notifies only on a real change', () => {
    const listener = vi.fn();
    const remove = L10n.locale.addListener(listener);
    try {
      // The locale is already 'ar' at this point, so assigning it again is no change.
      L10n.locale.value = 'ar';
      expect(listener).not.toHaveBeenCalled();
      L10n.locale.value = 'en';
      L10n.locale.value = 'en';
      expect(listener).toHaveBeenCalledTimes(1);
      L10n.locale.value = 'ar';
      expect(listener).toHaveBeenCalledTimes(2);
    } finally {
      // A listener left behind would go on being called by the locale switches of later tests.
      remove();
    }
  });

  it('hears the new value when it is called', () => {
    const seen: string[] = [];
    // The listener reads the notifier itself, so this passes only if the new value is stored
    // before listeners are called.
    const remove = L10n.locale.addListener(() => seen.push(L10n.locale.value));
    L10n.locale.value = 'en';
    remove();
    expect(seen).toEqual(['en']);
  });

  // Covers both ways out: the function returned by `addListener`, and `removeListener` with the
  // same function. The third listener proves that notifying still works, and its count stays at 1
  // because it is removed before the switch back to Arabic.
  it('stops notifying a removed listener', () => {
    const removedByFunction = vi.fn();
    const removedByName = vi.fn();
    const kept = vi.fn();
    const remove = L10n.locale.addListener(removedByFunction);
    L10n.locale.addListener(removedByName);
    L10n.locale.addListener(kept);
    remove();
    L10n.locale.removeListener(removedByName);
    L10n.locale.value = 'en';
    L10n.locale.removeListener(kept);
    L10n.locale.value = 'ar';
    expect(removedByFunction).not.toHaveBeenCalled();
    expect(removedByName).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe('ValueNotifier', () => {
  it('tells the other listeners when one removes itself while being told', () => {
    const notifier = new ValueNotifier(0);
    const calls: string[] = [];
    const second = (): void => {
      calls.push('second');
    };
    // The callback may use `removeFirst` because it runs on a later change, after the constant has
    // been assigned.
    const removeFirst = notifier.addListener(() => {
      calls.push('first');
      removeFirst();
    });
    notifier.addListener(second);
    // The first listener drops out in the middle of this round. Were the list being walked to
    // shift under the loop, `second` could be skipped.
    notifier.value = 1;
    notifier.removeListener(second);
    // Nobody is listening any more, so `calls` stays as it was, yet the value is still stored.
    notifier.value = 2;
    expect(calls).toEqual(['first', 'second']);
    expect(notifier.value).toBe(2);
  });
});
