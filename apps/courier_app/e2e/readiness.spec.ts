/*
 * Loads the dashboard against a fake server and a fake native plugin, and checks the card that
 * warns when the phone's settings may keep offers from being heard. A table of plugin answers
 * becomes one test for each language and entry; the tests after it change the plugin's answer and
 * the page's visibility, to see the card move on, go away and hand over the focus. The plugin's
 * answer has to be in place before the page loads, and a changed one counts only once the page has
 * been hidden and shown again. The last test leaves the plugin out, as in a plain browser.
 */
import type { Page } from '@playwright/test';
import { dashboard } from './support/documents';
import { envelope, type FakeApi } from './support/fake_api';
import { visibilityControl } from './support/page_visibility';
import { dashboardTitle, readinessCard, statusCard, statusSwitch } from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { fakeShiftPlugin, shiftCalls, steerShiftPlugin } from './support/shift_plugin';
import { expect, seedSession, test } from './support/test';

type Locale = 'ar' | 'en';

/**
 * What the fake plugin reports as the phone's readiness. The order of problems matters, because
 * one card is shown at a time, for the first problem not dismissed. In the table below, maker
 * decides the wording only for makerBatterySaver; approximateLocation comes with a maker too and
 * still gets the general location text.
 */
interface Answer {
  problems: string[];
  maker: string | null;
}

const title: Record<Locale, string> = {
  en: 'Offers may not reach you with the screen off',
  ar: 'قد لا تصلك العروض والشاشة مطفأة',
};
const notNow: Record<Locale, string> = { en: 'Not now', ar: 'ليس الآن' };
const appInfo: Record<Locale, string> = {
  en: "Open Hamlo's app info",
  ar: 'فتح معلومات تطبيق هملو',
};

/** Each answer of the phone, the card it gives in both languages, and the page its button opens. */
const cards: Array<{
  answer: Answer;
  /**
   * The kind expected in the openSettings call, which is not always the problem's own name:
   * approximateLocation opens location, and makerBatterySaver opens appDetails whatever the maker.
   */
  kind: string;
  text: Record<Locale, string>;
  button: Record<Locale, string>;
}> = [
  {
    answer: { problems: ['notifications', 'batteryOptimization'], maker: null },
    kind: 'notifications',
    text: {
      en: 'Notifications are off for Hamlo — you will not hear new offers while the app is in the background',
      ar: 'الإشعارات متوقفة لتطبيق هملو — لن تسمع العروض الجديدة والتطبيق في الخلفية',
    },
    button: { en: 'Turn on notifications', ar: 'تفعيل الإشعارات' },
  },
  {
    answer: { problems: ['approximateLocation'], maker: 'samsung' },
    kind: 'location',
    text: {
      en: 'Hamlo gets only your approximate location — allow precise location so that your real position is sent',
      ar: 'يصل إلى هملو موقعك التقريبي فقط — اسمح بالموقع الدقيق ليُرسَل مكانك الصحيح',
    },
    button: { en: 'Allow precise location', ar: 'السماح بالموقع الدقيق' },
  },
  {
    answer: { problems: ['batteryOptimization'], maker: null },
    kind: 'batteryOptimization',
    text: {
      en: 'Battery optimisation can stop Hamlo while the screen is off — choose Hamlo in the list and turn optimisation off for it',
      ar: 'قد يوقف تحسين البطارية هملو والشاشة مطفأة — اختر هملو من القائمة وأوقف التحسين له',
    },
    button: { en: 'Open battery settings', ar: 'فتح إعدادات البطارية' },
  },
  {
    answer: { problems: ['makerBatterySaver'], maker: 'xiaomi' },
    kind: 'appDetails',
    text: {
      en: "Xiaomi phones stop apps in the background — in Hamlo's app info, turn on Autostart and set Battery saver to No restrictions",
      ar: 'هواتف شاومي توقف التطبيقات في الخلفية — في معلومات تطبيق هملو فعّل التشغيل التلقائي واجعل موفّر البطارية بلا قيود',
    },
    button: appInfo,
  },
  {
    answer: { problems: ['makerBatterySaver'], maker: 'huawei' },
    kind: 'appDetails',
    text: {
      en: "Huawei and Honor phones stop apps in the background — in Hamlo's app info, open App launch, choose Manage manually and leave every switch on",
      ar: 'هواتف هواوي وهونر توقف التطبيقات في الخلفية — في معلومات تطبيق هملو افتح تشغيل التطبيقات واختر الإدارة يدويًا مع تفعيل كل الخيارات',
    },
    button: appInfo,
  },
  {
    answer: { problems: ['makerBatterySaver'], maker: 'samsung' },
    kind: 'appDetails',
    text: {
      en: "Samsung phones put apps to sleep — in Hamlo's app info, set Battery to Unrestricted so that Hamlo never becomes a sleeping app",
      ar: 'هواتف سامسونج تُدخل التطبيقات في السكون — في معلومات تطبيق هملو اجعل البطارية غير مقيّدة كي لا يصبح هملو من التطبيقات الخاملة',
    },
    button: appInfo,
  },
  {
    answer: { problems: ['makerBatterySaver'], maker: 'oneplus' },
    kind: 'appDetails',
    text: {
      en: "OnePlus phones stop apps in the background — in Hamlo's app info, turn on Auto-launch and allow background activity",
      ar: 'هواتف ون بلس توقف التطبيقات في الخلفية — في معلومات تطبيق هملو فعّل التشغيل التلقائي واسمح بالنشاط في الخلفية',
    },
    button: appInfo,
  },
  {
    answer: { problems: ['makerBatterySaver'], maker: 'oppo' },
    kind: 'appDetails',
    text: {
      en: "Oppo, Vivo and Realme phones stop apps in the background — in Hamlo's app info, turn on Auto launch and allow background activity",
      ar: 'هواتف أوبو وفيفو وريلمي توقف التطبيقات في الخلفية — في معلومات تطبيق هملو فعّل التشغيل التلقائي واسمح بالنشاط في الخلفية',
    },
    button: appInfo,
  },
];

/**
 * Signs a courier in and loads the dashboard. It returns with the page already running, so
 * whatever the app must find at start, such as the fake plugin, has to be set up by the caller
 * first.
 */
async function open(page: Page, api: FakeApi, locale: Locale): Promise<void> {
  api.on('GET', dashboardPath, envelope(dashboard()));
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale });
  // The clock is replaced before navigation so that the app's own timers run on it. Once it is
  // paused, timed polls happen only when a test runs the clock, while Playwright's waiting still
  // goes by real time.
  await page.clock.install();
  // The installed clock keeps ticking until it is paused, and pauseAt can only go forward; the
  // extra second keeps the target ahead of it.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(api.origin + '/');
  await expect(statusCard(page)).toBeVisible();
}

/**
 * Repeated calls stay in the list, so a comparison with a single kind matches only while exactly
 * one settings page has been asked for.
 */
const settingsOpened = async (page: Page): Promise<unknown[]> =>
  (await shiftCalls(page))
    .filter((call) => call.method === 'openSettings')
    .map((call) => call.options.kind);

for (const locale of ['en', 'ar'] as const) {
  for (const { answer, kind, text, button } of cards) {
    // The maker entries share one problem name, and Playwright refuses two tests with the same
    // title in a file, so these are named by their maker instead.
    const name = answer.problems[0] === 'makerBatterySaver' ? answer.maker : answer.problems[0];
    test(`${locale}: ${name} shows its card above the status card, and its button opens ${kind}`, async ({
      page,
      api,
      outside,
    }) => {
      await fakeShiftPlugin(page, { readiness: answer });
      await open(page, api, locale);
      const card = readinessCard(page);
      await expect(card).toBeVisible();
      await expect(card.getByRole('heading')).toHaveText(title[locale]);
      await expect(card.locator('.readiness-text')).toHaveText(text[locale]);
      // Given an array, toHaveText also checks number and order: exactly two buttons, the
      // dismissing one first.
      await expect(card.getByRole('button')).toHaveText([notNow[locale], button[locale]]);
      // Above the status card, in the page's order as in its drawing.
      const above = await page.evaluate(() => {
        // Strict adjacency is asked for: a card higher up with another element in between gives
        // false, and so does either card missing.
        const readiness = document.querySelector('.readiness-card');
        const status = document.querySelector('.status-card');
        return readiness !== null && status !== null && readiness.nextElementSibling === status;
      });
      expect(above).toBe(true);
      for (const target of await card.getByRole('button').all()) {
        // boundingBox gives null for an element that is not visible; counting that as height 0
        // makes it fail the 48 pixel minimum.
        const box = await target.boundingBox();
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
      }

      await card.getByRole('button', { name: button[locale], exact: true }).click();
      // The click can return before the app has reached the plugin, so the recorded calls are
      // polled.
      await expect.poll(() => settingsOpened(page)).toEqual([kind]);
      expect(outside).toEqual([]);
    });
  }
}

test('a dismissed card stays away for its problem, the next problem shows, and a mended one goes when the app is back in front', async ({
  page,
  api,
}) => {
  const setVisibility = await visibilityControl(page);
  await fakeShiftPlugin(page, {
    readiness: { problems: ['notifications', 'batteryOptimization'], maker: null },
  });
  await open(page, api, 'en');
  const card = readinessCard(page);
  await expect(card.locator('.readiness-text')).toContainText('Notifications are off');
  await card.getByRole('button', { name: 'Not now', exact: true }).click();
  await expect(card.locator('.readiness-text')).toContainText('Battery optimisation');

  // Back from the settings, still not mended: the dismissed problem stays away.
  await setVisibility('hidden');
  // One readiness call comes from the start and one from this return, hence 2. Waiting for the
  // count matters because the card already showed the battery text: without it, the next check
  // could pass before the app had asked again.
  await setVisibility('visible');
  await expect
    .poll(async () => (await shiftCalls(page)).filter((c) => c.method === 'readiness').length)
    .toBe(2);
  await expect(card.locator('.readiness-text')).toContainText('Battery optimisation');

  // Mended in the settings: the card goes.
  await steerShiftPlugin(page, { readiness: { problems: ['notifications'], maker: null } });
  // The answer now holds only the problem dismissed earlier. An empty card count therefore shows
  // two things at once: the battery problem is gone, and the dismissal of notifications still
  // holds.
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect(card).toHaveCount(0);
  // Tells a removed card from a page that has lost its whole content.
  await expect(statusSwitch(page)).toBeVisible();
});

test.describe('the focus when the card goes', () => {
  // How the card goes, what held the focus then, and where the focus is afterwards.
  const cases: Array<[string, 'dismiss' | 'mend', 'card' | 'switch', 'title' | 'switch']> = [
    ['its last "Not now" pressed on it', 'dismiss', 'card', 'title'],
    ['its problem mended, back from the settings it opened', 'mend', 'card', 'title'],
    ['its problem mended while the switch has the focus', 'mend', 'switch', 'switch'],
  ];
  for (const [name, how, holder, where] of cases) {
    test(`after ${name}: on the ${where === 'title' ? "screen's title" : 'switch'}`, async ({
      page,
      api,
    }) => {
      const setVisibility = await visibilityControl(page);
      await fakeShiftPlugin(page, {
        readiness: { problems: ['batteryOptimization'], maker: null },
      });
      await open(page, api, 'en');
      const card = readinessCard(page);
      const dismiss = card.getByRole('button', { name: 'Not now', exact: true });
      const mend = card.getByRole('button', { name: 'Open battery settings', exact: true });
      if (how === 'dismiss') {
        // Focus and Enter instead of a click, so that the button certainly holds the focus when
        // its card is removed. A browser by itself would let the focus fall back to the body.
        await dismiss.focus();
        await page.keyboard.press('Enter');
      } else {
        await mend.focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => settingsOpened(page)).toEqual(['batteryOptimization']);
        // Only the third case moves the focus off the card; removing the card must then leave it
        // where it is instead of sending it to the title.
        if (holder === 'switch') await statusSwitch(page).focus();
        // Steered before the page is shown again, since that return is when the app asks. The
        // other way round, it would read the old answer and keep the card.
        await steerShiftPlugin(page, { readiness: { problems: [], maker: null } });
        await setVisibility('hidden');
        await setVisibility('visible');
      }
      await expect(card).toHaveCount(0);
      await expect(where === 'title' ? dashboardTitle(page) : statusSwitch(page)).toBeFocused();
    });
  }
});

test('in a browser there is no card', async ({ page, api, outside }) => {
  await open(page, api, 'en');
  // One poll period on the paused clock. Waiting for the second dashboard request gives a late
  // card time to appear before its absence is checked.
  await page.clock.runFor(5_000);
  await api.waitFor('GET', dashboardPath, 2);
  await expect(readinessCard(page)).toHaveCount(0);
  expect(outside).toEqual([]);
});
