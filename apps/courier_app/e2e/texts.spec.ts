/*
 * Compares the wording on screen with a table of expected texts, in Arabic and in English. A scene
 * scripts the API and the phone, may perform one action, and names the table entries that must
 * then be readable. Signed-in scenes start in Arabic, are checked, switch language with the app's
 * own button and are checked again in the same page. The arrangement has to come before the page
 * is loaded, since the first poll already depends on it.
 */
import type { Page } from '@playwright/test';
import { activeTask, dashboard, offer, offerTask, onlineDashboard } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { languageButton, stepButton } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/**
 * Every text the courier reads, in Arabic and in English, written out here: a text changed by
 * one letter in the app's tables fails below. The login screen and the transport failure are
 * Arabic in both languages.
 */
const texts = {
  title: ['هملو — مندوب', 'Hamlo — Courier'],
  loginTitle: ['هملو — مندوب', 'هملو — مندوب'],
  scooter: ['🛵', '🛵'],
  demoLogin: ['دخول مندوب الديمو', 'دخول مندوب الديمو'],
  email: ['البريد الإلكتروني', 'البريد الإلكتروني'],
  password: ['كلمة المرور', 'كلمة المرور'],
  login: ['تسجيل الدخول', 'تسجيل الدخول'],
  language: ['اللغة', 'Language'],
  logout: ['تسجيل الخروج', 'Logout'],
  earnings: ['اليوم: 2.50 ر.س · 3 توصيلة', 'Today: 2.50 ر.س · 3 trips'],
  online: ['متصل', 'Online'],
  offline: ['غير متصل', 'Offline'],
  goOnlineHint: ['فعّل الاتصال لاستقبال العروض', 'Go online to receive offers'],
  waitingOffers: ['بانتظار عروض توصيل جديدة...', 'Waiting for new offers...'],
  gpsOn: ['📡 GPS يُرسل موقعك الفعلي', '📡 GPS is sending your real location'],
  gpsDenied: [
    'صلاحية الموقع مرفوضة — فعّلها من الإعدادات',
    'Location permission denied — enable it in settings',
  ],
  newOffer: ['🔔 عرض توصيل جديد!', '🔔 New delivery offer!'],
  from: ['من: Kudu Olaya', 'From: Kudu Olaya'],
  order: ['الطلب: HM-1042 · 45.50 ر.س', 'Order: HM-1042 · 45.50 ر.س'],
  cash: ['الدفع: نقدي 💵', 'Payment: Cash 💵'],
  prepaid: ['الدفع: مدفوع مسبقًا ✓', 'Payment: Prepaid ✓'],
  payout: ['أجرك: 12.75 ر.س', 'Your payout: 12.75 ر.س'],
  offerExpired: ['انتهى العرض', 'Offer expired'],
  acceptOffer: ['قبول العرض ✓', 'Accept offer ✓'],
  activeTask: ['مهمة نشطة — ORD-1007', 'Active task — ORD-1007'],
  route: ['Burger Hub ← Home', 'Burger Hub → Home'],
  navigateToMerchant: ['🧭 ابدأ الملاحة إلى 🏪', '🧭 Navigate to 🏪'],
  navigateToCustomer: ['🧭 ابدأ الملاحة إلى 🏠', '🧭 Navigate to 🏠'],
  stepArriveMerchant: ['وصلت إلى المتجر', 'Arrived at merchant'],
  stepPickup: ['استلمت الطلب (كود)', 'Picked up (code)'],
  stepStartRoute: ['انطلقت للعميل', 'Heading to customer'],
  stepArriveCustomer: ['وصلت إلى العميل', 'Arrived at customer'],
  stepDeliver: ['تسليم الطلب (رمز)', 'Deliver (OTP)'],
  taskProgress: ['مراحل التوصيل', 'Delivery progress'],
  statusAccepted: ['في الطريق إلى المتجر', 'On the way to the merchant'],
  statusAtMerchant: ['عند المتجر', 'At the merchant'],
  statusPickedUp: ['تم استلام الطلب', 'Order picked up'],
  statusEnRoute: ['في الطريق إلى العميل', 'On the way to the customer'],
  statusAtCustomer: ['عند العميل', 'At the customer'],
  arrivedAtMerchantDone: ['وصلت إلى المتجر: تمّت', 'Arrived at merchant: done'],
  pickupNext: ['استلمت الطلب (كود): التالية', 'Picked up (code): next'],
  deliverToCome: ['تسليم الطلب (رمز): لاحقًا', 'Deliver (OTP): to come'],
  enterPickupCode: ['أدخل كود الاستلام من المتجر', 'Enter the merchant pickup code'],
  enterDeliveryCode: ['أدخل رمز التسليم من العميل', "Enter the customer's delivery code"],
  cancel: ['إلغاء', 'Cancel'],
  confirm: ['تأكيد', 'Confirm'],
  noConnection: [
    '⚠️ لا يوجد اتصال — قد تكون البيانات غير محدّثة',
    '⚠️ No connection — the dashboard may be out of date',
  ],
  networkError: [
    'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا',
    'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا',
  ],
} as const satisfies Record<string, readonly [ar: string, en: string]>;

/**
 * Scenes can name only keys of the table, so a misspelt key is a compile error and not a check
 * that silently looks for nothing.
 */
type Text = keyof typeof texts;

/** A text the screen shows (`shown`), or the accessible name of a control (`named`). */
type Check = Text | { named: Text };

interface Scene {
  name: string;
  /** Scripts the API and the phone before the app starts. */
  arrange(api: FakeApi, page: Page): Promise<void>;
  /** Brings up what the scene shows, once the dashboard (or the login screen) is drawn. */
  act?(page: Page): Promise<void>;
  /**
   * Each entry is looked for on its own, so neither the order nor other text on the screen
   * matters.
   */
  checks: Check[];
  /** Starts signed out, on the login screen. */
  signedOut?: boolean;
}

/**
 * Allows the location for the fake API's origin, sets a position and answers the request that
 * reports it. All three are needed for the app to get as far as saying that the location is being
 * sent.
 */
async function locationAllowed(api: FakeApi, page: Page): Promise<void> {
  api.on('POST', '/courier/location', envelope(null));
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
}

/**
 * Returns the arrange function instead of running it, so the scene list can be built before any
 * test has an API or a page.
 */
function withTask(status: string): Scene['arrange'] {
  return async (api, page) => {
    api.on(
      'GET',
      dashboardPath,
      envelope(onlineDashboard({ active_task: activeTask({ status }) })),
    );
    await locationAllowed(api, page);
  };
}

const scenes: Scene[] = [
  {
    name: 'the login screen',
    signedOut: true,
    // Nothing to script: the signed-out screen is expected without any dashboard answer.
    arrange: async () => {},
    checks: [
      'scooter',
      'loginTitle',
      'demoLogin',
      'login',
      { named: 'email' },
      { named: 'password' },
    ],
  },
  {
    name: 'an offline courier',
    // Even while the text reads 'Offline', a control with the accessible name 'Online' is
    // expected: the name says what the control is for, not its present state.
    arrange: async (api) => {
      api.on('GET', dashboardPath, envelope(dashboard()));
    },
    checks: [
      'title',
      { named: 'language' },
      { named: 'logout' },
      'earnings',
      'offline',
      'goOnlineHint',
      { named: 'online' },
    ],
  },
  {
    name: 'an online courier waiting, the location sent',
    arrange: async (api, page) => {
      api.on('GET', dashboardPath, envelope(onlineDashboard()));
      await locationAllowed(api, page);
    },
    checks: ['online', 'waitingOffers', 'gpsOn', { named: 'online' }],
  },
  {
    name: 'an online courier whose location is refused',
    // The courier is online as in the scene before, but no permission is granted, so the refusal
    // text has to appear.
    arrange: async (api, page) => {
      api.on('GET', dashboardPath, envelope(onlineDashboard()));
      await page.context().clearPermissions();
    },
    checks: ['online', 'gpsDenied'],
  },
  {
    name: 'a cash offer',
    arrange: async (api, page) => {
      api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer() })));
      await locationAllowed(api, page);
    },
    checks: ['newOffer', 'from', 'order', 'cash', 'payout', 'acceptOffer'],
  },
  {
    name: 'an offer that has run out',
    arrange: async (api, page) => {
      // An ordinary offer with an expiry that has already passed, so the scene doesn't have to
      // wait for a countdown.
      const lapsed = { ...offer(), expires_at: '2020-01-01T00:00:00Z' };
      api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: lapsed })));
      await locationAllowed(api, page);
    },
    checks: ['offerExpired'],
  },
  {
    name: 'a prepaid offer',
    arrange: async (api, page) => {
      // Differs from the cash scene in its payment method, and only that wording is checked here;
      // the order line and the payout are covered by the cash offer.
      const task = offerTask({
        order: { number: 'HM-1042', grand_total: 4550, payment_method: 'prepaid' },
      });
      api.on('GET', dashboardPath, envelope(onlineDashboard({ offer: offer(17, task) })));
      await locationAllowed(api, page);
    },
    checks: ['prepaid'],
  },
  {
    name: 'a task on the way to the merchant',
    arrange: withTask('accepted'),
    checks: [
      'statusAccepted',
      { named: 'taskProgress' },
      'activeTask',
      'route',
      'navigateToMerchant',
      'stepArriveMerchant',
    ],
  },
  {
    name: 'a task at the merchant, its code dialog open',
    arrange: withTask('at_merchant'),
    // Opens the code dialog. The card's texts are still found behind it, since being covered
    // doesn't take them out of the page's text.
    act: (page) => stepButton(page).click(),
    checks: [
      'statusAtMerchant',
      'arrivedAtMerchantDone',
      'pickupNext',
      'deliverToCome',
      'stepPickup',
      'enterPickupCode',
      'cancel',
      'confirm',
    ],
  },
  {
    name: 'a task picked up',
    arrange: withTask('picked_up'),
    checks: ['statusPickedUp', 'navigateToCustomer', 'stepStartRoute'],
  },
  {
    name: 'a task on the way to the customer',
    arrange: withTask('en_route'),
    checks: ['statusEnRoute', 'navigateToCustomer', 'stepArriveCustomer'],
  },
  {
    name: 'a task at the customer, its code dialog open',
    arrange: withTask('at_customer'),
    act: (page) => stepButton(page).click(),
    checks: [
      'statusAtCustomer',
      'navigateToCustomer',
      'stepDeliver',
      'enterDeliveryCode',
      'cancel',
      'confirm',
    ],
  },
  {
    name: 'a link down for two polls in a row',
    // The first poll succeeds and later ones lose their connection, so there is a dashboard on
    // screen that can go out of date.
    arrange: async (api, page) => {
      api.once('GET', dashboardPath, envelope(dashboard()));
      api.on('GET', dashboardPath, { reset: true });
      // The clock must be in place before the app starts its poll timer, or the act below could
      // not move it forward.
      await page.clock.install();
    },
    act: async (page) => {
      // Makes sure the good answer has been drawn before time moves on.
      await expect(page.getByText('Sara', { exact: true })).toBeVisible();
      // Ten seconds cover two polls at five seconds each, the two failures in a row that bring up
      // the warning.
      await page.clock.runFor(10_000);
    },
    checks: ['noConnection'],
  },
  {
    name: 'a first poll that does not get through',
    // Here not even the first poll succeeds, so the transport error is expected instead of the
    // out-of-date warning.
    arrange: async (api) => {
      api.on('GET', dashboardPath, { reset: true });
    },
    checks: ['networkError'],
  },
];

/**
 * The page's text as the courier reads it, snack bars included, without the marks that isolate
 * values.
 */
async function shownText(page: Page): Promise<string> {
  // innerText gives the text as rendered but leaves out shadow roots, so their text is added
  // separately. Only roots attached to elements of the document itself are read, not roots nested
  // inside other roots.
  const text = await page.evaluate(() => {
    const parts = [document.body.innerText];
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot) parts.push(element.shadowRoot.textContent ?? '');
    }
    // The line break keeps the end of one part and the start of the next from forming a match
    // together.
    return parts.join('\n');
  });
  // The app wraps values in invisible direction marks. Left in, they would split 'Order: HM-1042'
  // and the plain strings of the table would never match.
  return text.replace(/[\u2066-\u2069\u200e\u200f]/g, '');
}

/**
 * The language is the position in a table entry: 0 for Arabic, 1 for English.
 */
async function expectTexts(page: Page, checks: Check[], language: 0 | 1): Promise<void> {
  for (const check of checks) {
    if (typeof check === 'string') {
      const text = texts[check][language];
      // Reads the page again until the text turns up, since it may depend on a poll or an
      // animation. The message puts the table key in the failure, which is easier to trace than
      // the text.
      await expect.poll(() => shownText(page), { message: check }).toContain(text);
    } else {
      const name = texts[check.named][language];
      // The match is exact, so a longer label that merely contains the name doesn't count. Taking
      // the first avoids an error when several elements carry the same label.
      await expect(page.getByLabel(name, { exact: true }).first(), check.named).toBeVisible();
    }
  }
}

test.describe('every text on screen, in Arabic and in English', () => {
  for (const scene of scenes) {
    test(scene.name, async ({ page, api, outside }) => {
      // Runs before any page is opened, so permissions, clock and answers are ready for the app's
      // first request.
      await scene.arrange(api, page);
      // No token is seeded in this branch, so the app stays on the login screen. The return at its
      // end skips the language button and everything else that needs a dashboard.
      if (scene.signedOut) {
        for (const [locale, language] of [
          ['ar', 0],
          ['en', 1],
        ] as const) {
          await seedSession(page, { locale });
          await page.goto(api.origin + '/');
          await expectTexts(page, scene.checks, language);
          await page.evaluate(() => sessionStorage.clear());
        }
        return;
      }
      await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale: 'ar' });
      await page.goto(api.origin + '/');
      // Waits until the app has taken over the stored language before anything is pressed or read.
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await scene.act?.(page);
      await expectTexts(page, scene.checks, 0);
      // A code dialog opened by the scene would cover the language button, so it is closed first.
      if (scene.act !== undefined) await page.keyboard.press('Escape');
      await languageButton(page).click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // The same action again, because the Escape above closed what the first one had opened.
      await scene.act?.(page);
      await expectTexts(page, scene.checks, 1);
      // Map tiles are the only outside addresses allowed: one ending in '/14/10316/7030.png' is
      // filtered out, and anything else stays in the list and fails the test.
      expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
    });
  }
});
